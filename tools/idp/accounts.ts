// The accounts of the local identity provider. Development and tests only.

export interface LocalAccount {
  sub: string;
  name: string;
  email: string;
  /** Hue of the generated avatar picture. */
  hue: number;
}

export const LOCAL_ACCOUNTS: readonly LocalAccount[] = [
  { sub: 'local-trainee-1', name: 'Trainee One', email: 'trainee1@veskor.local', hue: 190 },
  { sub: 'local-trainee-2', name: 'Trainee Two', email: 'trainee2@veskor.local', hue: 35 },
  { sub: 'local-instructor', name: 'Lead Instructor', email: 'instructor@veskor.local', hue: 140 },
];

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A round badge with the account's initials, served as the account's picture. */
export function avatarSvg(account: Pick<LocalAccount, 'name' | 'hue'>): string {
  const initials = account.name
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => word[0]!.toUpperCase())
    .slice(0, 2)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="hsl(${account.hue} 70% 38%)"/>` +
    `<text x="48" y="60" font-family="sans-serif" font-size="36" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>` +
    `</svg>`
  );
}
