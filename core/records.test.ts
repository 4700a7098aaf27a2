/*
 * Tables of inputs and results for the presence check and the joining of loosely typed values.
 */
import { describe, expect, it } from 'vitest';
import { isPresent, joinPresent } from './records';

describe('isPresent', () => {
  // Presence is not truthiness: 0 and a lone space count as present, while false does not.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    ['', false],
    ['0', true],
    [0, true],
    [true, true],
    [' ', true],
  ])('%j is present: %s', (value, expected) => {
    expect(isPresent(value)).toBe(expected);
  });
});

describe('joinPresent', () => {
  it.each([
    ['texts and numbers in order', ['Calle', 'Mayor', 12], 'Calle Mayor 12'],
    ['missing parts leave no separator', ['Calle', null, '', undefined, 'Mayor'], 'Calle Mayor'],
    ['nothing present is the empty text', [null, ''], ''],
  ])('%s', (_case, parts, expected) => {
    expect(joinPresent(parts, ' ')).toBe(expected);
  });
});
