import { normalizeEmail, normalizeIdentifier } from '../../contract/access';
import { mentionsRateLimit, newPasswordProblem } from '../../core/access';

export const REGISTRO_TEXTS = {
  missingData: 'Introduce tu email y DNI/NIE/CIF.',
  validationFailed: 'No hemos podido validar los datos en este momento. Inténtalo de nuevo.',
  notMatching: 'No hemos podido validar los datos introducidos. Revisa el email y el DNI/NIE/CIF.',
  rateLimited: 'No hemos podido enviar el correo ahora. Espera unos minutos y vuelve a intentarlo.',
  other: 'No hemos podido completar la solicitud en este momento. Inténtalo de nuevo.',
  completionFailed:
    'La cuenta se ha creado, pero no hemos podido completar el acceso. Intenta iniciar sesión de nuevo.',
} as const;

export interface RegistroInput {
  email: string;
  identificador: string;
  password: string;
  repeatedPassword: string;
}

export type RegistroCheck = { ok: true; email: string; identificador: string } | { ok: false; error: string };

/** The checks a submission runs before it calls the backend, in their order; gives the normalised values when all pass. */
export function checkRegistro(input: RegistroInput): RegistroCheck {
  const email = normalizeEmail(input.email);
  const identificador = normalizeIdentifier(input.identificador);
  if (!email || !identificador) return { ok: false, error: REGISTRO_TEXTS.missingData };
  const problem = newPasswordProblem(input.password, input.repeatedPassword);
  if (problem) return { ok: false, error: problem };
  return { ok: true, email, identificador };
}

/** What a failed account creation (or another failure of the submission) shows; the service's own text never does. */
export function registroFailureText(message: string | null | undefined): string {
  return mentionsRateLimit(message) ? REGISTRO_TEXTS.rateLimited : REGISTRO_TEXTS.other;
}
