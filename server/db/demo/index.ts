import type { Config } from '../../config.js';
import type { ImportDocument } from '../import.js';
import { demoBalances } from './balances.js';
import { demoSolicitudes } from './change-requests.js';
import { madridToday } from './figures.js';
import { demoInvoices } from './invoices.js';
import { demoNotificaciones } from './notifications.js';
import { demoInvitaciones, demoInvitadores } from './referral.js';
import { demoSupplies } from './supplies.js';

/** The demo customers, in the order the area sections receive their index. */
const DEMO_CLIENTES = [
  {
    cliente_id: 'CLI-DEMO-001',
    nombre_mostrar: 'Ana García López',
    identificador: '12345678Z',
    cliente_activo: true,
    telefono_contacto: '600 123 456',
    direccion_postal: 'Calle Mayor 12, 3º B',
    codigo_postal: '28013',
    poblacion: 'Madrid',
    provincia: 'Madrid',
    tipo_acceso: 'Titular',
  },
  {
    cliente_id: 'CLI-DEMO-002',
    nombre_mostrar: 'Comercial Sol, S.L.',
    identificador: 'B12345674',
    cliente_activo: true,
    email_contacto: 'administracion@comercialsol.test',
    telefono_contacto: '910 000 111',
    direccion_postal: 'Calle del Sol 1',
    codigo_postal: '28013',
    poblacion: 'Madrid',
    provincia: 'Madrid',
    tipo_acceso: 'Autorizado',
  },
] as const;

/**
 * Billing sections of demo customer `clienteIndex` (0: household, 1: small business): supply points,
 * three years of monthly invoices up to `today` (Madrid), prepaid accounts and a virtual battery.
 */
export function demoBilling(clienteIndex: number, today: string = madridToday()): Record<string, unknown> {
  if (clienteIndex !== 0 && clienteIndex !== 1) return {};
  const { facturas, byPeriod } = demoInvoices(clienteIndex, today);
  return { suministros: demoSupplies(clienteIndex, today), facturas, bv: demoBalances(clienteIndex, today, byPeriod) };
}

/** Change requests and referral sections of demo customer `clienteIndex` (0 or 1). */
export function demoChangesCliente(clienteIndex: number, now = new Date()) {
  return {
    solicitudes: demoSolicitudes(clienteIndex, now),
    plan_amigo: { invitaciones: demoInvitaciones(clienteIndex, now) },
  };
}

/**
 * The demo data as an import document: one account (DEMO_EMAIL / DEMO_PASSWORD) acting for
 * two customers, each with the billing, change-request and referral sections of its area.
 */
export function demoDocument(config: Pick<Config, 'DEMO_EMAIL' | 'DEMO_PASSWORD'>): ImportDocument {
  const clientes = DEMO_CLIENTES.map(({ tipo_acceso: _access, ...record }, index) => ({
    email_contacto: config.DEMO_EMAIL,
    ...record,
    ...demoBilling(index),
    ...demoChangesCliente(index),
  }));
  return {
    clientes: [...clientes, ...demoInvitadores(config.DEMO_EMAIL)],
    cuentas: [
      {
        email: config.DEMO_EMAIL,
        password: config.DEMO_PASSWORD,
        confirmada: true,
        identificador_portal: DEMO_CLIENTES[0].identificador,
        accesos: DEMO_CLIENTES.map((c) => ({ cliente_id: c.cliente_id, tipo_acceso: c.tipo_acceso })),
        notificaciones: demoNotificaciones(),
      },
    ],
  } as ImportDocument;
}
