import { defineTexts, type TextsIn } from '../i18n/texts';

/** The fixed wording of the certificate picture; the medal's own names come from the medal table. */
export const CERTIFICATE_TEXTS = defineTexts({
  vi: {
    title: 'CHỨNG NHẬN',
    subtitle: 'thành tích huấn luyện soi chiếu an ninh',
    awardedTo: 'Trao tặng cho',
    trainee: 'Học Viên Soi Chiếu An Ninh',
    views: (count: string) => `ẢNH ĐÃ XEM: ${count}`,
    date: (date: string) => `NGÀY: ${date}`,
    committee: 'Ủy ban Huấn luyện Soi chiếu',
    director: 'Giám đốc Đào tạo',
  },
  en: {
    title: 'CERTIFICATE',
    subtitle: 'of security inspection training achievement',
    awardedTo: 'Awarded to',
    trainee: 'Security Scanning Trainee',
    views: (count: string) => `VIEWS: ${count}`,
    date: (date: string) => `DATE: ${date}`,
    committee: 'Inspection Training Committee',
    director: 'Director of Training',
  },
  // The heading's bullet and the footer's middle dot are different marks on purpose;
  // the footer's version is the certificate design's own, not the app's.
  both: {
    heading: 'VESKOR • CHỨNG NHẬN THÀNH TÍCH',
    footer: 'VESKOR · AN NINH HÀNG KHÔNG · v2.37.0',
  },
});

export type CertificateTexts = TextsIn<typeof CERTIFICATE_TEXTS>;
