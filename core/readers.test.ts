/*
 * Runs tables of inputs through the readers of loose amounts, decimals and instants, comparing
 * each result exactly. Some texts recur because the readers disagree on them: "1.234" is 1.234 to
 * `amountOrNull` and `amountOrZero` but 1234 to `spanishAmountOrNull`. The amount readers share
 * one decimal check, so a change to it has to hold in several tables at once. The rows share no
 * state, though the instant without an offset depends on the time zone set for its group.
 */
import { describe, expect, it } from 'vitest';
import { withDeviceTimeZone } from '../test-support/time-zone';
import {
  amountOrNull,
  amountOrZero,
  decimalOrUndefined,
  isoInstant,
  numberOrZero,
  spanishAmountOrNull,
} from './readers';

/**
 * Written as an escape because the character looks like an ordinary space in source; both `trim`
 * and `\s` match it.
 */
const NBSP = '\u00a0';

describe('amountOrNull', () => {
  // Blanks go before the notation is judged: " 1 234,50 " becomes "1234,50", then "1234.50". With
  // both marks present, the last one is the decimal mark, so "1.234,50" and "1,234.50" both give
  // 1234.5.
  it.each([
    ['the number 0 is a value', 0, 0],
    ['a negative number is itself', -12.5, -12.5],
    ['Spanish notation with thousands groups', '1.234,50', 1234.5],
    ['English notation with thousands groups', '1,234.50', 1234.5],
    ['Spanish notation with several groups', '-1.234.567,8', -1234567.8],
    ['a plain run of digits before the decimal comma, with a full stop too', '1234,5', 1234.5],
    ['a decimal comma', '12,5', 12.5],
    ['a negative decimal comma', '-0,75', -0.75],
    ['a plus sign', '+3', 3],
    ['spaces between digit groups', ' 1 234,50 ', 1234.5],
    ['no-break and narrow no-break spaces', `1${NBSP}234\u202f567,5`, 1234567.5],
    ['a single full stop and three digits is a decimal fraction', '1.234', 1.234],
    ['a single comma and three digits is a decimal fraction', '1,234', 1.234],
    ['a leading full stop', '.5', 0.5],
    ['a trailing full stop', '5.', 5],
    ['an exponent without a comma', '1e3', 1000],
    ['a negative exponent', '25E-1', 2.5],
  ])('%s', (_case, input, expected) => {
    expect(amountOrNull(input)).toBe(expected);
  });

  // Each row fails at a particular step. "1.234.567" has no comma, so it reaches the decimal
  // check, which admits one point. "1234.567,5" breaks the rule of one to three digits before the
  // first group. "1e400" has a valid form but converts to Infinity. "0x10" would be 16 to
  // `Number`, which is why the pattern has to be tested before converting.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a text of spaces', `  ${NBSP} `],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a boolean', true],
    ['an object', { value: 1 }],
    ['two full stops and no comma', '1.234.567'],
    ['two commas and no full stop', '1,234,567'],
    ['letters', '12 euros'],
    ['a Spanish group of two digits', '12.34,5'],
    ['an English group of two digits', '12,34.5'],
    ['Spanish notation with a plain run before the groups', '1234.567,5'],
    ['an exponent with a comma', '1,5e3'],
    ['a lone sign', '-'],
    ['a lone comma', ','],
    ['a comma without decimals', '12,'],
    ['a number too large for a double', '1e400'],
    ['hexadecimal', '0x10'],
  ])('%s gives no value', (_case, input) => {
    // Null and 0 must stay apart here, since 0 is a real amount for this reader.
    expect(amountOrNull(input)).toBeNull();
  });
});

