// Where an invoice's PDF comes from: its stored file, or its record rendered in a worker thread.
import type { Db } from '../db/index.js';
import { amount, dateText } from '../lib/json-values.js';
import { potenciaColumns } from '../lib/sql-columns.js';
import { invoiceFileName, type InvoicePdfInput } from './invoice-record.js';
import { renderInvoicePdfOffLoop } from './pool.js';

/**
 * The stored PDF of an invoice, or one rendered from its record in a worker thread (once per data
 * version of the invoice); null when the invoice is gone. Checks no access: callers do.
 */
export async function invoicePdf(
  db: Db,
  facturaId: string,
  now: Date,
): Promise<{ bytes: Uint8Array; fileName: string } | null> {
  const source = await invoicePdfSource(db, facturaId, now);
  if (!source) return null;
  if ('stored' in source) return { bytes: source.stored, fileName: source.fileName };
  return { bytes: await renderInvoicePdfOffLoop(source.input), fileName: source.fileName };
}

/** What an invoice's PDF comes from: the stored file, or the record to render; null when the invoice is gone. */
export async function invoicePdfSource(
  db: Db,
  facturaId: string,
  now: Date,
): Promise<{ fileName: string; stored: Uint8Array } | { fileName: string; input: InvoicePdfInput } | null> {
  // One statement for the invoice, its holder and the contract in force on the issue date (else the
  // latest one): on the embedded database every query waits its turn, so fewer keep the queue short.
  const f = await db
    .selectFrom('facturas as f')
    .leftJoin('factura_pdfs as p', 'p.factura_id', 'f.factura_id')
    .leftJoin('clientes as c', 'c.cliente_id', 'f.cliente_id')
    .leftJoinLateral(
      (eb) =>
        eb
          .selectFrom('suministros as s')
          .select(['s.contrato_id', 's.codigo_contrato_cliente', 's.distribuidor', ...potenciaColumns()])
          .whereRef('s.cliente_id', '=', 'f.cliente_id')
          .whereRef('s.cups', '=', 'f.cups')
          .orderBy((o) => o.case().when('s.fecha_activacion', '<=', o.ref('f.fecha_emision')).then(0).else(1).end())
          .orderBy('s.fecha_activacion', (ob) => ob.desc().nullsLast())
          .limit(1)
          .as('sum'),
      (join) => join.onTrue(),
    )
    .selectAll('f')
    .select('p.contenido')
    .select([
      'c.cliente_id as titular_id',
      'c.nombre_mostrar',
      'c.identificador',
      'c.direccion_postal',
      'c.codigo_postal',
      'c.poblacion',
      'c.provincia',
    ])
    .select([
      'sum.contrato_id',
      'sum.codigo_contrato_cliente',
      'sum.distribuidor',
      'sum.potencia_p1_kw',
      'sum.potencia_p2_kw',
      'sum.potencia_p3_kw',
      'sum.potencia_p4_kw',
      'sum.potencia_p5_kw',
      'sum.potencia_p6_kw',
    ])
    .where('f.factura_id', '=', facturaId)
    .executeTakeFirst();
  if (!f) return null;
  const fileName = invoiceFileName(f);
  if (f.contenido) return { stored: f.contenido, fileName };

  const cliente =
    f.titular_id === null
      ? null
      : {
          nombre_mostrar: f.nombre_mostrar!,
          identificador: f.identificador,
          direccion_postal: f.direccion_postal,
          codigo_postal: f.codigo_postal,
          poblacion: f.poblacion,
          provincia: f.provincia,
        };
  const suministro = f.cups && f.contrato_id !== null ? f : undefined;

  const input: InvoicePdfInput = {
    factura: {
      ...f,
      importe_factura: amount(f.importe_factura),
      consumo_kwh: amount(f.consumo_kwh),
      fecha_emision: dateText(f.fecha_emision),
      fecha_desde: dateText(f.fecha_desde),
      fecha_hasta: dateText(f.fecha_hasta),
    },
    cliente,
    suministro: suministro
      ? {
          codigo_contrato_cliente: suministro.codigo_contrato_cliente,
          distribuidor: suministro.distribuidor,
          potencias: ([1, 2, 3, 4, 5, 6] as const)
            .map((n) => ({ periodo: `P${n}`, kw: suministro[`potencia_p${n}_kw`] }))
            .filter((p): p is { periodo: string; kw: string } => p.kw !== null),
        }
      : null,
    generadoAt: now,
  };
  return { input, fileName };
}
