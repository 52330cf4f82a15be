import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore } from '../catalogue/trainerStore';
import { InfoDialog } from './InfoDialog';

// The about tab fails to draw until told otherwise.
const fault = vi.hoisted(() => ({ aboutThrows: true }));
vi.mock('./AboutView', () => ({
  AboutView: () => {
    if (fault.aboutThrows) throw new Error('about tab broke');
    return <p>about drawn</p>;
  },
}));

beforeEach(() => {
  resetTrainerStore();
  fault.aboutThrows = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('InfoDialog with a tab that fails to draw', () => {
  it('shows the failure in that tab alone, logs it under its tag, and still switches tabs and closes', () => {
    const onClose = vi.fn();
    render(<InfoDialog open onClose={onClose} />);
    fireEvent.click(screen.getByRole('tab', { name: 'GIỚI THIỆU' }));

    const failure = screen.getByTestId('region-failure');
    expect(screen.getByRole('tabpanel').contains(failure)).toBe(true);
    expect(failure.textContent).toBe('Phần này không hiển thị được.THỬ LẠI');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('THÔNG TIN');
    const logged = vi.mocked(console.error).mock.calls.map((call) => String(call[0]));
    expect(logged).toContain('[dialog] region failed, showing its retry:');

    fault.aboutThrows = false;
    fireEvent.click(screen.getByRole('button', { name: 'THỬ LẠI' }));
    expect(screen.getByText('about drawn')).toBeTruthy();

    fault.aboutThrows = true;
    fireEvent.click(screen.getByRole('tab', { name: 'HƯỚNG DẪN' }));
    expect(screen.queryByTestId('region-failure')).toBeNull();
    expect(document.querySelector('[data-guide]')).not.toBeNull();

    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void window.dispatchEvent(escape));
    fireEvent.click(screen.getByTitle('Close (ESC)'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
