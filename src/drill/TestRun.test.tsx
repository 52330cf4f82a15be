// The test run's traffic with the worker, with the drill run itself stood in by
// a stub that hands back its props: which picture address the run is given, what
// each decision sends, and what the page does when a send is lost, taken
// already, or refused because the test is closed.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStore, useAuthStore } from '../account/authStore';
import { resetTrainerStore } from '../catalogue/trainerStore';
import type { AttemptState } from './testsClient';
import { TEST_TEXTS } from './testTexts';
import { DRILL_TEXTS } from './drillTexts';
import type { DrillRunProps } from './DrillRun';
import type { DrillDecision } from './scoring';
import { TestRun } from './TestRun';

const run = vi.hoisted(() => ({ props: null as DrillRunProps | null }));
vi.mock('./DrillRun', () => ({
  DrillRun: (props: DrillRunProps) => {
    run.props = props;
    const image = props.drill.images[props.drill.position];
    return <div data-testid="stub-run" data-position={props.drill.position} data-url={image ? String(props.pictureUrlOf?.(image.item)) : ''} />;
  },
}));

const TOKEN = (n: number) => `/api/test-images/${String(n).padStart(32, 'x')}`;
const state = (decided: number, extra: Partial<AttemptState['attempt']> = {}): AttemptState => ({
  attempt: { id: 'a1', number: 1, startedAt: '2027-01-02T09:00:00Z', finishedAt: null, score: null, images: 3, decided, next: decided < 3 ? { seq: decided, image: TOKEN(decided) } : null, ...extra },
  test: { id: 't1', classId: 'c1', title: 'Week 2', images: 3, timeLimit: 0, marking: true, feedback: false, attemptsAllowed: 1, opensAt: '2027-01-01T00:00:00Z', dueAt: '2027-02-01T00:00:00Z', pass: { rule: 'dPrime', dPrime: 1 } },
});

type Reply = { status: number; body: unknown } | 'offline';
let decisions: Reply[];
let detail: AttemptState;
let sent: { path: string; body: unknown; authorization: string | null }[];
let revoked: string[];

const decision = (answer: 'threat' | 'clear', mark?: { x: number; y: number }): DrillDecision => ({
  id: '1',
  file: '1',
  source: '',
  category: 'other',
  truth: 'clear',
  decision: answer,
  timeMs: 1200,
  timedOut: false,
  functions: ['hiPen'],
  ...(mark ? { mark } : {}),
});

beforeEach(() => {
  resetAuthStore();
  resetTrainerStore();
  useAuthStore.setState({ isAuthenticated: true, token: 'cred', user: { id: 'local-trainee-1', email: 't@veskor.local', name: 'T', picture: '' } });
  decisions = [];
  sent = [];
  revoked = [];
  detail = state(0);
  let blobs = 0;
  vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => `blob:test/${++blobs}`, revokeObjectURL: (url: string) => revoked.push(url) }));
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const path = new URL(input, 'http://site.test').pathname;
    const authorization = new Headers(init.headers).get('Authorization');
    sent.push({ path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined, authorization });
    if (path.startsWith('/api/test-images/')) return new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
    if (path === '/api/test-attempts/a1') return Response.json(detail);
    const reply = decisions.shift() ?? { status: 500, body: { error: 'unexpected' } };
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    return Response.json(reply.body, { status: reply.status });
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const view = (start = state(0)) => render(<TestRun text={DRILL_TEXTS.vi} testText={TEST_TEXTS.vi} lang="vi" start={start} onLeave={() => {}} />);
const shown = () => screen.getByTestId('stub-run');
const decide = (d: DrillDecision) => act(async () => run.props!.onDecide(d));

