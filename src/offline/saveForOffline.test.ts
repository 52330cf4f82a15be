import { describe, expect, it } from 'vitest';
import { formatBytes } from './offlineTexts';
import { secondsLeft } from './saveForOffline';

describe('the save\'s figures', () => {
  it.each([
    ['nothing done yet: unknown', { done: 0, total: 50 }, 0, null],
    ['10 of 50 in 4 s: 16 s left', { done: 10, total: 50 }, 4000, 16],
    ['all done: none left', { done: 50, total: 50 }, 9000, 0],
  ])('time left, %s', (_, counts, elapsed, left) => {
    expect(secondsLeft({ ...counts, failed: 0, bytes: 0, startedAt: 1000 }, 1000 + elapsed)).toBe(left);
  });

  it.each([
    [200, '1 KB'],
    [300 * 1024, '300 KB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [250 * 1024 * 1024, '250 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
