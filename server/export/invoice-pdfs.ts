import type { Db } from '../db/index.js';
import { invoicePdfSource } from '../pdf/invoice-source.js';
import { renderInvoicePdfOffLoop } from '../pdf/pool.js';
import { dateText } from '../lib/json-values.js';

/**
 * The invoice's PDF exactly as its single download gives it: the stored file as it is, or the one
 * rendered from its record. The one place the exports get a PDF from. A rendered one is not kept in
 * the shared PDF cache: hundreds of them, each asked for once, would push out the single downloads'.
 */
export async function exportedInvoicePdf(db: Db, facturaId: string, now: Date): Promise<Uint8Array> {
  const source = await invoicePdfSource(db, facturaId, now);
  if (!source) throw new Error(`invoice ${facturaId} is gone`);
  return 'stored' in source ? source.stored : renderInvoicePdfOffLoop(source.input, { cache: false });
}

export interface ZipNameSource {
  factura_id: string;
  codigo_factura_cliente: string | null;
  numero_factura: string | null;
  fecha_emision: unknown;
}

function safe(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

/**
 * "{fecha_emision}_{codigo}.pdf" for each invoice, in order: letters without accents, digits, "_"
 * and "-" only, and a "-2", "-3"… before ".pdf" where two invoices would share a name.
 */
export function zipEntryNames(rows: readonly ZipNameSource[]): string[] {
  const taken = new Set<string>();
  return rows.map((r) => {
    const base = `${safe(dateText(r.fecha_emision) ?? '') || 'sin-fecha'}_${safe(r.codigo_factura_cliente || r.numero_factura || r.factura_id) || 'factura'}`;
    let name = `${base}.pdf`;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base}-${n}.pdf`;
    taken.add(name.toLowerCase());
    return name;
  });
}