describe('a test under way', () => {
  it('shows each picture from a blob address fetched with the credential, and sends each decision with its mark', async () => {
    decisions.push({ status: 200, body: state(1) });
    view();
    expect(shown().getAttribute('data-url')).toBe('null');
    await screen.findByTestId('stub-run');
    await act(async () => {});
    expect(shown().getAttribute('data-url')).toBe('blob:test/1');
    expect(sent[0]).toEqual({ path: TOKEN(0), body: undefined, authorization: 'Bearer cred' });
    // The run's settings are the worker's: marking on, feedback off, no limit; nothing of the address.
    expect(run.props!.drill.setup).toMatchObject({ marking: true, feedback: false, timeLimit: 0 });
    await decide(decision('threat', { x: 4200.5, y: 7000 }));
    expect(sent[1]).toEqual({ path: '/api/test-attempts/a1/decisions', body: { seq: 0, decision: 'threat', mark: { x: 4200.5, y: 7000 }, timeMs: 1200, timedOut: false, functions: ['hiPen'] }, authorization: 'Bearer cred' });
    await act(async () => {});
    expect(shown().getAttribute('data-position')).toBe('1');
    expect(shown().getAttribute('data-url')).toBe('blob:test/2');
    // The answered picture is let go.
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('answers a picture that will not decode as a time-out, so it cannot hold the attempt up', async () => {
    decisions.push({ status: 200, body: state(1) });
    const start = state(0);
    start.test.timeLimit = 10;
    view(start);
    await act(async () => {});
    expect(run.props!.skipLabel).toBe(TEST_TEXTS.vi.skipAsTimeUp);
    await act(async () => run.props!.onSkip!());
    expect(sent.filter((r) => r.path.endsWith('/decisions'))).toEqual([{ path: '/api/test-attempts/a1/decisions', body: { seq: 0, decision: 'clear', mark: null, timeMs: 10000, timedOut: true, functions: [] }, authorization: 'Bearer cred' }]);
    await act(async () => {});
    expect(shown().getAttribute('data-position')).toBe('1');
  });

  it('takes the clock of a picture handed out before the page was reloaded from the worker', async () => {
    const start = state(1);
    start.attempt.next = { ...start.attempt.next!, shownMs: 4000 };
    view(start);
    expect(run.props!.drill).toMatchObject({ position: 1, shownMs: 4000 });
  });

  it('keeps a decision whose send is lost and sends the same one again', async () => {
    decisions.push('offline', { status: 200, body: state(1) });
    view();
    await act(async () => {});
    await decide(decision('clear'));
    expect(screen.getByTestId('test-send-failed').textContent).toContain('Chưa gửi được quyết định này');
    // Held on the next place, with no picture, until the decision is in.
    expect(shown().getAttribute('data-position')).toBe('1');
    expect(shown().getAttribute('data-url')).toBe('null');
    await act(async () => fireEvent.click(screen.getByTestId('test-resend')));
    const bodies = sent.filter((r) => r.path.endsWith('/decisions')).map((r) => r.body);
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(screen.queryByTestId('test-send-failed')).toBeNull();
    expect(shown().getAttribute('data-url')).toBe('blob:test/2');
  });

  it('takes the worker’s account when a decision was taken already (another tab)', async () => {
    decisions.push({ status: 409, body: { error: 'This image is already decided', expected: 2 } });
    detail = state(2);
    view();
    await act(async () => {});
    await decide(decision('clear'));
    await act(async () => {});
    expect(shown().getAttribute('data-position')).toBe('2');
    expect(sent.at(-1)!.path).toBe(TOKEN(2));
    expect(screen.queryByTestId('test-send-failed')).toBeNull();
  });

  it('says a test past its due date is closed, and shows the score of one the worker finished', async () => {
    decisions.push({ status: 410, body: { error: 'This test is closed' } });
    view();
    await act(async () => {});
    await decide(decision('clear'));
    await act(async () => {});
    expect(screen.getByTestId('test-closed').textContent).toContain('Bài này đã hết hạn.');
    expect(screen.queryByTestId('stub-run')).toBeNull();
    cleanup();

    const score = { hits: 1, misses: 0, falseAlarms: 0, correctRejections: 2, timedOut: 0, hitRate: 1, falseAlarmRate: 0, dPrime: 2.5, sensitivity: 'measured' as const, passed: false };
    decisions.push({ status: 200, body: state(3, { finishedAt: '2027-01-02T09:10:00Z', score }) });
    view(state(2));
    await act(async () => {});
    await decide(decision('clear'));
    expect(screen.getByTestId('test-score').getAttribute('data-result')).toBe('failed');
    expect(screen.getByTestId('test-score-counts').textContent).toBe('Phát hiện 1 · Bỏ sót 0 · Báo nhầm 0 · Đúng là an toàn 2');
    // Only a passed test offers a certificate.
    expect(screen.queryByTestId('test-certificate')).toBeNull();
  });
});
