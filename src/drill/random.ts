// The drill's one source of chance. A seed names a whole drill: the same seed,
// catalogue and setup give the same images in the same order on any device.

/** Seeds are whole numbers a person can read off the page and type into an address. */
export const MAX_SEED = 2_147_483_647;

/** A whole number in [0, n). */
export function below(random: () => number, n: number): number {
  return Math.floor(random() * n);
}

/** A fresh seed for a drill the trainee did not name. */
export function newSeed(): number {
  return 1 + below(Math.random, MAX_SEED);
}

/** Fisher–Yates in place. */
export function shuffleInPlace<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = below(random, i + 1);
    const swap = list[i]!;
    list[i] = list[j]!;
    list[j] = swap;
  }
  return list;
}
