/**
 * Records as the import document and the procedures carry them, for screen, server and browser tests:
 * small factories with overrides (`invoice({ importe_factura: '12,5' })`). A test states in its overrides
 * every value it asserts on that is not the plain default.
 */

export type Rec = Record<string, unknown>;

/** One element of a `mis_clientes` answer. */
export function cliente(overrides: Rec = {}): Rec {
  return {
    cliente_id: 'CLI-1',
    nombre_mostrar: 'Ana García',
    identificador: '12345678Z',
    tipo_acceso: 'Titular',
    cliente_activo: true,
    email_contacto: 'ana@example.com',
    ...overrides,
  };
}

/** A supply point with its contract, as imported and as `mis_suministros` answers it. */
export function supply(overrides: Rec = {}): Rec {
  return {
    cups: 'ES0021000000000001AB',
    contrato_id: 'CT-0001',
    codigo_contrato_cliente: 'KOR-0001',
    codigo_contrato_atr: 'ATR-0001',
    activo: true,
    estado: 'ACTIVO',
    producto_nombre: 'Tarifa Estable',
    tarifa_atr: '2.0TD',
    distribuidor: 'Distribuidora Norte',
    periodicidad_facturacion: 'Mensual',
    direccion_tipo_via: 'Calle',
    direccion_calle: 'Mayor',
    direccion_numero: '12',
    direccion_piso: '3',
    direccion_puerta: 'B',
    direccion_codigo_postal: '28013',
    direccion_poblacion: 'Madrid',
    direccion_municipio: 'Madrid',
    direccion_provincia: 'Madrid',
    potencia_p1_kw: '4.6',
    potencia_p2_kw: '4.6',
    fecha_activacion: '2022-03-01',
    forma_pago: 'Domiciliación bancaria',
    nombre_banco: 'Banco Central',
    iban_mascarado: 'ES76 **** **** **** **** 1234',
    historial_tarifas: [{ nombre: 'Tarifa Estable', actual: true, desde: '2022-03-01', hasta: null }],
    ...overrides,
  };
}

/** An issued document, as imported and as `mis_facturas` answers it (without the answer's `total_registros`). */
export function invoice(overrides: Rec = {}): Rec {
  return {
    factura_id: 'F-0001',
    codigo_factura_cliente: 'FK-0001',
    numero_factura: 'N-0001',
    tipo_factura: 'Factura',
    estado_visual: 'Emitida',
    impagada: false,
    importe_factura: 50,
    consumo_kwh: 200,
    fecha_emision: '2026-01-05',
    fecha_desde: '2025-12-01',
    fecha_hasta: '2025-12-31',
    cups: 'ES0021000000000001AB',
    direccion_punto_suministro: 'Calle Mayor 12, 3 B, 28013 Madrid',
    tarifa_atr: '2.0TD',
    producto: 'Tarifa Estable',
    forma_pago: 'Domiciliación bancaria',
    ...overrides,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * One invoice a month for `months` months up to the month before `today` (YYYY-MM-DD), issued on day 5,
 * covering the month before, amounts and kWh varying so that every month differs.
 */
export function monthlyInvoices(options: {
  today: string;
  months: number;
  cups: string;
  prefix: string;
  address?: string;
}): Rec[] {
  const [y, m] = options.today.split('-').map(Number);
  const rows: Rec[] = [];
  for (let i = 1; i <= options.months; i++) {
    const d = new Date(Date.UTC(y, m - 1 - i, 1));
    const yy = d.getUTCFullYear();
    const mm = d.getUTCMonth() + 1;
    const prev = new Date(Date.UTC(yy, mm - 2, 1));
    const last = new Date(Date.UTC(yy, mm - 1, 0)).getUTCDate();
    const n = String(i).padStart(3, '0');
    rows.push(
      invoice({
        factura_id: `${options.prefix}-${n}`,
        codigo_factura_cliente: `FK${options.prefix}${n}`,
        numero_factura: `N${options.prefix}${n}`,
        importe_factura: Math.round((40 + ((i * 37) % 60) + i / 10) * 100) / 100,
        consumo_kwh: 150 + ((i * 53) % 250),
        fecha_emision: `${yy}-${pad(mm)}-05`,
        fecha_desde: `${prev.getUTCFullYear()}-${pad(prev.getUTCMonth() + 1)}-01`,
        fecha_hasta: `${prev.getUTCFullYear()}-${pad(prev.getUTCMonth() + 1)}-${pad(last)}`,
        cups: options.cups,
        ...(options.address ? { direccion_punto_suministro: options.address } : {}),
      }),
    );
  }
  return rows;
}

/** A prepaid account of the balances screen. */
export function prepaidAccount(overrides: Rec = {}): Rec {
  return {
    cuenta_prepago_id: 'PRE-0001',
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

/** A movement of a prepaid account or of the virtual battery. */
export function movement(overrides: Rec = {}): Rec {
  return {
    movimiento_id: 'MOV-0001',
    importe: 10,
    concepto: 'Abono de excedentes solares',
    tipo_movimiento: 'RECARGA',
    fecha_movimiento: '2026-05-01T07:30:00.000Z',
    ...overrides,
  };
}

/** One notification of an account, as imported and as `mi_notificaciones_listar` answers it. */
export function notification(overrides: Rec = {}): Rec {
  return {
    id: 'NOT-0001',
    tipo: 'aviso',
    titulo: 'Nueva factura disponible',
    mensaje: 'Ya puedes consultar tu factura de mayo.',
    leida: false,
    created_at: '2026-05-05T08:30:00.000Z',
    accion_url: '/mis-facturas',
    referencia_tipo: null,
    referencia_id: null,
    ...overrides,
  };
}

/** A change request, as imported and as `portal_cambios_rapidos_historial` answers it. */
export function changeRequest(overrides: Rec = {}): Rec {
  return {
    id: 'SOL-ID-0001',
    codigo: 'SOL-2026-000001',
    cliente_id: 'CLI-1',
    contrato_id: 'CT-0001',
    cups: 'ES0021000000000001AB',
    tipo: 'POTENCIA',
    estado: 'PENDIENTE',
    resumen_solicitud: 'Cambio de potencia',
    motivo_rechazo: null,
    solicitada_at: '2026-04-01T10:00:00.000Z',
    ...overrides,
  };
}
