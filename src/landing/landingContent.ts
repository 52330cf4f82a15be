export interface LandingSample {
  file: string;
  badge: string;
  badgeColor: string;
  viLabel: string;
  enLabel: string;
}

/** The front page's sample tiles, in display order; the default bucket holds each file. */
export const LANDING_SAMPLES: readonly LandingSample[] = [
  { file: 'OPX_009696.jpg', badge: 'OPIXray', badgeColor: '#00d4ff', viLabel: 'Dao gấp trong vali', enLabel: 'Folding knife' },
  { file: 'IED_Train_Train000003.jpg', badge: 'IEDXray', badgeColor: '#ef4444', viLabel: 'Chất nổ trong hành lý', enLabel: 'Explosive in baggage' },
  { file: 'IED_Train_Train000001.jpg', badge: 'IEDXray', badgeColor: '#ef4444', viLabel: 'Hành lý sạch (clear)', enLabel: 'Clean baggage' },
  { file: 'HIX_mobile_phone_005271301018838.jpg', badge: 'HiXray', badgeColor: '#a855f7', viLabel: 'Điện thoại giấu trong vali', enLabel: 'Mobile phone hidden' },
  { file: 'HIX_portable_charger_1_005270001018825.jpg', badge: 'HiXray', badgeColor: '#a855f7', viLabel: 'Sạc dự phòng (Powerbank)', enLabel: 'Portable charger' },
  { file: 'DVX_pressure_vessel_P00000_OL.png', badge: 'DVXray', badgeColor: '#10b981', viLabel: 'Bình áp suất (Pressure vessel)', enLabel: 'Pressure vessel' },
  { file: 'DVX_wrench_P00001_OL.png', badge: 'DVXray', badgeColor: '#10b981', viLabel: 'Cờ lê trong vali', enLabel: 'Wrench in baggage' },
  { file: 'CLCX_05_20_27_625.png', badge: 'CLCXray', badgeColor: '#06b6d4', viLabel: 'Chai nhựa (subway)', enLabel: 'Plastic bottle (subway)' },
];

/** Where a sample tile leads: the simulator, opened on that file. */
export function sampleHref(file: string): string {
  return `/web?img=${encodeURIComponent(file)}`;
}

export interface LandingQuestion {
  viQ: string;
  enQ: string;
  viA: string;
  enA: string;
}

