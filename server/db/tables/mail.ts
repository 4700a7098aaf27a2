// The mail queue: every mail waits here until it is sent or given up.
import type { ColumnType } from 'kysely';
import type { TextOrNull, Timestamp, TimestampOrNull } from './columns.js';

type EstadoCorreo = 'PENDIENTE' | 'ENVIADO' | 'FALLIDO';

interface ColaCorreosTable {
  id: string;
  destinatario: string;
  asunto: string;
  /** null once the mail has left or been given up */
  cuerpo_texto: TextOrNull;
  cuerpo_html: TextOrNull;
  estado: ColumnType<EstadoCorreo, EstadoCorreo | undefined, EstadoCorreo>;
  intentos: ColumnType<number, number | undefined, number>;
  proximo_intento_at: Timestamp;
  caduca_at: Timestamp;
  ultimo_error: TextOrNull;
  created_at: Timestamp;
  terminado_at: TimestampOrNull;
}

export interface MailTables {
  cola_correos: ColaCorreosTable;
}
