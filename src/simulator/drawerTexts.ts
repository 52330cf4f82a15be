import { defineTexts } from '../i18n/texts';

/** The phone drawers' tabs and handles name their panels in Vietnamese in either language. */
export const DRAWER_TEXTS = defineTexts({
  vi: {},
  en: {},
  both: {
    leftTabTitle: 'Kéo hoặc chạm để mở Bảng điều khiển',
    leftTabLabel: 'Mở bảng điều khiển',
    leftHandle: 'Thu gọn bảng điều khiển',
    rightTabTitle: 'Kéo hoặc chạm để mở Kho mẫu X-Ray',
    rightTabLabel: 'Mở kho mẫu X-Ray',
    rightHandle: 'Thu gọn kho mẫu',
  },
});
