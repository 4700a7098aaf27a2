/*
 * Turns invoice records into the figures of an energy summary. classify comes first: its documents
 * feed monthSeries, yearOptions and lastValidInvoice, and metrics then works on the buckets of
 * monthSeries. Doubt travels the same path as flags, separately for euros and kWh: a flagged
 * document makes its month's figure null, and a null month with documents makes the total null
 * instead of a partial sum. Today's date is passed in as YYYY-MM-DD text, so dates compare as
 * plain strings and nothing here reads the clock.
 */
import { foldText, normalizeCode, normalizeDate, toCents } from '../../../core/format';
import { amountOrNull } from '../../../core/readers';
import type { InvoiceRecord } from './history';

type Tipo = 'normal' | 'anuladora' | 'rectificativa' | 'otro';

export interface SummaryDocument {
  origen: InvoiceRecord;
  /** issue date, YYYY-MM-DD */
  fecha: string;
  tipo: Tipo;
  /**
   * Whole cents with the document's own sign; null when no amount could be read, which also sets
   * revisarImporte.
   */
  importeCentimos: number | null;
  kwh: number | null;
  revisarImporte: boolean;
  revisarKwh: boolean;
}

export interface MonthBucket {
  /** YYYY-MM */
  clave: string;
  etiqueta: string;
  etiquetaLarga: string;
  enCurso: boolean;
  documentos: number;
  correcciones: number;
  /**
   * In euros. Null means no documents or a sum under review, and revisarImporte tells the two
   * apart; a month whose documents cancel out holds 0.
   */
  importe: number | null;
  kwh: number | null;
  revisarImporte: boolean;
  revisarKwh: boolean;
}

export interface SummaryMetrics {
  totalImporte: number | null;
  totalKwh: number | null;
  mediaImporte: number | null;
  mediaKwh: number | null;
  /**
   * Number of closed months with documents, the divisor of both averages.
   */
  mesesMedia: number;
  documentos: number;
  mesesRevisar: number;
}

/** "anio_actual" or a year number. */
export type PeriodSelection = 'anio_actual' | number;

/**
 * Matched as fragments anywhere in the folded status, unlike VOIDED_STATUS, which needs the whole
 * text to be equal.
 */
const LEFT_OUT_STATUS = ['prefactura', 'borrador', 'provisional', 'pendiente de emision'];
const VOIDED_STATUS = new Set(['anulada', 'anulada / rectificada', 'sustituida']);

/**
 * `fn` remembering its answer for each text it was given. Kinds, statuses and issue dates repeat across a
 * history of thousands of documents, and folding or checking each one again is most of the summary's cost.
 */
function remembered<T extends string | null>(fn: (value: unknown) => T): (value: unknown) => T {
  const answers = new Map<string, T>();
  return (value) => {
    // Values that are not strings skip the cache and go straight to fn.
    if (typeof value !== 'string') return fn(value);
    let answer = answers.get(value);
    // undefined can mark a missing entry because T is a string or null, so a remembered null (a
    // date that was rejected) still counts as an answer.
    if (answer === undefined) {
      answer = fn(value);
      answers.set(value, answer);
    }
    return answer;
  };
}

/**
 * The declared type decides first and the invoice code is the fallback. Order matters: a type
 * containing both "anul" and "rect" is taken as anuladora. With an unrecognised type, a normalized
 * code R15 gives rectificativa, while RX15 gives otro because a digit must follow the letter.
 */
function kindOf(record: InvoiceRecord, fold: (value: unknown) => string): Tipo {
  const tipo = fold(record.tipo_factura);
  if (tipo === 'a' || tipo.includes('anul')) return 'anuladora';
  if (tipo === 'r' || tipo.includes('rect')) return 'rectificativa';
  if (tipo === 'n' || tipo.includes('normal') || tipo === 'factura') return 'normal';
  const code = normalizeCode(record.codigo_factura_cliente);
  if (/^A\d/.test(code)) return 'anuladora';
  if (/^R\d/.test(code)) return 'rectificativa';
  if (/^N\d/.test(code)) return 'normal';
  return 'otro';
}

/**
 * The single letter p must be the whole status; as a fragment it would match far too many words.
 */
function isProvisional(status: string): boolean {
  return status === 'p' || LEFT_OUT_STATUS.some((word) => status.includes(word));
}

