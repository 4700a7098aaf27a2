// Notifications of an account.
import type { Generated } from 'kysely';
import type { DefaultTimestamp, TextOrNull, TimestampOrNull } from './columns.js';

interface NotificacionesTable {
  id: string;
  cuenta_id: string;
  tipo: string;
  titulo: string;
  mensaje: string;
  /**
   * May be omitted on insert, yet reads back as a plain boolean. It is independent of
   * descartada_at, so a notification can be dismissed while still unread.
   */
  leida: Generated<boolean>;
  accion_url: TextOrNull;
  referencia_tipo: TextOrNull;
  referencia_id: TextOrNull;
  created_at: DefaultTimestamp;
  descartada_at: TimestampOrNull;
}

export interface NotificationsTables {
  notificaciones: NotificacionesTable;
}