describe('amountOrZero', () => {
  // Groups are not checked and only the ends are trimmed, so "1 234,50" keeps its blank and falls
  // to 0. "1,5e2" becomes "1.5e2", which is 150, where `amountOrNull` refuses an exponent after a
  // comma. In "1,2,5" only the first comma is replaced, and the remaining "1.2,5" is no decimal.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['the empty text', '', 0],
    ['a text of spaces', '   ', 0],
    ['a number', 12.5, 12.5],
    ['a negative number', -3, -3],
    ['infinity', Infinity, 0],
    ['not a number', Number.NaN, 0],
    ['a boolean', true, 0],
    ['an object', { importe: 1 }, 0],
    ['Spanish grouping', '1.234,50', 1234.5],
    ['English grouping', '1,234.50', 1234.5],
    ['Spanish grouping with several groups', '1.234.567,89', 1234567.89],
    ['English grouping with several groups', '1,234,567.89', 1234567.89],
    ['a lone decimal comma', '12,5', 12.5],
    ['a lone comma before three digits', '1,234', 1.234],
    ['a lone point', '12.5', 12.5],
    ['a lone point before three digits is still decimal', '1.234', 1.234],
    ['a text trimmed first', '  7,25 ', 7.25],
    ['a negative Spanish text', '-12,5', -12.5],
    ['a plus sign', '+4,10', 4.1],
    ['a negative English text', '-1,000.5', -1000.5],
    ['an exponent', '1e3', 1000],
    ['a negative exponent', '25E-1', 2.5],
    ['an exponent after a decimal comma', '1,5e2', 150],
    ['a leading point', '.5', 0.5],
    ['two commas and no point', '1,2,5', 0],
    ['two points and no comma', '1.2.5', 0],
    ['a text without digits', 'abc', 0],
    ['a sign alone', '-', 0],
    ['a currency sign', '12,50 €', 0],
    ['digits with a space inside', '1 234,50', 0],
    ['an exponent that overflows', '1e400', 0],
  ])('%s reads %j', (_case, value, expected) => {
    expect(amountOrZero(value)).toBe(expected);
  });
});

describe('spanishAmountOrNull', () => {
  // Full stops are deleted before anything else, so "12.5" turns into "125" and "1.234" into
  // "1234". Numbers skip the text rules: 42.5 stays 42.5.
  it.each([
    ['a number is itself', 42.5, 42.5],
    ['zero is a value', 0, 0],
    ['a negative number is itself', -12.5, -12.5],
    ['a decimal comma', '12,5', 12.5],
    ['a signed decimal comma', '-12,5', -12.5],
    ['thousands with a full stop and a decimal comma', '1.234,56', 1234.56],
    ['several thousands groups', '1.234.567,8', 1234567.8],
    ['a full stop is always a thousands separator', '12.5', 125],
    ['a full stop before three digits', '1.234', 1234],
    ['surrounding blanks are ignored', '  7,25 ', 7.25],
    ['the text zero', '0', 0],
    ['an exponent', '1e3', 1000],
    ['only the first comma becomes the decimal mark', '1,5', 1.5],
  ])('%s: %j reads %j', (_case, input, expected) => {
    expect(spanishAmountOrNull(input)).toBe(expected);
  });

  // "..." is empty once its full stops are gone, and the empty text has to give null rather than
  // 0. "1,2,3" becomes "1.2,3", which the decimal check refuses.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['the empty text', ''],
    ['blanks only', '   '],
    ['full stops only', '...'],
    ['two commas', '1,2,3'],
    ['letters', '12 €'],
    ['inner blanks', '1 234,5'],
    ['an infinite number', Number.POSITIVE_INFINITY],
    ['not a number', Number.NaN],
    ['a text too large to be finite', '1e999'],
    ['a boolean', true],
    ['an object', { value: 1 }],
  ])('%s is missing', (_case, input) => {
    expect(spanishAmountOrNull(input)).toBeNull();
  });
});

