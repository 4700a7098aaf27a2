// Change requests, referral programme and notifications.
import type { ColumnType, Generated } from 'kysely';

/**
 * The three ColumnType arguments are the types for reading, inserting and updating. Here an insert
 * may leave the column out, while a read gives text or null and never undefined.
 */
type TextOrNull = ColumnType<string | null, string | null | undefined, string | null>;
/**
 * Writes take a Date or timestamp text, but reads give a Date or null, so a value written as text
 * does not come back as text.
 */
type TimestampOrNull = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
/**
 * Undefined is allowed on insert only and null nowhere: a new row may omit the value, and no
 * update can clear it.
 */
type DefaultTimestamp = ColumnType<Date, Date | string | undefined, Date | string>;
/** jsonb: written as JSON text, read back as the parsed object. */
type JsonObject = ColumnType<Record<string, unknown>, string | undefined, string>;

export type TipoSolicitud = 'POTENCIA' | 'TARIFA' | 'CUENTA_BANCARIA';
export type EstadoSolicitud = 'PENDIENTE' | 'GESTIONADA' | 'RESUELTA' | 'CANCELADA';
export type EstadoInvitacion = 'pending' | 'accepted' | 'rejected';

export interface SolicitudesCambioTable {
  id: string;
  codigo: string;
  cliente_id: string;
  contrato_id: string;
  /** trimmed, upper case */
  cups: string;
  tipo: TipoSolicitud;
  /**
   * Optional on insert, but a read gives one of the four states and no write accepts null.
   */
  estado: ColumnType<EstadoSolicitud, EstadoSolicitud | undefined, EstadoSolicitud>;
  resumen_solicitud: string;
  /** as shown back to the customer: IBANs masked */
  datos_solicitados: JsonObject;
  /** the full new IBAN, back office only */
  iban: TextOrNull;
  observaciones: TextOrNull;
  motivo_rechazo: TextOrNull;
  cuenta_id: TextOrNull;
  solicitada_at: DefaultTimestamp;
  gestionada_at: TimestampOrNull;
  resuelta_at: TimestampOrNull;
  cancelada_at: TimestampOrNull;
  /**
   * EstadoSolicitud has no value for a rejection, so a rejected request can be told only from this
   * column and motivo_rechazo, not from estado.
   */
  rechazada_at: TimestampOrNull;
  updated_at: DefaultTimestamp;
}

export interface PlanAmigoInvitacionesTable {
  id: string;
  /** the inviting customer */
  cliente_id: string;
  cuenta_id: TextOrNull;
  /** trimmed, lower case */
  friend_email: string;
  estado: ColumnType<EstadoInvitacion, EstadoInvitacion | undefined, EstadoInvitacion>;
  /**
   * Generated makes the flag optional on insert; it still reads as a plain boolean, with no null
   * case to handle.
   */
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

export interface NotificacionesTable {
  id: string;
  cuenta_id: string;
  tipo: string;
  titulo: string;
  mensaje: string;
  leida: Generated<boolean>;
  accion_url: TextOrNull;
  referencia_tipo: TextOrNull;
  referencia_id: TextOrNull;
  created_at: DefaultTimestamp;
  descartada_at: TimestampOrNull;
}

/**
 * The keys are the SQL table names that Kysely checks queries against, so renaming one here
 * without renaming the table breaks queries at run time, not at compile time.
 */
export interface ChangesTables {
  solicitudes_cambio: SolicitudesCambioTable;
  plan_amigo_invitaciones: PlanAmigoInvitacionesTable;
  notificaciones: NotificacionesTable;
}
