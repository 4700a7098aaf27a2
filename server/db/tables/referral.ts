// The referral programme's invitations.
import type { ColumnType, Generated } from 'kysely';
import type { DefaultTimestamp, TextOrNull, TimestampOrNull } from './columns.js';

/**
 * These literals are the stored text itself; they are checked at compile time only, so a row
 * holding another value would still be read without an error.
 */
type EstadoInvitacion = 'pending' | 'accepted' | 'rejected';

interface PlanAmigoInvitacionesTable {
  id: string;
  /** the inviting customer */
  cliente_id: string;
  cuenta_id: TextOrNull;
  /** trimmed, lower case */
  friend_email: string;
  /**
   * Optional on insert only: an update that sets it must name one of the three states, never null.
   */
  estado: ColumnType<EstadoInvitacion, EstadoInvitacion | undefined, EstadoInvitacion>;
  elegible: Generated<boolean>;
  invitado_activo: Generated<boolean>;
  /** trimmed, upper case */
  cups_asignado: TextOrNull;
  fecha_envio: DefaultTimestamp;
  fecha_aceptacion: TimestampOrNull;
  fecha_respuesta: TimestampOrNull;
  beneficio_finalizado_at: TimestampOrNull;
  respondida_por: TextOrNull;
  updated_at: DefaultTimestamp;
}

export interface ReferralTables {
  plan_amigo_invitaciones: PlanAmigoInvitacionesTable;
}
