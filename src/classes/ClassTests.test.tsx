import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStore, useAuthStore } from '../account/authStore';
import type { ManifestItem } from '../catalogue/manifest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { CLASS_TEXTS } from './classTexts';
import { ClassTests } from './ClassTests';
import type { TestAttemptRow } from '../drill/testsClient';

const manifest = vi.hoisted(() => ({ fetch: vi.fn<() => Promise<ManifestItem[]>>() }));
vi.mock('../catalogue/manifest', async (original) => ({ ...(await original<typeof import('../catalogue/manifest')>()), fetchManifest: manifest.fetch }));

const record = (id: string, source: string, subcategory: string, severity: string, bbox?: number[]): ManifestItem => ({ id, file: `${id}.jpg`, source, subcategory, severity, bbox, width: 1000, height: 500 });
const CATALOGUE: ManifestItem[] = [
  ...Array.from({ length: 30 }, (_, i) => record(`ied-t${i}`, 'IEDXray', 'explosive', 'high', [100, 100, 200, 100])),
  ...Array.from({ length: 90 }, (_, i) => record(`ied-c${i}`, 'IEDXray', 'clear', 'low')),
  ...Array.from({ length: 30 }, (_, i) => record(`hix-t${i}`, 'HiXray', 'knife', 'high', [10, 10, 50, 50])),
  ...Array.from({ length: 90 }, (_, i) => record(`hix-c${i}`, 'HiXray', 'clear', 'low')),
];

type Answer = { status: number; body: unknown };
let routes: Map<string, (body: unknown) => Answer>;
let sent: { method: string; path: string; body: unknown }[];

const TEST = {
  id: 'x1',
  classId: 'c1',
  title: 'Week 2',
  images: 20,
  timeLimit: 10,
  marking: true,
  feedback: false,
  attemptsAllowed: 1,
  opensAt: '2027-01-02T08:00:00.000Z',
  dueAt: '2027-01-09T18:00:00.000Z',
  pass: { rule: 'rates', hitRate: 0.8, falseAlarmRate: 0.2 },
  createdAt: '2027-01-02T07:00:00.000Z',
  prevalence: 25,
  sources: ['IEDXray'],
  finishedAttempts: 2,
  passedAttempts: 1,
};

beforeEach(() => {
  localStorage.clear();
  resetAuthStore();
  resetTrainerStore();
  useTrainerStore.setState({ language: 'en' });
  useAuthStore.setState({ isAuthenticated: true, token: 'cred', user: { id: 'local-instructor', email: 'i@veskor.local', name: 'Lead', picture: '' } });
  manifest.fetch.mockReset();
  sent = [];
  routes = new Map([['GET /api/classes/c1/tests', () => ({ status: 200, body: { tests: [] } })]]);
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const path = new URL(input, 'http://site.test').pathname;
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ method, path, body });
    const answer = routes.get(`${method} ${path}`)?.(body) ?? { status: 404, body: { error: 'no route' } };
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const view = () => render(<ClassTests classId="c1" lang="en" classText={CLASS_TEXTS.en} />);
const form = () => screen.getByTestId('test-form');

async function openForm() {
  view();
  fireEvent.click(await screen.findByTestId('test-new'));
  return screen.findByTestId('test-form');
}

