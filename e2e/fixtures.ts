/** Small import documents for browser tests, built from factories with overrides. */

export const E2E_EMAIL = 'ana@korvel.test';
export const E2E_PASSWORD = 'e2e-password-123';

type Rec = Record<string, unknown>;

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
 * One invoice a month for `months` months up to the month before `today` (YYYY-MM-DD),
 * issued on day 5, amounts and kWh varying so every month differs.
 */
export function monthlyInvoices(options: { today: string; months: number; cups: string; prefix: string; address?: string }): Rec[] {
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

export function madridTodayText(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/** An account with two customers: the first with two supply points and 26 monthly invoices, the second with one point. */
export function demoFixture(today = madridTodayText()): Rec {
  const cupsA = 'ES0021000000000001AB';
  const cupsB = 'ES0021000000000002CD';
  const cupsC = 'ES0031000000000003EF';
  return {
    clientes: [
      {
        cliente_id: 'CLI-001',
        nombre_mostrar: 'Ana García López',
        identificador: '12345678Z',
        cliente_activo: true,
        email_contacto: E2E_EMAIL,
        suministros: [
          supply({ cups: cupsA, contrato_id: 'CT-0001' }),
          supply({
            cups: cupsB,
            contrato_id: 'CT-0002',
            codigo_contrato_cliente: 'KOR-0002',
            activo: false,
            estado: 'BAJA',
            direccion_calle: 'Alcalá',
            direccion_numero: '45',
            fecha_baja: '2024-06-30',
          }),
        ],
        facturas: [
          ...monthlyInvoices({ today, months: 20, cups: cupsA, prefix: 'A' }),
          ...monthlyInvoices({ today, months: 6, cups: cupsB, prefix: 'B', address: 'Calle Alcalá 45, 28014 Madrid' }),
        ],
      },
      {
        cliente_id: 'CLI-002',
        nombre_mostrar: 'Comercial Sol SL',
        identificador: 'B12345674',
        cliente_activo: true,
        email_contacto: 'admin@sol.test',
        suministros: [supply({ cups: cupsC, contrato_id: 'CT-0003', tarifa_atr: '3.0TD', direccion_calle: 'Sol', direccion_numero: '1' })],
        facturas: monthlyInvoices({ today, months: 3, cups: cupsC, prefix: 'C', address: 'Calle Sol 1, 28013 Madrid' }),
      },
    ],
    cuentas: [
      {
        email: E2E_EMAIL,
        password: E2E_PASSWORD,
        confirmada: true,
        identificador_portal: '12345678Z',
        accesos: [
          { cliente_id: 'CLI-001', tipo_acceso: 'Titular' },
          { cliente_id: 'CLI-002', tipo_acceso: 'Autorizado' },
        ],
        notificaciones: [],
      },
    ],
  };
}
