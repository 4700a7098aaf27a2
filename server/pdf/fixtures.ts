import type { InvoicePdfFactura, InvoicePdfInput } from './invoice-record.js';

/** An invoice as the PDF renderer takes it, for tests and the PDF benchmark. */
export const pdfFactura = (overrides: Partial<InvoicePdfFactura> = {}): InvoicePdfFactura => ({
  factura_id: 'F-1',
  codigo_factura_cliente: 'N26-00001',
  numero_factura: null,
  tipo_factura: 'Factura',
  estado_visual: 'Pagada',
  impagada: false,
  importe_factura: 61.37,
  consumo_kwh: 284,
  fecha_emision: '2026-05-05',
  fecha_desde: '2026-04-01',
  fecha_hasta: '2026-04-30',
  cups: 'ES0021000000000001AB',
  direccion_punto_suministro: 'Calle Mayor 12, 28013 Madrid',
  tarifa_atr: '2.0TD',
  producto: 'KORVEL Estable 24h',
  forma_pago: 'Domiciliación bancaria',
  anula_o_rectifica_a: null,
  anulada_o_rectificada_por: null,
  ...overrides,
});

/** A whole render input around `pdfFactura(overrides)`, with no holder or supply point. */
export const pdfInput = (overrides: Partial<InvoicePdfFactura> = {}): InvoicePdfInput => ({
  factura: pdfFactura(overrides),
  cliente: null,
  suministro: null,
  generadoAt: new Date('2026-05-06T10:00:00Z'),
});
