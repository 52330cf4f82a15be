import { defineTexts } from '../i18n/texts';

// Sentences with a bold, italic or highlighted part are held in pieces, in
// reading order, so that each language keeps its own word order around them.

/** The about tab, block by block. */
export const ABOUT_TEXTS = defineTexts({
  vi: {
    versionsHeading: "QUẢN LÝ PHIÊN BẢN (BẢN WEB & BẢN ANDROID 'a')",
    webCard: 'Bản Web / PC:',
    webCardNote: 'Tự động cập nhật ngầm giao diện & bộ lọc theo thời gian thực.',
    androidCard: 'Bản Android (APK):',
    installed: (installed: string, latest: string) => `Đang cài trên máy: v${installed} (Mới nhất: v${latest})`,
    suffixNote: "Hậu tố 'a' định danh riêng cho gói cài đặt Android",
    updatePrompt: 'Bạn có thể bấm kiểm tra hoặc cài đặt lại gói APK mới nhất ngay trong ứng dụng:',
    updateButton: (latest: string) => `⚡ Kiểm Tra / Cập Nhật Android (v${latest})`,

    softwareHeading: 'PHẦN MỀM',
    softwareLine: 'Phần mềm mô phỏng máy quét X-ray hành lý cho đào tạo an ninh.',
    noteLead: '⚠️ Lưu ý:',
    noteBefore: ' Đây là ',
    noteBold: 'phần mềm mô phỏng',
    noteAfter:
      '. Dữ liệu là ảnh JPG/PNG RGB 8-bit đã qua xử lý, không phải dữ liệu thô từ máy quét thật. Máy quét thật cung cấp dữ liệu thô dual-energy 16-bit gồm hai kênh (năng lượng thấp và năng lượng cao), từ đó tính chính xác Z_eff. Bộ lọc màu ở đây là phép xấp xỉ từ tỉ lệ RGB, dùng để học nguyên lý dual-energy, không dùng để phân loại vật liệu chuyên nghiệp.',

    developmentHeading: 'HỆ THỐNG PHÁT TRIỂN & NÂNG CẤP LIÊN TỤC',
    developmentCadence: 'Cập nhật hàng ngày',
    developmentIntro:
      'Veskor được duy trì và mở rộng liên tục để mang lại trải nghiệm huấn luyện soi chiếu chân thực nhất. Một số cập nhật lớn gần đây:',
    highlightAndroid:
      "nhãn phiên bản Android riêng với hậu tố 'a', trình tải và cài đặt gói APK ngay trong ứng dụng, thao tác kéo thanh trượt tăng cường tách khỏi thao tác kéo ảnh.",
    highlight233: 'AI Enhance (phím U) với thanh trượt từ 0% ảnh gốc đến 100% ảnh tăng cường, và HI-PEN (phím P) để soi kim loại dày.',
    highlight232: 'tái tạo chi tiết bằng mạng nơ-ron SPAN theo nguyên tắc không ảo giác (zero hallucination).',
    highlight230: 'thư viện 52.857 ảnh X-ray từ sáu nguồn: GDXray, IEDXray, OPIXray, CLCXray, HiXray, DVXray.',
    changelogPointer: 'Bấm tab LỊCH SỬ ở trên để xem chi tiết đầy đủ từng phiên bản.',

    designHeading: 'THIẾT KẾ & XÂY DỰNG',

    ownershipHeading: 'BẢN QUYỀN & SỞ HỮU',
    codeBefore: 'Toàn bộ mã nguồn được viết mới từ đầu, thuộc quyền sở hữu của ',
    codeAfter: ', không sao chép từ bất kỳ ứng dụng nào khác.',
    dataBefore: 'Dữ liệu ảnh thuộc về tác giả của từng dataset (xem mục ',
    dataAfter: ' bên dưới) và chỉ được dùng cho đào tạo nội bộ theo giấy phép academic-only của từng dataset.',

    enhancementHeading: 'CÔNG NGHỆ TĂNG CƯỜNG HÌNH ẢNH & AI',
    aiEnhanceBefore:
      ': mạng SPAN (Shifted Patch Attention Network) khôi phục chi tiết nhỏ như dây dẫn, mạch điện và kíp nổ theo nguyên tắc ',
    aiEnhanceAfter: ', xử lý ngay trên trình duyệt.',
    hiPenText: ': tái hiện khả năng xuyên thấu của máy quét bằng gamma phi tuyến, nới rộng tương phản của vùng tối, vùng kim loại dày.',
    enhancementNote:
      '* Lưu ý: Hình ảnh cải thiện bằng AI đôi khi không phản ánh hoàn toàn dữ liệu gốc, chỉ nhằm hỗ trợ quan sát trực quan cho học viên.',

    datasetsHeading: 'NGUỒN DỮ LIỆU ẢNH',
    datasetsNote:
      'Mọi dataset đều academic-only license. Ảnh từ các nguồn public open (GitHub, Figshare, Google Drive public).',
  },
  en: {
    versionsHeading: "VERSION MANAGEMENT (WEB & ANDROID 'a')",
    webCard: 'Web / PC Build:',
    webCardNote: 'Automatically syncs UI & filters in real-time.',
    androidCard: 'Android APK:',
    installed: (installed: string, latest: string) => `Installed: v${installed} (Latest: v${latest})`,
    suffixNote: "Suffix 'a' identifies standalone Android APK builds",
    updatePrompt: 'You can check or reinstall the latest Android APK directly inside the app:',
    // The English button names no version.
    updateButton: (_latest: string) => '⚡ Check Android Update',

    softwareHeading: 'SOFTWARE',
    softwareLine: 'X-ray baggage scanner simulator for security training.',
    noteLead: '⚠️ Note:',
    noteBefore: ' This is a ',
    noteBold: 'simulator',
    noteAfter:
      '. Its data are processed 8-bit RGB JPG/PNG images, not raw data from real scanners. Real machines deliver 16-bit dual-energy raw data in two channels (low and high energy), from which Z_eff is computed exactly. The color filter here is an approximation from RGB ratios, for learning how dual energy works, not for professional material classification.',

    developmentHeading: 'ACTIVE CONTINUOUS DEVELOPMENT',
    developmentCadence: 'Updated daily',
    developmentIntro: 'Veskor is maintained and extended continuously for the most realistic screening training. Recent highlights:',
    highlightAndroid:
      "a separate Android version tag with the 'a' suffix, an in-app APK downloader and installer, and the enhancement slider's drag kept apart from image panning.",
    highlight233: 'AI Enhance (key U) with its slider from 0% unprocessed to 100% enhanced, and HI-PEN (key P) for thick metal.',
    highlight232: 'SPAN neural detail reconstruction under the zero-hallucination principle.',
    highlight230: 'the library of 52,857 X-ray images from six sources.',
    changelogPointer: 'Click CHANGELOG tab above to view full release details.',

    designHeading: 'DESIGN & DEVELOPMENT',

    ownershipHeading: 'OWNERSHIP & COPYRIGHT',
    codeBefore: 'All source code was written from scratch, belongs to ',
    codeAfter: ' and is not copied from any other application.',
    dataBefore: 'The image data belong to the authors of each dataset (see ',
    dataAfter: " below) and are used only for internal training under each dataset's academic-only license.",

    enhancementHeading: 'IMAGE ENHANCEMENT & AI TECHNOLOGY',
    aiEnhanceBefore: ': the SPAN network (Shifted Patch Attention Network) restores fine wiring, circuits and detonators under the principle ',
    aiEnhanceAfter: ', processed in the browser.',
    hiPenText: ': scanner penetration reproduced by a non-linear gamma that widens the contrast of dark, thick-metal regions.',
    enhancementNote: '* Note: AI-enhanced images are for visual reference only and may not fully reflect original data.',

    datasetsHeading: 'IMAGE DATASET SOURCES',
    datasetsNote: 'All datasets are academic-only license. Images from public open sources (GitHub, Figshare, Google Drive public).',
  },
  // Product names and the labels printed the same way in either language.
  both: {
    liveBadge: 'Live OTA + In-App APK',
    version: (label: string) => `v${label}`,
    androidTag: 'v2.39.2a (Android)',
    webTag: 'v2.39.2 (Web)',
    tag233: 'v2.33',
    tag232: 'v2.32',
    tag230: 'v2.30',
    designLine: 'UI & System design: ',
    aiEnhanceName: 'AI Enhance',
    hiPenName: 'HI-PEN (High Penetration)',
    zeroHallucination: 'Zero Hallucination',
  },
});
