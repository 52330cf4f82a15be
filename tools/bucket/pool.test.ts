import { describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue.ts';
import { createRenderPool, defaultPoolSize } from './pool.ts';
import { renderXray, servedScale } from './render.ts';

const demo = buildCatalogue();
const byFile = (file: string) => demo.find((r) => r.file === file)!;

describe('render pool', () => {
  it('gives byte for byte the pictures of the main thread', async () => {
    const halfSize = demo.find((r) => r.source === 'HiXray' && servedScale(r) === 0.5)!;
    // Grey JPEG, coloured JPEG, PNG, and a record served at half size.
    const items = [byFile('B0001_0001.jpg'), byFile('OPX_009696.jpg'), byFile('DVX_wrench_P00001_OL.png'), byFile('CLCX_05_20_27_625.png'), halfSize];
    const pool = createRenderPool(2);
    try {
      const inWorkers = await Promise.all(items.map((item) => pool.render(item)));
      for (const [i, item] of items.entries()) {
        const onMain = (await renderXray(item)).body;
        expect(inWorkers[i]!.length, item.file).toBe(onMain.length);
        expect(inWorkers[i]!.equals(onMain), item.file).toBe(true);
      }
    } finally {
      await pool.close();
    }
  });

  it('refuses renders once closed, and closes without ever having started a thread', async () => {
    const pool = createRenderPool(1);
    await pool.close();
    await expect(pool.render(byFile('B0001_0001.jpg'))).rejects.toThrow(/closed/);
    await pool.close();
  });

  it('answers renders already handed over before it closes', async () => {
    const pool = createRenderPool(1);
    const pending = [pool.render(byFile('OPX_009696.jpg')), pool.render(byFile('B0001_0001.jpg'))];
    const closing = pool.close();
    const bodies = await Promise.all(pending);
    await closing;
    expect(bodies.every((b) => b.length > 1000)).toBe(true);
  });

  it('sizes itself between one and eight threads', () => {
    expect(defaultPoolSize()).toBeGreaterThanOrEqual(1);
    expect(defaultPoolSize()).toBeLessThanOrEqual(8);
  });
});
