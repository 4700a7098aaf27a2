import { describe, expect, it } from 'vitest';
import { pdfFactura } from './fixtures.js';
import { fechaEs, invoiceFileName, renderInvoicePdf, tituloDocumento } from './invoice.js';

const factura = pdfFactura;

describe('invoice PDF', () => {
  it.each([
    [null, 'Factura'],
    ['Factura rectificativa', 'Factura rectificativa'],
    ['ANULACIÓN', 'Factura anuladora'],
    ['R', 'Factura rectificativa'],
    ['Factura de cierre', 'Factura'],
  ])('titles the kind %j as %s', (tipo, title) => {
    expect(tituloDocumento(tipo)).toBe(title);
  });

  it.each([
    [{ factura_id: 'F-1', codigo_factura_cliente: 'N26/000 12' }, 'factura-N26-000-12.pdf'],
    [{ factura_id: 'F-1', codigo_factura_cliente: 'Año"2026\r\n' }, 'factura-Ano-2026.pdf'],
    [{ factura_id: '../F 9', codigo_factura_cliente: null }, 'factura-F-9.pdf'],
    [{ factura_id: '"""', codigo_factura_cliente: null }, 'factura-documento.pdf'],
  ])('names the download of %j %s, safe inside a header', (f, name) => {
    expect(invoiceFileName(f)).toBe(name);
  });

  it('shows dates as day/month/year', () => {
    expect(fechaEs('2026-04-30')).toBe('30/04/2026');
    expect(fechaEs(null)).toBeNull();
  });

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
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(text).toContain('/FontFile2');
    expect(text).not.toContain('/Helvetica');
  });
});
