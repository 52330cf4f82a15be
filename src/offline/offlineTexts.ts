import { defineTexts } from '../i18n/texts';

/** What the pages say about the connection and the site's own updates. */
export const OFFLINE_TEXTS = defineTexts({
  vi: {
    offline: 'Ngoại tuyến',
    offlineTitle: 'Không có kết nối: ảnh đã xem vẫn mở được, tiến trình được gửi khi có mạng lại',
    updateReady: 'Đã có phiên bản mới — tải lại',
  },
  en: {
    offline: 'Offline',
    offlineTitle: 'No connection: pictures already seen still open, progress is sent when the connection returns',
    updateReady: 'A new version is ready — reload',
  },
});

/** The library's "Save for offline" section. */
export const SAVE_TEXTS = defineTexts({
  vi: {
    open: 'LƯU NGOẠI TUYẾN',
    openTitle: 'Lưu trước ảnh để luyện tập khi không có mạng',
    filterChoice: (n: number, of: number) => (n < of ? `${n} ảnh đầu của bộ lọc (trên ${of})` : `${n} ảnh của bộ lọc`),
    unseenChoice: (n: number) => `${n} ảnh chưa xem tiếp theo`,
    measuring: 'Đang đo dung lượng…',
    size: (size: string) => `Khoảng ${size}`,
    sizeUnknown: 'Chưa rõ dung lượng',
    start: 'LƯU',
    cancel: 'HỦY',
    close: 'ĐÓNG',
    progress: (done: number, total: number, size: string) => `${done}/${total} ảnh · ${size}`,
    timeLeft: (seconds: number) => `còn khoảng ${seconds} giây`,
    finished: (saved: number, failed: number) => (failed > 0 ? `Đã lưu ${saved} ảnh, ${failed} ảnh không tải được` : `Đã lưu ${saved} ảnh`),
    cancelled: (saved: number) => `Đã dừng: giữ ${saved} ảnh đã lưu`,
    offlineNow: 'Cần có mạng để lưu ảnh',
    nothing: 'Không có ảnh nào để lưu',
    savedAlready: (saved: number, of: number) => `${saved}/${of} ảnh đã có trên thiết bị`,
    thisDrillChoice: (n: number) => `${n} ảnh của bài luyện này (chạy được khi không có mạng)`,
    drillUnseenChoice: (n: number) => `${n} ảnh chưa xem tiếp theo của các nguồn đã chọn`,
    testPracticeChoice: (n: number, sources: string) => `${n} ảnh luyện tập cho bài kiểm tra đang mở (${sources})`,
  },
  en: {
    open: 'SAVE FOR OFFLINE',
    openTitle: 'Save images ahead to practise without a connection',
    filterChoice: (n: number, of: number) => (n < of ? `First ${n} images of the filter (of ${of})` : `${n} images of the filter`),
    unseenChoice: (n: number) => `Next ${n} unseen images`,
    measuring: 'Measuring the size…',
    size: (size: string) => `About ${size}`,
    sizeUnknown: 'Size unknown',
    start: 'SAVE',
    cancel: 'CANCEL',
    close: 'CLOSE',
    progress: (done: number, total: number, size: string) => `${done}/${total} images · ${size}`,
    timeLeft: (seconds: number) => `about ${seconds} s left`,
    finished: (saved: number, failed: number) => (failed > 0 ? `Saved ${saved} images, ${failed} could not be loaded` : `Saved ${saved} images`),
    cancelled: (saved: number) => `Stopped: the ${saved} images saved are kept`,
    offlineNow: 'Saving images needs a connection',
    nothing: 'No images to save',
    savedAlready: (saved: number, of: number) => `${saved} of ${of} images already on this device`,
    thisDrillChoice: (n: number) => `This drill's ${n} images (it then runs without a connection)`,
    drillUnseenChoice: (n: number) => `Next ${n} unseen images of the chosen sources`,
    testPracticeChoice: (n: number, sources: string) => `${n} practice images for your open tests (${sources})`,
  },
});

/** Bytes as the save section writes them. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(bytes < 100 * 1024 * 1024 ? 1 : 0)} MB`;
}
