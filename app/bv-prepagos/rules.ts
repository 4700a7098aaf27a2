/**
 * Pure rules of the balances screen: its euro, price, date and date-time texts over the lenient amount reading
 * (`amountOrZero`: missing or unreadable is 0, never "—"), the account status rules, the summary figures and the
 * movements page figures.
 */

import { formatEuro, toCents } from '../../core/format';
import { amountOrZero, isoInstant, numberOrNull, numberOrZero } from '../../core/readers';
import { isRecord, recordsOf, textOrEmpty, type JsonRecord } from '../../core/records';
import type { Tone } from '../../core/tone';
import { PAGE_SIZE } from './page-size';

/** "1234,50 €", "-12,50 €"; nothing or an unreadable amount is "0,00 €". */
export function euroText(value: unknown): string {
  return formatEuro(amountOrZero(value));
}

const priceFormat = new Intl.NumberFormat('es-ES', { minimumFractionDigits: 4, maximumFractionDigits: 4 });

/** "0,1234 €/kWh"; '' for a price that reads 0 (absent, unreadable or zero). */
export function priceText(value: unknown): string {
  const price = amountOrZero(value);
  return price === 0 ? '' : `${priceFormat.format(price)} €/kWh`;
}

const ISO_DATE_START = /^(\d{4})-(\d{2})-(\d{2})/;
const DAY_FIRST_START = /^\d{2}\/\d{2}\/\d{4}/;

/**
 * DD/MM/YYYY from a text that starts with an ISO date, whatever follows it and without any time-zone
 * shift; the first ten characters of a DD/MM/YYYY text; any other text trimmed as it is; '' for nothing.
 */
export function dateText(value: unknown): string {
  const text = textOrEmpty(value).trim();
  const iso = ISO_DATE_START.exec(text);
  if (iso) return `${iso[3]}/${iso[2]}/${iso[1]}`;
  if (DAY_FIRST_START.test(text)) return text.slice(0, 10);
  return text;
}

/**
 * "5/3/26, 14:07" in the device's time zone for an ISO 8601 date or date-time; anything else by the
 * date text rule; '' for nothing.
 */
export function dateTimeText(value: unknown): string {
  const text = textOrEmpty(value).trim();
  const instant = isoInstant(text)?.at;
  if (instant === undefined) return dateText(text);
  // made per call: the device's time zone is the one in force now
  const date = new Intl.DateTimeFormat('es-ES', { dateStyle: 'short' }).format(instant);
  const time = new Intl.DateTimeFormat('es-ES', { timeStyle: 'short' }).format(instant);
  return `${date}, ${time}`;
}

/** The first character in upper case, the rest as it is; "No disponible" for nothing. */
export function capitalised(text: unknown): string {
  const value = textOrEmpty(text);
  if (value === '') return 'No disponible';
  const [first = '', ...rest] = Array.from(value);
  return first.toUpperCase() + rest.join('');
}

/** A status text as compared: trimmed and upper-cased, '' for nothing. */
export function statusKey(text: unknown): string {
  return textOrEmpty(text).trim().toUpperCase();
}

/** "Vencido", "Finaliza hoy", "1 día", "12 días"; '' when the days are absent or not a number. */
export function timeLeftText(dias: unknown): string {
  const days = numberOrNull(dias);
  if (days === null) return '';
  if (days < 0) return 'Vencido';
  if (days === 0) return 'Finaliza hoy';
  if (days === 1) return '1 día';
  return `${days} días`;
}

const ENDED_FRAGMENTS = ['AGOT', 'FINAL', 'VENC', 'CADUC'];

function hasEnded(vigencia: string): boolean {
  return ENDED_FRAGMENTS.some((fragment) => vigencia.includes(fragment));
}

function fieldsOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** An active account whose validity has not run out, ended or expired: only its balance counts as usable. */
export function isUsableAccount(account: unknown): boolean {
  const { estado_cuenta, estado_vigencia } = fieldsOf(account);
  return statusKey(estado_cuenta) === 'ACTIVA' && !hasEnded(statusKey(estado_vigencia));
}

export interface AccountBadge {
  text: string;
  tone: Tone;
}

const FIXED_BADGES: Record<string, AccountBadge> = {
  INACTIVA: { text: 'Inactiva', tone: 'neutral' },
  CANCELADA: { text: 'Cancelada', tone: 'error' },
  PENDIENTE: { text: 'Pendiente', tone: 'warning' },
  AGOTADA: { text: 'Agotada', tone: 'neutral' },
};

/** A status text as received, or '' when it holds nothing but spaces. */
function shownText(value: unknown): string {
  const text = textOrEmpty(value);
  return text.trim() === '' ? '' : text;
}

/** The account status badge: the account status first, then what the validity status says. */
export function accountBadge(account: unknown): AccountBadge {
  const { estado_cuenta, estado_vigencia } = fieldsOf(account);
  const a = statusKey(estado_cuenta);
  const v = statusKey(estado_vigencia);
  const fixed = FIXED_BADGES[a];
  if (fixed) return { ...fixed };
  const vigencia = shownText(estado_vigencia);
  if (hasEnded(v)) return { text: vigencia, tone: 'neutral' };
  if (a === 'ACTIVA' || v.includes('VIGENT') || v.includes('ACTIV'))
    return { text: vigencia || 'Activa', tone: 'success' };
  return { text: shownText(estado_cuenta) || vigencia || 'No disponible', tone: 'neutral' };
}

export interface SummaryFigures {
  /** the balance of the usable accounts only */
  prepago: number;
  bateria: number;
  /** sign kept, as the backend gives it */
  descontado: number;
  facturas: number;
}

/** The four figures of the summary cards; balances are added as whole cents. */
export function summaryFigures(record: unknown): SummaryFigures {
  const { bateria_virtual, cuentas, totales } = fieldsOf(record);
  const cents = recordsOf(cuentas)
    .filter(isUsableAccount)
    .reduce((sum, account) => sum + (toCents(amountOrZero(account.saldo_disponible)) ?? 0), 0);
  return {
    prepago: cents / 100,
    bateria: amountOrZero(fieldsOf(bateria_virtual).saldo_euros),
    descontado: amountOrZero(fieldsOf(totales).total_descontado),
    facturas: amountOrZero(fieldsOf(totales).facturas_con_descuento),
  };
}

/** The balance summary record from the procedure's answer: the record itself, or the first of a list. */
export function readSummary(result: unknown): JsonRecord | null {
  const record = Array.isArray(result) ? result[0] : result;
  return isRecord(record) ? record : null;
}

/** A movement's invoice number or invoice id is not empty. */
export function isInvoiceLinked(movement: unknown): boolean {
  const { numero_factura, factura_id } = fieldsOf(movement);
  return shownText(numero_factura) !== '' || shownText(factura_id) !== '';
}

export interface MovementsPage {
  /** the customer's movements, as the first row carries them */
  total: number;
  pages: number;
  /** invoice-linked movements among these rows */
  invoiceLinked: number;
}

/** Total, page count (at least 1) and invoice count of the rows held. */
export function movementsPage(rows: unknown): MovementsPage {
  const list = recordsOf(rows);
  const total = list.length > 0 ? numberOrZero(list[0].total_registros) : 0;
  return {
    total,
    pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    invoiceLinked: list.filter(isInvoiceLinked).length,
  };
}

/** A movement's amount: warning when it takes balance, success when it adds, neutral at 0. */
export function amountStyle(value: unknown): 'warning' | 'success' | 'neutral' {
  const amount = amountOrZero(value);
  if (amount < 0) return 'warning';
  if (amount > 0) return 'success';
  return 'neutral';
}
