import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawerSide } from '../ui/panelProps';
import { SideDrawers } from './SideDrawers';

function Stage({ initial = null }: { initial?: DrawerSide | null }) {
  const [open, setOpen] = useState<DrawerSide | null>(initial);
  return (
    <div data-testid="stage" data-open={open ?? ''}>
      <SideDrawers openDrawer={open} onOpenDrawerChange={setOpen} left={<p>console</p>} right={<p>library</p>} />
    </div>
  );
}

const byId = (id: string) => screen.queryByTestId(id);
const openSide = () => screen.getByTestId('stage').dataset.open;
const finger = (x: number, y = 300) => ({ touches: [{ clientX: x, clientY: y }] });

afterEach(() => cleanup());

describe('SideDrawers', () => {
  it('names its tabs and handles in the console’s own words', () => {
    const { unmount } = render(<Stage />);
    expect([byId('pull-tab-left'), byId('pull-tab-right')].map((tab) => [tab?.title, tab?.getAttribute('aria-label')])).toEqual([
      ['Kéo hoặc chạm để mở Bảng điều khiển', 'Mở bảng điều khiển'],
      ['Kéo hoặc chạm để mở Kho mẫu X-Ray', 'Mở kho mẫu X-Ray'],
    ]);
    unmount();
    for (const [side, text] of [
      ['left', 'Thu gọn bảng điều khiển'],
      ['right', 'Thu gọn kho mẫu'],
    ] as const) {
      render(<Stage initial={side} />);
      expect(screen.getByRole('button', { name: text }).title).toBe(text);
      cleanup();
    }
  });

  it('shows the tabs only while both drawers are closed, and each handle and the backdrop only with a drawer', () => {
    render(<Stage />);
    expect(byId('drawer-backdrop')).toBeNull();
    expect(byId('drawer-handle-left')).toBeNull();
    expect([byId('pull-tab-left')!.hidden, byId('pull-tab-right')!.hidden]).toEqual([false, false]);
    fireEvent.click(byId('pull-tab-left')!);
    expect(openSide()).toBe('left');
    expect([byId('pull-tab-left')!.hidden, byId('pull-tab-right')!.hidden]).toEqual([true, true]);
    expect(byId('drawer-handle-left')).not.toBeNull();
    expect(byId('drawer-handle-right')).toBeNull();
    fireEvent.click(byId('drawer-backdrop')!);
    expect(openSide()).toBe('');
    fireEvent.click(byId('pull-tab-right')!);
    fireEvent.click(byId('drawer-handle-right')!);
    expect(openSide()).toBe('');
    expect(byId('drawer-backdrop')).toBeNull();
    expect(byId('pull-tab-right')!.hidden).toBe(false);
  });

  it('mounts the library only while its drawer is open or being pulled; the console always', () => {
    render(<Stage />);
    expect(screen.queryByText('console')).not.toBeNull();
    expect(screen.queryByText('library')).toBeNull();
    const tab = byId('pull-tab-right')!;
    act(() => void fireEvent.touchStart(tab, finger(380)));
    expect(screen.queryByText('library')).not.toBeNull();
    expect(byId('drawer-backdrop')).not.toBeNull();
    act(() => void fireEvent.touchMove(tab, finger(360)));
    act(() => void fireEvent.touchEnd(tab, { touches: [] }));
    expect(openSide()).toBe('');
    expect(screen.queryByText('library')).toBeNull();
    expect(byId('drawer-backdrop')).toBeNull();
    fireEvent.click(tab);
    expect(screen.queryByText('library')).not.toBeNull();
  });

  it('lets a closed drawer take no input and an open or pulled one take it', () => {
    render(<Stage />);
    const inert = () => ['left', 'right'].map((side) => byId(`drawer-${side}`)!.hasAttribute('inert'));
    expect(inert()).toEqual([true, true]);
    act(() => void fireEvent.touchStart(byId('pull-tab-left')!, finger(10)));
    expect(inert()).toEqual([false, true]);
    act(() => void fireEvent.touchEnd(byId('pull-tab-left')!, { touches: [] }));
    fireEvent.click(byId('pull-tab-right')!);
    expect(inert()).toEqual([true, false]);
  });
});
