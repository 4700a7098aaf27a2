/**
 * Pure rules of the changes screen: which requests belong to a point and block it, the load's
 * filtering and order, the power, tariff and payment checks of the request dialog, and how a
 * submission's answer reads. Nothing here touches the DOM, storage, the clock or the network.
 */

import type { Tone } from '../../core/tone';
import { decimalOrUndefined } from '../../core/readers';
import { isRecord } from '../../core/records';
import type { Result } from '../../core/backend/types';
import {
  CHANGE_REQUEST_TEXTS,
  comparisonForm,
  type PaymentMethodClass,
  periodsFor,
  type PowerPeriod,
} from '../../contract/change-requests';
import { compactForm, isValidIban } from '../../contract/iban';
import {
  readChangeRequest,
  readContractPoint,
  readList,
  textForm,
  aliasText,
  mergePointWithEnrichment,
  type ChangeRequest,
  type ContractPoint,
  type RequestType,
  type SupplyEnrichmentEntry,
} from './records';

export type Outcome<T> = { ok: true; datos: T } | { ok: false; mensaje: string };

// ---- load and history ----

/** Contract points of the answer, merged with their supply record; only the customer's when any carries its id. */
export function selectPoints(
  result: unknown,
  enrichment: Map<string, SupplyEnrichmentEntry>,
  clienteId: string,
): ContractPoint[] {
  const points = readList(result)
    .map(readContractPoint)
    .filter((p): p is ContractPoint => p !== null)
    .map((p) => mergePointWithEnrichment(p, enrichment.get(p.cups.toUpperCase())));
  if (clienteId !== '' && points.some((p) => p.cliente_id === clienteId))
    return points.filter((p) => p.cliente_id === clienteId);
  return points;
}

const collator = new Intl.Collator();

/** The customer's requests (and those carrying no customer), newest first; undated ones last, ties as received. */
export function selectHistory(result: unknown, clienteId: string): ChangeRequest[] {
  return readList(result)
    .map(readChangeRequest)
    .filter((r): r is ChangeRequest => r !== null)
    .filter((r) => clienteId === '' || r.cliente_id === undefined || r.cliente_id === clienteId)
    .sort((a, b) => collator.compare(b.solicitada_at ?? '', a.solicitada_at ?? ''));
}

/** Whose changes seen marker a load writes: the customer, else the first history record or point that names one. */
export function markerOwner(clienteId: string, history: ChangeRequest[], points: ContractPoint[]): string | undefined {
  if (clienteId !== '') return clienteId;
  return (
    history.find((r) => r.cliente_id !== undefined)?.cliente_id ??
    points.find((p) => p.cliente_id !== undefined)?.cliente_id
  );
}

/**
 * The requests of a point: by contract when the request names one, else by CUPS; a request naming
 * neither belongs to every point. Without a point, the whole history.
 */
export function pointHistory(history: ChangeRequest[], point: ContractPoint | null | undefined): ChangeRequest[] {
  if (!point) return history;
  const cups = point.cups.toUpperCase();
  return history.filter((r) => {
    if (r.contrato_id !== undefined) return r.contrato_id === point.contrato_id;
    return r.cups === undefined || r.cups.toUpperCase() === cups;
  });
}

const isOpen = (r: ChangeRequest) => r.estado === 'PENDIENTE' || r.estado === 'GESTIONADA';

/** Types with an open request, rejected or not: a second one cannot be asked for meanwhile. */
export function blockedTypes(history: ChangeRequest[]): Set<RequestType> {
  return new Set(history.filter(isOpen).map((r) => r.tipo));
}

export function statusBadge(r: ChangeRequest): { text: string; tone: Tone } {
  switch (r.estado) {
    case 'PENDIENTE':
      return r.motivo_rechazo !== undefined
        ? { text: 'Pendiente de revisión', tone: 'error' }
        : { text: 'Pendiente', tone: 'warning' };
    case 'GESTIONADA':
      return { text: 'En tramitación', tone: 'informational' };
    case 'RESUELTA':
      return { text: 'Completada', tone: 'success' };
    default:
      return { text: 'Cancelada', tone: 'neutral' };
  }
}

const dateTimeFormat = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "DD/MM/YYYY, HH:MM" in the device's time zone; "—" when absent; a text that is no date as it came. */
export function dateTimeDisplay(value: string | undefined): string {
  if (value === undefined || value === '') return '—';
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : dateTimeFormat.format(time);
}

// ---- power change ----

export type Period = PowerPeriod;
export type PowerInputs = Record<Period, string>;

export const EMPTY_POWERS: PowerInputs = { p1: '', p2: '', p3: '', p4: '', p5: '', p6: '' };

/** Technical power data of `portal_potencia_tecnica`; null for anything that is not an object. */
export interface PowerTechnical {
  potencia_maxima_bie_kw: number | undefined;
  potencia_maxima_apm_kw: number | undefined;
  limite_potencia_kw: number | undefined;
  fuente_limite: string | undefined;
  derechos_acceso_kw: number | undefined;
  derechos_extension_kw: number | undefined;
  fecha_consulta_sips: string | undefined;
}