/**
 * Summary documents of the invoices issued up to `today`, provisional ones left out.
 * A correction that cannot be told apart from a substitution puts both documents under review, so neither is summed blindly.
 */
export function classify(documents: readonly InvoiceRecord[], today: string): SummaryDocument[] {
  const summary: SummaryDocument[] = [];
  const fold = remembered(foldText);
  const dateOf = remembered(normalizeDate);
  for (const origen of documents) {
    const fecha = dateOf(origen.fecha_emision);
    // YYYY-MM-DD strings sort in date order, so the text comparison is enough to drop future
    // invoices. Records without a usable date go too, as they belong to no month.
    if (fecha === null || fecha > today || isProvisional(fold(origen.estado_visual))) continue;
    const tipo = kindOf(origen, fold);
    const importeCentimos = toCents(origen.importe_factura);
    const kwh = amountOrNull(origen.consumo_kwh);
    summary.push({
      origen,
      fecha,
      tipo,
      importeCentimos,
      kwh,
      revisarImporte: importeCentimos === null || (tipo === 'anuladora' && importeCentimos > 0),
      revisarKwh: kwh === null || (tipo === 'anuladora' && kwh > 0),
    });
  }

  // Ids and invoice codes share one index, so a reference may use either form. When a key repeats,
  // the later document holds it. Empty keys stay out, otherwise documents lacking a code would be
  // found by an empty reference.
  const index = new Map<string, SummaryDocument>();
  for (const doc of summary) {
    const id = normalizeCode(doc.origen.factura_id);
    if (id !== '') index.set(id, doc);
    const code = normalizeCode(doc.origen.codigo_factura_cliente);
    if (code !== '') index.set(code, doc);
  }
  const lookUp = (reference: unknown) => {
    const key = normalizeCode(reference);
    return key === '' ? undefined : index.get(key);
  };

  // A cancellation may be recorded on either document. This set covers the link written on the
  // credit note, and isCancelled adds the link written on the cancelled invoice. It must be
  // complete before the review pass below, since a credit note can come after its invoice in the
  // list.
  const cancelledIds = new Set<string>();
  for (const doc of summary) {
    if (doc.tipo !== 'anuladora') continue;
    const target = lookUp(doc.origen.anula_o_rectifica_a);
    if (target) cancelledIds.add(String(target.origen.factura_id));
  }
  const isCancelled = (doc: SummaryDocument) =>
    lookUp(doc.origen.anulada_o_rectificada_por)?.tipo === 'anuladora' ||
    cancelledIds.has(String(doc.origen.factura_id));
  // Changes the documents already in summary, so the flags reach the caller. An undefined document
  // is accepted because a reference may point to nothing in the list.
  const markForReview = (doc: SummaryDocument | undefined) => {
    if (!doc) return;
    doc.revisarImporte = true;
    doc.revisarKwh = true;
  };

  for (const doc of summary) {
    // Replaced by something that is not a known credit note: the old and the new amount might both
    // be full amounts, and adding them would count the invoice twice.
    if (normalizeCode(doc.origen.anulada_o_rectificada_por) !== '' && doc.tipo !== 'anuladora' && !isCancelled(doc)) {
      markForReview(doc);
      markForReview(lookUp(doc.origen.anulada_o_rectificada_por));
    }
    if (doc.tipo === 'rectificativa' && normalizeCode(doc.origen.anula_o_rectifica_a) !== '') {
      const target = lookUp(doc.origen.anula_o_rectifica_a);
      // A correction is summed without this flag when its target is a credit note or was cancelled
      // by one, since the original amount is then offset. If the target is not found, just the
      // correction is flagged.
      if (!target || !(target.tipo === 'anuladora' || isCancelled(target))) {
        markForReview(doc);
        markForReview(target);
      }
    }
  }
  return summary;
}

function yearOf(today: string): number {
  return Number(today.slice(0, 4));
}

/**
 * The type guard lets callers use an unknown value as a number once it passes; fractions, NaN and
 * years after the current one fail.
 */
function isYearUpTo(year: unknown, currentYear: number): year is number {
  return typeof year === 'number' && Number.isInteger(year) && year >= 1900 && year <= currentYear;
}

