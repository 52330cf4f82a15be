import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { encodeCompactManifest } from './compactManifest';
import { buildImageUrl, buildThumbUrl, fetchManifest, getApiBaseUrl, placeholderManifest, toCatalogue } from './manifest';

const at = (hostname: string, protocol = 'https:') => ({ hostname, protocol });

describe('getApiBaseUrl', () => {
  it.each([
    ['localhost', 'http:', settings.remoteApiBase],
    ['LOCALHOST', 'http:', settings.remoteApiBase],
    ['veskor.localhost', 'http:', settings.remoteApiBase],
    ['127.0.0.1', 'http:', settings.remoteApiBase],
    ['app', settings.nativePageScheme, settings.remoteApiBase],
    ['veskor.pages.dev', 'https:', ''],
    ['localhost.example.com', 'https:', ''],
    ['127.0.0.2', 'http:', ''],
    ['192.168.1.10', 'http:', ''],
  ])('on %s (%s) answers %j', (hostname, protocol, expected) => {
    expect(getApiBaseUrl(at(hostname, protocol))).toBe(expected);
  });

  it('is read afresh at every call', () => {
    vi.stubGlobal('location', at('localhost', 'http:'));
    expect(getApiBaseUrl()).toBe(settings.remoteApiBase);
    vi.stubGlobal('location', at('veskor.pages.dev'));
    expect(getApiBaseUrl()).toBe('');
    vi.unstubAllGlobals();
  });
});

describe('buildImageUrl and buildThumbUrl', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('insert the file name unescaped under the image path of the served origin', () => {
    vi.stubGlobal('location', at('veskor.pages.dev'));
    expect(buildImageUrl('OPX_009696.jpg')).toBe('/img/datasets/xray/OPX_009696.jpg');
    expect(buildImageUrl('a b#c.jpg')).toBe('/img/datasets/xray/a b#c.jpg');
    expect(buildThumbUrl('OPX_009696.jpg')).toBe('/img/datasets/thumbs/OPX_009696.jpg.webp');
    // Two pictures that differ only in their extension keep thumbnails of their own.
    expect(buildThumbUrl('CLCX_05_20_27_625.png')).not.toBe(buildThumbUrl('CLCX_05_20_27_625.jpg'));
  });

  it('prefix the remote origin on loopback', () => {
    vi.stubGlobal('location', at('127.0.0.1', 'http:'));
    expect(buildImageUrl('B0001_0001.jpg')).toBe(`${settings.remoteApiBase}/img/datasets/xray/B0001_0001.jpg`);
    expect(buildThumbUrl('B0001_0001.jpg')).toBe(`${settings.remoteApiBase}/img/datasets/thumbs/B0001_0001.jpg.webp`);
  });
});

describe('placeholderManifest', () => {
  it('returns six fresh records with no size or box, none of them OPIXray', () => {
    const a = placeholderManifest();
    const b = placeholderManifest();
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    expect(a[0]).not.toBe(b[0]);
    expect(a.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `PLACEHOLDER_00${n}`));
    expect(a.map((r) => r.file)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `placeholder-${n}.svg`));
    for (const record of a) {
      expect(record).not.toHaveProperty('bag');
      expect(record).not.toHaveProperty('width');
      expect(record).not.toHaveProperty('bbox');
      expect(record.source).not.toBe('OPIXray');
    }
    expect(a.filter((r) => 'subcategory' in r).map((r) => r.subcategory)).toEqual(['handgun', 'folding']);
    a[0]!.id = 'changed';
    expect(placeholderManifest()[0]!.id).toBe('PLACEHOLDER_001');
  });
});

