// The demo account's notifications.
import type { NotificacionInput } from '../import/notifications.js';
import { DEMO_INVITADOR } from './referral.js';
import { daysAgo } from './figures.js';

/** The demo account's notifications: one of every kind the app draws, read and unread. */
export function demoNotificaciones(now = new Date()): NotificacionInput[] {
  // Returns the link fields of a notification about a referral invitation, ready to spread into
  // its entry. The id has to be the `id` of an invitation built in referral.ts. The received one
  // is read from DEMO_INVITADOR, but the sent ones are typed by hand, so renaming 'INV-DEMO-002'
  // there means renaming it here too.
  const amigo = (referencia_id: string) => ({
    accion_url: '/plan-amigo',
    referencia_tipo: 'plan_amigo_invitacion',
    referencia_id,
  });
  // Does the same for a change request and links to the changes page. Its ids are plain strings
  // that nothing in this function checks, so a mistyped one would go unnoticed here.
  const solicitud = (referencia_id: string) => ({
    accion_url: '/cambios-gestiones',
    referencia_tipo: 'solicitud_cambio',
    referencia_id,
  });
  // Every `created_at` counts back from the same `now`, with the hour in UTC. Several entries
  // repeat the moment of the event they report and must move with it: the received invitation uses
  // (2, 17, 30) like its `fecha_envio`, INV-DEMO-004 uses 18 days at 16:00 like its acceptance,
  // and INV-DEMO-007 uses 30 days at 0:00 like the end of its benefit. The array is not strictly
  // newest first, as the entry of 20 days ago stands before the one of 18. The invoice entry
  // carries no `referencia_id`, and the last entry has neither link nor reference.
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