describe('making a test on the class page', () => {
  it('waits for the catalogue, says when it cannot be had, and tries again', async () => {
    let finish: (items: ManifestItem[]) => void = () => {};
    manifest.fetch.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    view();
    fireEvent.click(await screen.findByTestId('test-new'));
    expect(screen.getByText('Loading the image catalogue to draw the test…')).toBeTruthy();
    await act(async () => finish([]));
    expect(screen.getByRole('alert').textContent).toContain('The image catalogue could not be loaded');
    manifest.fetch.mockResolvedValueOnce(CATALOGUE);
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByTestId('test-form')).toBeTruthy();
  });

  it('reads the catalogue once for every form opened on the page, not at each opening', async () => {
    manifest.fetch.mockResolvedValue(CATALOGUE);
    await openForm();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByTestId('test-new'));
    expect(screen.getByTestId('test-form')).toBeTruthy();
    expect(manifest.fetch).toHaveBeenCalledTimes(1);
  });

  it('draws from the chosen sources and sends the test with marking on, feedback off and the pass rule given', async () => {
    manifest.fetch.mockResolvedValue(CATALOGUE);
    routes.set('POST /api/classes/c1/tests', () => ({ status: 201, body: { test: TEST } }));
    await openForm();
    fireEvent.change(screen.getByTestId('test-title'), { target: { value: '  Week 2  ' } });
    for (const source of ['GDXray', 'OPIXray', 'CLCXray', 'HiXray', 'DVXray']) fireEvent.click(screen.getByTestId(`test-source-${source}`));
    fireEvent.click(within(screen.getByTestId('test-time')).getByRole('button', { name: '10 s' }));
    fireEvent.click(screen.getByTestId('test-rule-dPrime'));
    fireEvent.change(screen.getByTestId('test-d-prime'), { target: { value: '1,8' } });
    fireEvent.change(screen.getByTestId('test-attempts'), { target: { value: '2' } });
    fireEvent.click(screen.getByTestId('test-send'));
    await screen.findByText('Test “Week 2” made.');
    const post = sent.find((r) => r.method === 'POST')!;
    const body = post.body as { title: string; items: { file: string; source: string; truth: string; box: unknown }[]; [key: string]: unknown };
    expect(body).toMatchObject({ title: 'Week 2', images: 20, prevalence: 25, sources: ['IEDXray'], timeLimit: 10, marking: true, feedback: false, attemptsAllowed: 2, pass: { rule: 'dPrime', dPrime: 1.8 } });
    expect(body.items.every((item) => item.source === 'IEDXray')).toBe(true);
    expect(body.items.filter((item) => item.truth === 'threat')).toHaveLength(5);
    // The box goes in the test's frame: 100..200 of 1,000 across, 100..100+100 of 500 down (left, top, width, height).
    expect(body.items.find((item) => item.truth === 'threat')!.box).toEqual({ x1: 1000, y1: 2000, x2: 3000, y2: 4000 });
    expect(Date.parse(body.dueAt as string) - Date.parse(body.opensAt as string)).toBeGreaterThan(6 * 86_400_000);
    // The list is read again, so the new test shows.
    expect(sent.filter((r) => r.method === 'GET' && r.path === '/api/classes/c1/tests')).toHaveLength(2);
    expect(screen.queryByTestId('test-form')).toBeNull();
  });

  it.each([
    ['no title', () => fireEvent.change(screen.getByTestId('test-title'), { target: { value: '   ' } }), 'The title needs 1 to 80 characters.'],
    ['a due date before the opening', () => fireEvent.change(screen.getByTestId('test-due'), { target: { value: '2020-01-01T08:00' } }), 'The due date must be after the opening.'],
    ['a hit rate over 100 %', () => fireEvent.change(screen.getByTestId('test-hit-rate'), { target: { value: '120' } }), 'The pass rule is not valid'],
    ['no attempts', () => fireEvent.change(screen.getByTestId('test-attempts'), { target: { value: '0' } }), 'The pass rule is not valid'],
  ])('refuses %s on the page, sending nothing', async (_, spoil, message) => {
    manifest.fetch.mockResolvedValue(CATALOGUE);
    await openForm();
    fireEvent.change(screen.getByTestId('test-title'), { target: { value: 'Week 2' } });
    spoil();
    fireEvent.click(screen.getByTestId('test-send'));
    expect((await screen.findByTestId('test-form-message')).textContent).toContain(message);
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('says why a choice the catalogue cannot fill is refused, before anything is sent', async () => {
    manifest.fetch.mockResolvedValue(CATALOGUE);
    await openForm();
    for (const source of ['GDXray', 'IEDXray', 'OPIXray', 'CLCXray', 'DVXray']) fireEvent.click(screen.getByTestId(`test-source-${source}`));
    fireEvent.click(within(screen.getByTestId('test-count')).getByRole('button', { name: '100' }));
    fireEvent.click(within(screen.getByTestId('test-prevalence')).getByRole('button', { name: '50 %' }));
    expect(screen.getByTestId('test-form-message').textContent).toMatch(/Not enough threat images: 50 needed/);
    expect((screen.getByTestId('test-send') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the form and says what the server said when it refuses the test, and when it cannot be reached', async () => {
    manifest.fetch.mockResolvedValue(CATALOGUE);
    const answer: Answer = { status: 400, body: { error: 'dueAt must be after opensAt' } };
    routes.set('POST /api/classes/c1/tests', () => answer);
    await openForm();
    fireEvent.change(screen.getByTestId('test-title'), { target: { value: 'Week 2' } });
    fireEvent.click(screen.getByTestId('test-send'));
    expect(screen.getByTestId('test-send').textContent).toBe('Sending the test to the server…');
    expect((await screen.findByTestId('test-form-message')).textContent).toBe('The server refused the test (400): dueAt must be after opensAt');
    expect((screen.getByTestId('test-title') as HTMLInputElement).value).toBe('Week 2');
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('offline')));
    fireEvent.click(screen.getByTestId('test-send'));
    await waitFor(() => expect(screen.getByTestId('test-form-message').textContent).toBe('The server could not be reached; the test was not made.'));
    // Nothing is lost: the form is still there, filled in, to send again.
    expect(within(form()).getByTestId('test-title')).toHaveProperty('value', 'Week 2');
  });
});

