/*
 * Serves the supplies of one customer together with the tariff history of each contract. The
 * session supplies the account and the caller names the customer; a first query reads the supplies
 * that both allow, a second reads the tariffs of the contracts found, and the two are joined in
 * memory by contrato_id. The second query depends on the first, so access is checked once, before
 * any tariff is read.
 */
import { accessibleClienteIds } from '../db/access.js';
import type { Db } from '../db/index.js';
import { dateText } from '../lib/json-values.js';
import { decimalText, direccionColumns, potenciaColumns } from '../lib/sql-columns.js';
import { PROCEDURE } from '../../contract/calls.js';
import { defineProcedure, type Procedure } from '../context.js';

/** The supply records of one customer the account may act for, in their stable order; [] otherwise. */
async function listSuministros(db: Db, cuentaId: string, clienteId: string) {
  // The customer id comes from the caller, so the second condition on cliente_id must stay: it
  // ties the rows to the account. A customer outside its reach gives no rows and no error, the
  // same answer as a customer without supplies. contrato_id settles ties in orden.
  const rows = await db
    .selectFrom('suministros as s')
    .select([
      's.cups',
      's.contrato_id',
      's.codigo_contrato_cliente',
      's.codigo_contrato_atr',
      's.activo',
      's.estado',
      's.producto_nombre',
      's.tarifa_atr',
      's.distribuidor',
      's.periodicidad_facturacion',
      ...direccionColumns,
      's.direccion_provincia',
      ...potenciaColumns(),
      's.tipo_autoconsumo',
      decimalText('s.autoconsumo_potencia_instalada_kw').as('autoconsumo_potencia_instalada_kw'),
      's.autoconsumo_compensacion',
      decimalText('s.precio_excedentes').as('precio_excedentes'),
      's.fecha_activacion',
      's.fecha_baja',
      's.forma_pago',
      's.nombre_banco',
      's.iban_mascarado',
    ])
    .where('s.cliente_id', '=', clienteId)
    .where('s.cliente_id', 'in', accessibleClienteIds(db, cuentaId))
    .orderBy('s.orden')
    .orderBy('s.contrato_id')
    .execute();
  // Returning here also keeps the next query from being built with an empty IN list, which
  // PostgreSQL rejects as a syntax error.
  if (rows.length === 0) return [];

  const tarifas = await db
    .selectFrom('suministro_tarifas as t')
    .select(['t.contrato_id', 't.nombre', 't.actual', 't.desde', 't.hasta'])
    .where(
      't.contrato_id',
      'in',
      rows.map((r) => r.contrato_id),
    )
    .orderBy('t.contrato_id')
    .orderBy('t.orden')
    .execute();
  const byContrato = new Map<
    string,
    { nombre: string | null; actual: boolean; desde: string | null; hasta: string | null }[]
  >();
  // The rows arrive sorted by orden within a contract, and push keeps that order in each list.
  for (const t of tarifas) {
    const list = byContrato.get(t.contrato_id) ?? [];
    list.push({ nombre: t.nombre, actual: t.actual, desde: dateText(t.desde), hasta: dateText(t.hasta) });
    byContrato.set(t.contrato_id, list);
  }

  // The fields after the spread replace the raw dates of the row with their text. A contract
  // without tariffs gets an empty list, not a missing field.
  return rows.map((r) => ({
    ...r,
    fecha_activacion: dateText(r.fecha_activacion),
    fecha_baja: dateText(r.fecha_baja),
    historial_tarifas: byContrato.get(r.contrato_id) ?? [],
  }));
}

const misSuministros = defineProcedure({
  name: PROCEDURE.mis_suministros,
  auth: 'session',
  handler: ({ db, account }, args) => listSuministros(db, account.id, args.p_cliente_id),
});

export const procedures: Procedure[] = [misSuministros];
