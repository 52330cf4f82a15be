// The user guide's content, held once per language: the console's controls by
// topic, then the datasets with their published sources. Both lists describe
// the same controls in the same order; a few Vietnamese descriptions say a
// sentence more. Numbers use each language's thousands separator.
import type { Language } from '../language';
import { badgeColours } from '../imaging/viewportRules';
import { LIBRARY_PAGE_SIZE } from '../library/libraryCounts';
import { DRILL_PATH } from '../ui/routes';
import { DATASET_SOURCES, type DescribedDataset } from './datasetSources';

export interface GuideSource {
  /** The link's text. */
  label: string;
  url: string;
}

export interface GuideItem {
  /** Names the control, mostly its key, a slash and its name. */
  label: string;
  desc: string;
  /** Classes of the badge the label is drawn in; a plain label without. */
  badgeClass?: string;
  sources?: readonly GuideSource[];
  /** A page of this site the item leads to, opened in the same tab. */
  page?: GuideSource;
}

export interface GuideSection {
  title: string;
  items: readonly GuideItem[];
}

// A warning, apart from every dataset's colour.
const WARNING_BADGE = 'border-amber-500/70 bg-amber-950/70 text-amber-300';

/** The dataset's badge in the colours the viewport gives its pictures. */
const datasetBadge = (dataset: DescribedDataset) => `border-transparent ${badgeColours(dataset).source}`;

/** The dataset's own page under `pageLabel`, then its paper. */
function datasetSources(dataset: DescribedDataset, pageLabel: string): readonly GuideSource[] {
  const source = DATASET_SOURCES[dataset];
  return [
    { label: pageLabel, url: source.pageUrl },
    { label: `Paper (${source.citation})`, url: source.paperUrl },
  ];
}

