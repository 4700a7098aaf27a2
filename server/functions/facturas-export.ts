import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Hono } from 'hono';
import { EXPORT_CAPS } from '../../contract/args.js';
import { FUNCTION } from '../../contract/calls.js';
import { defineFunction, type AppEnv, type RouteDeps } from '../context.js';
import { accessibleClienteIds } from '../db/access.js';
import type { Db } from '../db/index.js';
import type { EstadoExportacion } from '../db/tables/exports.js';
import { csvStream } from '../export/csv.js';
import { exportedInvoicePdf, zipEntryNames } from '../export/invoice-pdfs.js';
import { countSelected, refusal, selectedFacturas, selectionLabel, selectionOf } from '../export/selection.js';
import { SIGNED_ADDRESS_TTL_SECONDS, signQuery, verifyQuery } from '../lib/signed-address.js';
import { zipStream } from '../export/zip.js';
import { forbidden, HttpError, notFound } from '../http/errors.js';
import { dateText } from '../lib/json-values.js';
import { FILES_PREFIX } from './files.js';

const FACTURAS_CSV_ROUTE = '/facturas-csv';
const FACTURAS_ZIP_ROUTE = '/facturas-zip';
/** PDFs rendered ahead of the one being written into a ZIP. */
const ZIP_READ_AHEAD = 4;
/** How often a streaming ZIP writes its progress (and sees a cancel): each write is a query on the service's database. */
const PROGRESS_EVERY_MS = 250;
/** A streaming ZIP whose record has not been touched for this long is taken for lost (its process stopped). */
const ZIP_STALL_MS = 60_000;
/** Finished or abandoned ZIP records are kept this long for their progress line. */
const ZIP_KEEP_MS = 24 * 3600_000;

const INVALID_ADDRESS = 'El enlace de descarga no es válido o ha caducado. Vuelve a pedir la exportación.';
const EXPORT_NOT_FOUND = 'No hemos encontrado esa descarga.';

const facturasCsv = defineFunction({
  name: FUNCTION.facturasCsv,
  auth: 'session',
  async handler({ db, account, config, now }, body) {
    const selection = selectionOf(account.id, body);
    const count = await countSelected(db, selection, EXPORT_CAPS.csv);
    const refused = refusal(count, EXPORT_CAPS.csv, 'de una hoja de cálculo');
    if (refused) return { ok: false, error: refused };
    const query = signQuery(
      config.URL_SIGNING_SECRET,
      'facturas-csv',
      {
        cuenta_id: account.id,
        cliente_id: selection.clienteId,
        cups: selection.cups ?? '',
        anio: selection.anio === null ? '' : String(selection.anio),
      },
      now(),
    );
    return { ok: true, download_url: `${FILES_PREFIX}${FACTURAS_CSV_ROUTE}?${query}`, total: count };
  },
});

const facturasZip = defineFunction({
  name: FUNCTION.facturasZip,
  auth: 'session',
  async handler({ db, account, config, now }, body) {
    const selection = selectionOf(account.id, body);
    const rows = await selectedFacturas(db, selection)
      .select('facturas.factura_id')
      .orderBy('facturas.fecha_emision')
      .orderBy('facturas.factura_id')
      .limit(EXPORT_CAPS.zip + 1)
      .execute();
    const refused = refusal(rows.length, EXPORT_CAPS.zip, 'de un ZIP');
    if (refused) return { ok: false, error: refused };

    const at = now();
    const exportacionId = randomUUID();
    await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('exportaciones_zip')
        .where('cuenta_id', '=', account.id)
        .where('actualizada_at', '<', new Date(at.getTime() - ZIP_KEEP_MS))
        .execute();
      await trx
        .insertInto('exportaciones_zip')
        .values({
          exportacion_id: exportacionId,
          cuenta_id: account.id,
          factura_ids: JSON.stringify(rows.map((r) => r.factura_id)),
          nombre: `facturas-${selectionLabel(selection)}.zip`,
          total: rows.length,
          caduca_at: new Date(at.getTime() + SIGNED_ADDRESS_TTL_SECONDS * 1000),
          actualizada_at: at,
        })
        .execute();
    });
    const query = signQuery(config.URL_SIGNING_SECRET, 'facturas-zip', { exportacion_id: exportacionId }, at);
    return {
      ok: true,
      download_url: `${FILES_PREFIX}${FACTURAS_ZIP_ROUTE}?${query}`,
      exportacion_id: exportacionId,
      total: rows.length,
    };
  },
});

