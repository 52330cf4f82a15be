// Renders the site's icons from public/icon.svg. Run by hand when the icon changes;
// the results are committed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const publicDir = resolve(import.meta.dirname, '..', 'public');
const svg = join(publicDir, 'icon.svg');

const png = (size: number) => sharp(svg, { density: 300 }).resize(size, size).png().toBuffer();

for (const [file, size] of [['icon.png', 1024], ['icon-192.png', 192], ['icon-512.png', 512]] as const) {
  await writeFile(join(publicDir, file), await png(size));
}

// An ICO file may hold a PNG image directly: a 6-byte header and one 16-byte directory entry.
const image = await png(48);
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0); // reserved
header.writeUInt16LE(1, 2); // type: icon
header.writeUInt16LE(1, 4); // one image
header.writeUInt8(48, 6); // width
header.writeUInt8(48, 7); // height
header.writeUInt8(0, 8); // no palette
header.writeUInt8(0, 9);
header.writeUInt16LE(1, 10); // colour planes
header.writeUInt16LE(32, 12); // bits per pixel
header.writeUInt32LE(image.length, 14);
header.writeUInt32LE(22, 18); // offset of the image data
await writeFile(join(publicDir, 'favicon.ico'), Buffer.concat([header, image]));

// The front page's five feature icons: one pictogram each on the console's navy,
// in the colours the features use on screen.
const FEATURE_ICON_SIZE = 128;
const frame = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128"><rect width="128" height="128" rx="24" fill="#0a1929"/>${body}</svg>`;
const FEATURE_ICONS: Record<string, string> = {
  'feature-bbox.jpg': frame(
    '<rect x="24" y="34" width="80" height="60" rx="8" fill="#f59e0b" opacity="0.8"/>' +
      '<rect x="46" y="48" width="36" height="30" fill="none" stroke="#ef4444" stroke-width="6"/>',
  ),
  'feature-dual-energy.jpg': frame(
    '<circle cx="48" cy="52" r="24" fill="#f59e0b" opacity="0.9"/>' +
      '<circle cx="80" cy="52" r="24" fill="#2563eb" opacity="0.9"/>' +
      '<circle cx="64" cy="80" r="24" fill="#10b981" opacity="0.9"/>',
  ),
  'feature-filters.jpg': frame(
    '<circle cx="64" cy="64" r="38" fill="none" stroke="#00d4ff" stroke-width="8"/>' +
      '<path d="M64 26a38 38 0 0 1 0 76z" fill="#00d4ff"/>',
  ),
  'feature-categories.jpg': frame(
    '<rect x="26" y="26" width="32" height="32" rx="6" fill="#ef4444"/>' +
      '<rect x="70" y="26" width="32" height="32" rx="6" fill="#f59e0b"/>' +
      '<rect x="26" y="70" width="32" height="32" rx="6" fill="#2563eb"/>' +
      '<rect x="70" y="70" width="32" height="32" rx="6" fill="#10b981"/>',
  ),
  'feature-mobile.jpg': frame(
    '<rect x="40" y="18" width="48" height="92" rx="10" fill="none" stroke="#00d4ff" stroke-width="7"/>' +
      '<circle cx="64" cy="96" r="5" fill="#00d4ff"/>',
  ),
};

await mkdir(join(publicDir, 'icons'), { recursive: true });
for (const [file, svgText] of Object.entries(FEATURE_ICONS)) {
  const image = sharp(Buffer.from(svgText), { density: 300 }).resize(FEATURE_ICON_SIZE, FEATURE_ICON_SIZE);
  await writeFile(join(publicDir, 'icons', file), await image.flatten({ background: '#0a1929' }).jpeg({ quality: 88 }).toBuffer());
}