const VI: readonly GuideSection[] = [
  {
    title: 'BỘ LỌC MÀU (COLOR FILTER)',
    items: [
      { label: '1 / GỐC', desc: 'Hiển thị ảnh gốc không qua xử lý (mặc định).' },
      {
        label: '2 / HỮU CƠ',
        desc: 'Làm nổi vùng có tỉ lệ kênh đỏ cao (vải, giấy, thực phẩm, chất nổ): R/(R+G+B) > 0.4. Đây là cách xấp xỉ dual-energy từ ảnh RGB 8-bit.',
      },
      {
        label: '3 / VÔ CƠ',
        desc: 'Làm nổi vùng có tỉ lệ kênh xanh lam cao (kim loại, gốm sứ, thủy tinh): B/(R+G+B) > 0.4.',
      },
      {
        label: 'GIỚI HẠN DỮ LIỆU',
        badgeClass: WARNING_BADGE,
        desc: '⚠️ Ảnh trong thư viện là ảnh JPG/PNG RGB 8-bit đã qua xử lý, không phải dữ liệu thô dual-energy 16-bit (hai kênh: năng lượng thấp và năng lượng cao) của máy quét thật (Rapiscan, Smiths, Nuctech), từ đó máy tính ra Z_eff. Bộ lọc màu chỉ là phép xấp xỉ theo tỉ lệ để học nguyên lý dual-energy, không dùng để phân loại vật liệu chuyên nghiệp.',
      },
    ],
  },
  {
    title: 'XỬ LÝ ẢNH (IMAGE PROCESSING)',
    items: [
      { label: 'E / NÉT CẠNH', desc: 'Nhân Sobel 3×3 tìm đường biên của vật thể; điểm ảnh có gradient cao được viền màu cyan.' },
      { label: 'I / ĐẢO MÀU', desc: 'Lấy 255 trừ giá trị điểm ảnh, giúp thấy chi tiết trong vùng tối.' },
      { label: 'TƯƠNG PHẢN', desc: 'Chuẩn hóa histogram, kéo giãn dải giá trị về 0–255.' },
      {
        label: 'P / HI-PEN',
        desc: 'Chế độ xuyên thấu cao: gamma phi tuyến nới rộng vùng tối (độ sáng dưới 150) để nhìn vào kim loại dày, đồ điện tử, pin dự phòng mà không làm cháy vùng sáng.',
      },
      {
        label: 'U / AI ENHANCE',
        desc: 'Tăng cường chi tiết theo mạng SPAN, chạy ngay trên trình duyệt; thanh trượt so sánh ảnh chưa xử lý với ảnh đã tăng cường. Lưu ý: ảnh tăng cường có thể không phản ánh hoàn toàn dữ liệu gốc.',
      },
    ],
  },
  {
    title: 'PHÓNG TO / THU NHỎ (ZOOM)',
    items: [
      { label: '+ / PHÓNG TO', desc: 'Tăng zoom (tối đa 4×). Phím tắt: + hoặc =.' },
      { label: '- / THU NHỎ', desc: 'Giảm zoom (tối thiểu 1×). Phím tắt: - hoặc _.' },
      { label: 'R / ĐẶT LẠI', desc: 'Reset zoom về 1.0×. Không reset filter.' },
      {
        label: 'SHIFT + ← ↑ → ↓',
        desc: 'Khi đang phóng to: kéo ảnh theo hướng mũi tên. Phím mũi tên không kèm Shift vẫn chuyển ảnh.',
      },
      {
        label: 'CHẠM ĐÚP (MOBILE)',
        desc: 'Chạm đúp bằng hai ngón (hoặc một ngón) để phóng to 2.5× tại điểm chạm; chạm đúp lần nữa để trở về 1.0×.',
      },
    ],
  },
  {
    title: 'BĂNG TẢI (CONVEYOR)',
    items: [
      { label: 'SPACE / TẠM DỪNG', desc: 'Chạy hoặc dừng băng tải; băng tải chuyển ảnh theo tốc độ đã đặt.' },
      { label: '← / → ẢNH TRƯỚC/SAU', desc: 'Chuyển ảnh bằng tay, không cần chạy băng tải.' },
      { label: 'SPEED', desc: 'Slider 0.1× – 5.0×. Khoảng cách giữa các ảnh khi auto-play.' },
    ],
  },
  {
    title: 'THƯ VIỆN (LIBRARY)',
    items: [
      {
        label: 'NGUỒN (Source)',
        desc: 'Lọc theo dataset: mỗi dataset một nút kèm số ảnh của nó, các dataset không bao giờ bị gộp chung vào một nút.',
      },
      {
        label: 'PHÂN TRANG',
        desc: `${LIBRARY_PAGE_SIZE} ảnh mỗi trang, các nút « ‹ › ». Đổi nguồn sẽ quay về trang 1, trừ khi ảnh đang xem thuộc nguồn mới: khi đó trang chứa ảnh ấy được hiển thị.`,
      },
      {
        label: 'BADGE IED',
        desc: 'Chỉ ảnh IEDXray có IED được gán nhãn mới mang badge đỏ ở góc trên-trái; các dataset khác không có vì mức độ nguy hiểm của chúng không được gán tự động.',
      },
    ],
  },
  {
    title: 'DẤU HIỆU ẢNH (BADGE GÓC TRÊN-TRÁI)',
    items: [
      {
        label: 'GDXray',
        badgeClass: datasetBadge('GDXray'),
        desc: '788 ảnh hành lý thang xám từ máy quét Rapiscan đời cũ. Bộ lọc màu không có tác dụng trên các ảnh này (R=G=B cho tỉ lệ 1/3, dưới 0.4); viewport hiện banner cảnh báo khi bộ lọc màu đang bật.',
        sources: datasetSources('GDXray', 'GRXray-GDXray (GitHub mirror)'),
      },
      {
        label: 'IEDXray',
        badgeClass: datasetBadge('IEDXray'),
        desc: '17.360 ảnh tổng hợp từ máy quét phòng thí nghiệm (train 12.224 + test 5.136), chất lượng trung bình, nhiều ảnh nhiễu; bộ lọc màu hoạt động tốt nhất ở đây. Mức độ: 10.786 ảnh có IED và 6.574 ảnh sạch.',
        sources: datasetSources('IEDXray', 'IEDXray trên Figshare'),
      },
      {
        label: 'OPIXray',
        badgeClass: datasetBadge('OPIXray'),
        desc: '8.885 ảnh quét dao thật tại sân bay, 1225×954 pixel, chất lượng cao nhất trong bốn dataset; năm loại dao (Folding / Straight / Scissor / Utility / Multi-tool). Mức độ để chưa phân loại vì các loại dao không nguy hiểm như nhau: người xem tự đánh giá.',
        sources: datasetSources('OPIXray', 'OPIXray GitHub'),
      },
      {
        label: 'CLCXray',
        badgeClass: datasetBadge('CLCXray'),
        desc: '41 ảnh vật chứa chất lỏng từ tàu điện ngầm, chỉ là một phần của bộ dữ liệu, nhãn theo chuẩn COCO, giấy phép chỉ dùng cho học thuật. Mức độ để chưa phân loại vì chai lọ không phải lúc nào cũng bị cấm.',
        sources: datasetSources('CLCXray', 'CLCXray GitHub'),
      },
    ],
  },
  {
    title: 'KHÁC',
    items: [
      { label: '⛶ TOÀN MÀN HÌNH', desc: 'Ẩn các bảng, chỉ giữ lại viewport; phím F hoặc F11; ESC để thoát.' },
      { label: 'SCAN: ON/OFF', desc: 'Bật hoặc tắt lớp vạch quét (CRT lines).' },
      { label: 'VI/EN', desc: 'Đổi ngôn ngữ; các thuật ngữ kỹ thuật (X-ray, filter, edge, zoom) giữ nguyên tiếng Anh.' },
      { label: '? HƯỚNG DẪN', desc: 'Mở/đóng modal này (phím ? hoặc Shift + /).' },
      {
        label: 'BÀI KIỂM TRA (DRILL)',
        desc: 'Bài kiểm tra soi chiếu có chấm điểm: chọn số ảnh, tỉ lệ ảnh nguy hiểm, nguồn và thời gian mỗi ảnh, rồi quyết định NGUY HIỂM hay AN TOÀN cho từng ảnh; kết quả gồm tỉ lệ phát hiện, báo động nhầm và d′.',
        page: { label: 'Mở bài kiểm tra (/drill)', url: DRILL_PATH },
      },
    ],
  },
];