export function readPowerTechnical(data: unknown): PowerTechnical | null {
  if (!isRecord(data)) return null;
  return {
    potencia_maxima_bie_kw: decimalOrUndefined(data.potencia_maxima_bie_kw),
    potencia_maxima_apm_kw: decimalOrUndefined(data.potencia_maxima_apm_kw),
    limite_potencia_kw: decimalOrUndefined(data.limite_potencia_kw),
    fuente_limite: aliasText(data, 'fuente_limite'),
    derechos_acceso_kw: decimalOrUndefined(data.derechos_acceso_kw),
    derechos_extension_kw: decimalOrUndefined(data.derechos_extension_kw),
    fecha_consulta_sips: aliasText(data, 'fecha_consulta_sips'),
  };
}

/** The power inputs a point shows: two for 2.0TD, else six. */
export const powerFields = (tarifaAtr: string | undefined): Period[] => periodsFor(tarifaAtr);

/** The point's current powers as the inputs show them: 3.45 kW as "3,45", a missing one as "". */
export function prefillPowers(point: ContractPoint): PowerInputs {
  const text = (kw: number | undefined) => (kw === undefined ? '' : String(kw).replace('.', ','));
  return {
    p1: text(point.potencia_p1_kw),
    p2: text(point.potencia_p2_kw),
    p3: text(point.potencia_p3_kw),
    p4: text(point.potencia_p4_kw),
    p5: text(point.potencia_p5_kw),
    p6: text(point.potencia_p6_kw),
  };
}

const kwFormat = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 3 });

/** "4,6 kW"; "—" for a missing value. */
export function kwDisplay(kw: number | undefined): string {
  return kw === undefined ? '—' : `${kwFormat.format(kw)} kW`;
}

/** The largest power typed among the fields; fields that are no number are left out. */
function requestedMaximum(inputs: Partial<PowerInputs>, fields: readonly Period[]): number | undefined {
  const values = fields.map((f) => decimalOrUndefined(inputs[f])).filter((n): n is number => n !== undefined);
  return values.length > 0 ? Math.max(...values) : undefined;
}

const exceeds = (rights: number | undefined, max: number) => rights !== undefined && rights > 0 && rights < max;

export function powerNotices(
  inputs: Partial<PowerInputs>,
  fields: readonly Period[],
  tecnica: Partial<PowerTechnical> | null,
): { overLimit: boolean; overRights: boolean; limitUnverified: boolean } {
  const max = requestedMaximum(inputs, fields);
  const limit = tecnica?.limite_potencia_kw;
  return {
    overLimit: limit !== undefined && max !== undefined && max > limit,
    overRights:
      max !== undefined && (exceeds(tecnica?.derechos_extension_kw, max) || exceeds(tecnica?.derechos_acceso_kw, max)),
    limitUnverified: limit === undefined || limit === 0,
  };
}

const overLimitMessage = (limit: number) =>
  `La potencia solicitada supera la potencia máxima registrada en el boletín/CIE: ${kwDisplay(limit)}.`;

/** The powers to send, each exactly as read; or the first message that stops the send. */
export function validatePowers(
  inputs: Partial<PowerInputs>,
  fields: readonly Period[],
  tecnica: Partial<PowerTechnical> | null,
): Outcome<Partial<Record<Period, number>>> {
  const limit = tecnica?.limite_potencia_kw;
  const p1 = decimalOrUndefined(inputs.p1);
  const p2 = decimalOrUndefined(inputs.p2);
  if (p1 === undefined || p2 === undefined || p1 <= 0 || p2 <= 0)
    return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.potenciasP1P2 };
  if (limit !== undefined && Math.max(p1, p2) > limit) return { ok: false, mensaje: overLimitMessage(limit) };
  const datos: Partial<Record<Period, number>> = { p1, p2 };
  if (fields.length === 2) return { ok: true, datos };
  for (const field of ['p3', 'p4', 'p5', 'p6'] as const) {
    const value = decimalOrUndefined(inputs[field]);
    if (value === undefined || value <= 0)
      return { ok: false, mensaje: `Introduce un valor válido para ${field.toUpperCase()}.` };
    datos[field] = value;
  }
  if (limit !== undefined && Math.max(...(Object.values(datos) as number[])) > limit)
    return { ok: false, mensaje: overLimitMessage(limit) };
  return { ok: true, datos };
}

// ---- tariff change ----

export interface TariffEntry {
  clave: string;
  nombre: string;
  descripcion: string;
}

