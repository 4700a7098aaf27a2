import { sql } from 'kysely';
import { accessibleClienteIds } from '../db/access.js';
import type { Db } from '../db/index.js';
import type { FunctionBody } from '../../contract/args.js';
import type { FUNCTION } from '../../contract/calls.js';

export interface Selection {
  cuentaId: string;
  clienteId: string;
  cups: string | null;
  anio: number | null;
  facturaIds: string[] | null;
}

export const selectionOf = (
  cuentaId: string,
  body: FunctionBody<typeof FUNCTION.facturasCsv> & { factura_ids?: string[] | null },
): Selection => ({
  cuentaId,
  clienteId: body.cliente_id,
  cups: body.cups,
  anio: body.anio,
  facturaIds: body.factura_ids ?? null,
});

/**
 * The selected invoices of one customer the account may act for: anything else (another's customer,
 * another's invoice id) simply matches nothing.
 */
export function selectedFacturas(db: Db, s: Selection) {
  let q = db
    .selectFrom('facturas')
    .where('facturas.cliente_id', '=', s.clienteId)
    .where('facturas.cliente_id', 'in', accessibleClienteIds(db, s.cuentaId));
  if (s.cups !== null) q = q.where('facturas.cups', '=', s.cups);
  if (s.anio !== null)
    q = q
      .where('facturas.fecha_emision', '>=', `${s.anio}-01-01`)
      .where('facturas.fecha_emision', '<', `${s.anio + 1}-01-01`);
  if (s.facturaIds !== null)
    q = s.facturaIds.length > 0 ? q.where('facturas.factura_id', 'in', s.facturaIds) : q.where(sql<boolean>`false`);
  return q;
}

/** The number of selected invoices, counted only up to one past `cap`. */
export async function countSelected(db: Db, s: Selection, cap: number): Promise<number> {
  const row = await db
    .selectFrom(
      selectedFacturas(db, s)
        .select('facturas.factura_id')
        .limit(cap + 1)
        .as('s'),
    )
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The download name's part that tells the selection: "2024", "2024-ES0021…", "todas". */
export function selectionLabel(s: Pick<Selection, 'cups' | 'anio'>): string {
  const parts = [s.anio === null ? 'todos-los-anios' : String(s.anio), s.cups].filter((p): p is string => p !== null);
  return parts.join('-').replace(/[^A-Za-z0-9-]+/g, '-');
}

/** The refusal of an export that selects nothing or too much; null when it may go ahead. */
export function refusal(count: number, cap: number, what: string): string | null {
  if (count === 0) return 'No hay facturas que exportar con los filtros seleccionados.';
  if (count > cap)
    return `La selección tiene más de ${cap} facturas, el máximo ${what}. Elige un año o un suministro para reducirla.`;
  return null;
}
