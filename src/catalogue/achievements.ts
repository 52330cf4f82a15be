import type { Language } from '../language';

export interface AchievementText {
  /** Short upper-case name of the medal. */
  tierName: string;
  /** The rank title. */
  subName: string;
  description: string;
}

const LADDER = [
  {
    tier: 'bronze',
    count: 1,
    glowColor: '#CD7F32',
    vi: { tierName: 'ĐỒNG', subName: 'Tân Binh Soi Chiếu', description: 'Bạn đã xem ảnh X-quang đầu tiên — hành trình huấn luyện bắt đầu từ đây.' },
    en: { tierName: 'BRONZE', subName: 'Bronze Recruit', description: 'You have viewed your first X-ray image — the training journey begins.' },
  },
  {
    tier: 'iron',
    count: 5,
    glowColor: '#6B6B6B',
    vi: { tierName: 'SẮT', subName: 'Học Viên Tập Sự', description: '5 ảnh đã xem — bạn đã bắt đầu làm quen với máy soi X-quang.' },
    en: { tierName: 'IRON', subName: 'Iron Apprentice', description: '5 images viewed — familiarizing yourself with the X-ray scanner.' },
  },
  {
    tier: 'steel',
    count: 10,
    glowColor: '#43464B',
    vi: { tierName: 'THÉP', subName: 'Thám Tử Mới', description: '10 ảnh đã xem — đôi mắt đã bắt đầu nhạy bén hơn.' },
    en: { tierName: 'STEEL', subName: 'Steel Detective', description: '10 images viewed — your eye is getting sharper.' },
  },
  {
    tier: 'silver',
    count: 25,
    glowColor: '#D9D9D9',
    vi: { tierName: 'BẠC', subName: 'Bạc Đặc Vụ', description: '25 ảnh đã xem — bạn đã thành đặc vụ chuyên nghiệp.' },
    en: { tierName: 'SILVER', subName: 'Silver Agent', description: '25 images viewed — you have become a professional agent.' },
  },
  {
    tier: 'gold',
    count: 50,
    glowColor: '#FFD700',
    vi: { tierName: 'VÀNG', subName: 'Vàng Giám Sát Viên', description: '50 ảnh đã xem — bạn đã thành thạo các kỹ thuật soi chiếu cơ bản.' },
    en: { tierName: 'GOLD', subName: 'Gold Inspector', description: '50 images viewed — basic inspection techniques mastered.' },
  },
  {
    tier: 'platinum',
    count: 100,
    glowColor: '#E5E4E2',
    vi: { tierName: 'BẠCH KIM', subName: 'Bạch Kim Cao Cấp', description: '100 ảnh đã xem — bạn được thăng chức giám sát viên cao cấp.' },
    en: { tierName: 'PLATINUM', subName: 'Platinum Senior', description: '100 images viewed — promoted to senior inspector.' },
  },
  {
    tier: 'emerald',
    count: 250,
    glowColor: '#50C878',
    vi: { tierName: 'LỤC BẢO', subName: 'Lục Bảo Chuyên Gia', description: '250 ảnh đã xem — chuyên gia soi chiếu an ninh, kỹ năng vững vàng.' },
    en: { tierName: 'EMERALD', subName: 'Emerald Specialist', description: '250 images viewed — solid security inspection specialist.' },
  },
  {
    tier: 'sapphire',
    count: 500,
    glowColor: '#0F52BA',
    vi: { tierName: 'SAPPHIRE', subName: 'Sapphire Kỳ Cựu', description: '500 ảnh đã xem — bậc kỳ cựu, nắm vững đa dạng hành lý.' },
    en: { tierName: 'SAPPHIRE', subName: 'Sapphire Veteran', description: '500 images viewed — veteran mastering diverse baggage.' },
  },
  {
    tier: 'ruby',
    count: 1000,
    glowColor: '#9B111E',
    vi: { tierName: 'RUBY', subName: 'Ruby Cao Thủ', description: '1.000 ảnh đã xem — cao thủ soi chiếu, tốc độ và độ chính xác đều cao.' },
    en: { tierName: 'RUBY', subName: 'Ruby Expert', description: '1,000 images viewed — expert with high speed and accuracy.' },
  },
  {
    tier: 'diamond',
    count: 2500,
    glowColor: '#B9F2FF',
    vi: { tierName: 'KIM CƯƠNG', subName: 'Kim Cương Tinh Anh', description: '2.500 ảnh đã xem — tinh anh soi chiếu, xử lý mọi tình huống.' },
    en: { tierName: 'DIAMOND', subName: 'Diamond Master', description: '2,500 images viewed — master handling every situation.' },
  },
  {
    tier: 'mythic',
    count: 5000,
    glowColor: '#FF6B9D',
    vi: { tierName: 'HUYỀN THOẠI', subName: 'Huyền Thoại Thần Thám', description: '5.000 ảnh đã xem — huyền thoại, danh tiếng vang xa.' },
    en: { tierName: 'MYTHIC', subName: 'Mythic Legend', description: '5,000 images viewed — legendary, renowned far and wide.' },
  },
  {
    tier: 'obsidian',
    count: 10000,
    glowColor: '#1A1A2E',
    vi: { tierName: 'HẮC DIỆN THẠCH', subName: 'Hắc Diện Bất Bại', description: '10.000 ảnh đã xem — bất bại, không trường hợp nào làm khó được bạn.' },
    en: { tierName: 'OBSIDIAN', subName: 'Obsidian Invincible', description: '10,000 images viewed — invincible, no case can stop you.' },
  },
  {
    tier: 'crystal',
    count: 25000,
    glowColor: '#C8B8FF',
    vi: { tierName: 'LINH CHÂU', subName: 'Linh Châu Minh Triết', description: '25.000 ảnh đã xem — minh triết soi chiếu, đôi mắt như thấu kính vạn vật.' },
    en: { tierName: 'CRYSTAL', subName: 'Crystal Sage', description: '25,000 images viewed — sage-like clarity, eyes like omniscient lens.' },
  },
  {
    tier: 'cosmic',
    count: 50000,
    glowColor: '#A78BFA',
    vi: {
      tierName: 'VŨ TRỤ',
      subName: 'Vũ Trụ Siêu Nhân',
      description: '50.000 ảnh đã xem — siêu nhân, chạm ngưỡng tối thượng. Cảm ơn bạn đã đồng hành đến cùng.',
    },
    en: {
      tierName: 'COSMIC',
      subName: 'Cosmic Transcendent',
      description: '50,000 images viewed — transcendent, the ultimate pinnacle. Thank you for the journey.',
    },
  },
] as const satisfies readonly { tier: string; count: number; glowColor: `#${string}`; vi: AchievementText; en: AchievementText }[];

