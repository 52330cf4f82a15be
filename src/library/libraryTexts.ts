import { defineTexts, type TextsIn } from '../i18n/texts';

/** Texts of this panel that the shared dictionary does not hold. */
export const LIBRARY_TEXTS = defineTexts({
  vi: {
    viewed: 'ĐÃ XEM',
    unseen: 'CHƯA XEM',
    seen: 'ĐÃ XEM',
    prev: 'TRƯỚC',
    next: 'SAU',
    close: 'ĐÓNG',
    collapse: 'Thu gọn kho mẫu',
    inOtherSources: (n: number) => `Có ${n} ảnh ở nguồn khác`,
    viewAllSources: 'Xem tất cả nguồn ➔',
    catalogueLoading: 'Đang tải toàn bộ danh mục',
    skipTiles: 'Bỏ qua các ảnh, tới phân trang',
    pagerLabel: 'Phân trang',
    savedMark: 'Đã lưu ngoại tuyến',
  },
  en: {
    viewed: 'VIEWED',
    unseen: 'UNSEEN',
    seen: 'SEEN',
    prev: 'PREV',
    next: 'NEXT',
    close: 'CLOSE',
    collapse: 'Close library',
    inOtherSources: (n: number) => `${n} images in other sources`,
    viewAllSources: 'View all sources ➔',
    catalogueLoading: 'Loading the whole catalogue',
    skipTiles: 'Skip the images, go to the pager',
    pagerLabel: 'Pages',
    savedMark: 'Saved for offline',
  },
  // The panel's Vietnamese-only labels, the dataset's own tags on the tiles,
  // and the tooltips that wrap a label and its count.
  both: {
    sourcesCaption: 'NGUỒN',
    newBadge: 'NEW',
    loading: 'ĐANG TẢI ẢNH...',
    loadingDetail: 'Đang tải 52.857 ảnh từ Cloudflare',
    noImagesHere: 'KHÔNG CÓ ẢNH',
    closeTitle: 'Đóng',
    seenMark: 'Đã xem',
    failedTile: 'ERR',
    threatTag: 'IED',
    iedxTag: 'IEDX',
    countTitle: (label: string, count: number) => `${label} (${count})`,
    /** Stands for a count while only the first records of the catalogue are in. */
    pendingCount: '…',
    pendingTitle: (label: string) => `${label} (…)`,
    sourceTitle: (label: string, count: number, isNew: boolean) => `${label} (${count})${isNew ? ' — MỚI' : ''}`,
    categoryTitle: (label: string, count: number, description: string) => `${label} (${count}) — ${description}`,
    categoryElsewhereTitle: (label: string, elsewhere: number, description: string) =>
      `${label} (0 trong nguồn này, có ${elsewhere} ở nguồn khác) — ${description}`,
    tileTitle: (id: string, category: string, isThreat: boolean, seen: string | null) =>
      `${id} — ${category}${isThreat ? ' [THREAT]' : ''}${seen === null ? '' : ` · ${seen}`}`,
  },
});

export { LOCALE } from '../language';

export type LibraryTexts = TextsIn<typeof LIBRARY_TEXTS>;
