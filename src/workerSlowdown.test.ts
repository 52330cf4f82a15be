import { afterEach, describe, expect, it, vi } from 'vitest';

/** The module as a build with or without the benchmark switch has it, in a worker named `name`. */
async function slowdownIn(benchBuild: boolean, name: string) {
  vi.resetModules();
  vi.stubEnv('VESKOR_BENCH_BUILD', benchBuild ? '1' : '');
  vi.stubGlobal('self', { name });
  return import('./workerSlowdown');
}

/** A clock that moves only when read or when work says so, so busy waits can be measured exactly. */
function fakeClock() {
  let now = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (now += 0.001));
  return {
    spend: (ms: number) => (now += ms),
    read: () => now,
  };
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('slowing a benchmark worker', () => {
  it.each([
    ['a benchmark build', 'picture worker · slowed 4×', 40, true],
    ['a benchmark build', 'band worker · slowed 2.5×', 25, true],
    ['a benchmark build', 'picture worker', 10, true],
    ['any other build', 'picture worker · slowed 4×', 10, false],
  ])('%s: a task of 10 ms in "%s" holds the thread for %i ms', async (_, name, total, bench) => {
    const { slowedSection } = await slowdownIn(bench, name);
    const clock = fakeClock();
    expect(slowedSection(() => (clock.spend(10), 'result'))).toBe('result');
    expect(clock.read()).toBeGreaterThanOrEqual(total);
    expect(clock.read()).toBeLessThan(total + 0.5);
  });

  it('times a promise until it settles, and a failing task is slowed too', async () => {
    const { slowedUntilSettled, slowedSection } = await slowdownIn(true, 'picture worker · slowed 4×');
    const clock = fakeClock();
    await expect(slowedUntilSettled(async () => (clock.spend(5), 7))).resolves.toBe(7);
    expect(clock.read()).toBeGreaterThanOrEqual(20);
    const before = clock.read();
    expect(() => slowedSection(() => (clock.spend(5), JSON.parse('{')))).toThrow(SyntaxError);
    expect(clock.read() - before).toBeGreaterThanOrEqual(20);
  });

  it.each([
    [true, 4, 'picture worker · slowed 4×'],
    [true, undefined, 'picture worker'],
    [true, 1, 'picture worker'],
    [false, 4, 'picture worker'],
  ])('names a worker for the page in a benchmark build %s with factor %s: %s', async (bench, factor, expected) => {
    const { workerName } = await slowdownIn(bench, '');
    if (factor !== undefined) vi.stubGlobal('__veskorWorkerSlowdown', factor);
    expect(workerName('picture worker')).toBe(expected);
  });
});
