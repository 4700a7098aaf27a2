import type { Context } from 'hono';
import { z } from 'zod';
import { normalizeEmail } from '../../../contract/access.js';
import { readJsonObject } from '../../http/body.js';
import { parseOrBadRequest, type RefusalOf } from '../../http/validation.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../lib/password-rules.js';

export const emailField = z
  .string({ message: 'Falta el email.' })
  .max(254, 'El email no es válido.')
  .transform(normalizeEmail)
  .pipe(z.email({ message: 'El email no es válido.' }));

export const newPassword = z
  .string({ message: 'Falta la contraseña.' })
  .min(PASSWORD_MIN, `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.`)
  .max(PASSWORD_MAX, `La contraseña no puede tener más de ${PASSWORD_MAX} caracteres.`);

// The secret the signing-up device keeps (43 characters of base64url from the app); only its hash is stored.
export const verifierField = z
  .string()
  .regex(/^[A-Za-z0-9_-]{32,128}$/, 'El verificador del dispositivo no es válido.')
  .optional();

export const redirectField = z
  .string({ message: 'Falta la dirección de retorno.' })
  .max(2000, 'La dirección de retorno no es válida.');

// The auth forms show the message as it stands, so it carries no field name.
const refusedField: RefusalOf = (error) => {
  const issue = error.issues[0];
  const field = String(issue?.path[0] ?? '');
  const code = field === 'password' ? 'weak_password' : field === 'email' ? 'invalid_email' : 'invalid_arguments';
  return { message: issue?.message ?? 'Datos no válidos.', code };
};

/** The request's JSON object as `schema` reads it, or 400 with the first refusal's message. */
export async function body<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  return parseOrBadRequest(schema, await readJsonObject(c), refusedField);
}