/** The year a period selection stands for; anything but a year from 1900 to this one means the current year. */
export function selectedYear(period: PeriodSelection | string, today: string): number {
  const currentYear = yearOf(today);
  // A year given as digits, such as "2023", is converted; "anio_actual" stays text, fails the
  // check and falls back to the current year.
  const year = typeof period === 'string' && /^\d+$/.test(period) ? Number(period) : period;
  return isYearUpTo(year, currentYear) ? year : currentYear;
}

/** Years to offer, newest first: the current one, the selected one and every year with documents. */
export function yearOptions(
  summaryDocuments: readonly SummaryDocument[],
  today: string,
  period: PeriodSelection | string,
): number[] {
  const currentYear = yearOf(today);
  // A set, because the selected year is often the current one and documents repeat their years.
  const years = new Set<number>([currentYear, selectedYear(period, today)]);
  for (const doc of summaryDocuments) {
    if (doc.fecha > today) continue;
    const year = Number(doc.fecha.slice(0, 4));
    if (isYearUpTo(year, currentYear)) years.add(year);
  }
  return [...years].sort((a, b) => b - a);
}

/**
 * Both formatters use UTC to match the Date.UTC instants in monthLabels. In a zone behind UTC,
 * midnight on the 1st would otherwise print the previous month.
 */