export const TARIFF_CATALOGUE: readonly TariffEntry[] = [
  { clave: 'FIJA_24H', nombre: 'Fija 24h', descripcion: 'Un único precio de energía durante todo el día.' },
  {
    clave: 'FIJA_3_TRAMOS',
    nombre: 'Fija 3 Tramos',
    descripcion: 'Precios diferenciados en P1, P2 y P3 según horario.',
  },
  { clave: 'INDEXADA', nombre: 'Indexada', descripcion: 'Precio de la energía vinculado al mercado eléctrico.' },
  {
    clave: 'SOLAR',
    nombre: 'Solar 2.0',
    descripcion: 'Tarifa para suministros con autoconsumo y compensación de excedentes.',
  },
];

export const PROMOTION: TariffEntry = {
  clave: 'PROMO',
  nombre: 'Promoción vigente',
  descripcion: 'Solicita la promoción comercial disponible en este momento.',
};

/** The catalogue without the current tariff, and without "Solar 2.0" unless the point has self-consumption. */
export function tariffOptions(productoNombre: string | undefined, autoconsumo: boolean): TariffEntry[] {
  const current = comparisonForm(productoNombre);
  return TARIFF_CATALOGUE.filter(
    (entry) => (current === '' || comparisonForm(entry.nombre) !== current) && (entry.clave !== 'SOLAR' || autoconsumo),
  );
}

export function validateTariff(
  chosen: TariffEntry | null | undefined,
  productoNombre: string | undefined,
): Outcome<{ tarifa: string; promocion?: true }> {
  if (!chosen) return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.sinTarifa };
  const current = comparisonForm(productoNombre);
  if (current !== '' && current === comparisonForm(chosen.nombre))
    return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.tarifaIgual };
  return {
    ok: true,
    datos: chosen.clave === PROMOTION.clave ? { tarifa: chosen.nombre, promocion: true } : { tarifa: chosen.nombre },
  };
}

// ---- payment method change ----

/** What the IBAN field shows: upper case, letters and digits only, at most 34, in groups of four. */
export function formatIbanInput(typed: string): string {
  return compactForm(typed)
    .slice(0, 34)
    .replace(/(.{4})/g, '$1 ')
    .trimEnd();
}

/** Where the caret goes in the grouped text: after as many letters and digits as stood before it in the typed one. */
export function ibanCaret(typed: string, caret: number): number {
  const n = Math.min(compactForm(typed.slice(0, caret)).length, 34);
  return n === 0 ? 0 : n + Math.floor((n - 1) / 4);
}

export type IbanState = 'VACIO' | 'VALIDO' | 'INVALIDO';

export function ibanState(input: string): IbanState {
  if (compactForm(input) === '') return 'VACIO';
  return isValidIban(input) ? 'VALIDO' : 'INVALIDO';
}

/** Current payment data of `portal_forma_pago_actual`; null for anything that is not an object. */
export interface CurrentPayment {
  forma_pago: string | undefined;
  iban_mascara: string | undefined;
  banco: string | undefined;
}

export function readCurrentPayment(data: unknown): CurrentPayment | null {
  if (!isRecord(data)) return null;
  return {
    forma_pago: aliasText(data, 'forma_pago'),
    iban_mascara: aliasText(data, 'iban_mascara'),
    banco: aliasText(data, 'banco'),
  };
}

export function validatePayment(
  chosenMethod: PaymentMethodClass | null | undefined,
  ibanInput: string,
  pointMethodClass: PaymentMethodClass | null,
): Outcome<{ forma_pago: PaymentMethodClass; iban?: string }> {
  if (!chosenMethod) return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.sinFormaPago };
  if (chosenMethod === 'TRANSFERENCIA') {
    if (pointMethodClass === 'TRANSFERENCIA') return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.yaTransferencia };
    return { ok: true, datos: { forma_pago: 'TRANSFERENCIA' } };
  }
  const iban = compactForm(ibanInput);
  if (!isValidIban(iban)) return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.ibanInvalido };
  return { ok: true, datos: { forma_pago: 'DOMICILIACION', iban } };
}

// ---- submission ----

export const MAX_OBSERVACIONES = 1000;

const SUBMISSION_FALLBACK = 'No se ha podido registrar la solicitud.';

/** A failed call or an answer whose `ok` is exactly false is a refusal; any other answer is success. */
export function readSubmissionOutcome(result: Result<unknown>): { ok: true } | { ok: false; mensaje: string } {
  if (result.error) return { ok: false, mensaje: result.error.message || SUBMISSION_FALLBACK };
  const data = result.data;
  if (!isRecord(data) || data.ok !== false) return { ok: true };
  // an empty `mensaje` does not fall back to `error`: only an absent or null one does
  const chosen = data.mensaje === undefined || data.mensaje === null ? data.error : data.mensaje;
  return { ok: false, mensaje: textForm(chosen) || SUBMISSION_FALLBACK };
}

/** "Cambio de potencia solicitado correctamente. …" */
export const successMessage = (label: string) =>
  `${label} solicitado correctamente. Puedes consultar su estado en el historial.`;
