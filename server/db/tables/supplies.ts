// Supply points: contract, tariff history, technical power and payment method.
import type { Generated } from 'kysely';
import type { DateOrNull, NumOrNull, TextOrNull, TimestampOrNull } from './columns.js';

interface SuministrosTable {
  contrato_id: string;
  cliente_id: string;
  /**
   * Generated, so an insert may leave it out, unlike orden in suministro_tarifas.
   */
  orden: Generated<number>;
  /** trimmed, upper case */
  cups: string;
  codigo_contrato_cliente: TextOrNull;
  codigo_contrato_atr: TextOrNull;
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
  /**
   * Six separate nullable columns, so a missing power (null) stays distinct from 0. NUMERIC text
   * goes through the shared parsers: '3.450' reads back as 3.45.
   */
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
  /**
   * Date text in this form sorts chronologically as plain strings: '2026-02-01' comes before
   * '2026-10-01'.
   */
  fecha_activacion: DateOrNull;
  fecha_baja: DateOrNull;
  forma_pago: TextOrNull;
  nombre_banco: TextOrNull;
  iban_mascarado: TextOrNull;
}

interface SuministroTarifasTable {
  contrato_id: string;
  /**
   * Required on insert: the caller decides the position of each tariff within its contract.
   */
  orden: number;
  nombre: TextOrNull;
  actual: Generated<boolean>;
  desde: DateOrNull;
  /**
   * Either end of the period can be null, so code comparing dates must handle an open end.
   */
  hasta: DateOrNull;
}

interface SuministroPotenciaTecnicaTable {
  contrato_id: string;
  potencia_maxima_bie_kw: NumOrNull;
  potencia_maxima_apm_kw: NumOrNull;
  limite_potencia_kw: NumOrNull;
  fuente_limite: TextOrNull;
  derechos_acceso_kw: NumOrNull;
  derechos_extension_kw: NumOrNull;
  /**
   * The one column of this table that reads back as a Date; the powers around it are numbers or
   * null.
   */
  fecha_consulta_sips: TimestampOrNull;
}

interface SuministroFormaPagoTable {
  contrato_id: string;
  forma_pago: TextOrNull;
  /** masked; the full IBAN is never stored here */
  iban_mascara: TextOrNull;
  banco: TextOrNull;
}

/**
 * All four tables carry contrato_id, which is the column to join them on.
 */
export interface SuppliesTables {
  suministros: SuministrosTable;
  suministro_tarifas: SuministroTarifasTable;
  suministro_potencia_tecnica: SuministroPotenciaTecnicaTable;
  suministro_forma_pago: SuministroFormaPagoTable;
}
