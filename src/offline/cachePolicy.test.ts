import { describe, expect, it } from 'vitest';
import { cacheRouteOf, catalogueTimeoutOf, CATALOGUE_TIMEOUT_SECONDS, HEAD_SLICE_TIMEOUT_SECONDS } from './cachePolicy';

const SITE = 'https://veskor.example';
const IMAGES = 'https://images.example';

describe('which answers the service worker keeps', () => {
  it.each([
    [`${SITE}/img/datasets/xray/OPX_000001.jpg`, 'picture'],
    [`${IMAGES}/img/datasets/xray/a b.png`, 'picture'],
    [`${SITE}/img/datasets/thumbs/OPX_000001.jpg.webp`, 'thumbnail'],
    [`${SITE}/img/datasets/manifest.json`, 'catalogue'],
    [`${SITE}/img/datasets/manifest-head.json`, 'catalogue'],
    [`${SITE}/img/datasets/manifest-compact.json`, 'catalogue'],
    // Never cached: the sync API, the sign-in provider, other bucket objects, a bare folder, another origin.
    [`${SITE}/api/user/sync?userId=1`, null],
    ['https://accounts.google.com/gsi/client', null],
    [`${SITE}/img/datasets/manifest-other.json`, null],
    [`${SITE}/img/datasets/xray/`, null],
    ['https://elsewhere.example/img/datasets/xray/OPX_000001.jpg', null],
    [`${SITE}/web`, null],
  ])('%s → %s', (url, route) => {
    expect(cacheRouteOf(new URL(url), [SITE, IMAGES])).toBe(route);
  });
});

describe('how long a catalogue object waits for the network', () => {
  it.each([
    ['/img/datasets/manifest-head.json', HEAD_SLICE_TIMEOUT_SECONDS],
    ['/img/datasets/manifest.json', CATALOGUE_TIMEOUT_SECONDS],
    ['/img/datasets/manifest-compact.json', CATALOGUE_TIMEOUT_SECONDS],
    ['/img/datasets/manifest-head.json.bak', CATALOGUE_TIMEOUT_SECONDS],
  ])('%s: %i s', (path, seconds) => {
    expect(catalogueTimeoutOf(path)).toBe(seconds);
  });
});
