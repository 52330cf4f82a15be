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
