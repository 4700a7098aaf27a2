import { foldText, normalizeCode, normalizeDate } from '../../../core/format';
import { isRecord } from '../../../core/records';
import type { InvoiceRecord } from './history';

type Rec = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** "Septiembre De 2024": the first letter of every word in capitals, the rest as given. */
export function capitalizeWords(value: string): string {
  return value.replace(
    /(^|\s)(\p{L})/gu,
    (_m, space: string, letter: string) => space + letter.toLocaleUpperCase('es-ES'),
  );
}

/** Label of a supply record: "Calle Mayor 12 · Madrid", or its CUPS when it has no address. */
function supplyLabelFromRecord(record: Rec): string {
  const street = [record.direccion_tipo_via, record.direccion_calle, record.direccion_numero]
    .map(text)
    .filter(Boolean)
    .join(' ');
  const town = text(record.direccion_poblacion) || text(record.direccion_municipio);
  const label = [street, town].filter(Boolean).join(' · ');
  return label || String(record.cups ?? '');
}

export type SupplyLabels = ReadonlyMap<string, string>;

/** Labels from a history, for supply points that have none yet; null when nothing is new. */
export function addInvoiceLabels(
  labels: SupplyLabels,
  documentos: readonly InvoiceRecord[],
): Map<string, string> | null {
  let next: Map<string, string> | null = null;
  for (const doc of documentos) {
    const key = normalizeCode(doc.cups);
    if (key === '' || labels.has(key) || next?.has(key)) continue;
    next ??= new Map(labels);
    next.set(key, text(doc.direccion_punto_suministro) || key);
  }
  return next;
}

/** Labels from the supply list; they replace those taken from invoices. */
export function addSupplyListLabels(labels: SupplyLabels, suministros: readonly unknown[]): Map<string, string> {
  const next = new Map(labels);
  for (const record of suministros) {
    if (!isRecord(record)) continue;
    const key = normalizeCode(record.cups);
    if (key === '') continue;
    next.set(key, supplyLabelFromRecord(record));
  }
  return next;
}

const collator = new Intl.Collator('es-ES');

export interface SupplyOption {
  value: string;
  text: string;
}

/** The "Suministro" options after "Todos mis suministros", by label in Spanish collation. */
export function supplyOptions(labels: SupplyLabels): SupplyOption[] {
  return [...labels]
    .sort(([keyA, a], [keyB, b]) => collator.compare(a, b) || collator.compare(keyA, keyB))
    .map(([key, label]) => ({ value: key, text: label === key ? key : `${label} · ${key}` }));
}

/** Every document's issue date is empty or readable; an unreadable one would silently drop a document from the sums. */
export function issueDatesValid(documentos: readonly InvoiceRecord[]): boolean {
  return documentos.every((doc) => {
    const fecha = doc.fecha_emision;
    if (fecha === undefined || fecha === null || fecha === '') return true;
    return normalizeDate(fecha) !== null;
  });
}

export interface BalanceSummary {
  cuentas?: unknown[] | null;
  bateria_virtual?: unknown;
  ultimo_movimiento?: unknown;
  [k: string]: unknown;
}

/** The balance summary from the answer of `mis_bv_prepagos_resumen`, or null when it is not one. */
export function readBalanceSummary(data: unknown): BalanceSummary | null {
  const summary = Array.isArray(data) ? data[0] : data;
  if (!isRecord(summary)) return null;
  if (!('cuentas' in summary) && !('bateria_virtual' in summary)) return null;
  if (summary.cuentas !== undefined && summary.cuentas !== null && !Array.isArray(summary.cuentas)) return null;
  return summary as BalanceSummary;
}

const ENDED_VALIDITY = ['agot', 'final', 'venc', 'caduc'];

/** Active accounts still valid on `today`; an unreadable end date does not end an account. */
export function liveAccounts(summary: BalanceSummary, today: string): Rec[] {
  const cuentas = Array.isArray(summary.cuentas) ? summary.cuentas : [];
  return cuentas.filter((cuenta): cuenta is Rec => {
    if (!isRecord(cuenta)) return false;
    if (foldText(cuenta.estado_cuenta) !== 'activa') return false;
    const vigencia = foldText(cuenta.estado_vigencia);
    if (ENDED_VALIDITY.some((word) => vigencia.includes(word))) return false;
    const limite = normalizeDate(cuenta.fecha_limite);
    return limite === null || limite >= today;
  });
}

export function accountName(cuenta: Rec): string {
  return text(cuenta.nombre_producto) || text(cuenta.producto) || 'Prepago';
}

/** The virtual battery, when the summary has one as an object. */
export function virtualBattery(summary: BalanceSummary): Rec | null {
  return isRecord(summary.bateria_virtual) ? summary.bateria_virtual : null;
}

export function lastMovementDate(summary: BalanceSummary): unknown {
  return isRecord(summary.ultimo_movimiento) ? summary.ultimo_movimiento.fecha : undefined;
}

export function batteryStatus(battery: Rec): string {
  const estado = text(battery.estado);
  return estado ? capitalizeWords(estado.toLocaleLowerCase('es-ES')) : '';
}

export const countAccounts = (summary: BalanceSummary) => (Array.isArray(summary.cuentas) ? summary.cuentas.length : 0);
