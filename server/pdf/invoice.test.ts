/*
 * Renders two sparse invoices for real, without customer or contract, and inspects the raw bytes
 * of the resulting PDF.
 */
import { describe, expect, it } from 'vitest';
import { pdfFactura } from './fixtures.js';
import { renderInvoicePdf } from './invoice.js';

const factura = pdfFactura;

describe('invoice PDF', () => {
  it.each([
    ['a normal invoice', factura()],
    [
      'an unpaid credit note with every optional field missing',
      factura({
        impagada: true,
        importe_factura: -12.5,
        consumo_kwh: null,
        fecha_desde: null,
        tipo_factura: 'Anuladora',
        anula_o_rectifica_a: 'N26-00000',
      }),
    ],
  ])('renders %s as a one-page PDF with an embedded font', async (_label, f) => {
    const pdf = await renderInvoicePdf({
      factura: f,
      cliente: null,
      suministro: null,
      generadoAt: new Date('2026-05-06T10:00:00Z'),
    });
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    // The word boundary keeps the page tree's '/Type /Pages' out of the count. The credit note
    // draws three notices, so it also tests that they and the footer fit.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(text).toContain('/FontFile2');
    expect(text).not.toContain('/Helvetica');
  });
});
