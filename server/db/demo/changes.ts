/**
 * Demo change requests (every status, one rejected), referral friends in every status, one
 * invitation received by the demo account, and notifications of every kind. Every instant is
 * a whole number of days before today (Madrid) at a fixed hour, so two runs on the same day
 * give the same document.
 */
import type { ChangesClienteInput, InvitacionInput, NotificacionInput, SolicitudInput } from '../import/changes.js';
import { DEMO_SUPPLIES } from './billing.js';

/**
 * Gives the calendar date in Madrid, whatever time zone the server runs in. At 23:30Z on 4 May
 * 2026 it is already 01:30 on the 5th there, so the result is y 2026, m 5, d 5. The month counts
 * from 1.
 */
function madridToday(now: Date): { y: number; m: number; d: number } {
  // The en-CA locale writes dates as 2026-05-04, so splitting on the hyphen yields year, month and
  // day in that order; another locale could change the order or the separator.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(now)
    .split('-')
    .map(Number);
  return { y, m, d };
}

/** An instant `days` days before today at `hour`:`minute` UTC, as ISO 8601. */
function daysAgo(now: Date, days: number, hour = 9, minute = 0): string {
  // The day comes from Madrid but the hour is UTC, and the time of day in `now` is dropped, which
  // is what makes two runs on one day agree. Keep offsets at 2 days or more, as all the lists here
  // do: Madrid may already be on the next date, so a smaller offset with a late hour could land
  // after `now`.
  const { y, m, d } = madridToday(now);
  // Date.UTC counts months from 0, hence m - 1, and it rolls a day below 1 back into the earlier
  // month. On 4 May an offset of 6 gives day -2, which is 28 April.
  return new Date(Date.UTC(y, m - 1, d - days, hour, minute)).toISOString();
}

/**
 * Bound by position: the requests and the assigned cups below follow whatever supplies stand first
 * and second in this customer's list.
 */
const [ANA_SOLAR, ANA_BAJA] = DEMO_SUPPLIES[0];
const [SOL_NEGOCIO] = DEMO_SUPPLIES[1];

/** The invitation the demo account has received, and the customer who sent it. */
export const DEMO_INVITADOR = { cliente_id: 'CLI-DEMO-INV', nombre_mostrar: 'Lucía Fernández Ortega', invitacion_id: 'INV-DEMO-RECIBIDA' } as const;

/**
 * Builds the change requests of one customer; zero selects the first and any other index the
 * second. Ids are fixed and run on across both lists, because notifications refer to them by
 * literal value.
 */
