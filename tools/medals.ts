// Renders the fourteen medal pictures (public/medals/medal-<tier>.jpg) from the
// medal table: a round medal in the tier's glow colour with its rank number.
// Run by hand when the table changes; the results are committed.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { ACHIEVEMENTS } from '../src/catalogue/achievements.ts';

const outDir = resolve(import.meta.dirname, '..', 'public', 'medals');
const SIZE = 256;

function medalSvg(colour: string, rank: number, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">
  <defs>
    <radialGradient id="face" cx="38%" cy="32%" r="75%">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.85"/>
      <stop offset="0.35" stop-color="${colour}"/>
      <stop offset="1" stop-color="#0a1929"/>
    </radialGradient>
  </defs>
  <rect width="256" height="256" fill="#0a1929"/>
  <path d="M92 8h28l20 70h-28zM164 8h-28l-20 70h28z" fill="${colour}" opacity="0.75"/>
  <circle cx="128" cy="150" r="94" fill="url(#face)" stroke="${colour}" stroke-width="8"/>
  <circle cx="128" cy="150" r="74" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3" stroke-dasharray="6 6"/>
  <text x="128" y="172" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="64" font-weight="bold" fill="#ffffff" fill-opacity="0.92">${rank}</text>
  <text x="128" y="214" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="18" font-weight="bold" fill="#ffffff" fill-opacity="0.8">${label}</text>
</svg>`;
}

await mkdir(outDir, { recursive: true });
for (const [i, medal] of ACHIEVEMENTS.entries()) {
  const svg = medalSvg(medal.glowColor, i + 1, medal.en.tierName);
  await writeFile(join(outDir, `medal-${medal.tier}.jpg`), await sharp(Buffer.from(svg)).jpeg({ quality: 86 }).toBuffer());
}