const shortMonth = new Intl.DateTimeFormat('es-ES', { month: 'short', timeZone: 'UTC' });
const longMonth = new Intl.DateTimeFormat('es-ES', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const labelCache = new Map<string, { etiqueta: string; etiquetaLarga: string }>();

function monthLabels(year: number, month: number, clave: string) {
  let labels = labelCache.get(clave);
  if (!labels) {
    // Date.UTC counts months from 0, while month runs from 1 to 12.
    const first = Date.UTC(year, month - 1, 1);
    labels = { etiqueta: shortMonth.format(first).replace('.', ''), etiquetaLarga: longMonth.format(first) };
    labelCache.set(clave, labels);
  }
  return labels;
}

/**
 * Rounds to six decimals to remove binary noise: 0.1 + 0.2 becomes 0.3. The final "|| 0" turns a
 * negative zero into plain 0.
 */
const round6 = (value: number) => Math.round(value * 1_000_000) / 1_000_000 || 0;

/**
 * One bucket per month of `year` by month of issue, January to December, or to the current month in the current year.
 * Amounts are summed as whole cents with their own signs, so corrections can make a month negative.
 */
export function monthSeries(summaryDocuments: readonly SummaryDocument[], year: number, today: string): MonthBucket[] {
  const currentYear = yearOf(today);
  if (!isYearUpTo(year, currentYear)) return [];
  const currentMonth = today.slice(0, 7);
  const lastMonth = year === currentYear ? Number(today.slice(5, 7)) : 12;
  const prefix = `${String(year).padStart(4, '0')}-`;

  type Sums = {
    documentos: number;
    correcciones: number;
    centimos: number;
    kwh: number;
    revisarImporte: boolean;
    revisarKwh: boolean;
  };
  const byMonth = new Map<string, Sums>();
  for (const doc of summaryDocuments) {
    if (!doc.fecha.startsWith(prefix) || doc.fecha > today) continue;
    const clave = doc.fecha.slice(0, 7);
    let sums = byMonth.get(clave);
    if (!sums) {
      sums = { documentos: 0, correcciones: 0, centimos: 0, kwh: 0, revisarImporte: false, revisarKwh: false };
      byMonth.set(clave, sums);
    }
    sums.documentos += 1;
    if (doc.tipo === 'anuladora' || doc.tipo === 'rectificativa') sums.correcciones += 1;
    // An unread amount adds 0 here, which does no harm: classify flagged the document, so the
    // month's sum is shown as null.
    sums.centimos += doc.importeCentimos ?? 0;
    sums.kwh += doc.kwh ?? 0;
    if (doc.revisarImporte) sums.revisarImporte = true;
    if (doc.revisarKwh) sums.revisarKwh = true;
  }

  const series: MonthBucket[] = [];
  for (let month = 1; month <= lastMonth; month++) {
    const clave = `${prefix}${String(month).padStart(2, '0')}`;
    const sums = byMonth.get(clave);
    const documentos = sums?.documentos ?? 0;
    // Beyond the safe integer range cents are no longer exact, so such a sum goes under review as
    // well.
    const revisarImporte = !!sums && (sums.revisarImporte || !Number.isSafeInteger(sums.centimos));
    const revisarKwh = !!sums && (sums.revisarKwh || !Number.isFinite(sums.kwh));
    series.push({
      clave,
      ...monthLabels(year, month, clave),
      enCurso: clave === currentMonth,
      documentos,
      correcciones: sums?.correcciones ?? 0,
      importe: !sums || revisarImporte ? null : sums.centimos / 100,
      kwh: !sums || revisarKwh ? null : round6(sums.kwh),
      revisarImporte,
      revisarKwh,
    });
  }
  return series;
}

function sumImporte(months: readonly MonthBucket[]): number | null {
  if (months.length === 0) return null;
  let cents = 0;
  for (const month of months) {
    // Goes back to cents so that months add up exactly: 0.1 and 0.2 euros are 10 + 20 = 30 cents,
    // giving 0.3.
    const monthCents = toCents(month.importe);
    if (monthCents === null) return null;
    cents += monthCents;
  }
  return Number.isSafeInteger(cents) ? cents / 100 : null;
}

function sumKwh(months: readonly MonthBucket[]): number | null {
  if (months.length === 0) return null;
  let kwh = 0;
  for (const month of months) {
    if (month.kwh === null) return null;
    kwh += month.kwh;
  }
  return Number.isFinite(kwh) ? round6(kwh) : null;
}

/** Totals over the months with documents; averages over the closed ones only (never the month in course). */
export function metrics(series: readonly MonthBucket[]): SummaryMetrics {
  const withDocuments = series.filter((month) => month.documentos > 0);
  const closed = withDocuments.filter((month) => !month.enCurso);
  // Null when no month is closed, which also keeps the averages from dividing by zero. Closed
  // months of 100 and 200 euros plus 50 in the current one give a total of 350 and an average of
  // 150.
  const closedImporte = sumImporte(closed);
  const closedKwh = sumKwh(closed);
  return {
    totalImporte: sumImporte(withDocuments),
    totalKwh: sumKwh(withDocuments),
    mediaImporte: closedImporte === null ? null : closedImporte / closed.length,
    mediaKwh: closedKwh === null ? null : closedKwh / closed.length,
    mesesMedia: closed.length,
    documentos: series.reduce((total, month) => total + month.documentos, 0),
    mesesRevisar: withDocuments.filter((month) => month.revisarImporte || month.revisarKwh).length,
  };
}

const collator = new Intl.Collator('es-ES');

/** Newest first; same day: the later invoice number by collation, then the later id. */
function isNewer(a: SummaryDocument, b: SummaryDocument): boolean {
  if (a.fecha !== b.fecha) return a.fecha > b.fecha;
  const byCode = collator.compare(
    normalizeCode(a.origen.codigo_factura_cliente),
    normalizeCode(b.origen.codigo_factura_cliente),
  );
  if (byCode !== 0) return byCode > 0;
  return collator.compare(String(a.origen.factura_id ?? ''), String(b.origen.factura_id ?? '')) > 0;
}

/** The most recent document, whatever the selected year, that is not a credit note and that nothing cancelled or replaced. */
export function lastValidInvoice(summaryDocuments: readonly SummaryDocument[]): SummaryDocument | null {
  const cancelledReferences = new Set<string>();
  for (const doc of summaryDocuments) {
    if (doc.tipo !== 'anuladora') continue;
    const reference = normalizeCode(doc.origen.anula_o_rectifica_a);
    // An empty reference must stay out of the set, or documents with no id or code would count as
    // cancelled.
    if (reference !== '') cancelledReferences.add(reference);
  }
  const fold = remembered(foldText);
  let best: SummaryDocument | null = null;
  for (const doc of summaryDocuments) {
    if (doc.tipo === 'anuladora') continue;
    // Any replacement reference rules the invoice out, even if the document it names is not in the
    // list.
    if (normalizeCode(doc.origen.anulada_o_rectificada_por) !== '') continue;
    if (cancelledReferences.has(normalizeCode(doc.origen.factura_id))) continue;
    if (cancelledReferences.has(normalizeCode(doc.origen.codigo_factura_cliente))) continue;
    if (VOIDED_STATUS.has(fold(doc.origen.estado_visual))) continue;
    if (best === null || isNewer(doc, best)) best = doc;
  }
  return best;
}
