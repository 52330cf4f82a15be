import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { ControlPanel } from '../console/ControlPanel';
import { FullscreenToolbar } from '../console/FullscreenToolbar';
import { MobileDock } from '../console/MobileDock';
import { Hud } from '../imaging/Hud';
import { ACHIEVEMENTS } from '../catalogue/achievements';

const GDX: ManifestItem = { id: 'GDX_1', file: 'g.jpg', source: 'GDXray' };
const noop = () => {};

interface Case {
  screen: string;
  draw: () => ReactElement;
  /** What one element reads, as a text or an attribute. */
  read: () => string | null;
  vi: string;
  en: string;
}

const byTitle = (title: RegExp) => () => screen.getByTitle(title).getAttribute('title');
const text = (testId: string) => () => screen.getByTestId(testId).textContent;
const attribute = (testId: string, name: string) => () => screen.getByTestId(testId).getAttribute(name);

const panel = () => <ControlPanel forceExpanded onClose={noop} />;
const hud = () => (
  <Hud form="wide" item={GDX} naturalSize={undefined} pan={{ x: 5, y: 0 }} onResetPan={noop} toast={{ count: 1, tier: ACHIEVEMENTS[0]!, serial: 1 }} />
);

// Pairs switch with the language; labels the product words one way stay as they are.
const CASES: Case[] = [
  { screen: 'console', draw: panel, read: attribute('web-version', 'title'), vi: 'Xem lịch sử cập nhật (Web & Android)', en: 'View changelog (Web & Android)' },
  {
    screen: 'console',
    draw: panel,
    read: attribute('android-version', 'title'),
    vi: 'Phiên bản Android (hậu tố a) — Bấm để kiểm tra cập nhật APK',
    en: 'Android version (suffix a) — Click to check APK update',
  },
  { screen: 'console', draw: panel, read: () => screen.getByTitle(/^(Thu gọn bảng điều khiển|Close control panel)$/).textContent, vi: '«THU GỌN BẢNG ĐIỀU KHIỂN', en: '«COLLAPSE CONTROLS' },
  { screen: 'console', draw: panel, read: byTitle(/^(Thu gọn bảng điều khiển|Close control panel)$/), vi: 'Thu gọn bảng điều khiển', en: 'Close control panel' },
  { screen: 'console', draw: panel, read: () => screen.getByText('✕').getAttribute('title'), vi: 'Đóng', en: 'Đóng' },
  {
    screen: 'viewport',
    draw: hud,
    read: text('grayscale-warning'),
    vi: "ẢNH X-RAY ĐƠN SẮC — Filter color cần ảnh dual-energy (IEDXray) để thấy highlight. Chuyển sang 'IEDXray' ở Library.",
    en: "GRAYSCALE X-RAY — Color filter needs dual-energy (IEDXray) to highlight. Switch library to 'IEDXray'.",
  },
  { screen: 'viewport', draw: hud, read: text('reset-view'), vi: 'ĐẶT LẠI', en: 'RESET' },
  { screen: 'viewport', draw: hud, read: attribute('reset-view', 'title'), vi: 'Đặt lại zoom + pan', en: 'Reset zoom + pan' },
  { screen: 'viewport', draw: hud, read: attribute('fullscreen-button', 'aria-label'), vi: 'Full screen view', en: 'Full screen view' },
  { screen: 'viewport', draw: hud, read: () => screen.getByTestId('medal-toast').querySelector('span')!.textContent, vi: '🏆 HUY CHƯƠNG MỚI', en: '🏆 NEW MEDAL' },
  { screen: 'full screen', draw: () => <FullscreenToolbar />, read: () => screen.getByRole('button', { pressed: true, name: /^(HỮU CƠ|ORG)$/ }).title, vi: 'Color filter: HỮU CƠ', en: 'Color filter: ORG' },
  { screen: 'full screen', draw: () => <FullscreenToolbar />, read: () => screen.getByRole('button', { name: /^(THOÁT|EXIT)$/ }).title, vi: 'THOÁT (F / ESC)', en: 'EXIT (F / ESC)' },
  { screen: 'full screen', draw: () => <FullscreenToolbar />, read: () => screen.getByRole('slider', { name: /^(TỐC ĐỘ|SPEED)$/ }).title, vi: 'TỐC ĐỘ: 1.0x', en: 'SPEED: 1.0x' },
  { screen: 'phone dock', draw: () => <MobileDock onOpenControl={noop} onOpenLibrary={noop} />, read: () => screen.getAllByRole('button')[1]!.getAttribute('aria-label'), vi: 'Mở Kho mẫu X-Ray', en: 'Mở Kho mẫu X-Ray' },
];

beforeEach(() => {
  resetTrainerStore();
  localStorage.clear();
  useTrainerStore.setState({ manifest: [GDX], currentIndex: 0, colorFilter: 'organic', isManifestLoading: false });
});
afterEach(cleanup);

describe('what the screens say in each language', () => {
  it.each(CASES.map((c) => [c.screen, c.vi, c] as const))('%s: "%s"', (_, __, c) => {
    render(c.draw());
    expect(c.read()).toBe(c.vi);
    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(c.read()).toBe(c.en);
    act(() => useTrainerStore.getState().setLanguage('vi'));
    expect(c.read()).toBe(c.vi);
  });
});