function solicitudes(index: number, now: Date): SolicitudInput[] {
  if (index === 0) {
    // The timestamps present must suit the estado: RESUELTA has all three steps, CANCELADA goes
    // from solicitada_at straight to cancelada_at, and PENDIENTE has just solicitada_at. Summaries
    // are literals, so edit them together with datos_solicitados; the masked account keeps the
    // last four digits, 5766.
    return [
      {
        id: 'SC-DEMO-0001',
        contrato_id: ANA_SOLAR.contrato_id,
        tipo: 'POTENCIA',
        estado: 'RESUELTA',
        resumen_solicitud: 'Nueva potencia: P1 4,6 kW · P2 4,6 kW',
        datos_solicitados: { p1: 4.6, p2: 4.6 },
        observaciones: 'Hemos instalado una placa de inducción y salta el diferencial.',
        solicitada_at: daysAgo(now, 300, 10, 12),
        gestionada_at: daysAgo(now, 298, 8, 30),
        resuelta_at: daysAgo(now, 284, 11, 5),
      },
      {
        id: 'SC-DEMO-0002',
        contrato_id: ANA_BAJA.contrato_id,
        tipo: 'CUENTA_BANCARIA',
        estado: 'CANCELADA',
        resumen_solicitud: 'Domiciliación bancaria en ES•• •••• •••• •••• •••• 5766',
        // the full account goes to the back office column; the app only ever sees its mask
        datos_solicitados: { forma_pago: 'DOMICILIACION', iban: 'ES7620770024003102575766' },
        solicitada_at: daysAgo(now, 420, 17, 40),
        cancelada_at: daysAgo(now, 415, 9, 10),
      },
      {
        id: 'SC-DEMO-0003',
        contrato_id: ANA_SOLAR.contrato_id,
        tipo: 'TARIFA',
        estado: 'PENDIENTE',
        resumen_solicitud: 'Nueva tarifa: Promoción vigente',
        datos_solicitados: { tarifa: 'Promoción vigente', promocion: true },
        observaciones: 'Me interesa la promoción de este mes si mantengo la compensación de excedentes.',
        solicitada_at: daysAgo(now, 4, 19, 25),
      },
    ];
  }
  // Two of these requests have a notification in demoNotificaciones that repeats their latest
  // instant: the rejection of SC-DEMO-0004 (20 days back, 13:45) and the handling of SC-DEMO-0005
  // (9 days back, 10:20). Move both sides together. The rejected request keeps the estado
  // PENDIENTE; the rejection lies in motivo_rechazo and rechazada_at.
  return [
    {
      id: 'SC-DEMO-0004',
      contrato_id: SOL_NEGOCIO.contrato_id,
      tipo: 'POTENCIA',
      estado: 'PENDIENTE',
      resumen_solicitud: 'Nueva potencia: P1 20 kW · P2 20 kW · P3 20 kW · P4 20 kW · P5 20 kW · P6 25 kW',
      datos_solicitados: { p1: 20, p2: 20, p3: 20, p4: 20, p5: 20, p6: 25 },
      motivo_rechazo:
        'Los derechos de extensión registrados no cubren el aumento solicitado.\nEs necesario abonar los derechos de acometida antes de tramitar el cambio.',
      solicitada_at: daysAgo(now, 25, 11, 0),
      gestionada_at: daysAgo(now, 23, 9, 0),
      rechazada_at: daysAgo(now, 20, 13, 45),
    },
    {
      id: 'SC-DEMO-0005',
      contrato_id: SOL_NEGOCIO.contrato_id,
      tipo: 'TARIFA',
      estado: 'GESTIONADA',
      resumen_solicitud: 'Nueva tarifa: Fija 3 Tramos',
      datos_solicitados: { tarifa: 'Fija 3 Tramos' },
      solicitada_at: daysAgo(now, 12, 8, 50),
      gestionada_at: daysAgo(now, 9, 10, 20),
    },
    {
      id: 'SC-DEMO-0006',
      contrato_id: SOL_NEGOCIO.contrato_id,
      tipo: 'CUENTA_BANCARIA',
      estado: 'RESUELTA',
      resumen_solicitud: 'Pago por transferencia bancaria',
      datos_solicitados: { forma_pago: 'TRANSFERENCIA' },
      solicitada_at: daysAgo(now, 500, 12, 0),
      gestionada_at: daysAgo(now, 499, 9, 0),
      resuelta_at: daysAgo(now, 490, 9, 30),
    },
  ];
}

/**
 * Builds the invitations a customer has sent. What a friend's status amounts to is not stored as
 * one value: it follows from estado together with elegible, invitado_activo and
 * beneficio_finalizado_at, so these fields have to be changed as a set.
 */
