/*
 * Pins down the formatting rules with tables of inputs and exact outputs. For values that cannot
 * be read, `toCents` and `normalizeDate` must answer null and the `format…` functions a dash. The
 * tables lean on edges: half cents, negative zero, days a month lacks and the hours around
 * midnight in Madrid.
 */
import { describe, expect, it } from 'vitest';
import {
  foldText,
  formatDate,
  formatEuro,
  formatKwh,
  madridToday,
  normalizeCode,
  normalizeDate,
  toCents,
} from './format';

const NBSP = '\u00a0';

describe('toCents', () => {
  // 1.005 * 100 falls just under 100.5 and would round to 100; with the epsilon added first it
  // reaches 101. The sign is set aside while rounding, since Math.round(-100.5) gives -100, not
  // -101.
  it.each([
    ['one euro and half a cent rounds up', 1.005, 101],
    ['minus one euro and half a cent rounds away from zero', -1.005, -101],
    ['the text 0,015', '0,015', 2],
    ['a Spanish text', '1.234,56', 123456],
    ['zero', 0, 0],
    ['a negative amount that rounds to nothing is plain 0', '-0,001', 0],
    ['a sum that is not exact in binary', 0.1 + 0.2, 30],
    ['the largest safe amount', 90071992547409.91, 9007199254740991],
  ])('%s', (_case, input, expected) => {
    // `Object.is` tells 0 from -0, which `===` does not, so '-0,001' passes only if the minus sign
    // is really dropped.
    expect(Object.is(toCents(input), expected)).toBe(true);
  });

  // 1e16 euros is a finite number, but its 1e18 cents lie beyond the range in which integers are
  // held exactly, so null is given instead of an imprecise count.
  it.each([
    ['an unreadable text', 'doce'],
    ['nothing', undefined],
    ['an amount beyond the safe integers', 1e16],
  ])('%s gives no value', (_case, input) => {
    expect(toCents(input)).toBeNull();
  });
});

describe('formatEuro', () => {
  // Spanish grouping starts at five integer digits: 1234.5 stays 1234,50 while 12345.5 gets its
  // dot. -0.001 rounds to zero, and `signDisplay: 'negative'` keeps the minus off it.
  it.each([
    [1234.5, `1234,50${NBSP}€`],
    [12345.5, `12.345,50${NBSP}€`],
    [0, `0,00${NBSP}€`],
    [-7.1, `-7,10${NBSP}€`],
    [-0, `0,00${NBSP}€`],
    [-0.001, `0,00${NBSP}€`],
    [1234567.891, `1.234.567,89${NBSP}€`],
  ])('%s is shown as %s', (input, expected) => {
    expect(formatEuro(input)).toBe(expected);
  });

  // '12,5' is refused although `toCents` reads such texts: the display functions take numbers only
  // and parse nothing.
  it.each([[null], [undefined], [Number.NaN], ['12,5']])('%s is shown as a dash', (input) => {
    expect(formatEuro(input)).toBe('—');
  });
});

describe('formatKwh', () => {
  it.each([
    [12, '12 kWh'],
    [12.5, '12,5 kWh'],
    [12.345, '12,35 kWh'],
    [1234, '1234 kWh'],
    [12345.678, '12.345,68 kWh'],
    [-3.1, '-3,1 kWh'],
    [0, '0 kWh'],
  ])('%s is shown as %s', (input, expected) => {
    expect(formatKwh(input)).toBe(expected);
  });

  it.each([[null], [undefined], [Number.POSITIVE_INFINITY], ['12']])('%s is shown as a dash', (input) => {
    expect(formatKwh(input)).toBe('—');
  });
});

describe('foldText and normalizeCode', () => {
  // Ñ loses its tilde too: NFD splits it into N and a combining mark, which the accent filter
  // removes.
  it.each([
    ['Emisión', 'emision'],
    ['EMISION', 'emision'],
    ['  Pendiente de emisión  ', 'pendiente de emision'],
    ['Rectificación Ñ', 'rectificacion n'],
    [undefined, ''],
    [null, ''],
    [7, '7'],
  ])('foldText(%j) is %j', (input, expected) => {
    expect(foldText(input)).toBe(expected);
  });

  it.each([
    ['  es0021000000000001ab ', 'ES0021000000000001AB'],
    ['fk-0001', 'FK-0001'],
    [undefined, ''],
    [123, '123'],
  ])('normalizeCode(%j) is %j', (input, expected) => {
    expect(normalizeCode(input)).toBe(expected);
  });
});

