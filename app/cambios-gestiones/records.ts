/**
 * Tolerant readers of the changes screen: contract points, supply records and change requests arrive
 * with field names that vary, so every value is looked up under its aliases in order and normalised.
 * No reader fails: a value that cannot be found is `undefined`, an element that cannot become a record is `null`.
 */

import { maskIban } from '../../contract/iban';
import { decimalOrUndefined } from '../../core/readers';
import { isRecord, type JsonRecord } from '../../core/records';

export type RequestType = 'POTENCIA' | 'TARIFA' | 'CUENTA_BANCARIA';
type RequestStatus = 'PENDIENTE' | 'GESTIONADA' | 'RESUELTA' | 'CANCELADA';

export const REQUEST_TYPES: readonly RequestType[] = ['POTENCIA', 'TARIFA', 'CUENTA_BANCARIA'];
const REQUEST_STATUSES: readonly RequestStatus[] = ['PENDIENTE', 'GESTIONADA', 'RESUELTA', 'CANCELADA'];

export interface ContractPoint {
  contrato_id: string;
  cliente_id: string | undefined;
  cups: string;
  estado: string | undefined;
  codigo_contrato_cliente: string | undefined;
  codigo_contrato_atr: string | undefined;
  tarifa_atr: string | undefined;
  producto_nombre: string | undefined;
  autoconsumo: boolean;
  autoconsumo_tipo: string | undefined;
  direccion: string | undefined;
  potencia_p1_kw: number | undefined;
  potencia_p2_kw: number | undefined;
  potencia_p3_kw: number | undefined;
  potencia_p4_kw: number | undefined;
  potencia_p5_kw: number | undefined;
  potencia_p6_kw: number | undefined;
  iban_mascara: string | undefined;
  forma_pago_actual: string | undefined;
  banco_nombre: string | undefined;
  raw: JsonRecord;
}

export interface ChangeRequest {
  id: string;
  codigo: string | undefined;
  contrato_id: string | undefined;
  cliente_id: string | undefined;
  cups: string | undefined;
  tipo: RequestType;
  estado: RequestStatus;
  resumen_solicitud: string | undefined;
  datos_solicitados: JsonRecord;
  solicitada_at: string | undefined;
  gestionada_at: string | undefined;
  resuelta_at: string | undefined;
  cancelada_at: string | undefined;
  motivo_rechazo: string | undefined;
  rechazada_at: string | undefined;
  raw: JsonRecord;
}

export interface SupplyEnrichmentEntry {
  direccion: string | undefined;
  tarifaActual: string | undefined;
  autoconsumo: boolean;
  autoconsumoTipo: string | undefined;
  formaPago: string | undefined;
  ibanMascara: string | undefined;
  banco: string | undefined;
}

// ---- basic reading rules ----