function invitaciones(index: number, now: Date): InvitacionInput[] {
  if (index === 0) {
    // INV-DEMO-001 and INV-DEMO-002 are the two friends that earn a discount, and only the first
    // has a cups_asignado: 2 generated, 1 assigned, 1 available. INV-DEMO-007 is still accepted
    // and eligible, and beneficio_finalizado_at alone marks it as ended. In the rejected
    // INV-DEMO-006, fecha_aceptacion holds the moment of the refusal.
    return [
      // Activo, with its euro on the solar supply
      { id: 'INV-DEMO-001', friend_email: 'maria.lopez@correo.test', estado: 'accepted', elegible: true, invitado_activo: true, fecha_envio: daysAgo(now, 200), fecha_aceptacion: daysAgo(now, 195, 18), cups_asignado: ANA_SOLAR.cups },
      // Activo, its euro still to be assigned
      { id: 'INV-DEMO-002', friend_email: 'jorge.martin@correo.test', estado: 'accepted', elegible: true, invitado_activo: true, fecha_envio: daysAgo(now, 60), fecha_aceptacion: daysAgo(now, 45, 12) },
      // Pendiente de alta
      { id: 'INV-DEMO-003', friend_email: 'lucia.fernandez@correo.test', estado: 'accepted', elegible: false, invitado_activo: false, fecha_envio: daysAgo(now, 30), fecha_aceptacion: daysAgo(now, 28, 21) },
      // Aceptada: already a customer, not yet meeting the conditions
      { id: 'INV-DEMO-004', friend_email: 'pablo.sanchez@correo.test', estado: 'accepted', elegible: false, invitado_activo: true, fecha_envio: daysAgo(now, 20), fecha_aceptacion: daysAgo(now, 18, 16) },
      // Pendiente
      { id: 'INV-DEMO-005', friend_email: 'elena.ruiz@correo.test', estado: 'pending', fecha_envio: daysAgo(now, 6, 20) },
      // Rechazada
      { id: 'INV-DEMO-006', friend_email: 'david.moreno@correo.test', estado: 'rejected', fecha_envio: daysAgo(now, 90), fecha_aceptacion: daysAgo(now, 60, 8) },
      // Finalizado
      { id: 'INV-DEMO-007', friend_email: 'carmen.diaz@correo.test', estado: 'accepted', elegible: true, invitado_activo: true, fecha_envio: daysAgo(now, 500), fecha_aceptacion: daysAgo(now, 495), beneficio_finalizado_at: daysAgo(now, 30, 0) },
    ];
  }
  // The second customer has one earning friend, whose discount is already assigned to the business
  // supply, and one invitation still waiting for an answer.
  return [
    { id: 'INV-DEMO-101', friend_email: 'compras@ferreteriacentral.test', estado: 'accepted', elegible: true, invitado_activo: true, fecha_envio: daysAgo(now, 150), fecha_aceptacion: daysAgo(now, 140), cups_asignado: SOL_NEGOCIO.cups },
    { id: 'INV-DEMO-102', friend_email: 'info@panaderiaaurora.test', estado: 'pending', fecha_envio: daysAgo(now, 3, 11) },
  ];
}

/** Change requests and referral sections of demo customer `clienteIndex` (0 or 1). */
export function demoChangesCliente(clienteIndex: number, now = new Date()): ChangesClienteInput {
  // Both sections get the same index and the same `now`, so they belong to one customer and count
  // back from one Madrid date even if midnight passes during the call.
  return {
    solicitudes: solicitudes(clienteIndex, now),
    plan_amigo: { invitaciones: invitaciones(clienteIndex, now) },
  };
}

/**
 * Customers outside the demo account that take part in its demo: the one who sent it an
 * invitation (a customer record of the import document, with no supplies).
 */
export function demoInvitadores(demoEmail: string, now = new Date()) {
  // The link to the demo account is friend_email, which must be the address that account uses, and
  // estado has to stay pending for the invitation to be open to an answer. Its sending time, 2
  // days back at 17:30, is repeated by NOT-DEMO-001.
  return [
    {
      cliente_id: DEMO_INVITADOR.cliente_id,
      nombre_mostrar: DEMO_INVITADOR.nombre_mostrar,
      identificador: '',
      cliente_activo: true,
      plan_amigo: {
        invitaciones: [{ id: DEMO_INVITADOR.invitacion_id, friend_email: demoEmail, estado: 'pending', fecha_envio: daysAgo(now, 2, 17, 30) }],
      },
    },
  ];
}

