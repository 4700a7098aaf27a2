// What each call answers, as the service sends it. The app reads these answers leniently where it must
// (older data, records loaded from elsewhere), but from these types rather than from nothing.
import type { FUNCTION, PROCEDURE } from './calls.js';

/**
 * Null means no value. The key itself is still required in these types, so test for null and not
 * for an absent key.
 */
type Text = string | null;
/** A calendar date, YYYY-MM-DD. */
type DateText = string | null;
/** An instant, ISO 8601 in UTC. */
type Instant = string | null;
/** A NUMERIC as decimal text with the digits it was loaded with ("4.60"). */
type Decimal = string | null;

/** A refusal the customer is shown as it stands. */
interface Refusal {
  /**
   * The literal `false` discriminates the unions below: once `ok` is tested, the compiler allows
   * `mensaje` on this side and the success fields on the other.
   */
  ok: false;
  mensaje: string;
}

/**
 * `email_contacto` may be null, so it can't serve as a key; `cliente_id` is the text that the
 * `p_cliente_id` arguments take.
 */
interface ClienteRecord {
  cliente_id: string;
  nombre_mostrar: string;
  identificador: Text;
  tipo_acceso: string;
  cliente_activo: boolean;
  email_contacto: Text;
  telefono_contacto: Text;
  direccion_postal: Text;
  codigo_postal: Text;
  poblacion: Text;
  provincia: Text;
}

/**
 * Shared by supply records and change points, so a field added here becomes required in both. The
 * province is not part of it: `SuministroRecord` adds `direccion_provincia` itself, and a change
 * point has none.
 */
interface DireccionFields {
  direccion_tipo_via: Text;
  direccion_calle: Text;
  direccion_numero: Text;
  direccion_piso: Text;
  direccion_puerta: Text;
  direccion_codigo_postal: Text;
  direccion_poblacion: Text;
  direccion_municipio: Text;
}

/**
 * All six keys are present whatever the tariff. How many count is decided by `periodsFor` from
 * `tarifa_atr`: p1 and p2 for a 2.0TD point, p1 to p6 otherwise. The values are text, so convert
 * them before doing sums: "4.60" + "1" gives "4.601", not 5.6.
 */
interface PotenciaFields {
  potencia_p1_kw: Decimal;
  potencia_p2_kw: Decimal;
  potencia_p3_kw: Decimal;
  potencia_p4_kw: Decimal;
  potencia_p5_kw: Decimal;
  potencia_p6_kw: Decimal;
}

interface SuministroRecord extends DireccionFields, PotenciaFields {
  cups: string;
  contrato_id: string;
  codigo_contrato_cliente: Text;
  codigo_contrato_atr: Text;
  activo: boolean;
  estado: Text;
  producto_nombre: Text;
  tarifa_atr: Text;
  distribuidor: Text;
  periodicidad_facturacion: Text;
  direccion_provincia: Text;
  tipo_autoconsumo: Text;
  autoconsumo_potencia_instalada_kw: Decimal;
  autoconsumo_compensacion: Text;
  precio_excedentes: Decimal;
  fecha_activacion: DateText;
  fecha_baja: DateText;
  forma_pago: Text;
  nombre_banco: Text;
  /**
   * The same kind of data has other keys in `ChangePointRecord`, `iban_mascara` and `banco`, so
   * code that handles both records can't read them by one name.
   */
  iban_mascarado: Text;
  historial_tarifas: { nombre: Text; actual: boolean; desde: DateText; hasta: DateText }[];
}

/**
 * The answer is a bare array of these rows, so the size of the whole history has to travel on each
 * row. An offset past the end gives an empty array, and with it no total.
 */
interface InvoiceRecord {
  factura_id: string;
  codigo_factura_cliente: Text;
  numero_factura: Text;
  tipo_factura: Text;
  estado_visual: Text;
  impagada: boolean;
  /**
   * Amounts and consumption are JSON numbers here, unlike the `Decimal` texts of a supply. Null is
   * an unknown amount and differs from 0, so `importe_factura || 0` would merge the two.
   */
  importe_factura: number | null;
  consumo_kwh: number | null;
  fecha_emision: string;
  fecha_desde: DateText;
  fecha_hasta: DateText;
  cups: Text;
  direccion_punto_suministro: Text;
  tarifa_atr: Text;
  producto: Text;
  forma_pago: Text;
  anula_o_rectifica_a: Text;
  anulada_o_rectificada_por: Text;
  /** how many invoices the whole filtered history holds */
  total_registros: number;
}