/** What the progress line shows: a lapsed address or a stalled ZIP is told as such. */
function estadoVisto(
  row: { estado: EstadoExportacion; caduca_at: Date; actualizada_at: Date },
  now: Date,
): EstadoExportacion | 'CADUCADA' {
  if (row.estado === 'PENDIENTE' && now.getTime() > new Date(row.caduca_at).getTime()) return 'CADUCADA';
  if (row.estado === 'EN_CURSO' && now.getTime() - new Date(row.actualizada_at).getTime() > ZIP_STALL_MS)
    return 'FALLIDA';
  return row.estado;
}

/** The account's own ZIP record: another's is answered like one that does not exist. */
const ownExport = (db: Db, exportacionId: string, cuentaId: string) =>
  db.selectFrom('exportaciones_zip').where('exportacion_id', '=', exportacionId).where('cuenta_id', '=', cuentaId);

const facturasZipEstado = defineFunction({
  name: FUNCTION.facturasZipEstado,
  auth: 'session',
  async handler({ db, account, now }, body) {
    const row = await ownExport(db, body.exportacion_id, account.id)
      .select(['estado', 'preparadas', 'total', 'caduca_at', 'actualizada_at'])
      .executeTakeFirst();
    if (!row) return { ok: false, error: EXPORT_NOT_FOUND };
    return { ok: true, estado: estadoVisto(row, now()), preparadas: row.preparadas, total: row.total };
  },
});

const facturasZipCancelar = defineFunction({
  name: FUNCTION.facturasZipCancelar,
  auth: 'session',
  async handler({ db, account, now }, body) {
    // the process streaming it sees the new state at its next progress write and stops there
    const row = await db
      .updateTable('exportaciones_zip')
      .set({ estado: 'CANCELADA', actualizada_at: now() })
      .where('exportacion_id', '=', body.exportacion_id)
      .where('cuenta_id', '=', account.id)
      .where('estado', 'in', ['PENDIENTE', 'EN_CURSO'])
      .returning('exportacion_id')
      .executeTakeFirst();
    if (row) return { ok: true };
    // one that has already ended is cancelled as far as the caller is concerned
    const known = await ownExport(db, body.exportacion_id, account.id).select('estado').executeTakeFirst();
    return known ? { ok: true } : { ok: false, error: EXPORT_NOT_FOUND };
  },
});

export const exportFunctions = [facturasCsv, facturasZip, facturasZipEstado, facturasZipCancelar];

const attachment = (type: string, fileName: string) => ({
  'Content-Type': type,
  'Content-Disposition': `attachment; filename="${fileName}"`,
  'Cache-Control': 'private, no-store',
});

/** A ZIP whose download has not started yet. */
const notStartedExport = (db: Db, exportacionId: string) =>
  db
    .selectFrom('exportaciones_zip')
    .select('nombre')
    .where('exportacion_id', '=', exportacionId)
    .where('estado', '=', 'PENDIENTE')
    .executeTakeFirst();