export type AchievementTier = (typeof LADDER)[number]['tier'];

export interface Achievement {
  /** Also names the medal picture and the certificate file. */
  tier: AchievementTier;
  /** Distinct viewed images at which the medal unlocks; held medals are stored by this number. */
  count: number;
  imageUrl: `/medals/medal-${AchievementTier}.jpg`;
  /** "#RRGGBB"; callers append two hex digits of opacity. */
  glowColor: string;
  vi: AchievementText;
  en: AchievementText;
}

/** The fourteen medals in ascending `count`, which is also the display order everywhere. */
export const ACHIEVEMENTS: readonly Achievement[] = LADDER.map((row) => ({ ...row, imageUrl: `/medals/medal-${row.tier}.jpg` as const }));

export const ACHIEVEMENT_MILESTONES: readonly number[] = ACHIEVEMENTS.map((a) => a.count);

/**
 * Label of a count in the trophy case's MILESTONE box: "1.000" in Vietnamese,
 * "1K" in English. English writes a count that is not whole thousands as a
 * decimal of thousands ("2.5K") so every label on the ladder stays in one form.
 */
export function formatMilestone(count: number, lang: Language = 'vi'): string {
  if (count < 1000) return String(count);
  if (lang === 'vi') return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${count / 1000}K`;
}

export function getAchievementForCount(count: number): Achievement | undefined {
  return ACHIEVEMENTS.find((a) => a.count === count);
}

/** The medal still ahead of `count` views, or none from 50,000 on. */
export function getNextAchievement(count: number): Achievement | undefined {
  return ACHIEVEMENTS.find((a) => a.count > count);
}
