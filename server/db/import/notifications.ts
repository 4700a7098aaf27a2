/*
 * Validates an account's notifications and inserts them in a single statement. The schema trims
 * text and reads instants into Date objects, while importNotifications fills what the record left
 * out: an id, the unread state and the creation time.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../index.js';
import { instant } from './readers.js';
import { optionalId, requiredText, text } from './record-readers.js';

/** A route inside the app ("/plan-amigo"), never an address of another site. */
export const appRoute = z
  .string()
  .trim()
  .max(500)
  .regex(/^\/(?![/\\])[^\s]*$/, 'debe ser una ruta de la app que empiece por "/"');

/**
 * Blank optional values come out as null, and that is what triggers the defaults at insert: an id
 * of 42 becomes "42", a blank one leads to a random UUID.
 */
const notificacion = z.object({
  id: optionalId,
  tipo: requiredText(100),
  titulo: requiredText(300),
  mensaje: requiredText(2000),
  leida: z.boolean().nullish(),
  created_at: instant,
  accion_url: appRoute.nullish().or(z.literal('').transform(() => null)),
  referencia_tipo: text(100),
  referencia_id: text(200),
});

/** Zod shape of an account's own sections (notificaciones). */
export const notificationsShape = {
  notificaciones: z.array(notificacion).max(10_000).nullish(),
};

export type NotificationRecord = z.infer<typeof notificacion>;
export type NotificacionInput = z.input<typeof notificacion>;

/** Loads one account's notifications inside the import transaction. */
export async function importNotifications(
  trx: Db,
  cuentaId: string,
  notificaciones: NotificationRecord[],
): Promise<void> {
  // An insert needs at least one row, so an empty list must stop here.
  if (notificaciones.length === 0) return;
  // Taken once, so all notifications without created_at share the same instant.
  const now = new Date();
  await trx
    .insertInto('notificaciones')
    .values(
      notificaciones.map((n) => ({
        id: n.id ?? randomUUID(),
        cuenta_id: cuentaId,
        tipo: n.tipo,
        titulo: n.titulo,
        mensaje: n.mensaje,
        leida: n.leida ?? false,
        accion_url: n.accion_url ?? null,
        referencia_tipo: n.referencia_tipo,
        referencia_id: n.referencia_id,
        created_at: n.created_at ?? now,
      })),
    )
    .execute();
}
