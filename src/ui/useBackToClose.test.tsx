import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackToClose } from './useBackToClose';

/** Two things that Back can close, opened in turn: a drawer, then a dialog over it. */
function drawerAndDialog() {
  const closed: string[] = [];
  const view = renderHook(
    ({ drawer, dialog }: { drawer: boolean; dialog: boolean }) => {
      useBackToClose(drawer, 'xrayDrawer', 'left', () => closed.push('drawer'));
      useBackToClose(dialog, 'xrayDialog', 'info', () => closed.push('dialog'));
    },
    { initialProps: { drawer: true, dialog: false } },
  );
  view.rerender({ drawer: true, dialog: true });
  return { closed, view };
}

const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

afterEach(cleanup);

describe('Back closes what is open, the top first', () => {
  it('pushes one entry per opening, with its state record', () => {
    const push = vi.spyOn(window.history, 'pushState');
    drawerAndDialog();
    expect(push.mock.calls.map(([state]) => state)).toEqual([{ xrayDrawer: 'left' }, { xrayDialog: 'info' }]);
    push.mockRestore();
  });

  it('closes only the dialog on the first Back and the drawer on the second; a third closes nothing', () => {
    const { closed } = drawerAndDialog();
    back();
    expect(closed).toEqual(['dialog']);
    back();
    expect(closed).toEqual(['dialog', 'drawer']);
    back();
    expect(closed).toEqual(['dialog', 'drawer']);
  });

  it('passes over a dialog closed by other means: the next Back closes the drawer beneath', () => {
    const { closed, view } = drawerAndDialog();
    view.rerender({ drawer: true, dialog: false });
    back();
    expect(closed).toEqual(['drawer']);
  });

  it('leaves nothing listening once everything is closed or gone', () => {
    const { closed, view } = drawerAndDialog();
    view.unmount();
    back();
    expect(closed).toEqual([]);
  });
});