describe('numberOrZero', () => {
  // Plain JavaScript conversion applies: "2.5" is read, while "1,5" converts to NaN and ends as 0.
  it.each([
    ['a number', 3, 3],
    ['a half', 0.5, 0.5],
    ['a negative number', -2, -2],
    ['a text in plain notation', '2.5', 2.5],
    ['a text in Spanish notation', '1,5', 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['the empty text', '', 0],
    ['a word', 'tres', 0],
    ['infinity', Infinity, 0],
    ['not a number', Number.NaN, 0],
    ['an object', { valor: 1 }, 0],
  ])('%s reads %j', (_case, value, expected) => {
    expect(numberOrZero(value)).toBe(expected);
  });
});

describe('decimalOrUndefined', () => {
  // Rows hold just input and result. "1.000,5" becomes "1.000.5", whose second point fails the
  // pattern, and "1e3" fails because this pattern has no exponent. The number 4.6 is turned into
  // text and back, and must survive unchanged.
  it.each([
    ['3,45', 3.45],
    ['3.45', 3.45],
    [' 5 ', 5],
    [4.6, 4.6],
    ['1.000,5', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [true, undefined],
    ['abc', undefined],
  ])('decimal reading of %j is %j', (input, expected) => {
    expect(decimalOrUndefined(input)).toBe(expected);
  });
});

describe('isoInstant', () => {
  // The row without an offset needs this zone: in December Madrid is one hour ahead of UTC, so
  // 23:59 on the wall clock is 22:59 UTC.
  withDeviceTimeZone('Europe/Madrid');

  // An offset is subtracted from the wall time: 08:00 at -05:30 is 08:00 plus 330 minutes, 13:30
  // UTC. The fraction .123999 is floored to 123 ms, not rounded to 124.
  it.each([
    ['a date alone is midnight UTC', '2026-03-05', '2026-03-05T00:00:00.000Z', false],
    ['Z', '2026-03-05T13:07:00Z', '2026-03-05T13:07:00.000Z', true],
    ['a lower-case z and blanks around', ' 2026-03-05t13:07:00z ', '2026-03-05T13:07:00.000Z', true],
    ['milliseconds', '2026-05-01T06:00:00.123Z', '2026-05-01T06:00:00.123Z', true],
    ['a fraction finer than milliseconds is cut', '2026-05-01T06:00:00.123999Z', '2026-05-01T06:00:00.123Z', true],
    [
      'an hours-only offset after a space, as the database writes it',
      '2026-03-05 23:30:00+00',
      '2026-03-05T23:30:00.000Z',
      true,
    ],
    ['an offset with a colon', '2026-04-05T08:00:00+02:00', '2026-04-05T06:00:00.000Z', true],
    ['an offset without a colon', '2026-04-05T08:00:00+0200', '2026-04-05T06:00:00.000Z', true],
    ['a negative half-hour offset', '2026-04-05T08:00:00-05:30', '2026-04-05T13:30:00.000Z', true],
    ['no offset is the device clock', '2026-12-31T23:59', '2026-12-31T22:59:00.000Z', true],
    ['29 February of a leap year', '2028-02-29T10:00:00Z', '2028-02-29T10:00:00.000Z', true],
  ])('%s', (_case, text, instant, hasTime) => {
    const read = isoInstant(text);
    expect(read?.at.toISOString()).toBe(instant);
    expect(read?.hasTime).toBe(hasTime);
  });

  // 29 February 2026 has the right form but would roll over to 1 March, which the comparison of
  // date parts catches. Hour 24, minute 60 and second 60 also match the pattern and fall to the
  // range check. The number is refused by its type, although `Date` would accept it.
  it.each([
    ['a day that does not exist', '2026-02-29'],
    ['month 13', '2026-13-01T10:00:00Z'],
    ['hour 24', '2026-03-05T24:00:00Z'],
    ['minute 60', '2026-03-05T10:60:00Z'],
    ['second 60', '2026-03-05T10:00:60Z'],
    ['a blank before the offset', '2026-03-05T10:00:00 Z'],
    ['a day-first date', '05/03/2026'],
    ['text after the date', '2026-03-05 pronto'],
    ['a number', 1709632800000],
    ['absent', undefined],
  ])('%s reads no instant', (_case, value) => {
    expect(isoInstant(value)).toBeNull();
  });
});
