/*
 * Checks the chart scale against hand-worked results: the exact step, base, span, zero share and
 * grid lines for typical inputs, then exact decimals where binary arithmetic leaves noise, and
 * finally the bounds over a spread of magnitudes.
 */
import { describe, expect, it } from 'vitest';
import { chartScale } from './chart-scale';

describe('chartScale', () => {
  it.each([
    ['positive values', [123.45, 80, 0], { step: 50, base: 0, span: 200, zero: 0, lines: [0, 50, 100, 150, 200] }],
    ['a negative month', [-50, 300], { step: 100, base: -100, span: 400, zero: 0.25, lines: [-100, 0, 100, 200, 300] }],
    [
      'only negative months',
      [-120.4, -30],
      { step: 50, base: -150, span: 200, zero: 0.75, lines: [-150, -100, -50, 0, 50] },
    ],
    ['all zero', [0, 0], { step: 0.25, base: 0, span: 1, zero: 0, lines: [0, 0.25, 0.5, 0.75, 1] }],
    ['no values at all', [null, null], { step: 0.25, base: 0, span: 1, zero: 0, lines: [0, 0.25, 0.5, 0.75, 1] }],
  ])('%s', (_case, values, expected) => {
    expect(chartScale(values)).toEqual(expected);
  });

  it.each([
    ['small decimals', [0.6, 0.2], 0.2, [0, 0.2, 0.4, 0.6, 0.8]],
    ['a value on a grid line stays on the top line', [0.3], 0.1, [0, 0.1, 0.2, 0.3, 0.4]],
    ['large amounts', [12345, 41000], 20000, [0, 20000, 40000, 60000, 80000]],
  ])('keeps steps clean with %s', (_case, values, step, lines) => {
    const scale = chartScale(values);
    // Compared exactly on purpose: 0.2 × 3 gives 0.6000000000000001 unless the scale rounds its
    // grid values.
    expect(scale.step).toBe(step);
    expect(scale.lines).toEqual(lines);
  });

  it('always reaches the highest value', () => {
    for (const high of [1, 7, 99, 101, 333.33, 4999, 12345.67]) {
      const scale = chartScale([high, -high / 3]);
      expect(scale.base + scale.span).toBeGreaterThanOrEqual(high);
      expect(scale.base).toBeLessThanOrEqual(-high / 3);
      // For a high of 1 the low is a third below zero, the step 0.5 and the range -0.5 to 1.5, so
      // exactly four steps.
      expect(Math.round(scale.span / scale.step)).toBeGreaterThanOrEqual(4);
    }
  });
});
