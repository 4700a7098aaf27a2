// ZIP downloads of invoices being prepared.
import type { ColumnType } from 'kysely';
import type { Timestamp } from './columns.js';

export type EstadoExportacion = 'PENDIENTE' | 'EN_CURSO' | 'LISTA' | 'CANCELADA' | 'FALLIDA';

interface ExportacionesZipTable {
  exportacion_id: string;
  cuenta_id: string;
  /** jsonb array of factura_id, in the ZIP's order; written as JSON text */
  factura_ids: ColumnType<string[], string, string>;
  nombre: string;
  total: number;
  preparadas: ColumnType<number, number | undefined, number>;
  estado: ColumnType<EstadoExportacion, EstadoExportacion | undefined, EstadoExportacion>;
  /** until then the download address may start the download */
  caduca_at: Timestamp;
  actualizada_at: Timestamp;
}

export interface ExportsTables {
  exportaciones_zip: ExportacionesZipTable;
}
