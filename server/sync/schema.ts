// What a sync document holds: the import's records, with the keys a merge needs made compulsory,
// PDFs that may also come as files beside the document, and the explicit deletions.
import path from 'node:path';
import { z } from 'zod';
import { clienteSchema, cuentaSchema } from '../db/import.js';
import { invoiceSchema } from '../db/import/invoices.js';
import { requiredId, uniqueBy } from '../db/import/readers.js';
import { email } from '../db/import/record-readers.js';

/** A PDF file named relative to the document's folder, never outside it. */
const pdfArchivo = z
  .string()
  .trim()
  .min(1, 'no puede estar vacío')
  .max(500)
  .refine(
    (p) => !path.isAbsolute(p) && !p.split(/[\\/]/).includes('..'),
    'debe ser una ruta dentro de la carpeta del documento',
  )
  .nullish();

const syncInvoice = invoiceSchema.extend({ pdf_archivo: pdfArchivo }).superRefine((f, ctx) => {
  if (f.pdf_base64 && f.pdf_archivo)
    ctx.addIssue({ code: 'custom', path: ['pdf_archivo'], message: 'da pdf_base64 o pdf_archivo, no los dos' });
});

/** Records merged by a key that the import may make up: without it a second run could not find them. */
function requireKey(
  items: readonly Record<string, unknown>[] | null | undefined,
  at: PropertyKey[],
  field: string,
  ctx: z.RefinementCtx,
) {
  items?.forEach((item, i) => {
    if (item[field] == null)
      ctx.addIssue({ code: 'custom', path: [...at, i, field], message: `hace falta ${field} para sincronizar` });
  });
}

/** One customer with its billing, as a line of the streamed format or an element of `clientes`. */
export const syncClienteSchema = clienteSchema
  .extend({
    facturas: z
      .array(syncInvoice)
      .max(200_000)
      .nullish()
      .superRefine((items, ctx) => {
        if (items) uniqueBy((x: { factura_id: string }) => x.factura_id, 'factura_id')(items, ctx);
      }),
    /** Removes the customer's supply points, invoices and balances that the record leaves out. */
    sustituir_facturacion: z.boolean().nullish(),
  })
  .superRefine((c, ctx) => {
    requireKey(c.solicitudes, ['solicitudes'], 'codigo', ctx);
    requireKey(c.plan_amigo?.invitaciones, ['plan_amigo', 'invitaciones'], 'id', ctx);
  });

export const syncCuentaSchema = cuentaSchema.superRefine((c, ctx) => {
  requireKey(c.notificaciones, ['notificaciones'], 'id', ctx);
});

const ids = z.array(requiredId('el identificador')).max(1_000_000).default([]);

/** Records to remove, named by their keys; nothing else is ever deleted by a sync. */
export const eliminarSchema = z.strictObject({
  clientes: ids,
  /** A customer that accounts act for is removed only with this set, and the accesses go with it. */
  con_accesos: z.boolean().default(false),
  suministros: ids,
  facturas: ids,
  bv_cuentas: ids,
  bv_movimientos: ids,
  solicitudes: ids,
  notificaciones: ids,
  accesos: z
    .array(z.strictObject({ email, cliente_id: requiredId('cliente_id') }))
    .max(100_000)
    .default([]),
});

export type SyncCliente = z.infer<typeof syncClienteSchema>;
export type SyncCuenta = z.infer<typeof syncCuentaSchema>;
export type Eliminar = z.infer<typeof eliminarSchema>;
