// An invoice as the PDF renderer takes it, and the texts the document derives from it.

import { daysBetween } from '../lib/madrid-dates.js';

export interface InvoicePdfFactura {
  factura_id: string;
  codigo_factura_cliente: string | null;
  numero_factura: string | null;
  tipo_factura: string | null;
  estado_visual: string | null;
  impagada: boolean;
  importe_factura: number | null;
  consumo_kwh: number | null;
  fecha_emision: string | null;
  fecha_desde: string | null;
  fecha_hasta: string | null;
  cups: string | null;
  direccion_punto_suministro: string | null;
  tarifa_atr: string | null;
  producto: string | null;
  forma_pago: string | null;
  anula_o_rectifica_a: string | null;
  anulada_o_rectificada_por: string | null;
}

export interface InvoicePdfCliente {
  nombre_mostrar: string;
  identificador: string | null;
  direccion_postal: string | null;
  codigo_postal: string | null;
  poblacion: string | null;
  provincia: string | null;
}

export interface InvoicePdfSuministro {
  codigo_contrato_cliente: string | null;
  distribuidor: string | null;
  /** period label → kW as decimal text */
  potencias: { periodo: string; kw: string }[];
}

export interface InvoicePdfInput {
  factura: InvoicePdfFactura;
  cliente: InvoicePdfCliente | null;
  suministro: InvoicePdfSuministro | null;
  /** when the document is produced; printed in the footer */
  generadoAt: Date;
}

/** 'YYYY-MM-DD…' → 'DD/MM/YYYY'. */
export function fechaEs(value: string | null): string | null {
  if (!value) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
}

/** The document's title from its kind as the billing system writes it. */
export function tituloDocumento(tipo: string | null): string {
  const t = (tipo ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
  if (t.includes('rect') || t === 'r') return 'Factura rectificativa';
  if (t.includes('anul') || t === 'a') return 'Factura anuladora';
  return 'Factura';
}

/** The days a billing period covers, both ends counted; null without both ends or with them the wrong way round. */
export function periodDays(from: string | null, to: string | null): number | null {
  if (!from || !to) return null;
  const days = daysBetween(from.slice(0, 10), to.slice(0, 10));
  return Number.isNaN(days) || days < 0 ? null : days + 1;
}

/** A safe download name: "factura-FK2026000123.pdf". */
export function invoiceFileName(f: Pick<InvoicePdfFactura, 'factura_id' | 'codigo_factura_cliente'>): string {
  const base = (f.codigo_factura_cliente || f.factura_id)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return `factura-${base || 'documento'}.pdf`;
}
