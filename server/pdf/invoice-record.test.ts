/*
 * Checks the texts derived from an invoice record: titles by kind, download names and dates,
 * including null and unusable input.
 */
import { describe, expect, it } from 'vitest';
import { fechaEs, invoiceFileName, tituloDocumento } from './invoice-record.js';

describe('invoice PDF texts', () => {
  // An accented 'ANULACIÓN' matches once marks and case are stripped; 'R' counts only as the whole
  // text, so 'Factura de cierre' stays plain.
  it.each([
    [null, 'Factura'],
    ['Factura rectificativa', 'Factura rectificativa'],
    ['ANULACIÓN', 'Factura anuladora'],
    ['R', 'Factura rectificativa'],
    ['Factura de cierre', 'Factura'],
  ])('titles the kind %j as %s', (tipo, title) => {
    expect(tituloDocumento(tipo)).toBe(title);
  });

  // Each run of other characters becomes one hyphen and outer hyphens go, so '"""' ends empty and
  // takes 'documento'.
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
});
