import type { BackendClient, BackendError } from '../../core/backend/types';

export const NUEVA_TEXTS = {
  badLink:
    'El enlace para crear una nueva contraseña ya se ha usado o ha caducado. Pide uno nuevo y ábrelo desde el último correo que recibas.',
  noLink:
    'Para crear una nueva contraseña, abre el enlace del correo de recuperación que te hemos enviado o pide uno nuevo.',
  expired: 'El enlace para crear una nueva contraseña ha caducado. Pide uno nuevo para continuar.',
  unchecked:
    'No hemos podido comprobar el enlace en este momento. Comprueba tu conexión y vuelve a abrirlo desde el correo.',
  saveFailed: 'No hemos podido guardar la nueva contraseña en este momento. Inténtalo de nuevo.',
} as const;

/** The service's answers that the code itself is wrong, used or lapsed; anything else left the link untried. */
const REFUSED_LINK = ['invalid_code', 'invalid_arguments', 'http_400'];

export type LinkOutcome = { ok: true; email: string } | { ok: false; message: string };

/**
 * Turns the reset link into a recovery session. A link's code is always exchanged, even when the device
 * already holds a session: the link proves one account, and the password must be changed for that one,
 * not for whichever account happens to be signed in. Without a code only a session opened by a recovery
 * link will do.
 */
export async function openRecoveryLink(backend: BackendClient, code: string | null): Promise<LinkOutcome> {
  try {
    if (code) {
      const exchanged = await backend.exchangeCode(code);
      if (exchanged.error) {
        // after a dropped connection or a service that is down, the same link may well still serve
        const refused = REFUSED_LINK.includes(exchanged.error.code ?? '');
        return { ok: false, message: refused ? NUEVA_TEXTS.badLink : NUEVA_TEXTS.unchecked };
      }
      const session = exchanged.data.session;
      // another mailed link (a confirmation) signs in, but may not set a password without the current one
      if (session.recovery !== true) return { ok: false, message: NUEVA_TEXTS.noLink };
      return { ok: true, email: session.user.email };
    }
    const current = await backend.getSession();
    const session = current.data?.session;
    if (session?.recovery === true) return { ok: true, email: session.user.email };
    return { ok: false, message: NUEVA_TEXTS.noLink };
  } catch {
    return { ok: false, message: NUEVA_TEXTS.unchecked };
  }
}

export interface SaveFailure {
  /** the link's session is gone or may not change the password: only a new link helps */
  linkGone: boolean;
  message: string;
}

/** What a refused password change shows. */
export function saveFailure(error: Pick<BackendError, 'code' | 'message'>): SaveFailure {
  const code = error.code ?? '';
  if (
    ['session_expired', 'unauthorized', 'no_session', 'reauthentication_needed', 'http_401', 'http_403'].includes(code)
  ) {
    return { linkGone: true, message: NUEVA_TEXTS.expired };
  }
  // the service's password rules speak Spanish and say what to change
  if (code === 'weak_password' && error.message) return { linkGone: false, message: error.message };
  return { linkGone: false, message: NUEVA_TEXTS.saveFailed };
}