/** The demo account's notifications: one of every kind the app draws, read and unread. */
export function demoNotificaciones(now = new Date()): NotificacionInput[] {
  // Supplies the three link fields that are spread into a referral notification. It serves
  // invitations sent and received alike, so the id may come from `invitaciones` or from
  // DEMO_INVITADOR; nothing here checks that it exists.
  const amigo = (referencia_id: string) => ({ accion_url: '/plan-amigo', referencia_tipo: 'plan_amigo_invitacion', referencia_id });
  // The same for change requests, with an id taken from `solicitudes`. The account's notifications
  // may point to requests of either customer.
  const solicitud = (referencia_id: string) => ({ accion_url: '/cambios-gestiones', referencia_tipo: 'solicitud_cambio', referencia_id });
  // Entries about an event recorded elsewhere repeat its daysAgo arguments by hand: NOT-DEMO-007
  // uses (18, 16, 0), the acceptance of INV-DEMO-004, and NOT-DEMO-009 uses (60, 8, 0), the
  // refusal of INV-DEMO-006. Friends' addresses in the messages are copied too, so a change there
  // must be made here as well. The first five are unread and the last five read; the list must
  // keep some of both. The maintenance notice has no link fields, so accion_url is optional for a
  // reader of this list.
  return [
    {
      id: 'NOT-DEMO-001',
      tipo: 'plan_amigo_invitacion_recibida',
      titulo: 'Tienes una invitación de Rovi Zodoz',
      mensaje: `${DEMO_INVITADOR.nombre_mostrar} te ha invitado a participar en Rovi Zodoz.`,
      leida: false,
      created_at: daysAgo(now, 2, 17, 30),
      ...amigo(DEMO_INVITADOR.invitacion_id),
    },
    {
      id: 'NOT-DEMO-002',
      tipo: 'factura_emitida',
      titulo: 'Nueva factura disponible',
      mensaje: 'Ya puedes consultar y descargar tu última factura.',
      leida: false,
      created_at: daysAgo(now, 3, 7, 0),
      accion_url: '/mis-facturas',
      referencia_tipo: 'factura',
    },
    {
      id: 'NOT-DEMO-003',
      tipo: 'cambio_solicitud_gestionada',
      titulo: 'Solicitud en tramitación',
      mensaje: 'Tu solicitud de cambio de tarifa está en tramitación con la distribuidora.',
      leida: false,
      created_at: daysAgo(now, 9, 10, 20),
      ...solicitud('SC-DEMO-0005'),
    },
    {
      id: 'NOT-DEMO-004',
      tipo: 'plan_amigo_amigo_activo',
      titulo: 'Tu amigo ya genera descuento',
      mensaje: 'jorge.martin@correo.test ya cumple las condiciones de Rovi Zodoz: tienes 1 € más al mes para asignar.',
      leida: false,
      created_at: daysAgo(now, 10, 12, 0),
      ...amigo('INV-DEMO-002'),
    },
    {
      id: 'NOT-DEMO-005',
      tipo: 'aviso_legal',
      titulo: 'Hemos actualizado la política de privacidad',
      mensaje: 'Consulta los cambios en la información legal de Mi KORVEL.',
      leida: false,
      created_at: daysAgo(now, 15, 8, 0),
      accion_url: '/legal',
      referencia_tipo: 'documento_legal',
      referencia_id: 'privacidad',
    },
    {
      id: 'NOT-DEMO-006',
      tipo: 'cambio_solicitud_rechazada',
      titulo: 'La distribuidora ha rechazado tu solicitud',
      mensaje: 'Revisa el motivo del rechazo de tu cambio de potencia en Cambios y gestiones.',
      leida: true,
      created_at: daysAgo(now, 20, 13, 45),
      ...solicitud('SC-DEMO-0004'),
    },
    {
      id: 'NOT-DEMO-007',
      tipo: 'plan_amigo_invitacion_aceptada',
      titulo: 'Invitación aceptada',
      mensaje: 'pablo.sanchez@correo.test ha aceptado tu invitación a Rovi Zodoz.',
      leida: true,
      created_at: daysAgo(now, 18, 16, 0),
      ...amigo('INV-DEMO-004'),
    },
    {
      id: 'NOT-DEMO-008',
      tipo: 'plan_amigo_beneficio_finalizado',
      titulo: 'Ha finalizado un beneficio de Rovi Zodoz',
      mensaje: 'carmen.diaz@correo.test ha dejado de generar descuento.',
      leida: true,
      created_at: daysAgo(now, 30, 0, 0),
      ...amigo('INV-DEMO-007'),
    },
    {
      id: 'NOT-DEMO-009',
      tipo: 'plan_amigo_invitacion_rechazada',
      titulo: 'Invitación rechazada',
      mensaje: 'david.moreno@correo.test ha rechazado tu invitación a Rovi Zodoz.',
      leida: true,
      created_at: daysAgo(now, 60, 8, 0),
      ...amigo('INV-DEMO-006'),
    },
    {
      id: 'NOT-DEMO-010',
      tipo: 'aviso',
      titulo: 'Mantenimiento programado',
      mensaje: 'Mi KORVEL no estará disponible el domingo de 2:00 a 4:00 por tareas de mantenimiento.',
      leida: true,
      created_at: daysAgo(now, 75, 9, 0),
    },
  ];
}
