import { readFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildImageUrl, HEAD_SLICE_PATH } from '../catalogue/manifest';
import { PAGE_HEADS, pageHead, pageHeadFor, type PageName } from './head';

const publicDir = resolve(import.meta.dirname, '..', '..', 'public');

interface NamedImage {
  /** Who names the file: the manifest or a page's head. */
  by: string;
  src: string;
  type?: string;
  sizes?: string;
}

interface WebManifest {
  icons: { src: string; sizes: string; type: string }[];
}

const attribute = (tag: string, name: string) => tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];

function headImages(page: PageName): NamedImage[] {
  const tags = pageHead(PAGE_HEADS[page]).match(/<link [^>]*>/g) ?? [];
  return tags
    .filter((tag) => attribute(tag, 'rel') === 'icon' || attribute(tag, 'as') === 'image')
    .map((tag) => ({ by: `${page} head`, src: attribute(tag, 'href')!, type: attribute(tag, 'type'), sizes: attribute(tag, 'sizes') }));
}

async function namedImages(): Promise<NamedImage[]> {
  const manifest = JSON.parse(await readFile(join(publicDir, 'manifest.json'), 'utf8')) as WebManifest;
  return [
    ...manifest.icons.map((icon) => ({ by: 'manifest', ...icon })),
    ...(Object.keys(PAGE_HEADS) as PageName[]).flatMap(headImages),
  ];
}

interface Decoded {
  type: string;
  width: number;
  height: number;
}

const MIME: Record<string, string> = { png: 'image/png', jpeg: 'image/jpeg', svg: 'image/svg+xml', webp: 'image/webp' };

/**
 * An ICO file's one directory entry, whose image is decoded and must agree
 * with it; sharp reads no ICO itself.
 */
async function decodeIco(bytes: Buffer): Promise<Decoded> {
  expect(bytes.readUInt16LE(0)).toBe(0);
  expect(bytes.readUInt16LE(2)).toBe(1);
  expect(bytes.readUInt16LE(4)).toBe(1);
  // A stored 0 means 256 pixels.
  const width = bytes.readUInt8(6) || 256;
  const height = bytes.readUInt8(7) || 256;
  const length = bytes.readUInt32LE(14);
  const offset = bytes.readUInt32LE(18);
  expect(offset + length).toBe(bytes.length);
  const inner = await sharp(bytes.subarray(offset, offset + length)).metadata();
  expect({ width: inner.width, height: inner.height }).toEqual({ width, height });
  return { type: 'image/x-icon', width, height };
}

async function decode(src: string): Promise<Decoded> {
  const bytes = await readFile(join(publicDir, src));
  if (extname(src) === '.ico') return decodeIco(bytes);
  const { format, width, height } = await sharp(bytes).metadata();
  return { type: MIME[format] ?? format, width, height };
}

const TYPE_BY_EXTENSION: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

describe('the icons the manifest and the page heads name', () => {
  it('are the pictures they claim: of their name\'s type, of the type and size stated beside them', async () => {
    const named = await namedImages();
    // The manifest's three, the two every head links, the front page's six preloads.
    expect(new Set(named.map((image) => image.src)).size).toBe(3 + 2 + 5);
    for (const { by, src, type, sizes } of named) {
      const label = `${src} (${by})`;
      const decoded = await decode(src);
      expect(decoded.type, label).toBe(TYPE_BY_EXTENSION[extname(src)]);
      if (type) expect(decoded.type, label).toBe(type);
      if (sizes === 'any') expect(decoded.type, `${label}: only a drawing scales to any size`).toBe('image/svg+xml');
      else if (sizes) expect(`${decoded.width}x${decoded.height}`, label).toBe(sizes);
    }
  });

  it.each([
    ['/favicon.ico', { type: 'image/x-icon', width: 48, height: 48 }],
    ['/icon.png', { type: 'image/png', width: 1024, height: 1024 }],
    ['/icon-192.png', { type: 'image/png', width: 192, height: 192 }],
    ['/icon-512.png', { type: 'image/png', width: 512, height: 512 }],
  ])('%s is %o', async (src, expected) => {
    expect(await decode(src)).toEqual(expected);
  });

  it('draws the maskable icon square to its edges, with nothing but background outside the middle 80 % circle', async () => {
    const size = 512;
    const { data, info } = await sharp(join(publicDir, 'icon.svg')).resize(size, size).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([size, size]);
    const background = [0x0a, 0x19, 0x29, 255];
    // One pixel of anti-aliasing allowed at the circle's rim.
    const safe = 0.4 * size + 1;
    const strays: string[] = [];
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= safe) continue;
        const at = (y * size + x) * info.channels;
        const pixel = [data[at], data[at + 1], data[at + 2], info.channels === 4 ? data[at + 3] : 255];
        if (pixel.some((value, i) => Math.abs(value! - background[i]!) > 2)) strays.push(`${x},${y}`);
      }
    }
    expect(strays.slice(0, 5)).toEqual([]);
  });
});

const fetchPreloads = (html: string) => [...html.matchAll(/<link rel="preload" as="fetch" crossorigin="anonymous" href="([^"]*)" \/>/g)].map((m) => m[1]);

describe('pageHeadFor', () => {
  it.each<[PageName, string | undefined, string[]]>([
    ['web', 'OPX_000001.jpg', ['/img/datasets/manifest-head.json', '/img/datasets/xray/OPX_000001.jpg']],
    ['app', 'OPX_000001.jpg', ['/img/datasets/manifest-head.json', '/img/datasets/xray/OPX_000001.jpg']],
    ['web', undefined, ['/img/datasets/manifest-head.json']],
    ['app', '', ['/img/datasets/manifest-head.json']],
    ['index', 'OPX_000001.jpg', []],
    ['not-found', 'OPX_000001.jpg', []],
  ])('%s with first picture %j asks early for %j', (name, firstPicture, expected) => {
    expect(fetchPreloads(pageHeadFor(name, { firstPicture }))).toEqual(expected);
  });

  it('asks for the very addresses the simulator reads when the site serves it', () => {
    // Without a page location the loader reads the site's own origin.
    expect(fetchPreloads(pageHeadFor('web', { firstPicture: 'OPX_000001.jpg' }))).toEqual([HEAD_SLICE_PATH, buildImageUrl('OPX_000001.jpg')]);
  });

  it('leaves the rest of the head as the shared one', () => {
    const head = pageHeadFor('web', { firstPicture: 'OPX_000001.jpg' });
    expect(head.split('\n').filter((line) => !line.includes('as="fetch"')).join('\n')).toBe(pageHead(PAGE_HEADS.web));
    expect(pageHeadFor('index', { firstPicture: 'x.jpg' })).toBe(pageHead(PAGE_HEADS.index));
  });

  it('turns page zoom off on the simulator\'s pages only, where pinch and double tap belong to the picture', () => {
    const zoomOff = (name: PageName) => /<meta name="viewport" content="[^"]*user-scalable=no/.test(pageHeadFor(name));
    expect(Object.fromEntries((Object.keys(PAGE_HEADS) as PageName[]).map((name) => [name, zoomOff(name)]))).toEqual({
      index: true,
      web: true,
      app: true,
      'not-found': true,
      drill: false,
      class: false,
      'class-join': false,
    });
  });

  it('writes a file name into the attribute safely, as the viewport spells it', () => {
    expect(fetchPreloads(pageHeadFor('web', { firstPicture: 'a"b&c.jpg' }))[1]).toBe('/img/datasets/xray/a&quot;b&amp;c.jpg');
  });
});
