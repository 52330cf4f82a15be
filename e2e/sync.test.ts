// Cloud sync in Chromium against workers of this file's own in front of the
// built site: one with a KV namespace the tests read, one without. Pages come
// from 127.0.0.2, which the client does not send to the remote API base, so
// their sync requests reach the worker that served them. Sign-in goes through
// the local identity provider of the shared stack, the stand-in for Google.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { DESKTOP, openPage, PHONE, siteUrl } from './browser';
import { seriousFindings } from './axe';
import type { LocalWorker, UserDataNamespace } from '../tools/localWorker.ts';
import { LOCAL_CLIENT_ID } from '../tools/stack.ts';
import { startSiteWorker } from './siteWorker';

const TRAINEE = 'local-trainee-1';
const OTHER_TRAINEE = 'local-trainee-2';

interface Rec {
  id: string;
  file: string;
  source: string;
}

let withKv: LocalWorker;
let withoutKv: LocalWorker;
let kv: UserDataNamespace;
let records: Rec[];

beforeAll(async () => {
  [withKv, withoutKv] = await Promise.all([startSiteWorker(), startSiteWorker({ withKv: false })]);
  kv = (await withKv.userData())!;
  records = (await (await fetch(siteUrl('/img/datasets/manifest.json'))).json()) as Rec[];
});

afterAll(async () => {
  await Promise.all([withKv?.close(), withoutKv?.close()]);
});

beforeEach(async () => {
  for (const { name } of (await kv.list()).keys) await kv.delete(name);
});

interface StoredRecord {
  favorites: string[];
  seenIds: string[];
  achievements: number[];
  updatedAt: string | null;
}
const kvRecord = async (sub: string) => {
  const text = await kv.get(`user:${sub}`, 'text');
  return text === null ? null : (JSON.parse(text) as StoredRecord);
};

const opxFiles = () => records.filter((r) => r.source === 'OPIXray');

async function openAt(worker: LocalWorker, path: string, options = DESKTOP) {
  const opened = await openPage('', options, { welcome: true });
  await opened.page.goto(worker.url + path);
  return opened;
}

const savedLists = (page: Page) =>
  page.evaluate(() => ({
    favorites: JSON.parse(localStorage.getItem('veskor-favorites-v1') ?? '[]') as string[],
    seen: JSON.parse(localStorage.getItem('veskor-seen-v1') ?? '[]') as string[],
    medals: JSON.parse(localStorage.getItem('veskor-achievements-v1') ?? '[]') as number[],
  }));

/** Waits until the image on screen is `id` and the viewport has counted it as viewed. */
async function waitViewed(page: Page, id: string) {
  await page.waitForSelector(`[data-current-id="${id}"]`);
  await expect.poll(async () => (await savedLists(page)).seen).toContain(id);
}

const control = (page: Page) => page.getByTestId('google-auth');
const headerDot = (page: Page) => control(page).getByTestId('sync-dot').first();
const welcome = (page: Page) => page.getByRole('dialog', { name: 'Đồng Bộ Tiến Trình Huấn Luyện' });

async function chooseAccount(page: Page, sub: string) {
  await page.getByTestId(`local-idp-account-${sub}`).click();
}

async function signInFromWelcome(page: Page, sub = TRAINEE) {
  await welcome(page).getByTestId('local-idp-signin-button').click();
  await chooseAccount(page, sub);
}

async function signInFromHeader(page: Page, sub = TRAINEE) {
  await control(page).getByTestId('local-idp-signin-button').click();
  await chooseAccount(page, sub);
}

async function waitSyncStatus(page: Page, status: string) {
  await expect.poll(() => headerDot(page).getAttribute('data-status')).toBe(status);
}

async function openMenu(page: Page) {
  const menu = page.getByTestId('account-menu');
  if (!(await menu.isVisible())) await control(page).getByRole('button').first().click();
  return menu;
}

async function menuCounts(page: Page) {
  const menu = await openMenu(page);
  return {
    favorites: Number(await menu.locator('[data-role="favorite-count"]').innerText()),
    seen: Number(await menu.locator('[data-role="seen-count"]').innerText()),
  };
}

