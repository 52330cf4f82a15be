import { defineTexts, type TextsIn } from '../i18n/texts';

/** Texts of the sign-in control and its account menu that the shared dictionary does not hold. */
export const ACCOUNT_TEXTS = defineTexts({
  vi: {
    signIn: 'Đăng nhập',
    signInTitle: 'Đăng nhập Google',
    savedFavorites: 'Yêu thích đã lưu:',
    imagesPracticed: 'Ảnh đã luyện tập:',
    syncedAt: 'Đồng bộ lúc: ',
  },
  en: {
    signIn: 'Sign in',
    signInTitle: 'Sign in with Google',
    savedFavorites: 'Saved favorites:',
    imagesPracticed: 'Images practiced:',
    syncedAt: 'Synced at: ',
  },
  both: {
    /** The badge of an account without a picture whose name is empty. */
    unknownInitial: 'U',
    syncNowMark: '↻ ',
    signOutMark: '⎋ ',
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
