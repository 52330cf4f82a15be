// Renders the site's icons from public/icon.svg. Run by hand when the icon changes;
// the results are committed.
import { writeFile } from 'node:fs/promises';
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