/** The value of the first name that is present: not absent, not null, not "" (a text of spaces is present). */
function lookup(raw: JsonRecord, names: readonly string[]): unknown {
  for (const name of names) {
    const value = raw[name];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

/** The trimmed text form of any value; "" for absent or null. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value).trim();
  try {
    return (JSON.stringify(value) ?? String(value)).trim();
  } catch {
    return String(value).trim();
  }
}

/** The text reading of the alias lookup; a text that reads empty is absent. */
export function aliasText(raw: JsonRecord, ...names: string[]): string | undefined {
  return textForm(lookup(raw, names)) || undefined;
}

/** An object (not a list) as itself; anything else as an empty object. */
function objectOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

const LIST_MEMBERS = ['items', 'puntos', 'solicitudes', 'historial', 'data'] as const;

/** A procedure's result as a list: itself, or the first list member of an object; else empty. */
export function readList(result: unknown): unknown[] {
  if (Array.isArray(result)) return result;
  if (isRecord(result)) {
    for (const member of LIST_MEMBERS) {
      const value = result[member];
      if (Array.isArray(value)) return value;
    }
  }
  return [];
}

// ---- composite readers ----

function joinParts(raw: JsonRecord, parts: readonly (readonly string[])[]): string {
  return parts
    .map((aliases) => aliasText(raw, ...aliases))
    .filter((part): part is string => part !== undefined)
    .join(' ');
}

const STREET_PARTS = [
  ['direccion_tipo_via', 'tipo_via'],
  ['direccion_calle', 'calle', 'via'],
  ['direccion_numero', 'numero'],
  ['direccion_piso', 'piso'],
  ['direccion_puerta', 'puerta'],
] as const;
const TOWN_PARTS = [
  ['direccion_codigo_postal', 'codigo_postal', 'cp'],
  ['direccion_poblacion', 'direccion_municipio', 'poblacion', 'municipio'],
] as const;

/** The whole address when given, else "{street line} · {town line}" from its parts. */
export function supplyAddress(raw: JsonRecord): string | undefined {
  const whole = aliasText(raw, 'direccion', 'direccion_suministro', 'direccion_punto_suministro');
  if (whole !== undefined) return whole;
  const lines = [joinParts(raw, STREET_PARTS), joinParts(raw, TOWN_PARTS)].filter((line) => line !== '');
  return lines.length > 0 ? lines.join(' · ') : undefined;
}

const TARIFF_CONTAINERS = ['precios', 'tarifas', 'historial_tarifas', 'tarifas_comerciales'] as const;
const ENDED_MARKERS = new Set(['NO', 'FINALIZADA', 'INACTIVO']);

function isCurrentTariff(entry: JsonRecord): boolean {
  if (aliasText(entry, 'fecha_finalizacion', 'fecha_hasta', 'hasta') !== undefined) return false;
  return !ENDED_MARKERS.has(textForm(lookup(entry, ['activo', 'estado'])).toUpperCase());
}

/** The tariff name given at the top level, else the name of the current (or first) entry of a tariff list. */
export function currentTariffName(raw: JsonRecord): string | undefined {
  const direct = aliasText(
    raw,
    'tarifa_contratada_actual',
    'tarifa_comercial_actual',
    'producto_nombre',
    'nombre_producto',
    'tarifa_nombre',
  );
  if (direct !== undefined) return direct;
  for (const container of TARIFF_CONTAINERS) {
    const list = raw[container];
    if (!Array.isArray(list)) continue;
    const entries = list.filter(isRecord);
    if (entries.length === 0) continue;
    const chosen = entries.find(isCurrentTariff) ?? entries[0];
    const name = aliasText(chosen, 'nombre', 'descripcion', 'tarifa_nombre', 'producto_nombre', 'tarifa_comercial');
    if (name !== undefined) return name;
  }
  return undefined;
}

const YES_FLAGS = new Set(['SI', 'SÍ', 'TRUE', '1']);

export function selfConsumption(raw: JsonRecord): { activo: boolean; tipo: string | undefined } {
  const caus = objectOf(raw.autoconsumo).caus;
  const registrations = Array.isArray(caus) ? caus : [];
  const firstObject = registrations.find(isRecord);
  const tipo =
    (firstObject ? aliasText(firstObject, 'tipo_autoconsumo', 'subseccion') : undefined) ??
    aliasText(raw, 'autoconsumo_tipo', 'tipo_autoconsumo');
  const flag = textForm(lookup(raw, ['autoconsumo_activo', 'tiene_autoconsumo', 'autoconsumo_si_no'])).toUpperCase();
  return { activo: registrations.length > 0 || tipo !== undefined || YES_FLAGS.has(flag), tipo };
}

/** Payment method, masked IBAN and bank; for the bank name the bank container comes first, for the IBAN the record. */
export function paymentData(raw: JsonRecord): {
  formaPago: string | undefined;
  ibanMascara: string | undefined;
  banco: string | undefined;
} {
  const factura = objectOf(raw.factura);
  const bank = objectOf(raw.datos_bancarios);
  const formaPago = aliasText(raw, 'forma_pago', 'factura_forma_pago') ?? aliasText(factura, 'forma_pago');
  const ibanMascara =
    aliasText(raw, 'iban_mascara', 'iban_mask', 'iban_enmascarado') ??
    aliasText(bank, 'iban_mascara', 'iban_mask') ??
    maskIban(aliasText(raw, 'iban') ?? aliasText(bank, 'iban')) ??
    undefined;
  const banco = aliasText(bank, 'banco', 'nombre_banco', 'entidad') ?? aliasText(raw, 'banco', 'nombre_banco');
  return { formaPago, ibanMascara, banco };
}

const powerOf = (raw: JsonRecord, n: number) =>
  decimalOrUndefined(lookup(raw, [`potencia_p${n}_kw`, `p${n}`, `potencia_p${n}`]));

/** A contract point of `portal_cambios_rapidos_puntos`; null without a contract id or a CUPS. */
export function readContractPoint(raw: unknown): ContractPoint | null {
  if (!isRecord(raw)) return null;
  const contrato_id = aliasText(raw, 'contrato_id', 'id_contrato');
  const cups = aliasText(raw, 'cups', 'CUPS');
  if (contrato_id === undefined || cups === undefined) return null;
  const autoconsumo = selfConsumption(raw);
  const payment = paymentData(raw);
  return {
    contrato_id,
    cliente_id: aliasText(raw, 'cliente_id', 'id_cliente'),
    cups,
    estado: aliasText(raw, 'estado', 'estado_contrato'),
    codigo_contrato_cliente: aliasText(raw, 'codigo_contrato_cliente', 'contrato_cliente'),
    codigo_contrato_atr: aliasText(raw, 'codigo_contrato_atr', 'contrato_atr'),
    tarifa_atr: aliasText(raw, 'tarifa_atr', 'tarifa'),
    producto_nombre: currentTariffName(raw) ?? aliasText(raw, 'producto_nombre', 'producto', 'nombre_producto'),
    autoconsumo: autoconsumo.activo,
    autoconsumo_tipo: autoconsumo.tipo,
    direccion: supplyAddress(raw),
    potencia_p1_kw: powerOf(raw, 1),
    potencia_p2_kw: powerOf(raw, 2),
    potencia_p3_kw: powerOf(raw, 3),
    potencia_p4_kw: powerOf(raw, 4),
    potencia_p5_kw: powerOf(raw, 5),
    potencia_p6_kw: powerOf(raw, 6),
    iban_mascara: payment.ibanMascara,
    forma_pago_actual: payment.formaPago,
    banco_nombre: payment.banco,
    raw,
  };
}

/** A change request of `portal_cambios_rapidos_historial`; null for an unknown type or status. */
export function readChangeRequest(raw: unknown): ChangeRequest | null {
  if (!isRecord(raw)) return null;
  const tipo = textForm(raw.tipo).toUpperCase() as RequestType;
  const estado = textForm(raw.estado).toUpperCase() as RequestStatus;
  if (!REQUEST_TYPES.includes(tipo) || !REQUEST_STATUSES.includes(estado)) return null;
  const codigo = aliasText(raw, 'codigo');
  return {
    id: aliasText(raw, 'id', 'solicitud_id') ?? `${codigo ?? ''}-${aliasText(raw, 'solicitada_at') ?? ''}`,
    codigo,
    contrato_id: aliasText(raw, 'contrato_id'),
    cliente_id: aliasText(raw, 'cliente_id'),
    cups: aliasText(raw, 'cups'),
    tipo,
    estado,
    resumen_solicitud: aliasText(raw, 'resumen_solicitud', 'resumen'),
    datos_solicitados: objectOf(raw.datos_solicitados),
    solicitada_at: aliasText(raw, 'solicitada_at', 'created_at', 'fecha_solicitud'),
    gestionada_at: aliasText(raw, 'gestionada_at'),
    resuelta_at: aliasText(raw, 'resuelta_at'),
    cancelada_at: aliasText(raw, 'cancelada_at'),
    motivo_rechazo: aliasText(raw, 'motivo_rechazo', 'rechazo_info_plovex'),
    rechazada_at: aliasText(raw, 'rechazada_at'),
    raw,
  };
}

/** The data a supply record of `mis_suministros` adds to the point of the same CUPS; null without a CUPS. */
export function readSupplyEnrichment(raw: unknown): { key: string; entry: SupplyEnrichmentEntry } | null {
  if (!isRecord(raw)) return null;
  const key = (aliasText(raw, 'cups', 'CUPS') ?? '').toUpperCase();
  if (key === '') return null;
  const autoconsumo = selfConsumption(raw);
  const payment = paymentData(raw);
  return {
    key,
    entry: {
      direccion: supplyAddress(raw),
      tarifaActual: currentTariffName(raw),
      autoconsumo: autoconsumo.activo,
      autoconsumoTipo: autoconsumo.tipo,
      formaPago: payment.formaPago,
      ibanMascara: payment.ibanMascara,
      banco: payment.banco,
    },
  };
}

/** The point's own values win; the supply record fills what the point lacks. */
export function mergePointWithEnrichment(
  point: ContractPoint,
  entry: SupplyEnrichmentEntry | undefined,
): ContractPoint {
  if (!entry) return point;
  return {
    ...point,
    direccion: point.direccion ?? entry.direccion,
    producto_nombre: point.producto_nombre ?? entry.tarifaActual,
    autoconsumo: point.autoconsumo || entry.autoconsumo,
    autoconsumo_tipo: point.autoconsumo_tipo ?? entry.autoconsumoTipo,
    forma_pago_actual: point.forma_pago_actual ?? entry.formaPago,
    iban_mascara: point.iban_mascara ?? entry.ibanMascara,
    banco_nombre: point.banco_nombre ?? entry.banco,
  };
}

/** The title of a request type everywhere on the screen; any other value is a payment request. */
export function typeLabel(tipo: string): string {
  if (tipo === 'POTENCIA') return 'Cambio de potencia';
  if (tipo === 'TARIFA') return 'Cambio de tarifa';
  return 'Forma de pago';
}