/** A credential of a local account straight from the identity provider, as its browser script gets one. */
async function credentialOf(sub: string, kind: 'id' | 'access', lifetimeSeconds?: number): Promise<string> {
  const response = await fetch(`${inject('idpOrigin')}/local/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ sub, kind, client_id: LOCAL_CLIENT_ID, lifetime_seconds: lifetimeSeconds }),
  });
  const answer = (await response.json()) as { credential?: string; access_token?: string };
  return (kind === 'id' ? answer.credential : answer.access_token)!;
}

/** The colour in the middle of an element as the screen shows it. */
async function shownColour(page: Page, testId: string) {
  const png = await control(page).getByTestId(testId).first().screenshot({ animations: 'disabled' });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  return { r: data[at]!, g: data[at + 1]!, b: data[at + 2]! };
}

const isSyncPost = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/user/sync';

describe('two devices of one account', () => {
  it('each view and favourite their own images, sign in, and both end with the union, on screen and in the record', async () => {
    const [fileA, fileB] = [opxFiles()[3]!, opxFiles()[6]!];
    const a = await openAt(withKv, `/web?img=${fileA.file}`);
    const b = await openAt(withKv, `/web?img=${fileB.file}`);

    for (const [device, image] of [[a, fileA], [b, fileB]] as const) {
      await waitViewed(device.page, image.id);
      await welcome(device.page).getByRole('button', { name: 'Trải nghiệm ngay không cần tài khoản ➔' }).click();
      await device.page.getByTestId('favorite-heart').click();
      await expect.poll(async () => (await savedLists(device.page)).favorites).toEqual([image.id]);
    }
    const seenA = (await savedLists(a.page)).seen;
    const seenB = (await savedLists(b.page)).seen;
    expect(seenA).toContain(fileA.id);
    expect(seenB).not.toContain(fileA.id);

    await signInFromHeader(a.page);
    await waitSyncStatus(a.page, 'synced');
    await signInFromHeader(b.page);
    await waitSyncStatus(b.page, 'synced');
    // The first device learns of the second at its next sync.
    await (await openMenu(a.page)).getByRole('button', { name: '↻ Đồng bộ ngay' }).click();
    await waitSyncStatus(a.page, 'synced');

    // Each device keeps its own entries first and appends the other's: the
    // second merged the first's record into its lists, the first then the second's.
    const union = (x: string[], y: string[]) => x.concat(y.filter((id) => !x.includes(id)));
    const seenOfB = union(seenB, seenA);
    const seenOfA = union(seenA, seenOfB);
    expect(new Set(seenOfA)).toEqual(new Set([...seenA, ...seenB]));
    expect(await savedLists(a.page)).toEqual({ favorites: [fileA.id, fileB.id], seen: seenOfA, medals: [1] });
    expect(await savedLists(b.page)).toEqual({ favorites: [fileB.id, fileA.id], seen: seenOfB, medals: [1] });
    expect(await menuCounts(a.page)).toEqual({ favorites: 2, seen: seenOfA.length });
    expect(await menuCounts(b.page)).toEqual({ favorites: 2, seen: seenOfA.length });
    expect(await kvRecord(TRAINEE)).toMatchObject({ favorites: [fileA.id, fileB.id], seenIds: seenOfA, achievements: [1] });

    // Escape closes the account menu.
    await a.page.keyboard.press('Escape');
    expect(await a.page.getByTestId('account-menu').count()).toBe(0);
    await Promise.all([a.context.close(), b.context.close()]);
  });
});

describe('credentials the server does not accept', () => {
  it.each(['id', 'access'] as const)('refuses a valid %s credential of one account used for another account, writing nothing', async (kind) => {
    const stored = JSON.stringify({ favorites: ['KEEP'], seenIds: ['KEEP'], achievements: [1], updatedAt: '2026-01-01T00:00:00.000Z' });
    await kv.put(`user:${OTHER_TRAINEE}`, stored);
    const credential = await credentialOf(TRAINEE, kind);
    const headers = { Authorization: `Bearer ${credential}` };

    const read = await fetch(`${withKv.url}/api/user/sync?userId=${OTHER_TRAINEE}`, { headers });
    expect(read.status).toBe(401);
    expect(await read.json()).toHaveProperty('error');
    const write = await fetch(`${withKv.url}/api/user/sync`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: OTHER_TRAINEE, favorites: ['STOLEN'], seenIds: [], achievements: [] }),
    });
    expect(write.status).toBe(401);

    expect(await kv.get(`user:${OTHER_TRAINEE}`)).toBe(stored);
    expect((await kv.list()).keys.map((k) => k.name)).toEqual([`user:${OTHER_TRAINEE}`]);
    // The same credential does read its own account.
    expect((await fetch(`${withKv.url}/api/user/sync?userId=${TRAINEE}`, { headers })).status).toBe(200);
  });

  it('ends the sync of an expired saved sign-in in the red dot, with nothing lost on either side', async () => {
    const serverSide = JSON.stringify({ favorites: ['REMOTE'], seenIds: ['REMOTE'], achievements: [1], updatedAt: '2026-01-01T00:00:00.000Z' });
    await kv.put(`user:${TRAINEE}`, serverSide);
    const expired = await credentialOf(TRAINEE, 'id', -3600);
    // Written from the not-found page, which never touches the lists, so no simulator overwrites them meanwhile.
    const { page, context, logs } = await openAt(withKv, '/no/such/page');
    const local = { favorites: ['LOCAL-F'], seen: ['LOCAL-1', 'LOCAL-2'], medals: [1] };
    await page.evaluate(
      ({ local, sub, token }) => {
        localStorage.setItem('veskor-favorites-v1', JSON.stringify(local.favorites));
        localStorage.setItem('veskor-seen-v1', JSON.stringify(local.seen));
        localStorage.setItem('veskor-achievements-v1', JSON.stringify(local.medals));
        const user = { id: sub, email: 'trainee1@veskor.local', name: 'Trainee One', picture: '' };
        localStorage.setItem('veskor-auth-v1', JSON.stringify({ user, token, lastSyncedAt: 1 }));
      },
      { local, sub: TRAINEE, token: expired },
    );
    // Only the sync's reads may go out: a write without a successful read would replace the record.
    const posts: string[] = [];
    page.on('request', (request) => void (isSyncPost(request) && posts.push(request.url())));
    await page.goto(withKv.url + '/web');

    await waitSyncStatus(page, 'error');
    const dot = await shownColour(page, 'sync-dot');
    expect(dot.r).toBeGreaterThan(180);
    expect(dot.g).toBeLessThan(110);
    expect(dot.b).toBeLessThan(110);
    expect(await welcome(page).count()).toBe(0);
    const menu = await openMenu(page);
    expect(await menu.locator('[data-role="sync-status"]').innerText()).toBe('Lỗi đồng bộ đám mây');
    const counts = await menuCounts(page);
    expect(counts.favorites).toBe(1);

    // The viewport goes on counting the image it shows; the saved entries all stay, in their places.
    const saved = await savedLists(page);
    expect(saved.favorites).toEqual(local.favorites);
    expect(saved.seen.slice(0, 2)).toEqual(local.seen);
    expect(saved.medals).toEqual(local.medals);
    expect(await kv.get(`user:${TRAINEE}`)).toBe(serverSide);
    expect(posts).toEqual([]);
    // The saved sign-in itself never reaches the console.
    expect(logs.join('\n')).not.toContain(expired);
    expect(logs.some((line) => line.includes('[Auth] Sync error:'))).toBe(true);
    await context.close();
  });
});

describe('a worker without its KV binding', () => {
  it('leads to "synced" with the local lists unchanged', async () => {
    const { page, context } = await openAt(withoutKv, '/web');
    const first = opxFiles()[0]!;
    await waitViewed(page, first.id);
    const before = await savedLists(page);
    const answers: unknown[] = [];
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname === '/api/user/sync') answers.push(await response.json());
    });

    await signInFromWelcome(page);
    await waitSyncStatus(page, 'synced');
    expect(await savedLists(page)).toEqual(before);
    expect(await menuCounts(page)).toEqual({ favorites: before.favorites.length, seen: before.seen.length });
    expect(await (await openMenu(page)).locator('[data-role="synced-at"]').innerText()).toMatch(/^Đồng bộ lúc: \d\d:\d\d/);
    await expect.poll(() => answers.length).toBe(2);
    expect(answers).toEqual([
      { error: 'XRAY_USER_DATA KV binding not found', fallback: true },
      { error: 'XRAY_USER_DATA KV binding not found', fallback: true },
    ]);
    await context.close();
  });
});

describe('changes while a sync runs, and across a reload', () => {
  it('keeps a favourite added while the read is in flight: on screen, in storage and in the write', async () => {
    await kv.put(`user:${TRAINEE}`, JSON.stringify({ favorites: ['REMOTE-F'], seenIds: [], achievements: [], updatedAt: null }));
    const { page, context } = await openAt(withKv, '/web');
    const first = opxFiles()[0]!;
    await waitViewed(page, first.id);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let readArrived!: () => void;
    const readSeen = new Promise<void>((resolve) => (readArrived = resolve));
    await page.route('**/api/user/sync?*', async (route) => {
      readArrived();
      await held;
      await route.continue();
    });

    await signInFromWelcome(page);
    await readSeen;
    await waitSyncStatus(page, 'syncing');
    await page.getByTestId('favorite-heart').click();
    const postSeen = page.waitForRequest(isSyncPost);
    release();
    const post = await postSeen;
    await waitSyncStatus(page, 'synced');

    const merged = [first.id, 'REMOTE-F'];
    expect((post.postDataJSON() as { favorites: string[] }).favorites).toEqual(merged);
    expect((await savedLists(page)).favorites).toEqual(merged);
    expect(await page.getByTestId('favorite-heart').getAttribute('aria-pressed')).toBe('true');
    expect((await menuCounts(page)).favorites).toBe(2);
    expect((await kvRecord(TRAINEE))!.favorites).toEqual(merged);
    await context.close();
  });

  it('merges at start what was viewed since the last sync when a signed-in trainee reloads', async () => {
    const { page, context } = await openAt(withKv, '/web');
    const [first, second] = opxFiles();
    await waitViewed(page, first!.id);
    await signInFromWelcome(page);
    await waitSyncStatus(page, 'synced');
    expect((await kvRecord(TRAINEE))!.seenIds).toEqual([first!.id]);

    await page.keyboard.press('ArrowRight');
    await waitViewed(page, second!.id);
    // Viewing starts no sync: the server still has the old list.
    expect((await kvRecord(TRAINEE))!.seenIds).toEqual([first!.id]);

    const startSync = page.waitForRequest(isSyncPost);
    await page.reload();
    await startSync;
    await waitSyncStatus(page, 'synced');
    expect(await welcome(page).count()).toBe(0);
    expect((await kvRecord(TRAINEE))!.seenIds).toEqual([first!.id, second!.id]);
    expect((await menuCounts(page)).seen).toBe(2);
    await context.close();
  });
});

describe('the token client', () => {
  it("signs in with an access token when Google's button cannot be drawn, and the worker accepts it", async () => {
    const { page, context } = await openPage('', DESKTOP, { welcome: true });
    // Google's script as served, with a button that refuses to draw.
    await page.route('**/gsi/client', async (route) => {
      const script = await (await route.fetch()).text();
      await route.fulfill({
        contentType: 'text/javascript',
        body: `${script}\nwindow.google.accounts.id.renderButton = function () { throw new Error('button refused'); };`,
      });
    });
    await page.goto(withKv.url + '/web');
    const first = opxFiles()[0]!;
    await waitViewed(page, first.id);
    const fallback = welcome(page).getByRole('button', { name: 'Đăng nhập bằng Google' });
    expect(await fallback.innerText()).toBe('Tiếp Tục Với Google');
    await fallback.click();
    await chooseAccount(page, OTHER_TRAINEE);

    await expect.poll(() => welcome(page).count()).toBe(0);
    await waitSyncStatus(page, 'synced');
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('veskor-auth-v1')!) as { user: { id: string; name: string }; token: string });
    expect(saved.user).toMatchObject({ id: OTHER_TRAINEE, name: 'Trainee Two' });
    expect(saved.token).toMatch(/^ya29\./);
    expect((await kvRecord(OTHER_TRAINEE))!.seenIds).toEqual([first.id]);
    // The header's control has no drawn button either: it shows its own fallback once signed out.
    await (await openMenu(page)).getByRole('button', { name: '⎋ Đăng xuất' }).click();
    expect(await control(page).getByRole('button', { name: 'Đăng nhập' }).getAttribute('title')).toBe('Đăng nhập Google');
    await context.close();
  });
});

describe('the sign-in screens at phone and desktop widths', () => {
  const inside = (box: { x: number; y: number; width: number; height: number } | null, width: number, height: number) =>
    box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;

  it.each([
    { layout: 'phone', options: PHONE, width: 390, height: 844 },
    { layout: 'desktop', options: DESKTOP, width: 1280, height: 800 },
  ])('at $layout size: the dialog and the account menu fit the window, read well, and the dialog stays away once dismissed', async ({ layout, options, width, height }) => {
    const { page, context } = await openAt(withKv, '/web', options);
    await page.waitForSelector(`[data-layout="${layout === 'phone' ? 'mobile' : 'desktop'}"] main[data-current-id]:not([data-current-id=""])`);
    const dialog = welcome(page);
    const googleButton = dialog.getByTestId('local-idp-signin-button');
    await googleButton.waitFor();
    expect(inside(await dialog.boundingBox(), width, height)).toBe(true);
    const buttonWidth = (await googleButton.boundingBox())!.width;
    expect(buttonWidth).toBeGreaterThanOrEqual(260);
    expect(buttonWidth).toBeLessThanOrEqual(360);
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);

    // Dismissed with the keyboard alone: Tab round to the last button and press it.
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Trải nghiệm ngay không cần tài khoản ➔');
    await page.keyboard.press('Enter');
    expect(await dialog.count()).toBe(0);
    await page.reload();
    await page.waitForSelector('main[data-current-id]:not([data-current-id=""])');
    await control(page).getByTestId('local-idp-signin-button').waitFor();
    expect(await dialog.count()).toBe(0);

    await signInFromHeader(page);
    await waitSyncStatus(page, 'synced');
    // The last word of the name beside the picture, on wider screens only.
    expect(await control(page).locator('[data-role="short-name"]').isVisible()).toBe(layout === 'desktop');
    const menu = await openMenu(page);
    expect(inside(await menu.boundingBox(), width, height)).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });
});
