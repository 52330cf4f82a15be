import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { ApkDownloadDialog } from './ApkDownloadDialog';
import { PwaInstallDialog } from './PwaInstallDialog';

beforeEach(() => resetTrainerStore());
afterEach(() => cleanup());

type Dialog = ComponentType<{ open: boolean; onClose: () => void }>;

const DIALOGS: [string, Dialog, string][] = [
  ['ApkDownloadDialog', ApkDownloadDialog, 'TẢI APP ANDROID (APK)'],
  ['PwaInstallDialog', PwaInstallDialog, 'CÀI ĐẶT BẢN WEB APP (PWA)'],
];

/** The landing page's part: it holds the open flag, and closing sets it false. */
function Host({ dialog: Shown, startOpen = true }: { dialog: Dialog; startOpen?: boolean }) {
  const [open, setOpen] = useState(startOpen);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        opener
      </button>
      <Shown open={open} onClose={() => setOpen(false)} />
    </>
  );
}

const lines = (role: string) => [...screen.getByRole('dialog').querySelectorAll(`[data-role="${role}"] li, [data-role="${role}"] p`)].map((line) => line.textContent);
const pressKey = (key: string) => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })));

describe.each(DIALOGS)('%s', (_, Shown, title) => {
  it('draws nothing while closed', () => {
    const { container } = render(<Shown open={false} onClose={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('stays open on Escape and on a click beside the panel, and takes focus into the panel', () => {
    render(<Host dialog={Shown} />);
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.contains(document.activeElement)).toBe(true);
    pressKey('Escape');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.click(screen.getByTestId(`${dialog.dataset.testid}-backdrop`));
    fireEvent.mouseDown(screen.getByTestId(`${dialog.dataset.testid}-backdrop`));
    expect(screen.getByRole('dialog', { name: title })).toBe(dialog);
  });

  it.each([
    ['✕', () => screen.getByRole('button', { name: 'Đóng hướng dẫn' })],
    ['Đóng', () => screen.getByRole('button', { name: 'Đóng' })],
  ])('closes by its %s button', (label, button) => {
    render(<Host dialog={Shown} />);
    expect(button().textContent).toBe(label);
    fireEvent.click(button());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands focus back to the button that opened it', async () => {
    render(<Host dialog={Shown} startOpen={false} />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    fireEvent.click(opener);
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    await act(async () => {});
    expect(document.activeElement).toBe(opener);
  });

  it('shows the same Vietnamese texts when the page is in English', () => {
    render(<Host dialog={Shown} />);
    const vietnamese = screen.getByRole('dialog').textContent;
    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(screen.getByRole('dialog').textContent).toBe(vietnamese);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(title);
  });
});

describe('ApkDownloadDialog', () => {
  it('names the Android build of this web version and describes the package', () => {
    render(<ApkDownloadDialog open onClose={() => {}} />);
    expect(screen.getByText('Veskor Android v2.39.3a Release')).toBeTruthy();
    expect(lines('file-info')).toEqual([
      "• Phiên bản Android: v2.39.3a (Hậu tố 'a' dành riêng cho Android)",
      '• Tên gói: veskor.apk',
      '• Nền tảng: Android 8.0 trở lên (Hỗ trợ In-App Auto-Update)',
      '• Dung lượng: ~18.5 MB (Tải ảnh trực tuyến)',
    ]);
    expect(lines('steps')).toEqual([
      '1. Nhấn nút "Tải Tệp APK" bên dưới để lưu file về máy.',
      '2. Mở file APK vừa tải. Nếu điện thoại hiện cảnh báo, chọn "Cài đặt từ nguồn này" hoặc "Vẫn tải xuống".',
      '3. Nhấn "Cài đặt" và mở ứng dụng để trải nghiệm toàn màn hình!',
    ]);
    const names = [...screen.getByRole('dialog').querySelectorAll('[data-role="steps"] strong')].map((name) => name.textContent);
    expect(names).toEqual(['"Tải Tệp APK"', '"Cài đặt từ nguồn này"', '"Vẫn tải xuống"', '"Cài đặt"']);
  });

  it('downloads the site package, without a query, under the name veskor.apk', () => {
    render(<ApkDownloadDialog open onClose={() => {}} />);
    const link = screen.getByRole('link', { name: /TẢI TỆP APK \(DIRECT DOWNLOAD\)/ });
    expect(link.textContent).toBe('⬇TẢI TỆP APK (DIRECT DOWNLOAD)');
    expect(link.getAttribute('href')).toBe('/dl/veskor.apk');
    expect(link.getAttribute('download')).toBe('veskor.apk');
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });
});

describe('PwaInstallDialog', () => {
  it('guides Safari and Chrome to the home screen and links the web app', () => {
    render(<PwaInstallDialog open onClose={() => {}} />);
    expect(screen.getByText('Không cần tải file • Không tốn bộ nhớ')).toBeTruthy();
    expect(screen.getByText('🍎 Dành cho iPhone / iPad (Safari):')).toBeTruthy();
    expect(lines('ios')).toEqual([
      'Bấm nút Chia sẻ (Share icon ⎋) ở thanh dưới của Safari ➔ Cuộn xuống chọn "Thêm vào Màn hình chính" (Add to Home Screen).',
    ]);
    expect(screen.getByText('🤖 Dành cho Android (Chrome):')).toBeTruthy();
    expect(lines('android')).toEqual([
      'Bấm biểu tượng Menu 3 chấm (⋮) góc trên bên phải ➔ Chọn "Cài đặt ứng dụng" hoặc "Thêm vào Màn hình chính".',
    ]);
    const bold = [...screen.getByRole('dialog').querySelectorAll('strong')].map((name) => name.textContent);
    expect(bold).toEqual(['Chia sẻ (Share icon ⎋)', '"Thêm vào Màn hình chính"', '(Add to Home Screen)', 'Menu 3 chấm (⋮)', '"Cài đặt ứng dụng"', '"Thêm vào Màn hình chính"']);
    const links = screen.getAllByRole('link');
    expect(links.map((link) => [link.getAttribute('href'), link.textContent])).toEqual([['/app', 'MỞ TRẢI NGHIỆM WEB APP NGAY➔']]);
  });
});
