/**
 * Readers of the loose figures and instants that procedures answer, one name per reading. Screens read the same
 * kind of field in different ways (the home screen never turns a missing amount into 0, the balances screen does;
 * the invoice list takes every "." as a thousands separator), so each reading says in its name what it gives for
 * what it cannot read, and no screen keeps a copy of its own.
 */

const SIGNED_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPANISH_GROUPED = /^[+-]?(?:\d{1,3}(?:\.\d{3})+|\d+),\d+$/;
const ENGLISH_GROUPED = /^[+-]?(?:\d{1,3}(?:,\d{3})+|\d+)\.\d+$/;
const COMMA_ONLY = /^[+-]?\d+,\d+$/;

/** A signed decimal text (exponent allowed) as a finite number, or null. */
function decimalText(text: string): number | null {
  if (!SIGNED_DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * The strict reading of the home screen and its energy summary: a number, or a text in Spanish ("1.234,50") or
 * English ("1,234.50") notation whose groups must be whole; blanks anywhere are dropped. A text with a single "."
 * is read with it as the decimal point ("1.234" is 1.234). Anything it cannot read with certainty is null.
 */
export function amountOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  let text = value.trim().replace(/\s/gu, '');
  if (text === '') return null;
  const lastComma = text.lastIndexOf(',');
  const lastDot = text.lastIndexOf('.');
  if (lastComma >= 0 && lastDot >= 0) {
    if (lastComma > lastDot) {
      if (!SPANISH_GROUPED.test(text)) return null;
      text = text.replace(/\./g, '').replace(',', '.');
    } else {
      if (!ENGLISH_GROUPED.test(text)) return null;
      text = text.replace(/,/g, '');
    }
  } else if (lastComma >= 0) {
    if (!COMMA_ONLY.test(text)) return null;
    text = text.replace(',', '.');
  }
  return decimalText(text);
}

/**
 * The lenient reading of the balances screen: both grouping styles are understood without checking the groups
 * ("1.234,50", "1,234.50"); a lone comma is the decimal point ("12,5"), and so is a lone point even before three
 * digits ("1.234" is 1.234). Absent or unreadable is 0.
 */
export function amountOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  let text = value.trim();
  if (text === '') return 0;
  const lastComma = text.lastIndexOf(',');
  const lastDot = text.lastIndexOf('.');
  if (lastComma >= 0 && lastDot >= 0) {
    text = lastComma > lastDot ? text.replace(/\./g, '').replace(',', '.') : text.replace(/,/g, '');
  } else if (lastComma >= 0) {
    text = text.replace(',', '.');
  }
  return decimalText(text) ?? 0;
}

/**
 * The invoice list's reading: Spanish notation only. Every "." is a thousands separator and the first "," the
 * decimal mark, so "1.234,56" is 1234.56, "-12,5" is -12.5 and "12.5" is 125. Absent or unreadable is null.
 */
export function spanishAmountOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.replace(/\./g, '').replace(',', '.').trim();
  return text === '' ? null : decimalText(text);
}

/**
 * A number, or a text that is not blank converted as JavaScript converts it ("2.5", " 12 ", "1e3"); null for
 * anything else or a result that is not finite. A text in Spanish notation ("1,5") is no number.
 */
export function numberOrNull(value: unknown): number | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  else return null;
  return Number.isFinite(number) ? number : null;
}

/** `numberOrNull`, with 0 for what it cannot read: the referral screen's plain number, and counts of rows. */
export function numberOrZero(value: unknown): number {
  return numberOrNull(value) ?? 0;
}

/**
 * The changes screen's decimal reading: a number, or a decimal text with "." or one "," as its point and no
 * grouping or exponent (3,45 and 3.45 both read 3.45; 1.000,5 and 1e3 are no number); undefined otherwise.
 */
export function decimalOrUndefined(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return undefined;
  const text = String(value).trim().replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** "Z" is 0; "+02", "+0200" and "+02:00" are 120; "-05:30" is -330. */
function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}

export interface IsoInstant {
  at: Date;
  /** false for a date alone, which is midnight UTC of that day */
  hasTime: boolean;
}

/**
 * The instant an ISO 8601 date or date-time text names (surrounding blanks ignored), or null, also for a day or
 * an hour that does not exist. A date-time without an offset is the device's wall clock, as ISO 8601 reads it.
 */
export function isoInstant(value: unknown): IsoInstant | null {
  if (typeof value !== 'string') return null;
  const match = ISO_8601.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, hh, mi, ss, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  // Date would roll 31 February over into March: such a text is no date at all
  const calendar = new Date(Date.UTC(year, month, day));
  if (calendar.getUTCFullYear() !== year || calendar.getUTCMonth() !== month || calendar.getUTCDate() !== day)
    return null;
  if (hh === undefined) return { at: calendar, hasTime: false };
  if (Number(hh) > 23 || Number(mi) > 59 || Number(ss ?? 0) > 59) return null;
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const wall = [year, month, day, Number(hh), Number(mi), Number(ss ?? 0), ms] as const;
  const at = zone === undefined ? new Date(...wall) : new Date(Date.UTC(...wall) - offsetMinutes(zone) * 60_000);
  return { at, hasTime: true };
}
