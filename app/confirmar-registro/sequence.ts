import type { BackendClient, Session } from '../../core/backend/types';
import { normalizeCode } from '../../core/format';
import { isRecord } from '../../core/records';
import { PROCEDURE } from '../../contract/calls';

export const CONFIRMACION_TEXTS = {
  loading: 'Estamos confirmando tu cuenta...',
  badLink: 'El enlace de confirmación no es válido o ha caducado.',
  noSession: 'No hemos podido recuperar la sesión de confirmación. Vuelve a iniciar sesión.',
  noIdentifier: 'Falta la información necesaria para completar el registro.',
  notCompleted: 'No se ha podido completar el registro.',
  other: 'No se ha podido completar el registro. Inténtalo de nuevo.',
  ok: 'Tu cuenta de Mi KORVEL está lista. Te llevamos a tu área de cliente...',
  passwordNeeded:
    'Tu email está confirmado. Como has abierto el enlace en un dispositivo distinto del que pidió el alta, por seguridad tienes que crear una contraseña nueva. Te llevamos a crearla...',
} as const;

/** How long the "Email confirmado" view shows before the home screen opens. */
export const CONFIRMED_DELAY_MS = 1200;

export type Confirmation =
  /** `next`: where the "Email confirmado" view leads */
  | { state: 'OK'; message: string; clienteId: string | null; next: '/inicio' | '/nueva-contrasena' }
  | { state: 'ERROR'; message: string };

const error = (message: string): Confirmation => ({ state: 'ERROR', message });

/** The account metadata's `identificador_portal` as text, trimmed and in upper case; absent gives "". */
function identifierOf(session: Session): string {
  return normalizeCode(session.user.metadata?.identificador_portal);
}

/**
 * The confirmation sequence: the current session, or else the session the link's `code` is exchanged for,
 * then `portal_completar_alta` with the identifier written at registration.
 */
export async function confirmRegistration(backend: BackendClient, code: string | null): Promise<Confirmation> {
  try {
    const current = await backend.getSession();
    let session = current.data?.session ?? null;
    if (!session && code) {
      const exchanged = await backend.exchangeCode(code);
      if (exchanged.error) return error(CONFIRMACION_TEXTS.badLink);
      session = exchanged.data.session;
    }
    if (!session) return error(CONFIRMACION_TEXTS.noSession);
    // Opened away from the device that signed up: the service confirmed the mailbox and completed the
    // registration, but voided the password chosen then; this session may only set a new one.
    if (session.recovery === true)
      return { state: 'OK', message: CONFIRMACION_TEXTS.passwordNeeded, clienteId: null, next: '/nueva-contrasena' };

    const identificador = identifierOf(session);
    if (!identificador) return error(CONFIRMACION_TEXTS.noIdentifier);

    const completion = await backend.callProcedure(PROCEDURE.portal_completar_alta, { p_identificador: identificador });
    if (completion.error) return error(completion.error.message || CONFIRMACION_TEXTS.other);
    const data = completion.data;
    if (!isRecord(data) || data.ok !== true) {
      const mensaje =
        isRecord(data) && typeof data.mensaje === 'string' && data.mensaje
          ? data.mensaje
          : CONFIRMACION_TEXTS.notCompleted;
      return error(mensaje);
    }
    const clienteId = typeof data.cliente_id === 'string' && data.cliente_id ? data.cliente_id : null;
    return { state: 'OK', message: CONFIRMACION_TEXTS.ok, clienteId, next: '/inicio' };
  } catch {
    return error(CONFIRMACION_TEXTS.other);
  }
}
