// Value readers of the statement records (supplies, invoices, balances). A document is written
// by people who know the records, so accept the usual spellings (numbers or decimal text with
// "." or ","), and refuse anything ambiguous.
import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import { maskIban } from '../../../contract/iban.js';
import type { Database } from '../schema.js';

const blankToNull = (v: string) => {
  const t = v.trim();
  return t === '' ? null : t;
};

/** Free text; numbers are taken as their text; blank counts as absent. */
export const text = z
  .union([z.string().max(2000), z.number().finite()])
  .nullish()
  .transform((v) => (v === null || v === undefined ? null : blankToNull(String(v))));

export const requiredId = (what: string) =>
  z
    .union([z.string(), z.number().int()])
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, `${what} no puede estar vacío`).max(200));

export const cupsText = z
  .string()
  .max(30)
  .transform((v) => v.trim().toUpperCase());

export const bool = z.boolean().nullish();

const DECIMAL = /^[+-]?\d+(?:[.,]\d+)?$/;

/** A decimal as number or text ("3.45", "3,45"); no thousands separators. */
export function decimal(options: { min?: number } = {}) {
  return z
    .union([z.number(), z.string()])
    .nullish()
    .transform((v, ctx) => {
      if (v === null || v === undefined) return null;
      let n: number;
      let canonical: string;
      if (typeof v === 'number') {
        n = v;
        canonical = String(v);
      } else {
        const t = v.trim();
        if (t === '') return null;
        if (!DECIMAL.test(t)) {
          ctx.addIssue({
            code: 'custom',
            message: `"${v}" no es un número decimal (use 12.5 o 12,5, sin separador de miles)`,
          });
          return z.NEVER;
        }
        canonical = t.replace(',', '.');
        n = Number(canonical);
      }
      if (!Number.isFinite(n)) {
        ctx.addIssue({ code: 'custom', message: 'debe ser un número finito' });
        return z.NEVER;
      }
      if (options.min !== undefined && n < options.min) {
        ctx.addIssue({ code: 'custom', message: `debe ser mayor o igual que ${options.min}` });
        return z.NEVER;
      }
      // Keep the written digits: NUMERIC stores them exactly.
      return typeof v === 'number' && /e/i.test(canonical) ? n.toFixed(12).replace(/\.?0+$/, '') : canonical;
    });
}

export const count = z.number().int().min(0).nullish();

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** Calendar date 'YYYY-MM-DD', possibly followed by a time, which is dropped. */
export const date = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    if (v === null || v === undefined || v.trim() === '') return null;
    const t = v.trim();
    const m = DATE_PREFIX.exec(t);
    if (m) {
      const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
      const probe = new Date(Date.UTC(y, mo - 1, d));
      if (probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d)
        return t.slice(0, 10);
    }
    ctx.addIssue({ code: 'custom', message: `"${v}" no es una fecha válida (AAAA-MM-DD)` });
    return z.NEVER;
  });

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2}))?$/;

/** An instant: ISO 8601 with a zone, or a bare date (midnight UTC). */
export const instant = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    if (v === null || v === undefined || v.trim() === '') return null;
    const t = v.trim();
    const when = new Date(t.length === 10 ? `${t}T00:00:00Z` : t);
    if (!ISO_INSTANT.test(t) || Number.isNaN(when.getTime())) {
      ctx.addIssue({ code: 'custom', message: `"${v}" no es una fecha y hora ISO 8601 con zona horaria` });
      return z.NEVER;
    }
    return when;
  });

/** A field meant to hold a masked IBAN: a full one loaded there by mistake is masked, never stored. */
const FULL_IBAN = /^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/;
export const ibanMaskText = text.transform((v) =>
  v !== null && FULL_IBAN.test(v.toUpperCase().replace(/[\s-]/g, '')) ? maskIban(v) : v,
);

export function uniqueBy<T>(key: (item: T) => string, field: string) {
  return (items: T[], ctx: z.RefinementCtx) => {
    const seen = new Set<string>();
    items.forEach((item, i) => {
      const k = key(item);
      if (seen.has(k)) ctx.addIssue({ code: 'custom', path: [i, field], message: `"${k}" está repetido` });
      seen.add(k);
    });
  };
}

export type Trx = Transaction<Database> | Kysely<Database>;

const CHUNK = 500;

export async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}
