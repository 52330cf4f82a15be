// The product's version history, held once per language. Pure data; the texts
// around it are in changelogTexts.ts, the screens that draw it in
// ChangelogView/ChangelogDialog.
import type { Language } from '../i18n/dictionary';

export type ChangeKind = 'added' | 'changed' | 'fixed' | 'performance';

/** Only "current" and "planned" change how an entry is drawn. */
export type ChangelogStatus = 'current' | 'planned' | 'released' | 'previous' | 'archived' | '';

export interface ChangeList {
  type: ChangeKind;
  items: readonly string[];
}

export interface ChangelogTexts {
  title: string;
  sections: readonly ChangeList[];
}

export interface ChangelogEntry {
  /** Shown after a "v". */
  version: string;
  status: ChangelogStatus;
  vi: ChangelogTexts;
  /** Falls back to `vi` when absent. */
  en?: ChangelogTexts;
}

export interface ChangelogData {
  /** Newest first, drawn in this order. */
  versions: readonly ChangelogEntry[];
}

/** The entry's texts in `lang`, or its Vietnamese ones when it has none in that language. */
export function entryTexts(entry: ChangelogEntry, lang: Language): ChangelogTexts {
  return (lang === 'en' ? entry.en : entry.vi) ?? entry.vi;
}

export const CHANGELOG_DATA: ChangelogData = {
  versions: [
    {
      version: '2.39.3a (Android) / 2.39.3 (Web)',
      status: 'current',
      vi: {
        title: 'Bảng bên trên điện thoại dễ mở, dễ đóng',
        sections: [
          {
            type: 'added',
            items: [
              'Thẻ kéo ở hai mép màn hình để mở bảng điều khiển và thư viện',
              'Nút mới trên dock phía dưới để mở bảng bên trái và bên phải',
              'Thanh đóng ở đáy mỗi bảng; vuốt hoặc bấm Back của Android cũng đóng bảng',
            ],
          },
        ],
      },
      en: {
        title: 'Side panels on phones, easy to open and close',
        sections: [
          {
            type: 'added',
            items: [
              'Pull-tabs at the screen edges and new dock buttons open the control and library panels',
              'Close bars at the bottom of each panel; a swipe or Android Back closes them too',
            ],
          },
        ],
      },
    },
    {
      version: '2.39.2a (Android) / 2.39.2 (Web)',
      status: 'released',
      vi: {
        title: 'Cập nhật APK ngay trong ứng dụng',
        sections: [
          {
            type: 'added',
            items: [
              'Nhãn phiên bản Android mang hậu tố a (ví dụ 2.39.2a)',
              'Tải và cài gói APK mới ngay trong ứng dụng',
              'Cầu nối trình cập nhật gốc sẵn sàng trước khi trang tải xong',
            ],
          },
          {
            type: 'fixed',
            items: [
              'Kéo thanh so sánh AI Enhance không còn làm trượt ảnh',
              'Bỏ nút Home trên Android; ứng dụng mở thẳng vào /app',
            ],
          },
        ],
      },
      en: {
        title: 'In-app APK updates',
        sections: [
          {
            type: 'added',
            items: [
              'Android version label with the "a" suffix (e.g. 2.39.2a)',
              'Download and install the new APK package inside the app',
              'Native updater bridge ready before the page loads',
            ],
          },
          {
            type: 'fixed',
            items: [
              'Dragging the AI Enhance slider no longer pans the image',
              'No Home button on Android; the app starts straight in /app',
            ],
          },
        ],
      },
    },
    {
      version: '2.34.0',
      status: 'previous',
      vi: {
        title: 'Làm mới chế độ toàn màn hình trên điện thoại',
        sections: [
          {
            type: 'changed',
            items: [
              'Nút THOÁT luôn ghim ở góc trên màn hình',
              'Dock phía dưới chia thành hai hàng',
              'Hàng trên: bộ lọc màu và xử lý ảnh',
              'Hàng dưới: băng tải, phóng to và chuyển ảnh',
              'Nút lớn hơn, dễ bấm bằng ngón cái',
              'Ảnh chiếm trọn phần màn hình còn lại',
            ],
          },
        ],
      },
      en: {
        title: 'Mobile full-screen overhaul',
        sections: [
          {
            type: 'changed',
            items: [
              'EXIT button pinned to the top corner',
              'Bottom dock split into two rows',
              'Top row: color filters and image processing',
              'Bottom row: conveyor, zoom and image navigation',
              'Larger buttons, easy to reach with a thumb',
              'The image fills the rest of the screen',
            ],
          },
        ],
      },
    },
    {
      version: '2.33.5',
      status: 'previous',
      vi: {
        title: 'Chạm hai lần để phóng to',
        sections: [
          {
            type: 'added',
            items: [
              'Chạm hai lần bằng một hoặc hai ngón để phóng to 2.5×',
              'Chạm hai lần nữa để trở về 1.0×',
              'Phân biệt cú chạm với thao tác chụm và vuốt',
              'Cập nhật hướng dẫn sử dụng',
            ],
          },
        ],
      },
      en: {
        title: 'Double tap to zoom',
        sections: [
          {
            type: 'added',
            items: [
              'Double tap with one or two fingers to zoom to 2.5×',
              'Double tap again to return to 1.0×',
              'Taps told apart from pinch and swipe',
              'User guide updated',
            ],
          },
        ],
      },
    },
    {
      version: '2.33.4',
      status: '',
      vi: {
        title: 'Thanh so sánh theo chiều mới',
        sections: [
          {
            type: 'changed',
            items: [
              'Thanh so sánh đi từ 0% (ảnh chưa xử lý) đến 100% (ảnh tăng cường)',
              'Nhãn hai đầu thanh khớp với chiều mới',
              'Viết lại chú thích khi rê chuột lên thanh',
              'Thêm mục phát triển liên tục trong tab Giới thiệu',
            ],
          },
        ],
      },
      en: {
        title: 'Comparison slider in a new direction',
        sections: [
          {
            type: 'changed',
            items: [
              'The slider runs from 0% (unprocessed) to 100% (enhanced)',
              'End labels of the slider match the new direction',
              'Slider tooltip rewritten',
              'Continuous-development section in the About tab',
            ],
          },
        ],
      },
    },
    {
      version: '2.33.3',
      status: '',
      vi: {
        title: 'Ghi chú rõ ràng hơn cho AI Enhance',
        sections: [
          {
            type: 'changed',
            items: [
              'Nhãn ORIGINAL / ENHANCED trên thanh so sánh',
              'Lời lưu ý về ảnh tăng cường trên khung ảnh ngắn gọn hơn',
              'Giải thích AI Enhance và HI-PEN trong hộp thoại Thông tin',
            ],
          },
        ],
      },
      en: {
        title: 'Clearer AI Enhance notes',
        sections: [
          {
            type: 'changed',
            items: [
              'ORIGINAL / ENHANCED labels on the comparison slider',
              'Shorter enhancement caution on the viewport',
              'AI Enhance and HI-PEN explained in the information dialog',
            ],
          },
        ],
      },
    },
    {
      version: '2.33.2',
      status: '',
      vi: {
        title: 'Chế độ siêu thấu HI-PEN',
        sections: [
          {
            type: 'added',
            items: [
              'Chế độ HI-PEN làm sáng vùng tối của ảnh (phím P)',
              'Tăng cường chi tiết mang tên mới AI Enhance',
              'Nút HI-PEN và AI Enhance trên khung ảnh, bảng điều khiển và chế độ toàn màn hình',
              'Gỡ bỏ lớp trợ lý cũ phủ trên ảnh',
            ],
          },
        ],
      },
      en: {
        title: 'HI-PEN high-penetration mode',
        sections: [
          {
            type: 'added',
            items: [
              'HI-PEN mode lifts the dark regions of the image (key P)',
              'Detail enhancement renamed AI Enhance',
              'HI-PEN and AI Enhance buttons on the viewport, the control panel and in full screen',
              'Earlier assistant overlay removed',
            ],
          },
        ],
      },
    },
    {
      version: '2.32',
      status: '',
      vi: {
        title: 'Tăng cường chi tiết ảnh',
        sections: [
          {
            type: 'added',
            items: [
              'Tăng cường chi tiết cục bộ cho ảnh X-quang',
              'Thanh kéo so sánh trước / sau',
              'Hiệu ứng quét khi bật tăng cường',
              'Phím tắt U để bật / tắt',
              'Nhãn lưu ý trên ảnh tăng cường',
              'Xử lý hoàn toàn trên thiết bị, ảnh không được gửi đi',
            ],
          },
        ],
      },
      en: {
        title: 'Detail enhancement',
        sections: [
          {
            type: 'added',
            items: [
              'Local detail enhancement for X-ray images',
              'Before / after comparison slider',
              'Sweep effect when the enhancement starts',
              'Shortcut key U to switch it on and off',
              'Disclaimer badge on enhanced images',
              'Processed entirely on the device; no image leaves it',
            ],
          },
        ],
      },
    },
    {
      version: '2.28',
      status: '',
      vi: {
        title: 'Đăng nhập Google và đồng bộ đám mây',
        sections: [
          {
            type: 'added',
            items: [
              'Đăng nhập bằng tài khoản Google',
              'Hồ sơ học viên với tên và ảnh đại diện',
              'Đồng bộ ảnh yêu thích và ảnh đã xem lên đám mây',
              'Gộp dữ liệu giữa các thiết bị, không mất mục nào',
              'Nút đăng nhập trên thanh tiêu đề và trang chủ',
            ],
          },
        ],
      },
      en: {
        title: 'Google sign-in and cloud sync',
        sections: [
          {
            type: 'added',
            items: [
              'Sign in with a Google account',
              'Trainee profile with name and picture',
              'Cloud sync of favorites and viewed images',
              'Union merge across devices, nothing is lost',
              'Sign-in buttons in the header and on the landing page',
            ],
          },
        ],
      },
    },
    {
      version: '2.27',
      status: '',
      vi: {
        title: 'Trang chủ và bản Android',
        sections: [
          {
            type: 'added',
            items: [
              'Trang chủ mới',
              'Ba cách sử dụng: trình duyệt, ứng dụng web và Android',
              'Gói cài đặt Android (APK)',
              'Nút Home trên thanh tiêu đề',
            ],
          },
          { type: 'fixed', items: ['Worker và gói APK được đồng bộ khi build'] },
        ],
      },
      en: {
        title: 'Landing page and Android build',
        sections: [
          {
            type: 'added',
            items: [
              'New landing page',
              'Three ways to run: browser, web app and Android',
              'Android package (APK)',
              'Home button in the header',
            ],
          },
          { type: 'fixed', items: ['Worker and package kept in step at build time'] },
        ],
      },
    },
    {
      version: '2.26',
      status: 'archived',
      vi: {
        title: 'Giao diện dọc trên điện thoại',
        sections: [
          { type: 'changed', items: ['Bố cục dọc cho điện thoại', 'Bỏ thông báo yêu cầu xoay ngang màn hình'] },
        ],
      },
      en: {
        title: 'Portrait layout on phones',
        sections: [{ type: 'changed', items: ['Portrait layout for phones', 'Rotate-your-device prompt removed'] }],
      },
    },
    {
      version: '2.25',
      status: 'archived',
      vi: {
        title: 'Nhãn Threat và vòng chờ tải ảnh',
        sections: [
          { type: 'changed', items: ['Nút đánh dấu đổi tên thành Threat'] },
          { type: 'fixed', items: ['Vuốt chuyển ảnh theo đúng bộ lọc đang chọn'] },
          { type: 'added', items: ['Vòng chờ trong lúc tải ảnh'] },
        ],
      },
      en: {
        title: 'Threat label and loading spinner',
        sections: [
          { type: 'changed', items: ['Marker button renamed Threat'] },
          { type: 'fixed', items: ['Swipes follow the active filters'] },
          { type: 'added', items: ['Loading spinner while an image loads'] },
        ],
      },
    },
    {
      version: '2.24',
      status: 'archived',
      vi: {
        title: 'Phân loại vật nguy hiểm',
        sections: [
          { type: 'added', items: ['Bảy nhóm vật nguy hiểm trong thư viện', 'Số ảnh hiển thị cạnh mỗi nhóm'] },
          {
            type: 'fixed',
            items: [
              'Tọa độ khung đúng với cả hai định dạng chú thích',
              'Khôi phục dữ liệu đã lưu khi khởi động',
              'Phím Back của thiết bị thoát chế độ toàn màn hình',
            ],
          },
        ],
      },
      en: {
        title: 'Threat categories',
        sections: [
          { type: 'added', items: ['Seven threat categories in the library', 'Image count beside each category'] },
          {
            type: 'fixed',
            items: [
              'Box coordinates correct across both annotation formats',
              'Stored state restored at start',
              'Hardware Back leaves full screen',
            ],
          },
        ],
      },
    },
    {
      version: '2.23',
      status: 'archived',
      vi: {
        title: 'Thân thiện hơn với màn hình cảm ứng',
        sections: [
          {
            type: 'changed',
            items: [
              'Vùng chạm tối thiểu 44×44 px',
              'Tôn trọng vùng an toàn của màn hình (tai thỏ, thanh điều hướng)',
              'Khung vật nguy hiểm bám theo phóng to và kéo ảnh',
            ],
          },
        ],
      },
      en: {
        title: 'Touch-friendly controls',
        sections: [
          {
            type: 'changed',
            items: [
              'Touch targets of at least 44×44 px',
              'Screen safe areas respected (notch, navigation bar)',
              'Threat boxes follow zoom and pan',
            ],
          },
        ],
      },
    },
    {
      version: '2.22',
      status: 'archived',
      vi: {
        title: 'Khung đánh dấu vật nguy hiểm',
        sections: [
          {
            type: 'added',
            items: [
              'Hiển thị khung vật nguy hiểm trên ảnh (phím B)',
              'Có khung cho 38.740 ảnh đã chú thích',
              'Mặc định tắt để học viên tự tìm',
            ],
          },
        ],
      },
      en: {
        title: 'Threat box overlay',
        sections: [
          {
            type: 'added',
            items: [
              'Threat box overlay on the image (key B)',
              'Boxes for 38,740 annotated images',
              'Off by default, so trainees search on their own',
            ],
          },
        ],
      },
    },
    {
      version: '2.21',
      status: 'archived',
      vi: { title: 'Vạch quét bật sẵn', sections: [{ type: 'changed', items: ['Hiệu ứng vạch quét được bật mặc định'] }] },
      en: { title: 'Scan lines on by default', sections: [{ type: 'changed', items: ['Scan-line effect now on by default'] }] },
    },
    {
      version: '2.17',
      status: 'archived',
      vi: {
        title: 'Theo dõi tiến độ',
        sections: [
          {
            type: 'added',
            items: ['Đánh dấu ảnh đã xem và chưa xem', 'Danh sách ảnh yêu thích', 'Thông báo cột mốc: 1, 10, 100, 1K, 10K ảnh'],
          },
        ],
      },
      en: {
        title: 'Progress tracking',
        sections: [
          {
            type: 'added',
            items: ['Seen / unseen tracking of images', 'Favorites list', 'Milestone toasts at 1, 10, 100, 1K and 10K images'],
          },
        ],
      },
    },
    {
      version: '2.14',
      status: 'archived',
      vi: {
        title: 'Cử chỉ cảm ứng',
        sections: [{ type: 'added', items: ['Vuốt để chuyển ảnh', 'Chụm hai ngón để phóng to đến 4×', 'Biểu tượng ứng dụng'] }],
      },
      en: {
        title: 'Touch gestures',
        sections: [{ type: 'added', items: ['Swipe to change images', 'Pinch to zoom up to 4×', 'App icon'] }],
      },
    },
    {
      version: '2.11',
      status: 'archived',
      vi: {
        title: 'Bộ lọc hoạt động trở lại',
        sections: [
          {
            type: 'fixed',
            items: ['Proxy ảnh cùng nguồn để bộ lọc đọc được điểm ảnh', 'Khôi phục toàn bộ bộ lọc màu và xử lý ảnh'],
          },
        ],
      },
      en: {
        title: 'Filters working again',
        sections: [
          { type: 'fixed', items: ['Same-origin image proxy so that filters can read pixels', 'All color and image filters restored'] },
        ],
      },
    },
    {
      version: '2.8',
      status: 'archived',
      vi: {
        title: 'Sáu bộ dữ liệu',
        sections: [
          {
            type: 'added',
            items: [
              'Sáu bộ dữ liệu: GDXray, IEDXray, OPIXray, CLCXray, HiXray, DVXray',
              '52.857 ảnh X-quang thực tế',
              'Ảnh được chuyển sang kho lưu trữ đối tượng',
            ],
          },
        ],
      },
      en: {
        title: 'Six datasets',
        sections: [
          {
            type: 'added',
            items: [
              'Six datasets: GDXray, IEDXray, OPIXray, CLCXray, HiXray, DVXray',
              '52,857 real X-ray images',
              'Images moved to object storage',
            ],
          },
        ],
      },
    },
    {
      version: '2.0',
      status: 'archived',
      vi: {
        title: 'Kiến trúc mới',
        sections: [{ type: 'changed', items: ['Xây dựng lại trên nền tảng khung trang mới', 'Vẽ canvas mượt ở 60 FPS'] }],
      },
      en: {
        title: 'New architecture',
        sections: [{ type: 'changed', items: ['Rebuilt on a new page framework', 'Canvas drawing at 60 FPS'] }],
      },
    },
    {
      version: '1.0',
      status: 'archived',
      vi: {
        title: 'Phiên bản đầu tiên',
        sections: [
          { type: 'added', items: ['Bàn điều khiển ba cột: điều khiển, khung ảnh, thư viện', 'Kênh hữu cơ, vô cơ và hỗn hợp'] },
        ],
      },
      en: {
        title: 'First release',
        sections: [{ type: 'added', items: ['Three-column console: controls, viewport, library', 'Organic, inorganic and mixed channels'] }],
      },
    },
  ],
};
