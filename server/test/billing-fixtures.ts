/** Factories for billing records in the import document's shape, with overrides. */

type Rec = Record<string, unknown>;

/**
 * The counter is shared by supply, invoice, account and movement, so records of different kinds
 * never get the same number either. Which number a record gets depends on how many were built
 * before it; a test that needs a known id passes it as an override.
 */
let seq = 0;
/**
 * Counts up before formatting, so the first value is '00001' and a cups built from it is
 * ES0021000000000001AB.
 */
const next = () => String(++seq).padStart(5, '0');

/**
 * Overrides are spread last and replace whole fields: passing historial_tarifas swaps the entire
 * list and merges nothing into the default entry.
 */
export function supply(overrides: Rec = {}): Rec {
  const n = next();
  return {
    contrato_id: `CT-${n}`,
    cups: `ES00210000000${n}AB`,
    codigo_contrato_cliente: `KOR-${n}`,
    activo: true,
    estado: 'ACTIVO',
    producto_nombre: 'KORVEL Estable 24h',
    tarifa_atr: '2.0TD',
    direccion_tipo_via: 'Calle',
    direccion_calle: 'Mayor',
    direccion_numero: '12',
    direccion_codigo_postal: '28013',
    direccion_poblacion: 'Madrid',
    potencia_p1_kw: '4.6',
    potencia_p2_kw: '4.6',
    fecha_activacion: '2023-03-01',
    forma_pago: 'Domiciliación bancaria',
    historial_tarifas: [{ nombre: 'KORVEL Estable 24h', actual: true, desde: '2023-03-01', hasta: null }],
    ...overrides,
  };
}

/**
 * One number feeds all three identifiers, so the first invoice built is F-00001, N26-00001 and
 * KOR/00001. Overriding one leaves the others as they are.
 */
export function invoice(overrides: Rec = {}): Rec {
  const n = next();
  return {
    factura_id: `F-${n}`,
    codigo_factura_cliente: `N26-${n}`,
    numero_factura: `KOR/${n}`,
    tipo_factura: 'Factura',
    estado_visual: 'Pagada',
    impagada: false,
    importe_factura: 54.3,
    consumo_kwh: 240,
    fecha_emision: '2026-05-05',
    fecha_desde: '2026-04-01',
    fecha_hasta: '2026-04-30',
    direccion_punto_suministro: 'Calle Mayor 12, 28013 Madrid',
    tarifa_atr: '2.0TD',
    producto: 'KORVEL Estable 24h',
    forma_pago: 'Domiciliación bancaria',
    ...overrides,
  };
}

/**
 * The default amounts agree with each other: 40 topped up less 20 deducted leaves 20. Nothing is
 * recalculated, so a test that overrides one amount has to override the rest to keep the sum.
 */
export function account(overrides: Rec = {}): Rec {
  const n = next();
  return {
    cuenta_prepago_id: `PRE-${n}`,
    nombre_producto: 'Plenavo+',
    estado_cuenta: 'ACTIVA',
    estado_vigencia: 'Vigente',
    saldo_disponible: 20,
    total_recargado: 40,
    total_descontado: 20,
    numero_facturas_descontadas: 2,
    ...overrides,
  };
}

export function movement(overrides: Rec = {}): Rec {
  const n = next();
  return {
    movimiento_id: `MOV-${n}`,
    importe: 10,
    concepto: 'Abono de excedentes solares',
    tipo_movimiento: 'RECARGA',
    fecha_movimiento: '2026-05-01T07:30:00.000Z',
    ...overrides,
  };
}

/**
 * Takes its id from the caller and leaves the counter alone. The identificador is the same for
 * each customer unless overridden.
 */
export function customer(cliente_id: string, overrides: Rec = {}): Rec {
  return { cliente_id, nombre_mostrar: `Cliente ${cliente_id}`, identificador: '12345678Z', ...overrides };
}

/** A PDF file as the billing system would send it. */
export const STORED_PDF = Buffer.from('%PDF-1.4\n% stored by the billing system\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n', 'latin1');
