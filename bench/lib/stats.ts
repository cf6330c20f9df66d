// Medians of runs taken in turns: on a machine whose speed drifts (CPU steal of 20-50 % was seen),
// a figure and its comparison are measured alternately in the same rounds, so a slow spell hits both.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export type Variants<K extends string> = Record<K, () => Promise<number>>;

export interface Alternated<K extends string> {
  /** Each variant's times, one a round. */
  times: Record<K, number[]>;
  median: Record<K, number>;
  /** Median over the rounds of `a / b` taken in the same round. */
  ratio(a: K, b: K): number;
}

/**
 * `rounds` rounds, each running every variant once; the order rotates from round to round so
 * that none always runs first. `warmup` rounds before them are not counted.
 */
export async function alternate<K extends string>(
  variants: Variants<K>,
  rounds: number,
  warmup = 1,
): Promise<Alternated<K>> {
  const keys = Object.keys(variants) as K[];
  const times = Object.fromEntries(keys.map((k) => [k, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < warmup + rounds; r++) {
    for (let i = 0; i < keys.length; i++) {
      const k = keys[(i + r) % keys.length];
      const t = await variants[k]();
      if (r >= warmup) times[k].push(t);
    }
  }
  const med = Object.fromEntries(keys.map((k) => [k, median(times[k])])) as Record<K, number>;
  return {
    times,
    median: med,
    ratio: (a, b) => median(times[a].map((x, i) => x / times[b][i])),
  };
}