describe('normalizeDate', () => {
  // The date part is copied as written: 23:30 UTC on 31 December is already 1 January in Madrid,
  // yet the result stays 2025-12-31.
  it.each([
    ['an ISO date', '2025-03-07', '2025-03-07'],
    ['surrounding spaces', ' 2025-03-07 ', '2025-03-07'],
    ['29 February of a leap year', '2024-02-29', '2024-02-29'],
    ['an ISO date-time at 23:30 UTC keeps its own date', '2025-12-31T23:30:00.000Z', '2025-12-31'],
    ['a date followed by a time after a space', '2025-06-01 10:00:00+02', '2025-06-01'],
    ['a day/month/year text is turned round', '07/03/2025', '2025-03-07'],
    ['the first year accepted', '1900-01-01', '1900-01-01'],
    ['the last year accepted', '2200-12-31', '2200-12-31'],
  ])('%s', (_case, input, expected) => {
    expect(normalizeDate(input)).toBe(expected);
  });

  // Shape and calendar both have to hold. 2025-02-29 has the right shape, but February 2025 has 28
  // days; 2025-03-07x fails earlier, since only the end, a T or white space may follow the day.
  it.each([
    ['nothing', undefined],
    ['an empty text', '  '],
    ['29 February of a common year', '2025-02-29'],
    ['30 February', '2024-02-30'],
    ['month 13', '2025-13-01'],
    ['month 00', '2025-00-10'],
    ['day 00', '2025-01-00'],
    ['31 April', '2025-04-31'],
    ['a year before 1900', '1899-12-31'],
    ['a year after 2200', '2201-01-01'],
    ['a day-first text with hyphens', '07-03-2025'],
    ['a single-digit day with slashes', '7/03/2025'],
    ['a date with trailing text', '2025-03-07x'],
    ['a Date object', new Date('2025-03-07')],
    ['a number', 20250307],
  ])('%s gives no value', (_case, input) => {
    expect(normalizeDate(input)).toBeNull();
  });
});

describe('formatDate', () => {
  it.each([
    ['2025-03-07', '07/03/2025'],
    ['2025-03-07T10:00:00Z', '07/03/2025'],
    ['07/03/2025', '07/03/2025'],
    ['2025-02-30', '—'],
    ['mañana', '—'],
    [null, '—'],
  ])('%j is shown as %j', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });
});

describe('madridToday', () => {
  // Madrid is one hour ahead of UTC in winter and two in summer, so its midnight falls at 23:00 or
  // 22:00 UTC: 2025-07-15T22:00Z is 00:00 on the 16th. On 2025-03-30 the clocks move at 01:00 UTC,
  // so 00:30Z is still winter time, while 22:00Z that evening is already the 31st.
  it.each([
    ['winter, 22:59 UTC is still the same day', '2025-01-15T22:59:59.999Z', '2025-01-15'],
    ['winter, 23:00 UTC is already the next day', '2025-01-15T23:00:00.000Z', '2025-01-16'],
    ['summer, 21:59 UTC is still the same day', '2025-07-15T21:59:59.999Z', '2025-07-15'],
    ['summer, 22:00 UTC is already the next day', '2025-07-15T22:00:00.000Z', '2025-07-16'],
    ['new year in Madrid comes at 23:00 UTC', '2025-12-31T23:00:00.000Z', '2026-01-01'],
    ['the night the clocks go forward', '2025-03-30T00:30:00.000Z', '2025-03-30'],
    ['the evening after the clocks went forward', '2025-03-30T22:00:00.000Z', '2025-03-31'],
    ['the evening before the clocks went forward', '2025-03-29T22:59:00.000Z', '2025-03-29'],
    ['the night the clocks go back', '2025-10-26T01:30:00.000Z', '2025-10-26'],
    ['the evening after the clocks went back', '2025-10-26T23:00:00.000Z', '2025-10-27'],
    ['the evening before the clocks went back', '2025-10-25T21:59:00.000Z', '2025-10-25'],
    ['the evening before the clocks went back, past 22:00 UTC', '2025-10-25T22:00:00.000Z', '2025-10-26'],
    ['half past midnight on New Year’s Day, still the old year in UTC', '2026-12-31T23:30:00.000Z', '2027-01-01'],
    ['the last second of 28 February in a leap year', '2028-02-28T22:59:59.999Z', '2028-02-28'],
    ['29 February begins at 23:00 UTC', '2028-02-28T23:00:00.000Z', '2028-02-29'],
    ['the first of March follows 29 February', '2028-02-29T23:00:00.000Z', '2028-03-01'],
    ['the last day of March, in summer time', '2027-03-30T22:00:00.000Z', '2027-03-31'],
    ['April begins at 22:00 UTC', '2027-03-31T22:00:00.000Z', '2027-04-01'],
    ['the last day of October, the clocks went back that night', '2027-10-31T22:59:59.999Z', '2027-10-31'],
    ['November begins at 23:00 UTC', '2027-10-31T23:00:00.000Z', '2027-11-01'],
    ['the last second of the year', '2027-12-31T22:59:59.999Z', '2027-12-31'],
  ])('%s', (_case, instant, expected) => {
    expect(madridToday(new Date(instant))).toBe(expected);
  });

  // Only the shape can be checked, as the date depends on when the test runs.
  it('takes the current instant without an argument', () => {
    expect(madridToday()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
