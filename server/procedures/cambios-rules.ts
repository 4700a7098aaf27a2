/**
 * Pure rules of change requests: what a request may ask for and how it is summarised.
 * The dialogs of the app apply the same rules; the server applies them again because it
 * cannot trust what arrives.
 */
import {
  CHANGE_REQUEST_TEXTS,
  comparisonForm,
  POWER_PERIODS,
  paymentMethodClass,
  periodsFor,
  type PowerPeriod,
} from '../../contract/change-requests.js';
import { compactForm, isValidIban, maskIban } from '../../contract/iban.js';

export type Refusal = { ok: false; mensaje: string };
export type Accepted<T> = { ok: true } & T;

/** A kW figure as a number: a finite JSON number, or decimal text with "." or one ",". */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(',', '.');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The wire form of a power: decimal text with "." and no trailing zeros. */
export function powerText(value: number | null | undefined): string | null {
  if (value == null || !Number.isFinite(value)) return null;
  // toString gives the shortest form; guard the exponent notation of very small or large values
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(6).replace(/\.?0+$/, '');
}

const kwFormat = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 3 });

/** "4,6 kW" as the app writes it. */
export function kwDisplay(value: number): string {
  return `${kwFormat.format(value)} kW`;
}

export interface PowerInput {
  tarifaAtr: string | null;
  /** limite_potencia_kw of the technical data, when known */
  limite: number | null;
  datos: Record<string, unknown>;
}

export function validatePowerRequest(
  input: PowerInput,
): Refusal | Accepted<{ datos: Partial<Record<PowerPeriod, number>>; resumen: string }> {
  const periods = periodsFor(input.tarifaAtr);
  const datos: Partial<Record<PowerPeriod, number>> = {};
  const extra = POWER_PERIODS.filter((p) => !periods.includes(p) && input.datos[p] != null);
  if (extra.length > 0) {
    return { ok: false, mensaje: 'Un suministro con tarifa 2.0TD solo admite potencias en P1 y P2.' };
  }
  for (const p of periods) {
    const value = readDecimal(input.datos[p]);
    if (value == null || value <= 0) {
      return {
        ok: false,
        mensaje:
          p === 'p1' || p === 'p2'
            ? CHANGE_REQUEST_TEXTS.potenciasP1P2
            : `Introduce un valor válido para ${p.toUpperCase()}.`,
      };
    }
    datos[p] = value;
  }
  const max = Math.max(...Object.values(datos));
  if (input.limite != null && max > input.limite) {
    return {
      ok: false,
      mensaje: `La potencia solicitada supera la potencia máxima registrada en el boletín/CIE: ${kwDisplay(input.limite)}.`,
    };
  }
  const resumen = `Nueva potencia: ${periods.map((p) => `${p.toUpperCase()} ${kwDisplay(datos[p]!)}`).join(' · ')}`;
  return { ok: true, datos, resumen };
}

const TARIFAS = ['Fija 24h', 'Fija 3 Tramos', 'Indexada', 'Solar 2.0'] as const;
const PROMOCION = 'Promoción vigente';
const SOLAR = 'Solar 2.0';

export interface TariffInput {
  productoActual: string | null;
  autoconsumo: boolean;
  datos: Record<string, unknown>;
}

export function validateTariffRequest(
  input: TariffInput,
): Refusal | Accepted<{ datos: { tarifa: string; promocion?: true }; resumen: string }> {
  const asked = typeof input.datos.tarifa === 'string' ? comparisonForm(input.datos.tarifa) : '';
  if (!asked) return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.sinTarifa };
  const promocion = asked === comparisonForm(PROMOCION);
  if (input.datos.promocion != null && input.datos.promocion !== promocion) {
    return { ok: false, mensaje: 'La tarifa solicitada no está disponible.' };
  }
  const tarifa = promocion ? PROMOCION : TARIFAS.find((t) => comparisonForm(t) === asked);
  if (!tarifa) return { ok: false, mensaje: 'La tarifa solicitada no está disponible.' };
  if (tarifa === SOLAR && !input.autoconsumo) {
    return { ok: false, mensaje: 'La tarifa Solar 2.0 solo está disponible para suministros con autoconsumo.' };
  }
  const actual = comparisonForm(input.productoActual);
  if (actual && actual === comparisonForm(tarifa)) return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.tarifaIgual };
  return {
    ok: true,
    datos: promocion ? { tarifa, promocion: true } : { tarifa },
    resumen: `Nueva tarifa: ${tarifa}`,
  };
}

export interface PaymentInput {
  /** the supply's current payment method, as the back office names it */
  formaPagoActual: string | null;
  datos: Record<string, unknown>;
}

export function validatePaymentRequest(
  input: PaymentInput,
): Refusal | Accepted<{ datos: { forma_pago: string; iban?: string }; iban: string | null; resumen: string }> {
  const forma = typeof input.datos.forma_pago === 'string' ? comparisonForm(input.datos.forma_pago) : '';
  if (forma === 'TRANSFERENCIA') {
    if (paymentMethodClass(input.formaPagoActual) === 'TRANSFERENCIA') {
      return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.yaTransferencia };
    }
    return { ok: true, datos: { forma_pago: 'TRANSFERENCIA' }, iban: null, resumen: 'Pago por transferencia bancaria' };
  }
  if (forma === 'DOMICILIACION') {
    const iban = typeof input.datos.iban === 'string' ? compactForm(input.datos.iban) : '';
    if (!isValidIban(iban)) return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.ibanInvalido };
    const mask = maskIban(iban)!;
    return {
      ok: true,
      datos: { forma_pago: 'DOMICILIACION', iban: mask },
      iban,
      resumen: `Domiciliación bancaria en ${mask}`,
    };
  }
  return { ok: false, mensaje: CHANGE_REQUEST_TEXTS.sinFormaPago };
}

const MAX_OBSERVACIONES = 1000;

/** Trimmed observations, null when nothing remains; a refusal beyond the limit. */
export function readObservaciones(text: string | null | undefined): Refusal | Accepted<{ value: string | null }> {
  const value = (text ?? '').trim();
  if (value.length > MAX_OBSERVACIONES) {
    return { ok: false, mensaje: `Las observaciones no pueden superar los ${MAX_OBSERVACIONES} caracteres.` };
  }
  return { ok: true, value: value || null };
}
