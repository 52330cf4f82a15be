// The one seeded generator. The drill's draw, the synthetic bucket and the
// pixel fixtures of the tests pin what they make of it with golden tests of
// their own, so a change here shows up in all three; the worker tests' drills
// and the benchmarks' pictures read it too. It imports nothing, so the page,
// the worker's tests, the tools and the benchmarks can all take it.

/**
 * mulberry32: 32 bits of state, fast, and well spread for shuffling a few
 * thousand entries or making synthetic data look irregular. The seed is taken
 * modulo 2^32; each call returns the next number in [0, 1).
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