describe('the instructor’s results of a test', () => {
  const row = (n: number, extra: Partial<TestAttemptRow>): TestAttemptRow => ({
    id: `a${n}`,
    number: 1,
    startedAt: '2027-01-02T09:00:00.000Z',
    finishedAt: '2027-01-02T09:20:00.000Z',
    userId: `t${n}`,
    name: `Trainee ${n}`,
    email: `t${n}@veskor.local`,
    byCategory: [],
    score: null,
    ...extra,
  });
  const score = { hits: 4, misses: 1, falseAlarms: 2, correctRejections: 13, timedOut: 1, hitRate: 0.8, falseAlarmRate: 2 / 15, dPrime: 1.94, sensitivity: 'measured' as const, passed: true };

  it('lists each attempt with its counts, rates, pass or fail and hits by category; an open one as in progress', async () => {
    routes.set('GET /api/classes/c1/tests', () => ({ status: 200, body: { tests: [TEST] } }));
    routes.set('GET /api/classes/c1/tests/x1', () => ({
      status: 200,
      body: {
        test: TEST,
        attempts: [
          row(1, { score, byCategory: [{ category: 'explosive', hits: 3, threats: 3 }, { category: 'knife', hits: 1, threats: 2 }] }),
          row(2, { byCategory: [{ category: 'explosive', hits: 0, threats: 5 }], score: { ...score, hits: 0, misses: 5, falseAlarms: 0, correctRejections: 15, hitRate: 0, falseAlarmRate: 0, dPrime: 0, sensitivity: 'noThreatReported' as const, passed: false } }),
          row(3, { finishedAt: null }),
        ],
      },
    }));
    view();
    expect((await screen.findByTestId('test-counts')).textContent).toBe('2 finished · 1 passed');
    expect(screen.getByTestId('test-item').textContent).toContain('Passed with hit rate ≥ 80 % and false-alarm rate ≤ 20 %');
    fireEvent.click(screen.getByTestId('test-show-results'));
    await screen.findByTestId('test-attempts-table');
    const cells = (user: string) =>
      Object.fromEntries([...document.querySelectorAll(`[data-testid="test-attempt-row"][data-user="${user}"] [data-role]`)].map((cell) => [cell.getAttribute('data-role'), cell.textContent]));
    expect(cells('t1')).toEqual({ counts: '4 / 1 / 2 / 13', 'hit-rate': '80%', 'fa-rate': '13%', 'd-prime': '1.94', result: 'PASSED', categories: 'Explosives / IED 3/3Knives / Scissors 1/2' });
    // Three explosives and two knives: both under five threats, so both greyed; five are not.
    const few = (user: string) => [...document.querySelectorAll(`[data-user="${user}"] [data-category]`)].map((c) => c.getAttribute('data-few'));
    expect(few('t1')).toEqual(['true', 'true']);
    expect(few('t2')).toEqual(['false']);
    // Reporting nothing is no sensitivity: the table says so rather than showing d′ 0.
    expect(cells('t2')).toMatchObject({ 'd-prime': 'not measured', result: 'NOT PASSED' });
    expect(cells('t3')).toMatchObject({ counts: '—', result: 'In progress' });
  });

  it('names a category outside the table as the drill results do, not by its key', async () => {
    routes.set('GET /api/classes/c1/tests', () => ({ status: 200, body: { tests: [TEST] } }));
    routes.set('GET /api/classes/c1/tests/x1', () => ({
      status: 200,
      body: { test: TEST, attempts: [row(1, { score, byCategory: [{ category: 'other', hits: 1, threats: 2 }] })] },
    }));
    view();
    fireEvent.click(await screen.findByTestId('test-show-results'));
    await screen.findByTestId('test-attempts-table');
    expect(document.querySelector('[data-user="t1"] [data-category="other"]')!.textContent).toBe('Other 1/2');
  });

  it('shows a failure to read the results with a retry', async () => {
    routes.set('GET /api/classes/c1/tests', () => ({ status: 200, body: { tests: [TEST] } }));
    view();
    fireEvent.click(await screen.findByTestId('test-show-results'));
    expect((await screen.findByTestId('class-failed')).getAttribute('data-status')).toBe('404');
    routes.set('GET /api/classes/c1/tests/x1', () => ({ status: 200, body: { test: TEST, attempts: [] } }));
    fireEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByText('No trainee has taken this test yet.')).toBeTruthy();
  });
});
