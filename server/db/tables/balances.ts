// Virtual battery balances and their movements.
import type { Generated } from 'kysely';
import type { DateOrNull, DefaultNum, NumOrNull, TextOrNull, TimestampOrNull } from './columns.js';

interface BvBateriasTable {
  cliente_id: string;
  estado: TextOrNull;
  /**
   * Can be left out on insert, but reads back as a number and is never typed null, so sums need no
   * null check.
   */
  saldo_euros: DefaultNum;
}

interface BvSuministrosTable {
  cliente_id: string;
  /**
   * A plain number, so an insert must state it; in bv_cuentas the same column is Generated and may
   * be omitted.
   */
  orden: number;
  cups: TextOrNull;
  producto: TextOrNull;
  tarifa_atr: TextOrNull;
  precio_excedentes: NumOrNull;
}

interface BvCuentasTable {
  cuenta_prepago_id: string;
  cliente_id: string;
  orden: Generated<number>;
  nombre_producto: TextOrNull;
  producto: TextOrNull;
  cups: TextOrNull;
  estado_cuenta: TextOrNull;
  estado_vigencia: TextOrNull;
  saldo_disponible: DefaultNum;
  total_recargado: DefaultNum;
  total_descontado: DefaultNum;
  numero_facturas_descontadas: Generated<number>;
  fecha_activacion: DateOrNull;
  fecha_inicio_prepago: DateOrNull;
  fecha_limite: DateOrNull;
  tarifa_atr: TextOrNull;
  precio_energia: NumOrNull;
  modalidad_prepago: TextOrNull;
  ambito_prepago: TextOrNull;
  numero_recargas: Generated<number>;
  total_devuelto_anulaciones: DefaultNum;
}

interface BvMovimientosTable {
  movimiento_id: string;
  cliente_id: string;
  cuenta_prepago_id: TextOrNull;
  importe: NumOrNull;
  concepto: TextOrNull;
  tipo_movimiento: TextOrNull;
  /**
   * Reads back as a Date, unlike the fecha columns of bv_cuentas, which are 'YYYY-MM-DD' text; the
   * two cannot be compared directly.
   */
  fecha_movimiento: TimestampOrNull;
  nombre_producto: TextOrNull;
  numero_factura: TextOrNull;
  factura_id: TextOrNull;
  cups: TextOrNull;
  saldo_resultante: NumOrNull;
  importe_factura: NumOrNull;
  importe_restante_banco: NumOrNull;
}

/**
 * Keys are the SQL table names. The schema test finds this interface by its Tables suffix and
 * looks up each value by interface name, so keep entries in the plain "table: Interface;" form.
 */
export interface BalancesTables {
  bv_baterias: BvBateriasTable;
  bv_suministros: BvSuministrosTable;
  bv_cuentas: BvCuentasTable;
  bv_movimientos: BvMovimientosTable;
}
