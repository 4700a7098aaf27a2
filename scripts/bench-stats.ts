/** Statistics the benchmarks print. */

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

export function median(xs: number[]): number {
  const s = sorted(xs);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(xs: number[], p: number): number {
  return sorted(xs)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
}

/** "median 12.3 (min 11.0, max 14.1)" with the given unit and digits. */
export function spread(xs: number[], unit = '', digits = 1): string {
  const f = (x: number) => `${x.toFixed(digits)}${unit}`;
  return `median ${f(median(xs))} (min ${f(Math.min(...xs))}, max ${f(Math.max(...xs))})`;
}