describe('fetchManifest', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const missing = async () => new Response('Object Not Found', { status: 404 });

  /** Answers the plain manifest with `respond` and its compact copy with `compact`, by default missing as in a bucket without one. */
  function serve(respond: () => Promise<Response>, compact: () => Promise<Response> = missing) {
    vi.stubGlobal('location', at('veskor.pages.dev'));
    const fetchMock = vi.fn((url: string, _init?: RequestInit) => (url.endsWith('/manifest-compact.json') ? compact() : respond()));
    vi.stubGlobal('fetch', fetchMock);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    return { fetchMock, warn, info };
  }

  it('passes the parsed body on unchanged and bypasses the HTTP cache', async () => {
    const body = [{ id: 'x', file: 'x.jpg', source: 'OPIXray', extra: 1 }];
    const { fetchMock, warn } = serve(async () => Response.json(body));
    expect(await fetchManifest()).toEqual(body);
    expect(fetchMock).toHaveBeenCalledWith('/img/datasets/manifest.json', expect.objectContaining({ cache: 'no-store' }));
    expect(warn).not.toHaveBeenCalled();
  });

  it('reads a body that arrives a few bytes at a time, characters split between chunks included', async () => {
    const body = [{ id: 'x', file: 'Ảnh mẫu 1.jpg', source: 'OPIXray', notes: 'Dao gấp — lưỡi 8 cm' }];
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    // Three bytes a chunk cuts most of the two- and three-byte characters above in two.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += 3) controller.enqueue(bytes.slice(at, at + 3));
        controller.close();
      },
    });
    serve(async () => new Response(stream, { headers: { 'Content-Type': 'application/json' } }));
    expect(await fetchManifest()).toEqual(body);
  });

  it('passes a parsed value that is not a list through unchanged', async () => {
    serve(async () => Response.json({ not: 'a list' }));
    expect(await fetchManifest()).toEqual({ not: 'a list' });
  });

  it.each([
    ['an error status', async () => new Response('gone', { status: 404 }), '[manifest] fetch failed (404 /img/datasets/manifest.json), using placeholder'],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 }), '[manifest] error:'],
    ['a failed request', async () => Promise.reject(new TypeError('Failed to fetch')), '[manifest] error:'],
  ])('falls back to the placeholder records on %s', async (_case, respond, message) => {
    const { warn } = serve(respond);
    expect(await fetchManifest()).toEqual(placeholderManifest());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe(message);
  });

  describe('with a compact copy', () => {
    const RECORDS = [
      { id: 'a', file: 'a.jpg', source: 'OPIXray', category: 'knife', bbox: [1, 2, 3, 4] },
      { id: 'b', file: 'b.jpg', source: 'OPIXray', notes: 'Dao gấp — lưỡi 8 cm' },
      { id: 'c', file: 'c.jpg', source: 'GDXray', category: 'knife' },
    ];
    const PLAIN = [{ id: 'plain', file: 'plain.jpg', source: 'GDXray' }];
    const plain = async () => Response.json(PLAIN);

    it('reads it, a few bytes at a time, and not the plain manifest', async () => {
      const bytes = new TextEncoder().encode(JSON.stringify(encodeCompactManifest(RECORDS)));
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < bytes.length; at += 5) controller.enqueue(bytes.slice(at, at + 5));
          controller.close();
        },
      });
      const { fetchMock, warn, info } = serve(plain, async () => new Response(stream));
      expect(await fetchManifest()).toEqual(RECORDS);
      expect(fetchMock.mock.calls).toEqual([['/img/datasets/manifest-compact.json', expect.objectContaining({ cache: 'no-store' })]]);
      expect([warn.mock.calls, info.mock.calls]).toEqual([[], []]);
    });

    it('reads the plain manifest, with one line, when the copy is missing', async () => {
      const { fetchMock, warn, info } = serve(plain);
      expect(await fetchManifest()).toEqual(PLAIN);
      expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['/img/datasets/manifest-compact.json', '/img/datasets/manifest.json']);
      expect(info.mock.calls).toEqual([['[manifest] no compact copy (404 /img/datasets/manifest-compact.json), reading the plain manifest']]);
      expect(warn).not.toHaveBeenCalled();
    });

    it.each<[string, () => Promise<Response>, string]>([
      ['an error status', async () => new Response('busy', { status: 503 }), '[manifest] compact copy fetch failed (503 /img/datasets/manifest-compact.json), reading the plain manifest'],
      ['a body that is not JSON', async () => new Response('{"format":', { status: 200 }), '[manifest] compact copy /img/datasets/manifest-compact.json is not JSON, reading the plain manifest:'],
      ['a plain list instead', async () => Response.json(RECORDS), '[manifest] compact copy /img/datasets/manifest-compact.json is not a well-formed encoding, reading the plain manifest'],
      ['an encoding of another version', async () => Response.json({ ...encodeCompactManifest(RECORDS), version: 2 }), '[manifest] compact copy /img/datasets/manifest-compact.json is not a well-formed encoding, reading the plain manifest'],
      ['a failed request', async () => Promise.reject(new TypeError('Failed to fetch')), '[manifest] compact copy error, reading the plain manifest:'],
    ])('reads the plain manifest, with one warning, on %s', async (_, compact, message) => {
      const { warn, info } = serve(plain, compact);
      expect(await fetchManifest()).toEqual(PLAIN);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toBe(message);
      expect(info).not.toHaveBeenCalled();
    });

    it('ends in the placeholder records when neither is there', async () => {
      const { warn, info } = serve(missing);
      expect(await fetchManifest()).toEqual(placeholderManifest());
      expect(info).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls).toEqual([['[manifest] fetch failed (404 /img/datasets/manifest.json), using placeholder']]);
    });
  });
});

