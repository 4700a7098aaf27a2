// Value readers of the records that the back office writes (change requests, invitations,
// notifications): trimmed text of a bounded length, blank counting as absent.
import { z } from 'zod';
import { normalizeEmail } from '../../../contract/access.js';

export const text = (max: number) =>
  z
    .union([z.string().max(max), z.number().finite()])
    .nullish()
    .transform((v) => {
      const t = v == null ? '' : String(v).trim();
      return t === '' ? null : t;
    });

export const requiredText = (max: number) =>
  z
    .string()
    .max(max)
    .transform((v) => v.trim())
    .pipe(z.string().min(1, 'no puede estar vacío'));

export const optionalId = z
  .union([z.string(), z.number().int()])
  .nullish()
  .transform((v) => (v == null ? null : String(v).trim() || null))
  .pipe(z.string().max(200).nullable());

export const requiredId = z
  .union([z.string(), z.number().int()])
  .transform((v) => String(v).trim())
  .pipe(z.string().min(1, 'no puede estar vacío').max(200));

export const upperEnum = <const T extends readonly [string, ...string[]]>(values: T) =>
  z
    .string()
    .transform((v) => v.trim().toUpperCase())
    .pipe(z.enum(values, { message: `debe ser uno de ${values.join(', ')}` }));

export const email = z
  .string()
  .transform(normalizeEmail)
  .pipe(z.email({ message: 'no es un email válido' }).max(254));

/** Reported by the importer like any other reference to something that is not there. */
export function badReference(path: string, message: string): Error {
  return Object.assign(new Error(`${path}: ${message}`), { code: '23503', detail: `${path}: ${message}` });
}

export function latest(instants: (Date | null | undefined)[]): Date {
  return new Date(Math.max(...instants.filter((d): d is Date => d instanceof Date).map((d) => d.getTime())));
}
