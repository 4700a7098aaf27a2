// Demo referral friends in every status, and one invitation received by the demo account.
import type { InvitacionInput } from '../import/referral.js';
import { daysAgo } from './figures.js';
import { DEMO_SUPPLIES } from './supplies.js';

const [ANA_SOLAR] = DEMO_SUPPLIES[0];
const [SOL_NEGOCIO] = DEMO_SUPPLIES[1];

/** The invitation the demo account has received, and the customer who sent it. */
export const DEMO_INVITADOR = {
  cliente_id: 'CLI-DEMO-INV',
  nombre_mostrar: 'Lucía Fernández Ortega',
  invitacion_id: 'INV-DEMO-RECIBIDA',
} as const;

/** Invitations sent by demo customer `index` (0 or 1). */
export function demoInvitaciones(index: number, now: Date): InvitacionInput[] {
  if (index === 0) {
    return [
      // Activo, with its euro on the solar supply
      {
        id: 'INV-DEMO-001',
        friend_email: 'maria.lopez@correo.test',
        estado: 'accepted',
        elegible: true,
        invitado_activo: true,
        fecha_envio: daysAgo(now, 200),
        fecha_aceptacion: daysAgo(now, 195, 18),
        cups_asignado: ANA_SOLAR.cups,
      },
      // Activo, its euro still to be assigned
      {
        id: 'INV-DEMO-002',
        friend_email: 'jorge.martin@correo.test',
        estado: 'accepted',
        elegible: true,
        invitado_activo: true,
        fecha_envio: daysAgo(now, 60),
        fecha_aceptacion: daysAgo(now, 45, 12),
      },
      // Pendiente de alta
      {
        id: 'INV-DEMO-003',
        friend_email: 'lucia.fernandez@correo.test',
        estado: 'accepted',
        elegible: false,
        invitado_activo: false,
        fecha_envio: daysAgo(now, 30),
        fecha_aceptacion: daysAgo(now, 28, 21),
      },
      // Aceptada: already a customer, not yet meeting the conditions
      {
        id: 'INV-DEMO-004',
        friend_email: 'pablo.sanchez@correo.test',
        estado: 'accepted',
        elegible: false,
        invitado_activo: true,
        fecha_envio: daysAgo(now, 20),
        fecha_aceptacion: daysAgo(now, 18, 16),
      },
      // Pendiente
      {
        id: 'INV-DEMO-005',
        friend_email: 'elena.ruiz@correo.test',
        estado: 'pending',
        fecha_envio: daysAgo(now, 6, 20),
      },
      // Rechazada
      {
        id: 'INV-DEMO-006',
        friend_email: 'david.moreno@correo.test',
        estado: 'rejected',
        fecha_envio: daysAgo(now, 90),
        fecha_aceptacion: daysAgo(now, 60, 8),
      },
      // Finalizado
      {
        id: 'INV-DEMO-007',
        friend_email: 'carmen.diaz@correo.test',
        estado: 'accepted',
        elegible: true,
        invitado_activo: true,
        fecha_envio: daysAgo(now, 500),
        fecha_aceptacion: daysAgo(now, 495),
        beneficio_finalizado_at: daysAgo(now, 30, 0),
      },
    ];
  }
  return [
    {
      id: 'INV-DEMO-101',
      friend_email: 'compras@ferreteriacentral.test',
      estado: 'accepted',
      elegible: true,
      invitado_activo: true,
      fecha_envio: daysAgo(now, 150),
      fecha_aceptacion: daysAgo(now, 140),
      cups_asignado: SOL_NEGOCIO.cups,
    },
    {
      id: 'INV-DEMO-102',
      friend_email: 'info@panaderiaaurora.test',
      estado: 'pending',
      fecha_envio: daysAgo(now, 3, 11),
    },
  ];
}

/**
 * Customers outside the demo account that take part in its demo: the one who sent it an
 * invitation (a customer record of the import document, with no supplies).
 */
export function demoInvitadores(demoEmail: string, now = new Date()) {
  return [
    {
      cliente_id: DEMO_INVITADOR.cliente_id,
      nombre_mostrar: DEMO_INVITADOR.nombre_mostrar,
      identificador: '',
      cliente_activo: true,
      plan_amigo: {
        invitaciones: [
          {
            id: DEMO_INVITADOR.invitacion_id,
            friend_email: demoEmail,
            estado: 'pending',
            fecha_envio: daysAgo(now, 2, 17, 30),
          },
        ],
      },
    },
  ];
}
