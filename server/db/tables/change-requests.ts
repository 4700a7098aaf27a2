// Change requests: power, tariff and payment method.
import type { ColumnType } from 'kysely';
import type { DefaultTimestamp, JsonObject, TextOrNull, TimestampOrNull } from './columns.js';

export type TipoSolicitud = 'POTENCIA' | 'TARIFA' | 'CUENTA_BANCARIA';

export type EstadoSolicitud = 'PENDIENTE' | 'GESTIONADA' | 'RESUELTA' | 'CANCELADA';

interface SolicitudesCambioTable {
  id: string;
  codigo: string;
  cliente_id: string;
  contrato_id: string;
  /** trimmed, upper case */
  cups: string;
  tipo: TipoSolicitud;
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
  rechazada_at: TimestampOrNull;
  updated_at: DefaultTimestamp;
}

export interface ChangeRequestsTables {
  solicitudes_cambio: SolicitudesCambioTable;
}
