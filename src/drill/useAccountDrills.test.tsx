import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStore, useAuthStore } from '../account/authStore';
import { fakeClassesServer, type FakeClassesServer } from '../classes/fakeClassesServer.fixtures';
import { attemptIdOf, readFinishedDrills, saveFinishedDrill, type FinishedDrill } from './drillStorage';
import { AccountSaveLine } from './DrillResults';
import { DRILL_TEXTS } from './drillTexts';
import { uploadOf } from './drillUpload';
import { defaultSetup } from './setup';
import { useAccountDrills } from './useAccountDrills';

let server: FakeClassesServer;
const drill = (n: number, extra: Partial<FinishedDrill> = {}): FinishedDrill => ({
  attemptId: `00000000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`,
  finishedAt: new Date(Date.UTC(2027, 0, 1, 10, n)).toISOString(),
  setup: defaultSetup(n + 1),
  decisions: [{ id: `I${n}`, file: `I${n}.jpg`, source: 'IEDXray', category: 'explosive', truth: 'threat', decision: 'threat', timeMs: 800, timedOut: false, functions: [] }],
  ...extra,
});
const signIn = (id = 'me') => act(() => useAuthStore.setState({ user: { id, email: `${id}@x.test`, name: id, picture: '' }, token: `cred-${id}`, isAuthenticated: true }));

/** The drill page's use of the hook, cut down to the history, the line of the newest drill and the offer. */
function Harness() {
  const [local, setLocal] = useState(readFinishedDrills);
  const reload = useCallback(() => setLocal(readFinishedDrills()), []);
  const account = useAccountDrills(local, reload);
  const newest = local.at(-1);
  const state = newest ? account.saveStateOf(newest) : null;
  return (
    <div>
      <ul data-testid="history" data-remote={account.remote}>
        {account.history.map((d) => (
          <li key={attemptIdOf(d)}>{attemptIdOf(d)}</li>
        ))}
      </ul>
      {state && <AccountSaveLine state={state} text={DRILL_TEXTS.en} />}
      {account.offered.length > 0 && (
        <button type="button" onClick={account.takeOffer}>
          take {account.offered.length}
        </button>
      )}
      <button type="button" onClick={() => account.send()}>
        send
      </button>
    </div>
  );
}

const line = () => screen.queryByTestId('drill-account-save');
const historyIds = () => [...screen.getByTestId('history').querySelectorAll('li')].map((li) => li.textContent);

beforeEach(() => {
  localStorage.clear();
  resetAuthStore();
  server = fakeClassesServer();
  vi.stubGlobal('fetch', server.fetch);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('drills and the account on the drill page', () => {
  it('says "not saved yet, will retry" while the server fails, retries on its own, then says "saved to your account"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn();
    saveFinishedDrill(drill(1, { account: 'me' }));
    let refusals = 2;
    server.override.set('POST /api/attempts', () => (refusals-- > 0 ? { status: 503, body: { error: 'busy' } } : undefined));
    render(<Harness />);
    // testing-library's waitFor waits on timers of its own, which are faked here: the clock is moved by hand instead.
    const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/attempts').length;
    await advance(10);
    expect(line()?.dataset.state).toBe('retrying');
    expect(line()!.textContent).toContain('Not saved yet, will retry');
    expect(posts()).toBe(1);
    await advance(4_900);
    expect(posts()).toBe(1);
    await advance(200);
    expect(posts()).toBe(2);
    expect(line()!.dataset.state).toBe('retrying');
    await advance(15_000);
    expect(posts()).toBe(3);
    expect(line()?.dataset.state).toBe('saved');
    expect(line()!.textContent).toContain('Saved to your account');
    expect(server.attempts).toHaveLength(1);
    expect(readFinishedDrills()[0]!.savedTo).toBe('me');
  });

  it('gives up on a drill the server refuses as malformed instead of sending it for ever', async () => {
    signIn();
    saveFinishedDrill(drill(1, { account: 'me' }));
    server.override.set('POST /api/attempts', { status: 400, body: { error: 'bad drill' } });
    render(<Harness />);
    await waitFor(() => expect(line()?.dataset.state).toBe('refused'));
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    await act(async () => {});
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/api/attempts')).toHaveLength(1);
  });

  it('shows the account’s drills from another device merged with this one’s, each once', async () => {
    signIn();
    saveFinishedDrill(drill(1, { account: 'me', savedTo: 'me' }));
    saveFinishedDrill(drill(3, { account: 'someone-else' }));
    server.attempts.push({ ...uploadOf(drill(2)) } as never, { ...uploadOf(drill(1)) } as never);
    render(<Harness />);
    await waitFor(() => expect(screen.getByTestId('history').dataset.remote).toBe('loaded'));
    expect(historyIds()).toEqual([drill(1).attemptId, drill(2).attemptId]);
  });

  it('offers drills done signed out at the next sign-in and sends them only when taken', async () => {
    saveFinishedDrill(drill(1));
    saveFinishedDrill(drill(2));
    render(<Harness />);
    expect(screen.queryByRole('button', { name: /take/ })).toBeNull();
    signIn();
    const take = await screen.findByRole('button', { name: 'take 2' });
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    await act(async () => void fireEvent.click(take));
    await waitFor(() => expect(server.attempts).toHaveLength(2));
    expect(readFinishedDrills().map((d) => [d.account, d.savedTo])).toEqual([
      ['me', 'me'],
      ['me', 'me'],
    ]);
    expect(screen.queryByRole('button', { name: /take/ })).toBeNull();
  });

  it('sends nothing and shows no line while signed out', async () => {
    saveFinishedDrill(drill(1));
    render(<Harness />);
    await act(async () => {});
    expect(line()).toBeNull();
    expect(server.requests).toEqual([]);
  });
});
