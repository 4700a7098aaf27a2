// Invoices and their stored PDFs.
import type { Generated } from 'kysely';
import type { DateOrNull, NumOrNull, TextOrNull } from './columns.js';

export interface FacturasTable {
  factura_id: string;
  cliente_id: string;
  codigo_factura_cliente: TextOrNull;
  numero_factura: TextOrNull;
  tipo_factura: TextOrNull;
  estado_visual: TextOrNull;
  impagada: Generated<boolean>;
  importe_factura: NumOrNull;
  consumo_kwh: NumOrNull;
  fecha_emision: string;
  fecha_desde: DateOrNull;
  fecha_hasta: DateOrNull;
  /** trimmed, upper case */
  cups: TextOrNull;
  direccion_punto_suministro: TextOrNull;
  tarifa_atr: TextOrNull;
  producto: TextOrNull;
  forma_pago: TextOrNull;
  anula_o_rectifica_a: TextOrNull;
  anulada_o_rectificada_por: TextOrNull;
}

interface FacturaPdfsTable {
  factura_id: string;
  contenido: Uint8Array;
  /** SHA-256 of contenido, worked out by the database */
  huella: Generated<Uint8Array>;
}

/** Kept by triggers on facturas: the customer's invoice count and a version that moves on every write. */
interface FacturasRecuentoTable {
  cliente_id: string;
  n: number;
  version: number;
}

export interface InvoicesTables {
  facturas: FacturasTable;
  factura_pdfs: FacturaPdfsTable;
  facturas_recuento: FacturasRecuentoTable;
}
