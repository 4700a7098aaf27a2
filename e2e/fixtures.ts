/** Small import documents for browser tests, built from the shared record factories with overrides. */

import { monthlyInvoices, supply, type Rec } from '../test-support/factories';

export { invoice, monthlyInvoices, supply } from '../test-support/factories';

/**
 * Serves as the first customer's contact address and as the account's login, so tests sign in with
 * the value that was imported.
 */
export const E2E_EMAIL = 'ana@korvel.test';
export const E2E_PASSWORD = 'e2e-password-123';

/**
 * Gives the calendar day in Madrid as YYYY-MM-DD, the order the en-CA locale uses. At 23:30 UTC on
 * 14 January it is already 00:30 in Madrid, so the result is the 15th.
 */
export function madridTodayText(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Madrid',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

/** An account with two customers: the first with two supply points and 26 monthly invoices, the second with one point. */
export function demoFixture(today = madridTodayText()): Rec {
  // Each code ties a supply point to its invoices, so both take it from one constant. The energy
  // test repeats the first two as literals, which must stay equal to these.
  const cupsA = 'ES0021000000000001AB';
  const cupsB = 'ES0021000000000002CD';
  const cupsC = 'ES0031000000000003EF';
  // The outer document is built anew on each call, so a test may overwrite parts of its own. The
  // single account reaches both customers through `accesos`, whose `cliente_id` values must match
  // those above: as holder of the first and authorised on the second.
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
        suministros: [
          supply({
            cups: cupsC,
            contrato_id: 'CT-0003',
            tarifa_atr: '3.0TD',
            direccion_calle: 'Sol',
            direccion_numero: '1',
          }),
        ],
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
