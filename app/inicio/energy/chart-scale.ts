export interface ChartScale {
  /** distance between two grid lines */
  step: number;
  /** value at the bottom of the plot */
  base: number;
  /** value range from bottom to top of the plot */
  span: number;
  /** position of the zero line, as a share of the plot height from its bottom */
  zero: number;
  /** values of the grid lines, bottom to top */
  lines: number[];
}

// Steps like 0.1 × 3 carry binary noise; twelve significant digits are far more than a chart label needs.
const clean = (value: number) => Number(value.toPrecision(12)) || 0;
// Keeps 0.6 / 0.2 = 2.9999999999999996 from counting as a fraction of a step.
const TOLERANCE = 1e-9;

/** A "nice" scale that always includes zero and has at least four steps, so negative months hang below the zero line. */
export function chartScale(values: readonly (number | null | undefined)[]): ChartScale {
  let low = 0;
  let high = 0;
  for (const value of values) {
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    if (value < low) low = value;
    if (value > high) high = value;
  }
  const range = high - low;
  const rawStep = range === 0 ? 1 / 4 : range / 4;
  const magnitude = 10 ** Math.floor(Math.log10(rawStep));
  const ratio = rawStep / magnitude;
  const factor = ratio <= 1 ? 1 : ratio <= 2 ? 2 : ratio <= 2.5 ? 2.5 : ratio <= 5 ? 5 : 10;
  const step = clean(magnitude * factor);
  const base = clean(Math.floor(low / step + TOLERANCE) * step);
  const top = Math.max(base + 4 * step, Math.ceil(high / step - TOLERANCE) * step);
  const span = clean(top - base);
  const count = Math.round(span / step);
  const lines: number[] = [];
  for (let i = 0; i <= count; i++) lines.push(clean(base + step * i));
  return { step, base, span, zero: (0 - base) / span, lines };
}
