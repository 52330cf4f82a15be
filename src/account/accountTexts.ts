import { defineTexts, type TextsIn } from '../i18n/texts';

/** Texts of the sign-in control and its account menu that the shared dictionary does not hold. */
export const ACCOUNT_TEXTS = defineTexts({
  vi: {
    signIn: 'Đăng nhập',
    signInTitle: 'Đăng nhập Google',
    savedFavorites: 'Yêu thích đã lưu:',
    imagesPracticed: 'Ảnh đã luyện tập:',
    syncedAt: 'Đồng bộ lúc: ',
    trainingTime: 'Thời gian luyện tập (6 tháng):',
    trainingTimeDevice: 'chỉ trên thiết bị này',
    duration: (hours: number, minutes: number) => (hours > 0 ? `${hours} giờ ${String(minutes).padStart(2, '0')} phút` : `${minutes} phút`),
    signOutAndClear: 'Đăng xuất và xoá dữ liệu trên máy này',
    clearing: 'Đang đồng bộ lần cuối…',
    clearFailed: (what: string) => `Đồng bộ lần cuối không thành công (${what}). Nếu xoá bây giờ, phần chưa lưu vào tài khoản sẽ mất khỏi máy này. Vẫn xoá?`,
    partProgress: 'tiến trình',
    partDrills: 'bài kiểm tra',
    partTrainingTime: 'thời gian luyện tập',
    clearAnyway: 'Vẫn xoá',
    cancel: 'Huỷ',
  },
  en: {
    signIn: 'Sign in',
    signInTitle: 'Sign in with Google',
    savedFavorites: 'Saved favorites:',
    imagesPracticed: 'Images practiced:',
    syncedAt: 'Synced at: ',
    trainingTime: 'Training time (6 months):',
    trainingTimeDevice: 'this device only',
    duration: (hours: number, minutes: number) => (hours > 0 ? `${hours} h ${String(minutes).padStart(2, '0')} min` : `${minutes} min`),
    signOutAndClear: 'Sign out and clear this device',
    clearing: 'Syncing one last time…',
    clearFailed: (what: string) => `The last sync failed (${what}). Clearing now removes from this device what your account does not hold yet. Clear anyway?`,
    partProgress: 'progress',
    partDrills: 'drills',
    partTrainingTime: 'training time',
    clearAnyway: 'Clear anyway',
    cancel: 'Cancel',
  },
  both: {
    /** The badge of an account without a picture whose name is empty. */
    unknownInitial: 'U',
    syncNowMark: '↻ ',
    signOutMark: '⎋ ',
    clearMark: '⌫ ',
  },
});

/** Texts of the first-visit dialog. */
export const WELCOME_TEXTS = defineTexts({
  vi: {
    closeTitle: 'Đóng',
    tagline: 'HỆ THỐNG AN NINH • CLOUD SYNC',
    title: 'Đồng Bộ Tiến Trình Huấn Luyện',
    favoritesBenefit: 'Lưu trữ ảnh yêu thích',
    progressBenefit: 'Ghi nhận thành tích & số lượng soi',
    devicesBenefit: 'Đồng bộ giữa các thiết bị',
    continueWithGoogle: 'Tiếp Tục Với Google',
    continueWithout: 'Trải nghiệm ngay không cần tài khoản ➔',
  },
  en: {
    closeTitle: 'Close',
    tagline: 'SECURITY SUITE • CLOUD SYNC',
    title: 'Training Progress Cloud Sync',
    favoritesBenefit: 'Saved favorite images',
    progressBenefit: 'Milestones & screening progress',
    devicesBenefit: 'Sync across devices',
    continueWithGoogle: 'Continue with Google',
    continueWithout: 'Continue without sign in ➔',
  },
  // Names for assistive technology that the product gives in one wording.
  both: {
    closeLabel: 'Close',
    appIconAlt: 'Veskor',
    googleButtonLabel: 'Đăng nhập bằng Google',
    favoritesIcon: '⭐',
    progressIcon: '🏆',
    devicesIcon: '⚡',
  },
});

export type AccountTexts = TextsIn<typeof ACCOUNT_TEXTS>;
export type WelcomeTexts = TextsIn<typeof WELCOME_TEXTS>;
