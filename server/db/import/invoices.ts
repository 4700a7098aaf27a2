/*
 * Validates one customer's invoices and writes them to two tables. The schema turns each loosely
 * written record into column values and decodes its PDF from base64 to bytes. importInvoices then
 * inserts the invoice rows without the PDF, and after them the PDFs, each tied to its invoice by
 * factura_id.
 */
import { z } from 'zod';
import { bool, cupsText, date, decimal, insertChunks, requiredId, text, uniqueBy, type Trx } from './readers.js';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const pdfBase64 = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    if (v === null || v === undefined || v.trim() === '') return null;
    const compact = v.replace(/\s+/g, '');
    // Buffer.from skips characters that are not base64 instead of failing, so alphabet and length
    // are checked first. "JVBERi0=" has 8 characters and decodes to the 5 bytes "%PDF-".
    const bytes = BASE64.test(compact) && compact.length % 4 === 0 ? Buffer.from(compact, 'base64') : null;
    // A null from the failed base64 check gives undefined here, so both kinds of bad input end in
    // the same issue.
    if (bytes?.subarray(0, 5).toString('latin1') !== '%PDF-') {
      ctx.addIssue({ code: 'custom', message: 'debe ser un PDF codificado en base64' });
      return z.NEVER;
    }
    return bytes;
  });

export const invoiceSchema = z.object({
  factura_id: requiredId('factura_id'),
  codigo_factura_cliente: text,
  numero_factura: text,
  tipo_factura: text,
  estado_visual: text,
  impagada: bool,
  importe_factura: decimal(),
  consumo_kwh: decimal(),
  fecha_emision: date.pipe(z.string({ message: 'fecha_emision es obligatoria' })),
  fecha_desde: date,
  fecha_hasta: date,
  cups: cupsText.nullish().transform((v) => (v ? v : null)),
  direccion_punto_suministro: text,
  tarifa_atr: text,
  producto: text,
  forma_pago: text,
  anula_o_rectifica_a: text,
  anulada_o_rectificada_por: text,
  pdf_base64: pdfBase64,
});

/** The invoices of one customer in an import document. */
export const invoicesShape = {
  facturas: z
    .array(invoiceSchema)
    .max(200_000)
    .nullish()
    .superRefine((items, ctx) => {
      // Ids are compared after requiredId has made them trimmed text, so 7 and " 7 " count as
      // repeated.
      if (items) uniqueBy((x: z.infer<typeof invoiceSchema>) => x.factura_id, 'factura_id')(items, ctx);
    }),
};

export type InvoiceRecord = z.infer<typeof invoiceSchema>;

/** Loads one customer's invoices and their PDFs (already validated) inside the import transaction. */
export async function importInvoices(trx: Trx, clienteId: string, facturas: InvoiceRecord[]): Promise<void> {
  await insertChunks(facturas, (chunk) =>
    trx
      .insertInto('facturas')
      .values(
        chunk.map(({ pdf_base64: _pdf, ...f }) => ({ ...f, impagada: f.impagada ?? false, cliente_id: clienteId })),
      )
      .execute(),
  );
  // Only invoices with decoded bytes get a row here; the others simply have none in factura_pdfs.
  const pdfs = facturas
    .filter((f) => f.pdf_base64)
    .map((f) => ({ factura_id: f.factura_id, contenido: f.pdf_base64! }));
  // PDFs are large: a few per statement.
  for (let i = 0; i < pdfs.length; i += 20)
    await trx
      .insertInto('factura_pdfs')
      .values(pdfs.slice(i, i + 20))
      .execute();
}