interface PrepaidAccountRecord {
  cuenta_prepago_id: string;
  nombre_producto: Text;
  producto: Text;
  cups: Text;
  estado_cuenta: Text;
  estado_vigencia: Text;
  saldo_disponible: number | null;
  total_recargado: number | null;
  total_descontado: number | null;
  numero_facturas_descontadas: number;
  fecha_activacion: DateText;
  fecha_inicio_prepago: DateText;
  fecha_limite: DateText;
  /** days from today in Madrid to `fecha_limite` */
  dias_restantes: number | null;
  tarifa_atr: Text;
  precio_energia: number | null;
  modalidad_prepago: Text;
  ambito_prepago: Text;
  numero_recargas: number;
  fecha_ultimo_movimiento: Instant;
  total_devuelto_anulaciones: number | null;
}

interface BalanceSummary {
  /**
   * The whole battery is null when there is none to report; when present, its balance is always a
   * number. `ultimo_movimiento` works the other way inside: even when it is present, its `importe`
   * may be null.
   */
  bateria_virtual: { estado: Text; saldo_euros: number } | null;
  cuentas: PrepaidAccountRecord[];
  totales: { total_descontado: number; facturas_con_descuento: number };
  suministros_bv: { cups: Text; producto: Text; tarifa_atr: Text; precio_excedentes: Decimal }[];
  ultimo_movimiento: { fecha: Instant; concepto: Text; tipo: Text; importe: number | null } | null;
}

interface MovementRecord {
  movimiento_id: string;
  cuenta_prepago_id: Text;
  importe: number | null;
  concepto: Text;
  tipo_movimiento: Text;
  fecha_movimiento: Instant;
  nombre_producto: Text;
  numero_factura: Text;
  factura_id: Text;
  cups: Text;
  saldo_resultante: number | null;
  importe_factura: number | null;
  importe_restante_banco: number | null;
  /**
   * Repeated on each row, as for invoices: with 45 movements and a page of 20, every row of the
   * page carries 45, and the third page holds 5 rows.
   */
  total_registros: number;
}

interface NotificationRecord {
  id: string;
  tipo: string;
  titulo: string;
  mensaje: string;
  leida: boolean;
  created_at: Instant;
  accion_url: Text;
  referencia_tipo: Text;
  referencia_id: Text;
}

interface ChangePointRecord extends DireccionFields, PotenciaFields {
  contrato_id: string;
  cliente_id: string;
  cups: string;
  estado: string;
  codigo_contrato_cliente: Text;
  codigo_contrato_atr: Text;
  tarifa_atr: Text;
  producto_nombre: Text;
  tipo_autoconsumo: Text;
  autoconsumo_activo: boolean;
  forma_pago: Text;
  iban_mascara: Text;
  banco: Text;
}

/**
 * The same three words are spelled out again in the `p_tipo` schema of the arguments. A new kind
 * has to be added in both places, or the service's check refuses it.
 */
type TipoSolicitud = 'POTENCIA' | 'TARIFA' | 'CUENTA_BANCARIA';
/**
 * There is no state for a rejection: `motivo_rechazo` and `rechazada_at` on the record carry it,
 * so `estado` alone doesn't tell it.
 */
type EstadoSolicitud = 'PENDIENTE' | 'GESTIONADA' | 'RESUELTA' | 'CANCELADA';

interface ChangeRequestRecord {
  id: string;
  codigo: string;
  contrato_id: string;
  cliente_id: string;
  cups: string;
  tipo: TipoSolicitud;
  estado: EstadoSolicitud;
  resumen_solicitud: string;
  /** as sent, with every IBAN masked */
  datos_solicitados: Record<string, unknown>;
  observaciones: Text;
  solicitada_at: Instant;
  gestionada_at: Instant;
  resuelta_at: Instant;
  cancelada_at: Instant;
  motivo_rechazo: Text;
  rechazada_at: Instant;
  updated_at: Instant;
}

/**
 * Each limit may be null by itself, and the whole answer may be null too, so a reader has two
 * levels to check.
 */
interface TechnicalPower {
  potencia_maxima_bie_kw: Decimal;
  potencia_maxima_apm_kw: Decimal;
  limite_potencia_kw: Decimal;
  fuente_limite: Text;
  derechos_acceso_kw: Decimal;
  derechos_extension_kw: Decimal;
  fecha_consulta_sips: Instant;
}

