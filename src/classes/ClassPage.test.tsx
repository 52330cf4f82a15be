import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAuthStore, useAuthStore } from '../account/authStore';
import { installFakeGoogle, removeFakeGoogle } from '../account/googleIdentity.fixtures';
import { resetTrainerStore } from '../catalogue/trainerStore';
import type { ClassAttempt, ClassInfo, Member } from './api';
import { classResultsCsv, csvFileName } from './classCsv';
import { ClassJoinPage } from './ClassJoinPage';
import { ClassPage } from './ClassPage';
import { fakeClassesServer, type FakeClassesServer } from './fakeClassesServer.fixtures';
import { isDrillAddress } from './ResultsTable';
import { monthlyTraining } from './MemberPanel';

let server: FakeClassesServer;
const INSTRUCTOR = { id: 'local-instructor', email: 'instructor@veskor.local', name: 'Lead Instructor', picture: '' };
const signIn = (user = INSTRUCTOR) => localStorage.setItem('veskor-auth-v1', JSON.stringify({ user, token: `cred-${user.id}`, lastSyncedAt: null }));

const CLASS: ClassInfo = { id: 'c1', name: 'Ca sáng', role: 'instructor', archived: false, createdAt: '2027-01-01T08:00:00Z', instructorName: 'Lead Instructor', memberCount: 3, targetHours: 6 };
const member = (n: number): Member => ({
  userId: `t${n}`,
  name: `Trainee ${n}`,
  email: `t${n}@veskor.local`,
  role: 'trainee',
  joinedAt: '2027-01-01T09:00:00Z',
  lastActiveAt: '2027-01-02T07:00:00Z',
  imagesViewed: 40 * n,
  drills: n,
  trainingSeconds: 3600 * n + 300,
});
const result = (n: number, user: number, extra: Partial<ClassAttempt> = {}): ClassAttempt => ({
  attemptId: `a${n}`,
  address: '/drill?seed=5&n=20',
  startedAt: '2027-01-02T07:50:00Z',
  finishedAt: '2027-01-02T08:00:00Z',
  decisions: 20,
  hits: 4,
  misses: 1,
  falseAlarms: 3,
  correctRejections: 12,
  hitRate: 0.8,
  falseAlarmRate: 0.2,
  dPrime: 1.6,
  criterion: 0.05,
  sensitivity: 'measured',
  userId: `t${user}`,
  name: `Trainee ${user}`,
  email: `t${user}@veskor.local`,
  ...extra,
});

