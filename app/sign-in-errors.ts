import type { BackendError } from '../core/backend/types';

export const SIGN_IN_TEXTS = {
  // The service refuses an unconfirmed access as a wrong password (else it would tell that the address
  // has one), so the hint for a new access goes with every refusal.
  wrongCredentials:
    'El email o la contraseña no son correctos. Si acabas de crear tu acceso, confírmalo antes con el enlace que te enviamos por email.',
  // a device the account has never signed in from waits as long as strangers keep failing: a reset link does not
  tooManyAttempts:
    'Se han hecho demasiados intentos. Espera unos minutos y vuelve a intentarlo, o crea una contraseña nueva con «¿Has olvidado tu contraseña?».',
  network: 'No hemos podido conectar con Mi KORVEL. Comprueba tu conexión e inténtalo de nuevo.',
  busy: 'Hay muchas solicitudes en este momento. Inténtalo de nuevo en unos segundos.',
  other: 'No hemos podido iniciar sesión en este momento. Inténtalo de nuevo en unos minutos.',
} as const;

/** Why a signed-in account came back to the form: it acts for no customer. */
export const noClientesText = (supportEmail: string) =>
  `Tu acceso no tiene clientes asociados. Si crees que es un error, escríbenos a ${supportEmail}.`;

/** The Spanish text for a refused sign-in, from the service's code first and its message second. */
export function signInErrorText(error: Pick<BackendError, 'code' | 'message'>): string {
  const code = (error.code ?? '').toLowerCase();
  const message = (error.message ?? '').toLowerCase();
  // The service's password checks are full for a moment: nothing was counted, so no attempt to wait out.
  if (code === 'busy') return SIGN_IN_TEXTS.busy;
  if (code === 'http_429' || code.includes('rate') || /rate limit|too many|demasiad/.test(message))
    return SIGN_IN_TEXTS.tooManyAttempts;
  if (code === 'network' || code === 'aborted') return SIGN_IN_TEXTS.network;
  if (
    code.includes('credential') ||
    code === 'http_400' ||
    code === 'http_401' ||
    /invalid login|credentials|incorrect/.test(message)
  ) {
    return SIGN_IN_TEXTS.wrongCredentials;
  }
  return SIGN_IN_TEXTS.other;
}
