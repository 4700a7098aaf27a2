/**
 * Pure rules of the invoice list: its date display (its amounts are read by `spanishAmountOrNull`, not the strict
 * reading of the home screen), the kind badge, the supply filter's labels, the year list, the pager arithmetic and
 * the call arguments.
 */

import { numberOrNull, spanishAmountOrNull } from '../../core/readers';
import { joinPresent, textOf } from '../../core/records';
import type { Tone } from '../../core/tone';

export type Row = Record<string, unknown>;

export const PAGE_SIZE = 20;
const YEAR_COUNT = 15;

/**
 * "YYYY-MM-DD…" shown as "DD/MM/YYYY"; a text whose first ten characters do not split into exactly
 * three pieces at "-" is shown unchanged. Null when missing.
 */
export function displayInvoiceDate(value: unknown): string | null {
  const text = textOf(value);
  if (text === null) return null;
  const pieces = text.slice(0, 10).split('-');
  if (pieces.length !== 3) return text;
  const [year, month, day] = pieces;
  return `${day}/${month}/${year}`;
}

export interface KindBadge {
  label: 'Rectificativa' | 'Anuladora' | 'Anulada / rectificada' | 'Emitida';
  tone: Tone;
}

export function kindBadge(row: Row): KindBadge {
  const kind = (textOf(row.tipo_factura) ?? '').toLowerCase();
  if (kind.includes('rect')) return { label: 'Rectificativa', tone: 'warning' };
  if (kind.includes('anul')) return { label: 'Anuladora', tone: 'error' };
  const by = textOf(row.anulada_o_rectificada_por);
  if (by !== null && by.trim() !== '') return { label: 'Anulada / rectificada', tone: 'neutral' };
  return { label: 'Emitida', tone: 'success' };
}

/** "{cups} · {street} · {postal code} · {town}", the CUPS standing in for an empty place. */
export function supplyOptionLabel(supply: Row): string {
  const cups = textOf(supply.cups) ?? '';
  const street = joinPresent([supply.direccion_tipo_via, supply.direccion_calle, supply.direccion_numero], ' ');
  const town = textOf(supply.direccion_poblacion) ?? textOf(supply.direccion_municipio);
  const place = joinPresent([street, supply.direccion_codigo_postal, town], ' · ');
  return `${cups} · ${place === '' ? cups : place}`;
}

export interface SupplyOption {
  value: string;
  label: string;
}

/** One option per supply record in list order; a record without a CUPS cannot filter anything and is left out. */
export function supplyOptions(supplies: Row[]): SupplyOption[] {
  return supplies
    .filter((supply) => textOf(supply.cups) !== null)
    .map((supply) => ({ value: textOf(supply.cups)!, label: supplyOptionLabel(supply) }));
}

/** The device's local calendar year and the 14 before it, newest first. */
export function yearList(now: Date): number[] {
  const year = now.getFullYear();
  return Array.from({ length: YEAR_COUNT }, (_, i) => year - i);
}

/** The first row's `total_registros` (number or digits); 0 without rows or without a readable count. */
export function readTotal(rows: Row[]): number {
  const total = rows.length === 0 ? null : numberOrNull(rows[0].total_registros);
  return total === null || total < 0 ? 0 : Math.floor(total);
}

export interface PageWindow {
  total: number;
  pages: number;
  first: number;
  last: number;
}

export function pageWindow(total: number, page: number): PageWindow {
  return {
    total,
    pages: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    first: total === 0 ? 0 : (page - 1) * PAGE_SIZE + 1,
    last: Math.min(PAGE_SIZE * page, total),
  };
}

export function countLine(window: PageWindow, pageLoading: boolean): string {
  if (pageLoading) return 'Cargando facturas...';
  if (window.total > 0) return `Mostrando ${window.first}-${window.last} de ${window.total} facturas`;
  return 'No hay facturas para los filtros seleccionados';
}

export interface Filters {
  cups: string;
  anio: string;
}

/** Arguments of `mis_facturas`: an empty filter goes as null, never as empty text. */
export function invoicePageArgs(clienteId: string, filters: Filters, page: number) {
  return {
    p_cliente_id: clienteId,
    p_cups: filters.cups === '' ? null : filters.cups,
    p_anio: filters.anio === '' ? null : Number(filters.anio),
    p_limit: PAGE_SIZE,
    p_offset: (page - 1) * PAGE_SIZE,
  };
}

interface DetailCell {
  label: string;
  value: string | null;
}

/** Everything an invoice card shows, read from its row; null means the placeholder of that place. */
export interface InvoiceView {
  key: string;
  title: string;
  badge: KindBadge;
  unpaid: boolean;
  amount: number | null;
  emission: string | null;
  periodFrom: string | null;
  periodTo: string | null;
  cups: string | null;
  consumo: number | null;
  address: string | null;
  details: DetailCell[];
}

export function invoiceView(row: Row): InvoiceView {
  const details: DetailCell[] = [
    { label: 'Tipo de factura', value: textOf(row.tipo_factura) ?? 'Normal' },
    { label: 'Tarifa ATR', value: textOf(row.tarifa_atr) },
    { label: 'Producto', value: textOf(row.producto) },
    { label: 'Forma de pago', value: textOf(row.forma_pago) },
  ];
  const annuls = textOf(row.anula_o_rectifica_a);
  if (annuls !== null) details.push({ label: 'Anula o rectifica a', value: annuls });
  const annulledBy = textOf(row.anulada_o_rectificada_por);
  if (annulledBy !== null) details.push({ label: 'Anulada o rectificada por', value: annulledBy });
  return {
    key: textOf(row.factura_id) ?? '',
    title: textOf(row.codigo_factura_cliente) ?? 'Sin número',
    badge: kindBadge(row),
    unpaid: row.impagada === true,
    amount: spanishAmountOrNull(row.importe_factura),
    emission: displayInvoiceDate(row.fecha_emision),
    periodFrom: displayInvoiceDate(row.fecha_desde),
    periodTo: displayInvoiceDate(row.fecha_hasta),
    cups: textOf(row.cups),
    consumo: spanishAmountOrNull(row.consumo_kwh),
    address: textOf(row.direccion_punto_suministro),
    details,
  };
}
