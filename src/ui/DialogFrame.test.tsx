import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogFrame, type DialogFrameProps } from './DialogFrame';

type Ways = Pick<DialogFrameProps, 'closeOnEscape' | 'closeOnBackdrop' | 'keepsKeys'>;

function showFrame(ways: Ways, onClose = vi.fn()) {
  const view = render(
    <DialogFrame labelledBy="frame-title" onClose={onClose} backdropTestId="backdrop" backdropClassName="fixed" panelClassName="panel" {...ways}>
      <h2 id="frame-title">Lịch sử cập nhật</h2>
      <button type="button">Đóng</button>
    </DialogFrame>,
  );
  return { onClose, view };
}

afterEach(cleanup);

describe('DialogFrame', () => {
  it('is a modal dialog named by its title, or by a plain name', () => {
    showFrame({});
    expect(screen.getByRole('dialog', { name: 'Lịch sử cập nhật' }).getAttribute('aria-modal')).toBe('true');
    cleanup();
    render(
      <DialogFrame label="Tủ huy chương" onClose={() => {}} backdropClassName="" panelClassName="">
        <h2>🏆 TỦ HUY CHƯƠNG</h2>
      </DialogFrame>,
    );
    expect(screen.getByRole('dialog', { name: 'Tủ huy chương' })).toBeTruthy();
  });

  it.each<[string, Ways, { escape: boolean; backdrop: boolean }]>([
    ['closes by Escape and the backdrop', { closeOnEscape: true, closeOnBackdrop: true }, { escape: true, backdrop: true }],
    ['closes by the backdrop alone', { closeOnBackdrop: true }, { escape: false, backdrop: true }],
    ['closes by its own buttons alone', {}, { escape: false, backdrop: false }],
  ])('%s', (_, ways, closes) => {
    const { onClose } = showFrame(ways);
    // A click inside the panel, on its text or a button, never counts as the backdrop.
    fireEvent.click(screen.getByText('Lịch sử cập nhật'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(closes.escape ? 1 : 0);
    onClose.mockClear();
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(onClose).toHaveBeenCalledTimes(closes.backdrop ? 1 : 0);
  });

  it('takes Escape ahead of the console and marks it taken', () => {
    showFrame({ closeOnEscape: true });
    const seen: boolean[] = [];
    const console = (event: KeyboardEvent) => seen.push(event.defaultPrevented);
    window.addEventListener('keydown', console);
    fireEvent.keyDown(window, { key: 'Escape' });
    window.removeEventListener('keydown', console);
    expect(seen).toEqual([true]);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with keepsKeys %s lets %i key pressed inside reach the console behind', (keepsKeys, reaching) => {
    showFrame({ keepsKeys });
    const console = vi.fn();
    window.addEventListener('keydown', console);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Đóng' }), { key: 'e' });
    window.removeEventListener('keydown', console);
    expect(console).toHaveBeenCalledTimes(reaching);
  });

  it('takes focus inside on opening and hands it back to the opener on closing', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const { view } = showFrame({ closeOnEscape: true });
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    view.unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
