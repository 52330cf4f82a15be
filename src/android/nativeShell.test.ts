import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  bridgeReportsNative,
  formatMegabytes,
  getAndroidVersionLabel,
  getNativeVersionCode,
  getNativeVersionLabel,
  getWebVersionLabel,
  isNativeShell,
  requestUpdater,
  toAndroidVersionLabel,
  WEB_VERSION,
  type NativeBridge,
  type VersionInfo,
} from './nativeShell';

const CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const native: NativeBridge = { isNativePlatform: () => true };
const browserBridge: NativeBridge = { isNativePlatform: () => false };

describe('recognising the shell and reading its package version', () => {
  it.each<[string, string | null, Partial<NativeBridge> | null, boolean, number, string]>([
    ['token with code', `${CHROME} OstrelXRayNative/23903`, null, true, 23903, '2.39.3a'],
    ['token in the middle', `Mozilla/5.0 OstrelXRayNative/23901 Chrome/131.0`, null, true, 23901, '2.39.1a'],
    ['token in lower case: shell, but no code', `${CHROME} ostrelxraynative/23903`, null, true, 23600, '2.36.0a'],
    ['token without digits', `${CHROME} OstrelXRayNative/`, null, true, 23600, '2.36.0a'],
    ['bridge says native, no token', CHROME, native, true, 23600, '2.36.0a'],
    ['bridge says browser, token present', `${CHROME} OstrelXRayNative/23902`, browserBridge, true, 23902, '2.39.2a'],
    ['plain browser', CHROME, browserBridge, false, 23600, '2.36.0a'],
    ['no navigator, no bridge', null, null, false, 23600, '2.36.0a'],
    ['no navigator, bridge says native', null, native, true, 23600, '2.36.0a'],
  ])('%s', (_, userAgent, bridge, inShell, code, label) => {
    expect(isNativeShell(userAgent, bridge)).toBe(inShell);
    expect(getNativeVersionCode(userAgent)).toBe(code);
    expect(getNativeVersionLabel(userAgent)).toBe(label);
  });

  it.each([
    [23903, '2.39.3a'],
    [31205, '3.12.5a'],
    [30000, '3.0.0a'],
    [10000, '1.0.0a'],
    [10203, '1.2.3a'],
    [9999, '2.36.0a'],
    [0, '2.36.0a'],
  ])('labels code %i as %s', (code, label) => {
    expect(getNativeVersionLabel(`OstrelXRayNative/${code}`)).toBe(label);
  });

  it.each<[string, Partial<NativeBridge> | null]>([
    ['a bridge whose test throws', { isNativePlatform: () => { throw new Error('not ready'); } }],
    ['a bridge without the test', {}],
    ['a bridge answering something truthy but not true', { isNativePlatform: () => 'yes' as unknown as boolean }],
  ])('takes %s for a browser and falls back to the user agent', (_, bridge) => {
    expect(bridgeReportsNative(bridge)).toBe(false);
    expect(isNativeShell(CHROME, bridge)).toBe(false);
    expect(isNativeShell(`${CHROME} OstrelXRayNative/23903`, bridge)).toBe(true);
  });
});

describe('version labels', () => {
  it.each<[string | null | undefined, string]>([
    ['2.39.3', '2.39.3a'],
    ['v2.39.3a', '2.39.3a'],
    [' V2.39.3 ', '2.39.3a'],
    ['2.39.3a', '2.39.3a'],
    ['vv2.39.3', 'v2.39.3a'],
    ['2.39.3A', '2.39.3Aa'],
    ['', '2.39.2a'],
    [undefined, '2.39.2a'],
    [null, '2.39.2a'],
  ])('toAndroidVersionLabel(%j) is %s', (name, label) => {
    expect(toAndroidVersionLabel(name)).toBe(label);
  });

  it.each([
    ['2.39.3', '2.39.3'],
    ['2.39.3a', '2.39.3'],
    ['2.39.3A', '2.39.3'],
    ['2.39.3aa', '2.39.3a'],
  ])('shows web version %s as %s', (version, label) => {
    expect(getWebVersionLabel(version)).toBe(label);
  });

  it('shows the installed package inside the shell and the web build elsewhere', () => {
    expect(getWebVersionLabel()).toBe('2.39.3');
    expect(getAndroidVersionLabel(CHROME, null)).toBe('2.39.3a');
    expect(getAndroidVersionLabel(`${CHROME} OstrelXRayNative/23805`, null)).toBe('2.38.5a');
    expect(getAndroidVersionLabel(CHROME, native)).toBe('2.36.0a');
  });

  it.each<[number | null | undefined, string]>([
    [20342374.4, '19.4 MB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [52428, '0.0 MB'],
    [52429, '0.1 MB'],
    [0, '0.0 MB'],
    [-5, '0.0 MB'],
    [Number.NaN, '0.0 MB'],
    [undefined, '0.0 MB'],
    [null, '0.0 MB'],
  ])('formatMegabytes(%s) is %s', (bytes, label) => {
    expect(formatMegabytes(bytes)).toBe(label);
  });
});

describe('the update record', () => {
  const record = JSON.parse(readFileSync(new URL('../../public/version.json', import.meta.url), 'utf8')) as VersionInfo;

  it('offers the package of this web build and names it consistently', () => {
    expect(record.webVersionName).toBe(WEB_VERSION);
    expect(record.androidVersionName).toBe(toAndroidVersionLabel(WEB_VERSION));
    expect(record.versionName).toBe(record.androidVersionName);
    expect(getNativeVersionLabel(`OstrelXRayNative/${record.versionCode}`)).toBe(record.androidVersionName);
    expect(record.minNativeVersion).toBeLessThanOrEqual(record.versionCode);
    expect(new URL(record.downloadUrl).pathname).toBe('/dl/veskor.apk');
    expect(record.releaseDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(record.changelog.length).toBeGreaterThan(0);
  });

  it('lists its members in the documented order', () => {
    expect(Object.keys(record)).toEqual([
      'versionName',
      'androidVersionName',
      'webVersionName',
      'versionCode',
      'minNativeVersion',
      'downloadUrl',
      'releaseDate',
      'changelog',
    ]);
  });
});

describe('requestUpdater', () => {
  it('raises the open-updater event without detail', () => {
    const target = new EventTarget();
    const seen: Event[] = [];
    target.addEventListener('ostrel-open-updater', (event) => seen.push(event));
    requestUpdater(target);
    expect(seen).toHaveLength(1);
    expect((seen[0] as CustomEvent).detail).toBeUndefined();
  });
});