const EN: readonly GuideSection[] = [
  {
    title: 'COLOR FILTER',
    items: [
      { label: '1 / MIX', desc: 'Show original image without processing (default).' },
      {
        label: '2 / ORG',
        desc: 'Highlights areas with a high share of red (fabric, paper, food, explosives): R/(R+G+B) > 0.4. An approximation of dual energy from 8-bit RGB images.',
      },
      {
        label: '3 / INO',
        desc: 'Highlights areas with a high share of blue (metal, ceramic, glass): B/(R+G+B) > 0.4.',
      },
      {
        label: 'DATA LIMITATIONS',
        badgeClass: WARNING_BADGE,
        desc: '⚠️ The library holds processed 8-bit RGB JPG/PNG images, not the 16-bit dual-energy raw data (two channels: low and high energy) of real scanners (Rapiscan, Smiths, Nuctech), from which Z_eff is computed. The color filter is a ratio approximation for learning how dual energy works, not for professional material classification.',
      },
    ],
  },
  {
    title: 'IMAGE PROCESSING',
    items: [
      { label: 'E / EDGE', desc: 'A 3×3 Sobel kernel finds object boundaries; pixels with a high gradient get a cyan outline.' },
      { label: 'I / INVERT', desc: '255 minus the pixel value, to show detail in dark areas.' },
      { label: 'STRETCH', desc: 'Histogram normalization that stretches the range to 0–255.' },
      {
        label: 'P / HI-PEN',
        desc: 'High-penetration mode: a non-linear gamma widens dark regions (luminance below 150) to see into thick metal, electronics and power banks without burning out light areas.',
      },
      {
        label: 'U / AI ENHANCE',
        desc: 'Detail enhancement named after the SPAN network, run in the browser; the slider compares the unprocessed and the enhanced image. Caution: enhanced images may not fully reflect the source data.',
      },
    ],
  },
  {
    title: 'ZOOM',
    items: [
      { label: '+ / ZOOM IN', desc: 'Increase zoom (max 4×). Shortcut: + or =.' },
      { label: '- / ZOOM OUT', desc: 'Decrease zoom (min 1×). Shortcut: - or _.' },
      { label: 'R / RESET', desc: 'Reset zoom to 1.0×. Does not reset filters.' },
      {
        label: 'SHIFT + ← ↑ → ↓',
        desc: 'While zoomed in: moves the picture in the arrow’s direction. The arrows without Shift still change the image.',
      },
      {
        label: 'DOUBLE TAP (MOBILE)',
        desc: 'A double tap with two fingers (or one) zooms to 2.5× at the tapped point; another double tap returns to 1.0×.',
      },
    ],
  },
  {
    title: 'CONVEYOR',
    items: [
      { label: 'SPACE / PAUSE', desc: 'Starts and stops the conveyor, which advances the images at the set speed.' },
      { label: '← / → PREV/NEXT', desc: 'Changes the image by hand, without playing.' },
      { label: 'SPEED', desc: 'Slider 0.1× – 5.0×. Time between images in auto-play.' },
    ],
  },
  {
    title: 'LIBRARY',
    items: [
      {
        label: 'SOURCE',
        desc: 'Filter by dataset: one button per dataset with its image count; datasets are never merged into one button.',
      },
      {
        label: 'PAGINATION',
        desc: `${LIBRARY_PAGE_SIZE} images per page, page buttons « ‹ › ». Changing the source returns to page 1, unless the image on screen belongs to the new source: then the page holding it is shown.`,
      },
      {
        label: 'IED BADGE',
        desc: 'Only IEDXray images with an annotated IED carry the red badge at the top left; the other datasets get none because their severity is not assigned automatically.',
      },
    ],
  },
  {
    title: 'SOURCE BADGE (TOP-LEFT CORNER)',
    items: [
      {
        label: 'GDXray',
        badgeClass: datasetBadge('GDXray'),
        desc: '788 grayscale baggage images from an older Rapiscan scanner. The color filter has no effect on them (R=G=B gives a ratio of 1/3, below 0.4); the viewport shows a warning banner while a color filter is on.',
        sources: datasetSources('GDXray', 'GRXray-GDXray (GitHub mirror)'),
      },
      {
        label: 'IEDXray',
        badgeClass: datasetBadge('IEDXray'),
        desc: '17,360 synthetic images from a laboratory scanner (training 12,224 + test 5,136), medium quality, many noisy images; the color filter works best here.',
        sources: datasetSources('IEDXray', 'IEDXray on Figshare'),
      },
      {
        label: 'OPIXray',
        badgeClass: datasetBadge('OPIXray'),
        desc: '8,885 real knife scans from an airport, 1225×954 pixels, the highest quality of the four; five knife subcategories (Folding / Straight / Scissor / Utility / Multi-tool).',
        sources: datasetSources('OPIXray', 'OPIXray GitHub'),
      },
      {
        label: 'CLCXray',
        badgeClass: datasetBadge('CLCXray'),
        desc: '41 liquid-container images from a subway, only part of the set, with COCO annotations and an academic-only license.',
        sources: datasetSources('CLCXray', 'CLCXray GitHub'),
      },
    ],
  },
  {
    title: 'OTHER',
    items: [
      { label: '⛶ FULL SCREEN', desc: 'Hides the panels and keeps only the viewport; keys F or F11; ESC leaves.' },
      { label: 'SCAN: ON/OFF', desc: 'Switches the scan-line overlay (CRT lines).' },
      { label: 'VI/EN', desc: 'Switches the language; technical terms (X-ray, filter, edge, zoom) stay in English.' },
      { label: '? HELP', desc: 'Open/close this modal (key ? or Shift + /).' },
      {
        label: 'DRILL',
        desc: 'A scored screening drill: choose the number of images, the share of threats, the sources and the time per image, then decide THREAT or CLEAR for each image; the results give the hit rate, false alarms and d′.',
        page: { label: 'Open the drill (/drill)', url: DRILL_PATH },
      },
    ],
  },
];

export const GUIDE_SECTIONS: Readonly<Record<Language, readonly GuideSection[]>> = { vi: VI, en: EN };
