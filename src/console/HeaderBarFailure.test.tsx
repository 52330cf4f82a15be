import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { HeaderBar } from './HeaderBar';

// The information dialog throws as it opens until told otherwise.
const fault = vi.hoisted(() => ({ dialogThrows: true }));
vi.mock('../info/InfoDialog', () => ({
  InfoDialog: ({ open }: { open: boolean }) => {
    if (!open) return null;
    if (fault.dialogThrows) throw new Error('guide table broke');
    return <div role="dialog" aria-label="THÔNG TIN">guide drawn</div>;
  },
}));

beforeEach(() => {
  resetTrainerStore();
  fault.dialogThrows = true;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const openInfo = () => fireEvent.click(screen.getByRole('button', { name: 'THÔNG TIN' }));
const failure = () => screen.queryByRole('dialog', { name: 'Phần này không hiển thị được.' });

describe('a header dialog that fails to draw', () => {
  it('gives way to the failure line while open, closes on Escape and the backdrop, and comes back whole on retry', () => {
    render(<HeaderBar />);
    openInfo();
    expect(failure()).not.toBeNull();
    expect(vi.mocked(console.error).mock.calls.map((call) => String(call[0]))).toContain('[InfoDialog] region failed, showing its retry:');

    fireEvent.keyDown(window, { key: 'Escape' });
    expect(failure()).toBeNull();
    // The rest of the header goes on working.
    fireEvent.click(screen.getByRole('button', { name: 'SCAN: BẬT' }));
    expect(useTrainerStore.getState().scanlineEffect).toBe(false);

    openInfo();
    fireEvent.click(failure()!.parentElement!);
    expect(failure()).toBeNull();

    openInfo();
    fault.dialogThrows = false;
    fireEvent.click(screen.getByRole('button', { name: 'THỬ LẠI' }));
    expect(failure()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'THÔNG TIN' }).textContent).toBe('guide drawn');
  });
});
