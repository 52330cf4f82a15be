import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACHIEVEMENTS } from '../catalogue/achievements';
import { MedalCertificate, saveFile } from './certificate';

let created: string[];
let released: string[];

beforeEach(() => {
  created = [];
  released = [];
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:http://page.test/${++next}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void released.push(url));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saveFile', () => {
  it('clicks a hidden link named for the download, takes it away, and releases the address a second later', () => {
    vi.useFakeTimers();
    const clicked: { download: string; href: string; hidden: boolean; inPage: boolean }[] = [];
    const onClick = (event: Event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ download: link.download, href: link.href, hidden: link.style.display === 'none', inPage: link.isConnected });
      event.preventDefault();
    };
    document.addEventListener('click', onClick);

    saveFile(new Blob(['png'], { type: 'image/png' }), 'veskor-certificate-gold-en.png');
    document.removeEventListener('click', onClick);

    expect(clicked).toEqual([{ download: 'veskor-certificate-gold-en.png', href: created[0], hidden: true, inPage: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    vi.advanceTimersByTime(999);
    expect(released).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(released).toEqual(created);
  });
});

describe('MedalCertificate', () => {
  it('ends at once, with no file and no request for the picture, where the canvas has no 2-D context', async () => {
    // This DOM's canvas gives none, as a browser may when it has no memory left for one.
    expect(document.createElement('canvas').getContext('2d')).toBeNull();
    const pictures = vi.spyOn(window, 'Image');
    await expect(MedalCertificate(ACHIEVEMENTS[4]!, 'en')).resolves.toBeUndefined();
    expect(created).toEqual([]);
    expect(pictures).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
