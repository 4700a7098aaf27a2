import type { Hono } from 'hono';
import { FUNCTION } from '../../contract/calls.js';
import { defineFunction, type AppEnv, type RouteDeps } from '../context.js';
import { accessibleClienteIds } from '../db/access.js';
import type { Db } from '../db/index.js';
import { forbidden, notFound, unavailable } from '../http/errors.js';
import { signQuery, verifyQuery } from '../lib/signed-address.js';
import { FILES_PREFIX } from './files.js';
import { invoicePdf } from '../pdf/invoice-source.js';
import { PdfPoolBusyError } from '../pdf/pool.js';

// Under the app's files prefix, which is exempt from the public-key check.
const FACTURA_PDF_ROUTE = '/factura-pdf';
const FACTURA_PDF_PATH = `${FILES_PREFIX}${FACTURA_PDF_ROUTE}`;

const NOT_FOUND = 'No hemos encontrado esa factura.';

/**
 * A same-origin address for the invoice's PDF, bound to that invoice and to the account that asked
 * for it (whose access is checked again when it is opened), valid for five minutes.
 */
export function signedDownloadPath(secret: string, cuentaId: string, facturaId: string, now: Date): string {
  return `${FACTURA_PDF_PATH}?${signQuery(secret, 'factura-pdf', { cuenta_id: cuentaId, factura_id: facturaId }, now)}`;
}

/** The invoice when the account may see it now; another customer's is answered like a missing one. */
const ownFactura = (db: Db, cuentaId: string, facturaId: string) =>
  db
    .selectFrom('facturas')
    .select('factura_id')
    .where('factura_id', '=', facturaId)
    .where('cliente_id', 'in', accessibleClienteIds(db, cuentaId))
    .executeTakeFirst();

export const facturaPdf = defineFunction({
  name: FUNCTION.facturaPdf,
  auth: 'session',
  async handler({ db, account, config, now }, body) {
    const found = await ownFactura(db, account.id, body.factura_id);
    if (!found) return { ok: false, error: NOT_FOUND };
    return {
      ok: true,
      download_url: signedDownloadPath(config.URL_SIGNING_SECRET, account.id, found.factura_id, now()),
    };
  },
});

/** GET of a signed address: the PDF shown in the browser (saved under its file name), or 403 for a tampered or expired address. */
export function addFacturaPdfRoute(files: Hono<AppEnv>, deps: RouteDeps): void {
  const { now } = deps;
  files.get(FACTURA_PDF_ROUTE, async (c) => {
    const fields = verifyQuery(
      deps.config.URL_SIGNING_SECRET,
      'factura-pdf',
      ['cuenta_id', 'factura_id'] as const,
      (n) => c.req.query(n),
      now(),
    );
    if (!fields?.factura_id) {
      throw forbidden(
        'El enlace de descarga no es válido o ha caducado. Vuelve a pulsar «Descargar PDF».',
        'invalid_signature',
      );
    }
    // access is checked again: it may have been withdrawn since the address was signed
    if (!(await ownFactura(deps.db, fields.cuenta_id, fields.factura_id))) throw notFound(NOT_FOUND);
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
