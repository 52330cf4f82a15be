import { describe, expect, it } from 'vitest';
import {
  barPercent,
  formatTransferSpeed,
  INITIAL_PROGRESS,
  mergeProgress,
  needsUpdate,
  packageAddress,
  readVersionInfo,
  reloadsForLateUpdater,
  startFailureMessage,
  STARTING_PROGRESS,
  type UpdateProgress,
} from './apkUpdateRules';

describe('formatTransferSpeed', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [-5, ''],
    [524288, '0.5 MB/s'],
    [51200, '50 KB/s'],
    [100000, '98 KB/s'],
    // 0.1 MB/s exactly is the first speed in megabytes.
    [104857.6, '0.1 MB/s'],
    [104857, '102 KB/s'],
    [3 * 1048576 + 0.06 * 1048576, '3.1 MB/s'],
  ])('labels %s bytes per second as %j', (speed, label) => {
    expect(formatTransferSpeed(speed)).toBe(label);
  });
});

describe('mergeProgress', () => {
  it.each([
    ['an object as the message', { errorMessage: { text: 'x' } }, {}],
    ['a number as the message', { errorMessage: 42 }, {}],
    ['a percent far past the end', { percent: 1e9 }, { percent: 100 }],
    ['a negative percent', { percent: -5 }, { percent: 0 }],
    ['a percent that is not a number', { percent: '55' }, {}],
    ['NaN and Infinity as sizes', { downloadedBytes: NaN, totalBytes: Infinity, speedBps: -Infinity }, {}],
    ['a negative size', { downloadedBytes: -1 }, { downloadedBytes: 0 }],
    ['an unknown status', { status: 'exploded' }, {}],
    ['a status of another type', { status: ['error'] }, {}],
  ])('takes nothing harmful from %s', (_, detail, change) => {
    const downloading: UpdateProgress = { ...INITIAL_PROGRESS, status: 'downloading', percent: 40 };
    expect(mergeProgress(downloading, detail as Record<string, unknown>)).toEqual({ ...downloading, ...change });
  });

  const downloading: UpdateProgress = { status: 'downloading', percent: 40, downloadedBytes: 4_000_000, totalBytes: 10_000_000, speedBps: 51200, errorMessage: null };

  it('takes the members an event carries and keeps the others', () => {
    expect(mergeProgress(downloading, { percent: 55, downloadedBytes: 5_500_000 })).toEqual({ ...downloading, percent: 55, downloadedBytes: 5_500_000 });
    expect(mergeProgress(downloading, { status: 'error', errorMessage: 'timeout' })).toEqual({ ...downloading, status: 'error', errorMessage: 'timeout' });
  });

  it('keeps zero values an event sends instead of treating them as absent', () => {
    expect(mergeProgress(downloading, { percent: 0, speedBps: 0 })).toEqual({ ...downloading, percent: 0, speedBps: 0 });
  });

  it('leaves the state it was given untouched', () => {
    const before = { ...INITIAL_PROGRESS };
    mergeProgress(INITIAL_PROGRESS, { status: 'ready', percent: 100 });
    expect(INITIAL_PROGRESS).toEqual(before);
  });
});

describe('needsUpdate', () => {
  it.each([
    ['an older package in the shell', { minNativeVersion: 23902 }, 23901, true, false, true],
    ['the lowest accepted package', { minNativeVersion: 23902 }, 23902, true, false, false],
    ['a newer package', { minNativeVersion: 23902 }, 23903, true, false, false],
    ['a record without a minimum', {}, 23600, true, false, false],
    ['a record whose minimum is 0', { minNativeVersion: 0 }, 23600, true, false, false],
    ['a browser, whatever its assumed code', { minNativeVersion: 23902 }, 23600, false, false, false],
    ['a forced check in a browser', { minNativeVersion: 23902 }, 23600, false, true, true],
    ['a forced check of an up-to-date package', { minNativeVersion: 23902 }, 23903, true, true, true],
  ])('%s', (_, record, installed, inShell, force, expected) => {
    expect(needsUpdate(record, installed, inShell, force)).toBe(expected);
  });
});

describe('the update record and download addresses', () => {
  it('puts the record’s code into the package address', () => {
    expect(packageAddress('https://dl.example.test/', 23903)).toBe('https://dl.example.test/dl/veskor.apk?v=23903');
  });

  it.each([null, 'text', 42, ['2.39.3a']])('refuses %j as a record', (value) => {
    expect(readVersionInfo(value)).toBeNull();
  });

  it('drops changelog entries that are not texts and keeps their order', () => {
    const record = readVersionInfo({ versionName: '2.39.3a', versionCode: 23903, changelog: ['b', 3, 'a'] });
    expect(record?.changelog).toEqual(['b', 'a']);
    expect(record?.androidVersionName).toBeUndefined();
    expect(record?.minNativeVersion).toBeUndefined();
  });
});

describe('the download bar', () => {
  it.each<[string, Pick<UpdateProgress, 'status' | 'percent'>, number]>([
    ['a download just started', { status: 'downloading', percent: 0 }, 3],
    ['a download under way', { status: 'downloading', percent: 42 }, 42],
    ['a ready package whose last event said less', { status: 'ready', percent: 97 }, 100],
    ['a download that stopped early', { status: 'error', percent: 1 }, 3],
  ])('draws %s at %i %%', (_, progress, expected) => {
    expect(barPercent(progress)).toBe(expected);
  });

  it('starts a download from nothing carried over from an earlier try', () => {
    expect(STARTING_PROGRESS).toEqual({ ...INITIAL_PROGRESS, status: 'downloading', percent: 1 });
  });

  it.each([
    ['an error with a message', new Error('disk full'), 'disk full'],
    ['an error without one', new Error(''), 'fallback'],
    ['a thrown text', 'nope', 'fallback'],
    ['nothing', undefined, 'fallback'],
  ])('names %s as the reason a download did not start', (_, error, expected) => {
    expect(startFailureMessage(error, 'fallback')).toBe(expected);
  });
});

describe('reloading for a late updater plug-in', () => {
  it.each([
    ['in the shell without the plug-in, the first time', true, false, false, true],
    ['in the shell without the plug-in, once already', true, false, true, false],
    ['in the shell with the plug-in', true, true, false, false],
    ['in a browser', false, false, false, false],
  ])('%s', (_, inShell, hasUpdater, reloadedBefore, expected) => {
    expect(reloadsForLateUpdater(inShell, hasUpdater, reloadedBefore)).toBe(expected);
  });
});