describe('toCatalogue', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps a valid list as it is', () => {
    const list = [{ id: 'a', file: 'a.jpg', source: 'OPIXray' }];
    expect(toCatalogue(list)).toBe(list);
  });

  it.each([
    [{ not: 'a list' }, []],
    ['text', []],
    [null, []],
  ])('turns %j into an empty catalogue, with a warning', (value, ids) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(toCatalogue(value).map((r) => r.id)).toEqual(ids);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('leaves out each record without a usable id, file or source, with a line naming it and one counting them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const value = [
      { id: 'a', file: 'a.jpg', source: 'GDXray' },
      null,
      7,
      { id: 'b', file: 'b.jpg' },
      { id: '', file: 'c.jpg', source: 'GDXray' },
      { id: 'd', file: { toString: () => 'd.jpg' }, source: 'GDXray' },
      ['e', 'e.jpg', 'GDXray'],
    ];
    expect(toCatalogue(value).map((r) => r.id)).toEqual(['a']);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[manifest] left out record #1: not a record',
      '[manifest] left out record #2: not a record',
      '[manifest] left out record #3: no usable source',
      '[manifest] left out record #4: no usable id',
      '[manifest] left out record #5: no usable file',
      '[manifest] left out record #6: not a record',
      '[manifest] left out 6 records without id, file or source',
    ]);
  });

  it('drops each display field of the wrong type from its record and keeps the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const good = { id: 'g', file: 'g.jpg', source: 'HiXray', category: 'knife', subcategory: 'folding_knife', bbox: [1, 2, 3, 4], width: 10, height: 5 };
    const hostile = {
      id: 'h',
      file: 'h.jpg',
      source: 'HiXray',
      category: { toString: () => 'knife' },
      subcategory: 42,
      severity: ['high'],
      bbox: [1, '2', 3, 4],
      width: -3,
      height: Infinity,
      notes: 'kept',
      bag: null,
    };
    const catalogue = toCatalogue([good, hostile]);
    expect(catalogue[0]).toBe(good);
    expect(catalogue[1]).toEqual({ id: 'h', file: 'h.jpg', source: 'HiXray', notes: 'kept' });
    expect(warn.mock.calls).toEqual([
      ['[manifest] record "h" (#1): dropped bag (not text), category (not text), subcategory (not text), severity (not text), width (not a positive number), height (not a positive number), bbox (not a list of numbers)'],
    ]);
  });

  it('names at most twenty faulty records, then counts the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = Array.from({ length: 30 }, (_, i) => ({ id: `r${i}`, file: `r${i}.jpg`, source: 'DVXray', subcategory: i }));
    expect(toCatalogue(list)).toHaveLength(30);
    expect(warn).toHaveBeenCalledTimes(21);
    expect(warn.mock.calls.at(-1)).toEqual(['[manifest] 10 more faulty records in the catalogue not listed']);
  });
});
