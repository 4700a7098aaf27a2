import { sql, type RawBuilder } from 'kysely';
import { z } from 'zod';

/** NUMERIC as decimal text with "." and no trailing zeros ("4.60" → "4.6"), null stays null. */
export function decimalText(column: string): RawBuilder<string | null> {
  return sql<string | null>`trim_scale(${sql.ref(column)})::text`;
}

/** A supply point's address fields, for queries that read `suministros as s`. */
export const direccionColumns = [
  's.direccion_tipo_via',
  's.direccion_calle',
  's.direccion_numero',
  's.direccion_piso',
  's.direccion_puerta',
  's.direccion_codigo_postal',
  's.direccion_poblacion',
  's.direccion_municipio',
] as const;

/** The contracted powers P1..P6 of `suministros as s`, as decimal text. */
export function potenciaColumns() {
  return [
    decimalText('s.potencia_p1_kw').as('potencia_p1_kw'),
    decimalText('s.potencia_p2_kw').as('potencia_p2_kw'),
    decimalText('s.potencia_p3_kw').as('potencia_p3_kw'),
    decimalText('s.potencia_p4_kw').as('potencia_p4_kw'),
    decimalText('s.potencia_p5_kw').as('potencia_p5_kw'),
    decimalText('s.potencia_p6_kw').as('potencia_p6_kw'),
  ];
}

/** Amounts leave as JSON numbers, whatever the driver handed over. */
export function amount(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** 'YYYY-MM-DD' for a DATE column, however it arrived. */
export function dateText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return String(value).slice(0, 10);
}

/** ISO 8601 UTC with milliseconds for a TIMESTAMPTZ column. */
export function instantText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const when = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(when.getTime()) ? null : when.toISOString();
}

/** The calendar date in Madrid of an instant, 'YYYY-MM-DD'. */
export function madridDate(now: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/** Whole days from `from` to `to`, both 'YYYY-MM-DD'. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

// Argument schemas shared by the billing procedures.

export const clienteIdArg = z
  .string({ message: 'debe ser el identificador de un cliente' })
  .trim()
  .min(1, 'no puede estar vacío')
  .max(200, 'es demasiado largo');

export const limitArg = (fallback: number) =>
  z
    .number({ message: 'debe ser un número entero de 1 a 100' })
    .int('debe ser un número entero de 1 a 100')
    .min(1, 'debe ser un número entero de 1 a 100')
    .max(100, 'debe ser un número entero de 1 a 100')
    .nullish()
    .transform((v) => v ?? fallback);

export const offsetArg = z
  .number({ message: 'debe ser un número entero mayor o igual que 0' })
  .int('debe ser un número entero mayor o igual que 0')
  .min(0, 'debe ser un número entero mayor o igual que 0')
  .max(1_000_000_000, 'es demasiado grande')
  .nullish()
  .transform((v) => v ?? 0);