/** Marks a ZIP's progress; false once it is no longer in progress (cancelled). */
async function recordProgress(db: Db, exportacionId: string, done: number, total: number, now: Date): Promise<boolean> {
  const row = await db
    .updateTable('exportaciones_zip')
    .set({ preparadas: done, actualizada_at: now, ...(done === total ? { estado: 'LISTA' as const } : {}) })
    .where('exportacion_id', '=', exportacionId)
    .where('estado', '=', 'EN_CURSO')
    .returning('exportacion_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** GETs of the signed export addresses: the spreadsheet and the ZIP, streamed; 403 for a tampered or expired address. */
export function addFacturasExportRoutes(files: Hono<AppEnv>, deps: RouteDeps): void {
  const { db, now } = deps;
  const secret = deps.config.URL_SIGNING_SECRET;

  files.get(FACTURAS_CSV_ROUTE, (c) => {
    const fields = verifyQuery(
      secret,
      'facturas-csv',
      ['cuenta_id', 'cliente_id', 'cups', 'anio'] as const,
      (n) => c.req.query(n),
      now(),
    );
    if (!fields || !/^(\d{4})?$/.test(fields.anio)) throw forbidden(INVALID_ADDRESS, 'invalid_signature');
    const selection = {
      cuentaId: fields.cuenta_id,
      clienteId: fields.cliente_id,
      cups: fields.cups || null,
      anio: fields.anio ? Number(fields.anio) : null,
      facturaIds: null,
    };
    const headers = attachment('text/csv; charset=utf-8', `facturas-${selectionLabel(selection)}.csv`);
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    const body = csvStream(db, selection, EXPORT_CAPS.csv);
    body.on('error', (error) => c.get('log').error('invoice spreadsheet failed', { error }));
    return c.body(Readable.toWeb(body) as ReadableStream, 200, headers);
  });

  files.get(FACTURAS_ZIP_ROUTE, async (c) => {
    const fields = verifyQuery(secret, 'facturas-zip', ['exportacion_id'] as const, (n) => c.req.query(n), now());
    if (!fields) throw forbidden(INVALID_ADDRESS, 'invalid_signature');
    const id = fields.exportacion_id;
    const used = () =>
      new HttpError(
        410,
        'export_used',
        'Esta descarga ya se ha iniciado o se ha cancelado. Vuelve a pulsar «Descargar PDFs (ZIP)».',
      );
    if (c.req.method === 'HEAD') {
      // a HEAD (a link check, a download manager's probe) must not use up the one download
      const waiting = await notStartedExport(db, id);
      if (!waiting) throw used();
      return c.body(null, 200, attachment('application/zip', waiting.nombre));
    }
    // one download per address: the first GET takes it
    const claimed = await db
      .updateTable('exportaciones_zip')
      .set({ estado: 'EN_CURSO', actualizada_at: now() })
      .where('exportacion_id', '=', id)
      .where('estado', '=', 'PENDIENTE')
      .returning(['cuenta_id', 'nombre'])
      .executeTakeFirst();
    if (!claimed) throw used();

    // access is checked again: an invoice the account may no longer see is left out
    const rows = await db
      .selectFrom('facturas')
      .select(['factura_id', 'codigo_factura_cliente', 'numero_factura', 'fecha_emision'])
      .where(
        'factura_id',
        'in',
        db
          .selectFrom('exportaciones_zip')
          .select((eb) => eb.fn<string>('jsonb_array_elements_text', ['factura_ids']).as('id'))
          .where('exportacion_id', '=', id),
      )
      .where('cliente_id', 'in', accessibleClienteIds(db, claimed.cuenta_id))
      .orderBy('fecha_emision')
      .orderBy('factura_id')
      .execute();
    if (rows.length === 0) {
      await db
        .updateTable('exportaciones_zip')
        .set({ estado: 'FALLIDA', actualizada_at: now() })
        .where('exportacion_id', '=', id)
        .execute();
      throw notFound('No hemos encontrado esas facturas.');
    }
    const total = rows.length;
    await db.updateTable('exportaciones_zip').set({ total }).where('exportacion_id', '=', id).execute();

    const names = zipEntryNames(rows);
    const at = now();
    const log = c.get('log');
    let finished = false;
    let lastWrite = -Infinity;
    const body = zipStream(
      rows.map((r, i) => ({
        name: names[i],
        // the file's date in the ZIP is its issue date
        mtime: new Date(`${dateText(r.fecha_emision) ?? at.toISOString().slice(0, 10)}T12:00:00Z`),
        load: () => exportedInvoicePdf(db, r.factura_id, now()),
      })),
      {
        readAhead: ZIP_READ_AHEAD,
        progress: async (done) => {
          // real elapsed time, not the service clock: this only spaces the writes out
          if (done < total && performance.now() - lastWrite < PROGRESS_EVERY_MS) return true;
          lastWrite = performance.now();
          const go = await recordProgress(db, id, done, total, now());
          finished = go && done === total;
          return go;
        },
      },
    );
    // a slow reader may take long over one big PDF: the row is touched meanwhile, so only a ZIP whose
    // process has stopped looks stalled
    const alive = setInterval(() => {
      void db
        .updateTable('exportaciones_zip')
        .set({ actualizada_at: now() })
        .where('exportacion_id', '=', id)
        .where('estado', '=', 'EN_CURSO')
        .execute()
        .catch((error: unknown) => log.warn('touching an export in progress did not work', { error }));
    }, ZIP_STALL_MS / 4);
    alive.unref();
    body.on('close', () => {
      clearInterval(alive);
      if (finished) return;
      // cancelled, failed, or the reader went away: a ZIP still marked in progress failed
      void db
        .updateTable('exportaciones_zip')
        .set({ estado: 'FALLIDA', actualizada_at: now() })
        .where('exportacion_id', '=', id)
        .where('estado', '=', 'EN_CURSO')
        .execute()
        .catch((error: unknown) => log.warn('marking an export failed did not work', { error }));
    });
    body.on('error', (error) => {
      if (error.name !== 'ZipStoppedError') log.error('invoice ZIP failed', { error, exportacionId: id });
    });
    return c.body(Readable.toWeb(body) as ReadableStream, 200, attachment('application/zip', claimed.nombre));
  });
}
