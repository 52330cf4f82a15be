// The page head every page of the site shares. Injected into each HTML entry at
// build time so the four pages cannot drift apart.
// With its extension, like every module the build's own config loads; the
// catalogue's loader is not one of them (it reads the client settings), so the
// two addresses are spelled here and a test holds them to the loader's.
import { HEAD_SLICE_OBJECT } from '../catalogue/headSlice.ts';

const EARLY_SLICE = `/img/${HEAD_SLICE_OBJECT}`;
export const EARLY_PICTURE_PREFIX = '/img/datasets/xray/';

export const SITE_TITLE = 'Veskor — Phần mềm mô phỏng máy quét hành lý';
export const SITE_DESCRIPTION = 'Phần mềm mô phỏng máy quét X-ray hành lý cho đào tạo an ninh';
export const THEME_COLOR = '#0a1929';

export interface PageHeadOptions {
  title?: string;
  noindex?: boolean;
  /**
   * Leaves page zoom to the reader. Only for a page outside the simulator's set,
   * whose pictures keep their own pinch and double tap through `touch-action`.
   */
  zoomable?: boolean;
  preload?: readonly string[];
  /** Asked for at once, the way the simulator's own `fetch` asks (anonymous CORS), so that request finds the answer on its way. */
  preloadFetch?: readonly string[];
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

export function pageHead(options: PageHeadOptions = {}): string {
  const lines = [
    '<meta charset="UTF-8" />',
    options.zoomable
      ? '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />'
      : // Page zoom is off so pinch and double tap reach the viewport's own gestures.
        '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />',
    `<title>${escapeAttr(options.title ?? SITE_TITLE)}</title>`,
    `<meta name="description" content="${escapeAttr(SITE_DESCRIPTION)}" />`,
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    '<link rel="manifest" href="/manifest.json" />',
    '<link rel="icon" href="/favicon.ico" sizes="48x48" />',
    '<link rel="icon" href="/icon.png" type="image/png" sizes="1024x1024" />',
  ];
  if (options.noindex) lines.push('<meta name="robots" content="noindex" />');
  for (const href of options.preload ?? []) lines.push(`<link rel="preload" as="image" href="${escapeAttr(href)}" />`);
  for (const href of options.preloadFetch ?? []) lines.push(`<link rel="preload" as="fetch" crossorigin="anonymous" href="${escapeAttr(href)}" />`);
  return lines.join('\n    ');
}

/** The front page's feature icons, in the order its feature cards show them. */
export const FEATURE_ICONS = [
  '/icons/feature-bbox.jpg',
  '/icons/feature-dual-energy.jpg',
  '/icons/feature-filters.jpg',
  '/icons/feature-categories.jpg',
  '/icons/feature-mobile.jpg',
] as const;

/** Head options of each page, keyed like the HTML entries' `page-head` markers. */
export const PAGE_HEADS = {
  // Fetched early so the header's icon and the feature cards do not pop in after the text.
  index: { preload: ['/icon.png', ...FEATURE_ICONS] },
  web: {},
  app: {},
  'not-found': { title: '404: This page could not be found.', noindex: true },
  // A drill is read as much as it is looked at: its setup and results zoom like any page.
  drill: { title: 'Veskor — Bài kiểm tra soi chiếu / Screening drill', zoomable: true },
  // Tables and charts to read: the class pages zoom like any page.
  class: { title: 'Veskor — Lớp huấn luyện / Training classes', zoomable: true },
  'class-join': { title: 'Veskor — Vào lớp / Join a class', zoomable: true, noindex: true },
} as const satisfies Record<string, PageHeadOptions>;

export type PageName = keyof typeof PAGE_HEADS;

/** What the build knows of the bucket the pages will read. */
export interface BucketFacts {
  /** The `file` of the catalogue's default first picture (its head slice's first record); empty or absent when unknown. */
  firstPicture?: string;
}

/**
 * A page's head for this build. The simulator's pages ask for the head slice,
 * and for the default first picture where the build knows it, while the HTML
 * is still being read: both would otherwise wait for the scripts to load and
 * run. The addresses are the site's own, which is where the simulator reads the
 * bucket whenever it is served by the site; elsewhere (loopback, the native
 * shell) it reads another origin and the early answers go unused.
 */
export function pageHeadFor(name: PageName, bucket: BucketFacts = {}): string {
  const options: PageHeadOptions = PAGE_HEADS[name];
  if (name !== 'web' && name !== 'app') return pageHead(options);
  const early = [EARLY_SLICE];
  if (bucket.firstPicture) early.push(EARLY_PICTURE_PREFIX + bucket.firstPicture);
  return pageHead({ ...options, preloadFetch: early });
}

export function isPageName(name: string): name is PageName {
  return Object.prototype.hasOwnProperty.call(PAGE_HEADS, name);
}
