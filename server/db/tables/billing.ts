// Billing tables (supplies, invoices, balances). NUMERIC columns read back as numbers and DATE
// columns as 'YYYY-MM-DD' text (see ../types.ts); both accept numbers or decimal text on write.
import type { ColumnType, Generated } from 'kysely';

/**
 * The three parameters are the types for select, insert and update. An insert may pass 12.5 or
 * '12.50', but must pass something, and null is refused.
 */
type Num = ColumnType<number, number | string, number | string>;
/**
 * undefined appears only in the insert type, which is what makes the column optional there;
 * clearing it in an update takes an explicit null.
 */
type NumOrNull = ColumnType<number | null, number | string | null | undefined, number | string | null>;
/**
 * May be left out of an insert, leaving the value to the column default, but is never null when
 * read.
 */
type DefaultNum = ColumnType<number, number | string | undefined, number | string>;
/**
 * Plain text in both directions, so no time zone can shift the day.
 */
type DateOrNull = ColumnType<string | null, string | null | undefined, string | null>;
type TextOrNull = ColumnType<string | null, string | null | undefined, string | null>;
/**
 * Unlike the dates above, this reads back as a Date, though text is also accepted on write.
 */
type TimestampOrNull = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

/**
 * One supply point per contract. contrato_id is the value the tariff, technical power and payment
 * rows repeat to refer to it.
 */
export interface SuministrosTable {
  contrato_id: string;
  cliente_id: string;
  orden: Generated<number>;
  /** trimmed, upper case */
  cups: string;
  codigo_contrato_cliente: TextOrNull;
  codigo_contrato_atr: TextOrNull;
  /**
   * Generated makes it optional on insert but does not admit null, which is why importSupplies
   * turns a null activo into false.
   */
  activo: Generated<boolean>;
  estado: TextOrNull;
  producto_nombre: TextOrNull;
  tarifa_atr: TextOrNull;
  distribuidor: TextOrNull;
  periodicidad_facturacion: TextOrNull;
  direccion_tipo_via: TextOrNull;
  direccion_calle: TextOrNull;
  direccion_numero: TextOrNull;
  direccion_piso: TextOrNull;
  direccion_puerta: TextOrNull;
  direccion_codigo_postal: TextOrNull;
  direccion_poblacion: TextOrNull;
  direccion_municipio: TextOrNull;
  direccion_provincia: TextOrNull;
  potencia_p1_kw: NumOrNull;
  potencia_p2_kw: NumOrNull;
  potencia_p3_kw: NumOrNull;
  potencia_p4_kw: NumOrNull;
  potencia_p5_kw: NumOrNull;
  potencia_p6_kw: NumOrNull;
  tipo_autoconsumo: TextOrNull;
  autoconsumo_potencia_instalada_kw: NumOrNull;
  autoconsumo_compensacion: TextOrNull;
  precio_excedentes: NumOrNull;
  fecha_activacion: DateOrNull;
  fecha_baja: DateOrNull;
  forma_pago: TextOrNull;
  nombre_banco: TextOrNull;
  iban_mascarado: TextOrNull;
}

/**
 * A supply can have several rows here, told apart by orden, which importSupplies counts from 0
 * within each contract.
 */
export interface SuministroTarifasTable {
  contrato_id: string;
  orden: number;
  nombre: TextOrNull;
  actual: Generated<boolean>;
  desde: DateOrNull;
  hasta: DateOrNull;
}

/**
 * importSupplies writes at most one row per supply, and none when the document has no technical
 * data for it.
 */
export interface SuministroPotenciaTecnicaTable {
  contrato_id: string;
  potencia_maxima_bie_kw: NumOrNull;
  potencia_maxima_apm_kw: NumOrNull;
  limite_potencia_kw: NumOrNull;
  fuente_limite: TextOrNull;
  derechos_acceso_kw: NumOrNull;
  derechos_extension_kw: NumOrNull;
  fecha_consulta_sips: TimestampOrNull;
}

export interface SuministroFormaPagoTable {
  contrato_id: string;
  forma_pago: TextOrNull;
  /** masked; the full IBAN is never stored here */
  iban_mascara: TextOrNull;
  banco: TextOrNull;
}

/**
 * fecha_emision is the one date an invoice must have: it is a plain string, while the period dates
 * may be null or left out.
 */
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

/**
 * The PDF bytes sit apart from facturas, so selecting invoice rows does not load them.
 */
export interface FacturaPdfsTable {
  factura_id: string;
  contenido: Uint8Array;
}

export interface BvBateriasTable {
  cliente_id: string;
  estado: TextOrNull;
  saldo_euros: DefaultNum;
}

export interface BvSuministrosTable {
  cliente_id: string;
  orden: number;
  cups: TextOrNull;
  producto: TextOrNull;
  tarifa_atr: TextOrNull;
  precio_excedentes: NumOrNull;
}

/**
 * The balance totals and the counters may be omitted on insert, yet read back as numbers, so code
 * that adds them up needs no null check.
 */
export interface BvCuentasTable {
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

/**
 * importe and fecha_movimiento are required and never null, while the account, invoice and CUPS
 * references may each be missing.
 */
export interface BvMovimientosTable {
  movimiento_id: string;
  cliente_id: string;
  cuenta_prepago_id: TextOrNull;
  importe: Num;
  concepto: TextOrNull;
  tipo_movimiento: TextOrNull;
  fecha_movimiento: ColumnType<Date, Date | string, Date | string>;
  nombre_producto: TextOrNull;
  numero_factura: TextOrNull;
  factura_id: TextOrNull;
  cups: TextOrNull;
  saldo_resultante: NumOrNull;
  importe_factura: NumOrNull;
  importe_restante_banco: NumOrNull;
}

/**
 * Maps each SQL table name to its row type; a query on a name absent from the map given to Kysely
 * does not compile.
 */
export interface BillingTables {
  suministros: SuministrosTable;
  suministro_tarifas: SuministroTarifasTable;
  suministro_potencia_tecnica: SuministroPotenciaTecnicaTable;
  suministro_forma_pago: SuministroFormaPagoTable;
  facturas: FacturasTable;
  factura_pdfs: FacturaPdfsTable;
  bv_baterias: BvBateriasTable;
  bv_suministros: BvSuministrosTable;
  bv_cuentas: BvCuentasTable;
  bv_movimientos: BvMovimientosTable;
}