export const LANDING_FAQ: readonly LandingQuestion[] = [
  {
    viQ: 'Ứng dụng này có thay thế được máy soi chiếu thật không?',
    enQ: 'Does this app replace a real X-ray machine?',
    viA: 'Không. Đây là trình giả lập huấn luyện mô phỏng giao diện máy soi, giúp học viên làm quen với việc đọc ảnh X-Ray và nhận diện vật phẩm nghi vấn trước khi làm việc trên thiết bị thật.',
    enA: 'No. It is a training simulator of the scanner interface that helps trainees get used to reading X-ray images and spotting suspicious items before they work on real equipment.',
  },
  {
    viQ: 'Dữ liệu ảnh X-Ray có phải scan thật không?',
    enQ: 'Are the X-ray images real scans?',
    viA: 'Có. Toàn bộ 52.857 ảnh đến từ 6 bộ dữ liệu công khai: OPIXray, IEDXray, DVXray, HiXray, GDXray và CLCXray. OPIXray là ảnh scan thật tại sân bay; các bộ còn lại đến từ phòng thí nghiệm nghiên cứu và giữ nguyên đặc tính vật lý của ảnh X-Ray.',
    enA: 'Yes. All 52,857 images come from six public datasets: OPIXray, IEDXray, DVXray, HiXray, GDXray and CLCXray. OPIXray holds real airport scans; the others come from research labs and keep the physics of X-ray imaging.',
  },
  {
    viQ: 'Dùng miễn phí hay phải trả phí?',
    enQ: 'Is the app free or paid?',
    viA: 'Hoàn toàn miễn phí và không có quảng cáo. Hệ thống không thu thập dữ liệu cá nhân, ngoài đăng nhập Google tùy chọn để đồng bộ tiến trình.',
    enA: 'Completely free, with no ads. No personal data is collected beyond the optional Google sign-in used to sync your progress.',
  },
  {
    viQ: 'Có cần máy tính cấu hình cao không?',
    enQ: 'Do I need a high-end computer?',
    viA: 'Không. Mọi thiết bị có trình duyệt hiện đại (Chrome, Safari, Firefox, Edge) đều dùng được; bản Android chỉ nặng khoảng 13 MB.',
    enA: 'No. Any device with a modern browser (Chrome, Safari, Firefox, Edge) will do; the Android package is only about 13 MB.',
  },
  {
    viQ: 'Có thể dùng offline không?',
    enQ: 'Can it work offline?',
    viA: 'Có: sau một lần mở khi có mạng, bản web, web app, trang bài kiểm tra và trang chủ mở được khi không có kết nối, mọi ảnh đã xem vẫn còn trên máy, và nút "Lưu ngoại tuyến" trong thư viện lưu trước một loạt ảnh để luyện tập. Ảnh chưa xem hay chưa lưu cần có mạng. Tiến trình làm khi ngoại tuyến được đồng bộ vào tài khoản khi có mạng lại; bản Android cần mạng lúc đầu, sau đó giữ các ảnh đã xem trong bộ nhớ đệm.',
    enA: 'Yes: after one visit online, the web version, the web app, the drill page and the front page open without a connection, every picture already seen stays on the device, and "Save for offline" in the library saves a set of images ahead for practice. Pictures neither seen nor saved need a connection. Progress made offline reaches your account when the connection returns; the Android package needs the network at first, then keeps the images you have viewed in its cache.',
  },
  {
    viQ: 'Có hỗ trợ tiếng Việt không? Có dùng được ở nước ngoài không?',
    enQ: 'Is Vietnamese supported? Can I use it abroad?',
    viA: 'Có. Giao diện mặc định là tiếng Việt, với nút chuyển EN ở góc trên bên phải; học viên ở bất kỳ quốc gia nào cũng có thể sử dụng.',
    enA: 'Yes. The interface is Vietnamese by default, with an EN switch at the top right, and trainees in any country can use it.',
  },
];

export interface LandingDataset {
  name: string;
  color: string;
  subtitle: string;
  detail: string;
  count: string;
}

// Written for trainees in Vietnam; the English page shows them as they are.
export const LANDING_DATASETS: readonly LandingDataset[] = [
  { name: 'OPIXray', color: '#00d4ff', subtitle: 'Scan thật sân bay Bắc Kinh', detail: 'Dao gấp, dao găm, dao rọc giấy, kéo', count: '8.885 ảnh' },
  { name: 'IEDXray', color: '#ef4444', subtitle: 'Chất nổ & Kíp nổ tự chế', detail: '10.786 ảnh IED + 6.574 hành lý an toàn', count: '17.360 ảnh' },
  { name: 'DVXray', color: '#10b981', subtitle: 'Máy soi 2 góc chiếu Dual-View', detail: 'Súng, búa, cờ lê, pháo hoa, kìm, dao', count: '16.714 ảnh' },
  { name: 'HiXray', color: '#a855f7', subtitle: 'Vật phẩm kiểm soát giấu kín', detail: 'Pin dự phòng, laptop, tablet, mỹ phẩm', count: '9.069 ảnh' },
  { name: 'GDXray', color: '#f59e0b', subtitle: 'Hành lý đơn sắc Rapiscan', detail: 'Hành lý grayscale phân tích mật độ vật liệu', count: '788 ảnh' },
  { name: 'CLCXray', color: '#06b6d4', subtitle: 'Soi chiếu tàu điện ngầm', detail: 'Kiểm soát chai nhựa, chai thủy tinh, bình nhiệt', count: '41 ảnh' },
];