interface ReferralFriend {
  id: string;
  friend_email: string;
  /**
   * 'accepted' and 'rejected' are the words `p_decision` takes; 'pending' is a state only and
   * can't be sent as a decision.
   */
  estado: 'pending' | 'accepted' | 'rejected';
  elegible: boolean;
  invitado_activo: boolean;
  descuento_euros: number;
  beneficio_finalizado_at: Instant;
  fecha_envio: Instant;
  fecha_aceptacion: Instant;
  cups_asignado: Text;
}

interface ReferralPanel {
  ok: true;
  resumen: { amigos_activos: number; pendientes: number };
  descuento_generado: number;
  descuento_asignado: number;
  descuento_disponible: number;
  amigos: ReferralFriend[];
  suministros: {
    cups: string;
    producto: Text;
    direccion: Text;
    codigo_contrato_cliente: Text;
    euros_asignados: number;
  }[];
}

type Done = { ok: true; mensaje: string };

/**
 * Maps each wire name to its answer, so indexing with a `ProcedureName` gives the type of that
 * call. The computed keys work because `namesOf` keeps every name as a literal type. Unlike the
 * argument tables, no `satisfies` ties this interface to the list of names, so a new procedure
 * needs its entry added by hand.
 */
export interface ProcedureAnswers {
  [PROCEDURE.mis_clientes]: ClienteRecord[];
  /**
   * A plain boolean with no text: a negative answer brings no `mensaje` to show, unlike a
   * `Refusal`.
   */
  [PROCEDURE.portal_validar_alta]: { ok: boolean };
  [PROCEDURE.portal_completar_alta]: { ok: true; cliente_id: string } | Refusal;
  [PROCEDURE.mis_suministros]: SuministroRecord[];
  [PROCEDURE.mis_facturas]: InvoiceRecord[];
  [PROCEDURE.mis_bv_prepagos_resumen]: BalanceSummary;
  [PROCEDURE.mis_bv_prepagos_movimientos]: MovementRecord[];
  [PROCEDURE.mi_notificaciones_listar]: {
    ok: true;
    notificaciones: NotificationRecord[];
    total: number;
    no_leidas: number;
  };
  [PROCEDURE.mi_notificaciones_marcar_todas_leidas]: { ok: true; actualizadas: number };
  [PROCEDURE.mi_notificacion_descartar]: { ok: true } | Refusal;
  [PROCEDURE.portal_cambios_rapidos_puntos]: ChangePointRecord[];
  [PROCEDURE.portal_cambios_rapidos_historial]: ChangeRequestRecord[];
  [PROCEDURE.portal_potencia_tecnica]: TechnicalPower | null;
  [PROCEDURE.portal_forma_pago_actual]: { forma_pago: Text; iban_mascara: Text; banco: Text } | null;
  [PROCEDURE.portal_crear_solicitud_cambio]: { ok: true; mensaje: string; solicitud: ChangeRequestRecord } | Refusal;
  /**
   * The failure side has `error` where the other procedures have `mensaje`, so code written for
   * `Refusal` can't read it.
   */
  [PROCEDURE.mi_plan_amigo_panel]: ReferralPanel | { ok: false; error: string };
  [PROCEDURE.mi_plan_amigo_ajustar_cups]: Done | Refusal;
  [PROCEDURE.mi_plan_amigo_invitar]: (Done & { invitacion_id: string }) | Refusal;
  [PROCEDURE.mi_plan_amigo_invitaciones_recibidas]: {
    ok: true;
    invitaciones: { invitacion_id: string; invitador_nombre: string; fecha_envio: Instant }[];
  };
  [PROCEDURE.mi_plan_amigo_responder_invitacion]: Done | Refusal;
}

/**
 * Server functions report failure under `error`, whereas a procedure's `Refusal` uses `mensaje`.
 */
type Failure = { ok: false; error: string };
type EstadoExportacion = 'PENDIENTE' | 'EN_CURSO' | 'LISTA' | 'CANCELADA' | 'FALLIDA' | 'CADUCADA';

export interface FunctionAnswers {
  [FUNCTION.facturaPdf]: { ok: true; download_url: string } | Failure;
  [FUNCTION.facturasCsv]: { ok: true; download_url: string; total: number } | Failure;
  /**
   * `exportacion_id` is what the status and cancel calls take in their bodies, so the caller has
   * to keep it for as long as it follows the export.
   */
  [FUNCTION.facturasZip]: { ok: true; download_url: string; exportacion_id: string; total: number } | Failure;
  [FUNCTION.facturasZipEstado]: { ok: true; estado: EstadoExportacion; preparadas: number; total: number } | Failure;
  [FUNCTION.facturasZipCancelar]: { ok: true } | Failure;
}