beforeEach(() => {
  localStorage.clear();
  resetAuthStore();
  resetTrainerStore();
  installFakeGoogle();
  server = fakeClassesServer();
  vi.stubGlobal('fetch', server.fetch);
  window.history.replaceState(null, '', '/class');
});
afterEach(() => {
  cleanup();
  removeFakeGoogle();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const page = () => screen.getByTestId(/class-(join-)?page/);
const stateOf = () => page().dataset.state;

describe('the classes page', () => {
  it('asks a visitor to sign in and asks nothing of the API', async () => {
    render(<ClassPage />);
    await waitFor(() => expect(stateOf()).toBe('signed-out'));
    expect(server.requests.filter((r) => r.path.startsWith('/api/classes'))).toEqual([]);
  });

  it('creates a class, shows its invite link with copy, and a new link replaces the old after a confirmation', async () => {
    signIn();
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    render(<ClassPage />);
    await waitFor(() => expect(stateOf()).toBe('list'));
    expect(screen.getByTestId('class-none')).toBeTruthy();
    fireEvent.change(screen.getByTestId('class-create-name'), { target: { value: '   ' } });
    fireEvent.submit(screen.getByTestId('class-create'));
    expect(screen.getByRole('alert').textContent).toBe('Tên lớp cần từ 1 đến 80 ký tự.');
    fireEvent.change(screen.getByTestId('class-create-name'), { target: { value: '  Ca chiều  ' } });
    fireEvent.submit(screen.getByTestId('class-create'));
    await waitFor(() => expect(stateOf()).toBe('class'));
    expect(server.requests.find((r) => r.method === 'POST' && r.path === '/api/classes')!.body).toEqual({ name: 'Ca chiều' });
    expect(window.location.search).toBe('?id=class-1');
    const link = (screen.getByTestId('class-invite-link') as HTMLInputElement).value;
    expect(link).toBe(`${location.origin}/class/join?code=CODE1ABCDEFGH`);
    await act(async () => void fireEvent.click(screen.getByTestId('class-invite-copy')));
    expect(writeText).toHaveBeenCalledWith(link);
    expect(screen.getByText('Đã sao chép liên kết.')).toBeTruthy();

    fireEvent.click(screen.getByTestId('class-invite-rotate'));
    expect(server.requests.some((r) => r.path.endsWith('/invite'))).toBe(false);
    await act(async () => void fireEvent.click(screen.getByTestId('class-invite-rotate-yes')));
    await waitFor(() => expect((screen.getByTestId('class-invite-link') as HTMLInputElement).value).toMatch(/code=ROTATED/));
    expect(server.codes.has('CODE1ABCDEFGH')).toBe(false);
  });

  it('shows the roster and the results of every member, and a trainee’s detail against the class target', async () => {
    signIn();
    server.classes.push({ ...CLASS, targetHours: 2 });
    server.roster.set('c1', [{ ...member(0), role: 'instructor', userId: 'local-instructor', name: 'Lead Instructor' }, member(1), member(2)]);
    server.results.set('c1', [result(1, 1), result(2, 2, { hitRate: null, falseAlarmRate: 0, dPrime: -0.4, criterion: 1.2, address: 'javascript:alert(1)', sensitivity: 'noThreatReported' })]);
    server.members.set('t2', {
      member: member(2),
      attempts: [result(2, 2, { dPrime: 1.1, finishedAt: '2027-01-01T08:00:00Z' }), result(3, 2, { dPrime: 2.1 }), result(6, 2, { sensitivity: 'sameAnswer', hitRate: 1 })],
      byCategory: [{ category: 'knife', hits: 3, threats: 4 }],
      trainingDays: [
        { day: '2027-01-01', seconds: 3600 },
        { day: '2026-12-15', seconds: 1800 },
        { day: '2026-05-01', seconds: 9999 },
      ],
    });
    window.history.replaceState(null, '', '/class?id=c1');
    render(<ClassPage />);
    await waitFor(() => expect(screen.getAllByTestId('class-result-row')).toHaveLength(2));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Ca sáng');
    expect(screen.getByTestId('class-invite').textContent).toContain('Liên kết chỉ hiện khi vừa tạo');
    // The instructor is no row of the roster: it lists the trainees.
    const rosterRows = screen.getAllByTestId('class-roster-row');
    expect(rosterRows.map((r) => r.dataset.user)).toEqual(['t1', 't2']);
    expect(within(rosterRows[1]!).getByText('t2@veskor.local')).toBeTruthy();
    expect(rosterRows[1]!.querySelector('[data-role="images"]')!.textContent).toBe('80');
    expect(rosterRows[1]!.querySelector('[data-role="training"]')!.textContent).toBe('2 giờ 05 phút');

    const [first, second] = screen.getAllByTestId('class-result-row');
    const cells = (row: HTMLElement) => ['hit-rate', 'fa-rate', 'd-prime', 'criterion'].map((r) => row.querySelector(`[data-role="${r}"]`)!.textContent);
    expect(cells(first!)).toEqual(['80%', '20%', '1,60', '0,05']);
    expect(cells(second!)).toEqual(['—', '0%', '—', '1,20']);
    expect(within(first!).getByRole('link').getAttribute('href')).toBe('/drill?seed=5&n=20');
    expect(within(second!).queryByRole('link')).toBeNull();

    fireEvent.click(within(second!).getByRole('button', { name: 'Trainee 2' }));
    const detail = await screen.findByTestId('member-detail');
    expect(detail.dataset.user).toBe('t2');
    // The drill without a measured sensitivity keeps its hit rate and stays off the d′ line.
    expect(screen.getAllByTestId('drill-history-point')).toHaveLength(2);
    expect(screen.getAllByTestId('drill-history-hit-point')).toHaveLength(3);
    expect(within(screen.getByTestId('member-by-category')).getByText('75%')).toBeTruthy();
    const training = screen.getByTestId('member-training');
    // May is outside the six months shown from January: 1.5 h of a 2 h target.
    expect(training.dataset.totalSeconds).toBe('5400');
    expect(training.dataset.targetSeconds).toBe('7200');
    expect(screen.getByTestId('member-training-verdict').textContent).toBe('Còn thiếu 0,5 giờ');
  });

  it('saves the training target and says when the server refuses', async () => {
    signIn();
    server.classes.push({ ...CLASS });
    window.history.replaceState(null, '', '/class?id=c1');
    render(<ClassPage />);
    await screen.findByTestId('class-settings');
    fireEvent.change(screen.getByTestId('class-target-hours'), { target: { value: '12' } });
    await act(async () => void fireEvent.click(screen.getByTestId('class-target-save')));
    await waitFor(() => expect(screen.getByText('Đã lưu.')).toBeTruthy());
    expect(server.requests.find((r) => r.method === 'PATCH')!.body).toEqual({ targetHours: 12 });
    server.override.set('PATCH /api/classes/c1', { status: 500, body: { error: 'down' } });
    await act(async () => void fireEvent.click(screen.getByTestId('class-archive')));
    await waitFor(() => expect(screen.getByText('Không lưu được.')).toBeTruthy());
  });

  it('shows a failed list with a retry that reads it again', async () => {
    signIn();
    server.override.set('GET /api/classes', { status: 500, body: { error: 'down' } });
    render(<ClassPage />);
    await waitFor(() => expect(stateOf()).toBe('failed'));
    expect(screen.getByRole('alert').textContent).toContain('Máy chủ trả lời lỗi 500.');
    server.override.clear();
    server.classes.push(CLASS);
    fireEvent.click(screen.getByRole('button', { name: 'THỬ LẠI' }));
    await waitFor(() => expect(screen.getAllByTestId('class-item')).toHaveLength(1));
  });
});

describe('the class CSV', () => {
  it('names each trainee and writes every cell through the drill CSV’s cell writer', () => {
    const csv = classResultsCsv([result(1, 1, { name: 'Nguyễn "An", B', email: 'an@x.test' }), result(2, 2, { dPrime: null })]);
    const lines = csv.split('\r\n');
    expect(lines[0]).toBe('trainee_name,trainee_email,finished_at,started_at,address,images,hits,misses,false_alarms,correct_rejections,hit_rate,false_alarm_rate,sensitivity,d_prime,criterion_c,attempt_id');
    expect(lines[1]).toBe('"Nguyễn ""An"", B",an@x.test,2027-01-02T08:00:00Z,2027-01-02T07:50:00Z,/drill?seed=5&n=20,20,4,1,3,12,0.8000,0.2000,measured,1.600,0.050,a1');
    expect(lines[2]!.split(',')[13]).toBe('');
    // Without a measured sensitivity d′ is left empty, as in a drill's own CSV; a row stored before the server said keeps it.
    const unmeasured = classResultsCsv([result(4, 1, { sensitivity: 'sameAnswer' }), result(5, 1, { sensitivity: null })]).split('\r\n');
    expect(unmeasured[1]!.split(',').slice(12, 14)).toEqual(['sameAnswer', '']);
    expect(unmeasured[2]!.split(',').slice(12, 14)).toEqual(['', '1.600']);
    // A name a spreadsheet would run as a formula is written as text, as in a drill's CSV.
    expect(classResultsCsv([result(3, 3, { name: '=HYPERLINK("http://x.test","y")' })]).split('\r\n')[1]!.startsWith(`"'=HYPERLINK(""http://x.test"",""y"")"`)).toBe(true);
    expect(csvFileName('Ca sáng — Đà Nẵng', '2027-01-02')).toBe('veskor-class-ca-sang-da-nang-2027-01-02.csv');
  });

  it.each([
    ['/drill?seed=1&n=20', true],
    ['/drill', true],
    ['javascript:alert(1)', false],
    ['https://elsewhere.test/drill?seed=1', false],
    ['/drill?x="><script>', false],
  ])('links only the drill page’s own addresses: %s', (address, linked) => expect(isDrillAddress(address)).toBe(linked));

  it('puts training days in the six calendar months ending with today’s', () => {
    expect(monthlyTraining([{ day: '2026-08-31', seconds: 5 }, { day: '2026-07-31', seconds: 7 }, { day: '2027-01-02', seconds: 1 }], '2027-01-02')).toEqual([
      { month: '2026-08', seconds: 5 },
      { month: '2026-09', seconds: 0 },
      { month: '2026-10', seconds: 0 },
      { month: '2026-11', seconds: 0 },
      { month: '2026-12', seconds: 0 },
      { month: '2027-01', seconds: 1 },
    ]);
  });
});

describe('the join page', () => {
  const TRAINEE = { id: 'local-trainee-1', email: 'trainee1@veskor.local', name: 'Trainee One', picture: '' };
  beforeEach(() => {
    server.classes.push(CLASS);
    server.codes.set('GOODCODE12345', 'c1');
  });

  it.each([
    ['no code', '/class/join', 'no-code'],
    ['an empty code', '/class/join?code=', 'no-code'],
  ])('says so for %s', async (_, address, state) => {
    signIn(TRAINEE);
    window.history.replaceState(null, '', address);
    render(<ClassJoinPage />);
    await waitFor(() => expect(stateOf()).toBe(state));
  });

  it('asks to sign in first, and asks nothing of the API meanwhile', async () => {
    window.history.replaceState(null, '', '/class/join?code=GOODCODE12345');
    render(<ClassJoinPage />);
    await waitFor(() => expect(stateOf()).toBe('signed-out'));
    expect(server.requests.filter((r) => r.path === '/api/join')).toEqual([]);
    // Signing in on the page takes the trainee on to the question.
    act(() => useAuthStore.setState({ user: TRAINEE, token: 'cred', isAuthenticated: true }));
    await waitFor(() => expect(stateOf()).toBe('ask'));
  });

  it('shows the class and its instructor and joins only on confirmation', async () => {
    signIn(TRAINEE);
    window.history.replaceState(null, '', '/class/join?code=GOODCODE12345');
    render(<ClassJoinPage />);
    await waitFor(() => expect(stateOf()).toBe('ask'));
    expect(screen.getByTestId('class-join-question').textContent).toBe('Vào lớp "Ca sáng" của giảng viên Lead Instructor?');
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/api/join')).toEqual([]);
    await act(async () => void fireEvent.click(screen.getByTestId('class-join-confirm')));
    await waitFor(() => expect(stateOf()).toBe('joined'));
    expect(server.requests.find((r) => r.method === 'POST' && r.path === '/api/join')!.body).toEqual({ code: 'GOODCODE12345' });
    expect(screen.getByTestId('class-joined').textContent).toContain('Ca sáng');
  });

  it.each([
    ['an unknown or replaced code', { status: 404, body: { error: 'unknown code' } }, 'Liên kết mời không hợp lệ', false],
    ['too many attempts', { status: 429, body: { error: 'slow down' }, headers: { 'Retry-After': '42' } }, 'Hãy thử lại sau 42 giây.', true],
    ['a server failure', { status: 500, body: { error: 'down' } }, 'Máy chủ trả lời lỗi 500.', true],
    ['a sign-in the server no longer accepts', { status: 401, body: { error: 'expired' } }, 'Hãy đăng xuất rồi đăng nhập lại.', true],
  ])('answers %s clearly', async (_, answer, message, retry) => {
    signIn(TRAINEE);
    server.override.set('GET /api/join', answer);
    window.history.replaceState(null, '', '/class/join?code=SOMECODE12345');
    render(<ClassJoinPage />);
    await waitFor(() => expect(stateOf()).toBe('failed'));
    expect(screen.getByRole('alert').textContent).toContain(message);
    expect(screen.queryByRole('button', { name: 'THỬ LẠI' }) !== null).toBe(retry);
  });
});
