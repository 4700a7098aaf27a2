/*
 * Checks madridDate and daysBetween from fixed tables, so the results depend neither on today's
 * date nor on the machine's time zone. The instants sit close to a day, month or year boundary,
 * where UTC and Madrid can disagree.
 */
import { describe, expect, it } from 'vitest';
import { daysBetween, madridDate } from './madrid-dates.js';

describe('madridDate', () => {
  // Madrid is one hour ahead of UTC in winter and two in summer: 23:30Z on 31 December is 00:30 on
  // 1 January there, and 22:00Z on 31 March is already midnight of 1 April.
  it.each([
    ['half past midnight on New Year’s Day, still the old year in UTC', '2026-12-31T23:30:00Z', '2027-01-01'],
    ['29 February in a leap year, still the 28th in UTC', '2028-02-28T23:30:00Z', '2028-02-29'],
    ['the last day of March, in summer time', '2027-03-30T22:30:00Z', '2027-03-31'],
    ['April, from 22:00 UTC in summer time', '2027-03-31T22:00:00Z', '2027-04-01'],
    ['the last day of October, the night the clocks go back', '2027-10-31T01:30:00Z', '2027-10-31'],
    ['November, from 23:00 UTC in winter time', '2027-10-31T23:00:00Z', '2027-11-01'],
    ['the last second of the year', '2027-12-31T22:59:59.999Z', '2027-12-31'],
  ])('%s', (_case, instant, expected) => {
    expect(madridDate(new Date(instant))).toBe(expected);
  });
});

// The days left of a prepaid account: calendar days, whatever the clocks do in between.
describe('daysBetween', () => {
  it.each([
    ['the same day', '2027-01-01', '2027-01-01', 0],
    ['over the turn of the year', '2027-12-31', '2028-01-01', 1],
    ['over 29 February', '2028-02-28', '2028-03-01', 2],
    ['over the end of February in a common year', '2027-02-28', '2027-03-01', 1],
    ['over the night the clocks go forward', '2027-03-27', '2027-03-29', 2],
    ['over the night the clocks go back', '2027-10-30', '2027-11-01', 2],
    ['a whole leap year', '2028-01-01', '2029-01-01', 366],
    ['a day already past', '2027-01-02', '2027-01-01', -1],
  ])('%s', (_case, from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });
});
