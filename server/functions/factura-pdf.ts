import type { Hono } from 'hono';
import { z } from 'zod';
import { defineFunction, type AppEnv, type RouteDeps } from '../context.js';
import { accessibleClienteIds } from '../db/access.js';
import type { Db } from '../db/index.js';
import { forbidden, notFound, unavailable } from '../http/errors.js';
import { signQuery, verifyQuery } from '../lib/signed-address.js';
import { FILES_PREFIX } from './files.js';
import { invoiceFileName, type InvoicePdfInput } from '../pdf/invoice.js';
import { PdfPoolBusyError, renderInvoicePdfOffLoop } from '../pdf/pool.js';
import { amount, dateText } from '../procedures/json-values.js';
import { potenciaColumns } from '../procedures/sql-columns.js';

// Under the app's files prefix, which is exempt from the public-key check.
const FACTURA_PDF_ROUTE = '/factura-pdf';
const FACTURA_PDF_PATH = `${FILES_PREFIX}${FACTURA_PDF_ROUTE}`;

const NOT_FOUND = 'No hemos encontrado esa factura.';

/** A same-origin address for the invoice's PDF, bound to that invoice and valid for five minutes. */
export function signedDownloadPath(secret: string, facturaId: string, now: Date): string {
  return `${FACTURA_PDF_PATH}?${signQuery(secret, 'factura-pdf', { factura_id: facturaId }, now)}`;
}

export const facturaPdf = defineFunction({
  name: 'plovex-factura-pdf',
  auth: 'session',
  body: z.object({
    factura_id: z
      .union([z.string(), z.number().int()], { message: 'debe ser el identificador de una factura' })
      .transform((v) => String(v).trim())
      .pipe(z.string().min(1, 'no puede estar vacío').max(200, 'es demasiado largo')),
  }),
  async handler({ db, account, config, now }, body) {
    const found = await db
      .selectFrom('facturas')
      .select('factura_id')
      .where('factura_id', '=', body.factura_id)
      .where('cliente_id', 'in', accessibleClienteIds(db, account.id))
      .executeTakeFirst();
    if (!found) return { ok: false, error: NOT_FOUND };
    return { ok: true, download_url: signedDownloadPath(config.URL_SIGNING_SECRET, found.factura_id, now()) };
  },
});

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

/** GET of a signed address: the PDF shown in the browser (saved under its file name), or 403 for a tampered or expired address. */
export function addFacturaPdfRoute(files: Hono<AppEnv>, deps: RouteDeps): void {
  const { now } = deps;
  files.get(FACTURA_PDF_ROUTE, async (c) => {
    const fields = verifyQuery(
      deps.config.URL_SIGNING_SECRET,
      'factura-pdf',
      ['factura_id'] as const,
      (n) => c.req.query(n),
      now(),
    );
    if (!fields?.factura_id) {
      throw forbidden(
        'El enlace de descarga no es válido o ha caducado. Vuelve a pulsar «Descargar PDF».',
        'invalid_signature',
      );
    }
    const pdf = await invoicePdf(deps.db, fields.factura_id, now()).catch((err: unknown) => {
      if (err instanceof PdfPoolBusyError) throw unavailable(undefined, 'pdf_busy');
      throw err;
    });
    if (!pdf) throw notFound(NOT_FOUND);
    const body = new Uint8Array(pdf.bytes);
    return c.body(body, 200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(body.byteLength),
      'Content-Disposition': `inline; filename="${pdf.fileName}"`,
      'Cache-Control': 'private, no-store',
    });
  });
}
