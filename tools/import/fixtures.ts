// Tiny download folders of the six datasets, in each publisher's layout, for
// the importer's tests and the browser check of imported boxes. Every picture
// is a dark bag with one bright object drawn exactly where its annotation puts
// the box, so a box shown anywhere else misses the object.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { SourceKey } from '../../src/catalogue/manifest.ts';

interface FixturePicture {
  path: string;
  width: number;
  height: number;
  /** Corners of the bright object; none for an empty bag. */
  object?: [number, number, number, number];
}

/** A picture of the given size: a dark bag with a bright object in the given corners. */
export async function fixturePicture(width: number, height: number, object?: readonly number[], format: 'jpeg' | 'png' = 'png'): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3, 48);
  if (object) {
    const [x1, y1, x2, y2] = object as [number, number, number, number];
    for (let y = y1; y < y2; y++) pixels.fill(235, (y * width + x1) * 3, (y * width + x2) * 3);
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return format === 'jpeg' ? image.jpeg({ quality: 95 }).toBuffer() : image.png().toBuffer();
}

const PICTURES: Readonly<Record<SourceKey, readonly FixturePicture[]>> = {
  GDXray: [
    { path: 'Baggage/B0001/B0001_0001.png', width: 96, height: 72 },
    { path: 'Baggage/B0001/B0001_0002.png', width: 96, height: 72 },
    { path: 'Baggage/B0002/B0002_0001.png', width: 120, height: 90 },
  ],
  IEDXray: [
    { path: 'Train/Train000001.jpg', width: 320, height: 180 },
    { path: 'Train/Train000003.jpg', width: 320, height: 180, object: [200, 40, 260, 100] },
    { path: 'Val/Val000001.jpg', width: 256, height: 192, object: [30, 20, 90, 60] },
  ],
  OPIXray: [
    { path: 'train/train_image/009696.jpg', width: 306, height: 238, object: [60, 50, 180, 120] },
    { path: 'test/test_image/000001.jpg', width: 284, height: 220, object: [100, 90, 200, 150] },
  ],
  CLCXray: [
    { path: 'images/05_20_27_625.png', width: 256, height: 192, object: [40, 30, 110, 150] },
    { path: 'images/05_21_03_010.png', width: 240, height: 180, object: [150, 20, 200, 70] },
  ],
  HiXray: [
    { path: 'train/train_image/005271301018838.jpg', width: 300, height: 225, object: [120, 60, 220, 130] },
    { path: 'test/test_image/005270001018825.jpg', width: 280, height: 210, object: [20, 100, 90, 190] },
  ],
  DVXray: [
    { path: 'DvXray_Positive_Samples/P00000_OL.png', width: 200, height: 150, object: [20, 30, 90, 100] },
    { path: 'DvXray_Positive_Samples/P00000_SD.png', width: 200, height: 150, object: [40, 30, 110, 100] },
    { path: 'DvXray_Positive_Samples/P00001_OL.png', width: 224, height: 160, object: [120, 40, 200, 120] },
    { path: 'DvXray_Positive_Samples/P00001_SD.png', width: 224, height: 160, object: [100, 40, 180, 120] },
  ],
};

const coco = (images: { id: number; file_name: string; width: number; height: number }[], categories: string[], annotations: { image_id: number; category: string; bbox: number[] }[]) =>
  JSON.stringify({
    images,
    categories: categories.map((name, i) => ({ id: i + 1, name })),
    annotations: annotations.map((a, i) => ({ id: i + 1, image_id: a.image_id, category_id: categories.indexOf(a.category) + 1, bbox: a.bbox, area: a.bbox[2]! * a.bbox[3]!, iscrowd: 0 })),
  });

