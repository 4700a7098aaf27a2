/*
 * Holds the recovery screen's texts and picks the one for a failed request.
 */
import { mentionsRateLimit } from '../../core/access';

/**
 * `sent` is worded as a condition, so it reads the same whether or not the account exists.
 */
export const RECUPERAR_TEXTS = {
  missingEmail: 'Introduce tu email.',
  rateLimited: 'Se han realizado demasiadas solicitudes. Espera unos minutos y vuelve a intentarlo.',
  other: 'No hemos podido enviar el correo en este momento. Inténtalo de nuevo en unos minutos.',
  sent: 'Si el email corresponde a una cuenta de Mi KORVEL, recibirás un correo con las instrucciones para crear una nueva contraseña.',
} as const;

/** What a refused reset request shows. */
export function recuperarFailureText(message: string | null | undefined): string {
  // Without a message there is no rate limit to recognise, so the general text results.
  return mentionsRateLimit(message) ? RECUPERAR_TEXTS.rateLimited : RECUPERAR_TEXTS.other;
}
