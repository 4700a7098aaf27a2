/**
 * Strict rounding, display and date rules for figures and dates of the home screen and its energy summary (its
 * amounts are read by `amountOrNull`). A value that cannot be read with certainty is missing (null), and a missing
 * value is shown as "—", never as 0.
 */

import { amountOrNull } from './readers';
import { textOrEmpty } from './records';

const DASH = '—';

/**
 * Whole cents of an amount read by `amountOrNull`, halves rounded away from zero. The machine epsilon added before
 * rounding makes amounts stored just below a half cent (1.005 is 1.00499999…) round up as written.
 */
export function toCents(value: unknown): number | null {
  const amount = amountOrNull(value);
  if (amount === null) return null;
  const cents = Math.round((Math.abs(amount) + Number.EPSILON) * 100);
  if (!Number.isSafeInteger(cents)) return null;
  if (cents === 0) return 0;
  return amount < 0 ? -cents : cents;
}

const euroFormat = new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR', signDisplay: 'negative' });
const kwhFormat = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2, signDisplay: 'negative' });

/** "1234,50 €" (no-break space before the sign, as es-ES writes it), or "—" without a finite number. */
export function formatEuro(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DASH;
  return euroFormat.format(value);
}

/** "12 kWh", "12,5 kWh", "12.345,67 kWh", or "—" without a finite number. */
export function formatKwh(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DASH;
  return `${kwhFormat.format(value)} kWh`;
}

/** Trimmed, without accents, lower case: "  Emisión " and "EMISION" both give "emision". */
export function foldText(value: unknown): string {
  return textOrEmpty(value)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();
}

/** Trimmed and upper case, for CUPS, invoice codes and ids used as keys. */
export function normalizeCode(value: unknown): string {
  return textOrEmpty(value).trim().toUpperCase();
}

const ISO_START = /^(\d{4})-(\d{2})-(\d{2})(?:$|T|\s)/;
const DAY_FIRST = /^(\d{2})\/(\d{2})\/(\d{4})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * YYYY-MM-DD from an ISO date, the date part of an ISO date-time (as written, no time-zone shift)
 * or a DD/MM/YYYY text; null for anything else or a day that does not exist.
 */
export function normalizeDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  let year: string;
  let month: string;
  let day: string;
  const iso = ISO_START.exec(text);
  if (iso) {
    [, year, month, day] = iso;
  } else {
    const dayFirst = DAY_FIRST.exec(text);
    if (!dayFirst) return null;
    [, day, month, year] = dayFirst;
  }
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (y < 1900 || y > 2200) return null;
  if (m < 1 || m > 12) return null;
  if (d < 1 || d > daysInMonth(y, m)) return null;
  return `${year}-${month}-${day}`;
}

/** DD/MM/YYYY, or "—" when the date cannot be read. */
export function formatDate(value: unknown): string {
  const date = normalizeDate(value);
  if (date === null) return DASH;
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

const madridParts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Madrid',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Today's calendar date in Europe/Madrid as YYYY-MM-DD, whatever the device's own time zone. */
export function madridToday(now: Date = new Date()): string {
  const parts = madridParts.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}
