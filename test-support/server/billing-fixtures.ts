/**
 * Billing records in the import document's shape: the shared factories with a fresh number in every id,
 * so that records built in one test never collide.
 */

import {
  invoice as invoiceRecord,
  movement as movementRecord,
  prepaidAccount,
  supply as supplyRecord,
} from '../factories';

type Rec = Record<string, unknown>;

let seq = 0;
const next = () => String(++seq).padStart(5, '0');

export function supply(overrides: Rec = {}): Rec {
  const n = next();
  return supplyRecord({
    contrato_id: `CT-${n}`,
    cups: `ES00210000000${n}AB`,
    codigo_contrato_cliente: `KOR-${n}`,
    producto_nombre: 'KORVEL Estable 24h',
    fecha_activacion: '2023-03-01',
    historial_tarifas: [{ nombre: 'KORVEL Estable 24h', actual: true, desde: '2023-03-01', hasta: null }],
    ...overrides,
  });
}

export function invoice(overrides: Rec = {}): Rec {
  const n = next();
  return invoiceRecord({
    factura_id: `F-${n}`,
    codigo_factura_cliente: `N26-${n}`,
    numero_factura: `KOR/${n}`,
    estado_visual: 'Pagada',
    importe_factura: 54.3,
    consumo_kwh: 240,
    fecha_emision: '2026-05-05',
    fecha_desde: '2026-04-01',
    fecha_hasta: '2026-04-30',
    direccion_punto_suministro: 'Calle Mayor 12, 28013 Madrid',
    producto: 'KORVEL Estable 24h',
    ...overrides,
  });
}

export function account(overrides: Rec = {}): Rec {
  return prepaidAccount({ cuenta_prepago_id: `PRE-${next()}`, ...overrides });
}

export function movement(overrides: Rec = {}): Rec {
  return movementRecord({ movimiento_id: `MOV-${next()}`, ...overrides });
}

export function customer(cliente_id: string, overrides: Rec = {}): Rec {
  return { cliente_id, nombre_mostrar: `Cliente ${cliente_id}`, identificador: '12345678Z', ...overrides };
}

/** A PDF file as the billing system would send it. */
export const STORED_PDF = Buffer.from(
  '%PDF-1.4\n% stored by the billing system\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n',
  'latin1',
);