/** Annotation files as each dataset ships them, written by hand. */
const ANNOTATIONS: Readonly<Record<SourceKey, Readonly<Record<string, string>>>> = {
  GDXray: {
    // The series' own ground truth (x1 x2 y1 y2 per view) is not part of a catalogue record.
    'Baggage/B0001/ground_truth.txt': '1 10 40 12 30\n',
  },
  IEDXray: {
    'Train/train.json': coco(
      [
        { id: 1, file_name: 'Train000001.jpg', width: 320, height: 180 },
        { id: 3, file_name: 'Train000003.jpg', width: 320, height: 180 },
      ],
      // IEDXray's own classes: devices and their parts, and the same kinds of device left unmodified.
      ['Explosive', 'Battery', 'Normal Laptop'],
      [
        // A clean bag may hold an ordinary laptop.
        { image_id: 1, category: 'Normal Laptop', bbox: [10, 10, 100, 60] },
        { image_id: 3, category: 'Explosive', bbox: [200, 40, 60, 60] },
        { image_id: 3, category: 'Battery', bbox: [20, 20, 30, 30] },
      ],
    ),
    'Val/val.json': coco([{ id: 1, file_name: 'Val000001.jpg', width: 256, height: 192 }], ['Normal Pager', 'Modified Pager'], [
      { image_id: 1, category: 'Normal Pager', bbox: [150, 100, 40, 40] },
      { image_id: 1, category: 'Modified Pager', bbox: [30.1, 20.2, 60.7, 40.3] },
    ]),
  },
  OPIXray: {
    // Corners in the order they were dragged: bottom right first.
    'train/train_annotation/009696.txt': '009696.jpg Folding_Knife 180 120 60 50\n',
    'test/test_annotation/000001.txt': '000001.jpg Scissor 100 90 200 150\n',
    // The split's list of pictures, not an annotation.
    'train/train_knife.txt': '009696\n',
  },
  CLCXray: {
    'annotations/instances_train.json': coco(
      [
        { id: 1, file_name: '05_20_27_625.png', width: 256, height: 192 },
        { id: 2, file_name: '05_21_03_010.png', width: 240, height: 180 },
      ],
      ['PlasticBottle', 'dagger'],
      [
        { image_id: 1, category: 'PlasticBottle', bbox: [40, 30, 70, 120] },
        { image_id: 2, category: 'dagger', bbox: [150, 20, 50, 50] },
      ],
    ),
  },
  HiXray: {
    // Class names as HiXray spells them, capitalised.
    'train/train_annotation/005271301018838.txt': '005271301018838.jpg Mobile_Phone 120 60 220 130\n005271301018838.jpg Laptop 10 10 60 60\n',
    'test/test_annotation/005270001018825.txt': '005270001018825.jpg Portable_Charger_1 20 100 90 190\n',
  },
  DVXray: {
    // Class names as DvXray spells them; each object carries its box in both views.
    'DvXray_Positive_Samples/P00000.json': JSON.stringify({ objects: [{ label: 'Pressure_vessel', ol_bb: [20, 30, 90, 100], sd_bb: [40, 30, 110, 100] }] }),
    // Top right, then bottom left; a harmless object marked beside the wrench.
    'DvXray_Positive_Samples/P00001.json': JSON.stringify({ objects: [{ label: 'Benign', ol_bb: [10, 10, 30, 30], sd_bb: [10, 10, 30, 30] }, { label: 'Wrench', ol_bb: [200, 40, 120, 120], sd_bb: [100, 40, 180, 120] }] }),
  },
};

async function put(path: string, body: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, body);
}

/** Writes every source's download folder under `root`, as `root/<source>`; returns the folders. */
export async function writeDatasetFixtures(root: string): Promise<Record<SourceKey, string>> {
  const folders = {} as Record<SourceKey, string>;
  for (const source of Object.keys(PICTURES) as SourceKey[]) {
    const folder = join(root, source);
    folders[source] = folder;
    for (const p of PICTURES[source]) await put(join(folder, p.path), await fixturePicture(p.width, p.height, p.object, p.path.endsWith('.jpg') ? 'jpeg' : 'png'));
    for (const [path, text] of Object.entries(ANNOTATIONS[source])) await put(join(folder, path), text);
  }
  return folders;
}

/**
 * Adds one fault of each kind to folders written by `writeDatasetFixtures`:
 * an annotation whose picture is missing (OPIXray), a picture that is not one
 * (HiXray), an object of a class the catalogue does not know (DVXray), and
 * empties GDXray's folder. Returns the paths each fault is reported under.
 */
export async function addDatasetFaults(folders: Record<SourceKey, string>, emptyFolder: string): Promise<void> {
  await put(join(folders.OPIXray, 'train/train_annotation/000404.txt'), '000404.jpg Utility_Knife 10 10 50 50\n');
  await put(join(folders.HiXray, 'train/train_image/005279999999999.jpg'), Buffer.from('not a picture at all, only text that came down broken'));
  await put(join(folders.HiXray, 'train/train_annotation/005279999999999.txt'), '005279999999999.jpg Tablet 10 10 60 60\n');
  await put(join(folders.DVXray, 'P00002_OL.png'), await fixturePicture(100, 80, [10, 10, 40, 40]));
  await put(join(folders.DVXray, 'P00002.json'), JSON.stringify({ objects: [{ label: 'Umbrella', ol_bb: [10, 10, 40, 40], sd_bb: [10, 10, 40, 40] }] }));
  await mkdir(emptyFolder, { recursive: true });
}
