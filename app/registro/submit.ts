import type { BackendClient } from '../../core/backend/types';
import { isRecord } from '../../core/records';
import { REGISTRO_TEXTS, registroFailureText } from './rules';
import { PROCEDURE } from '../../contract/calls';

export type RegistroOutcome =
  | { kind: 'error'; message: string }
  /** the "Solicitud recibida" view */
  | { kind: 'received' }
  /** signed in and linked at once: the app loads afresh at "/inicio" */
  | { kind: 'completed'; clienteId: string | null };

const okOf = (data: unknown) => isRecord(data) && data.ok === true;

/**
 * The backend calls of a registration whose form checks passed, one after the other: does the pair of
 * e-mail and identifier belong to a customer, create the account, and complete the link at once when
 * the service signed the new account in.
 */
export async function submitRegistro(
  backend: BackendClient,
  input: { email: string; identificador: string; password: string; redirectTo: string },
): Promise<RegistroOutcome> {
  const error = (message: string): RegistroOutcome => ({ kind: 'error', message });
  try {
    const validation = await backend.callProcedure(PROCEDURE.portal_validar_alta, {
      p_email: input.email,
      p_identificador: input.identificador,
    });
    if (validation.error) return error(REGISTRO_TEXTS.validationFailed);
    if (!okOf(validation.data)) return error(REGISTRO_TEXTS.notMatching);

    const created = await backend.signUp({
      email: input.email,
      password: input.password,
      redirectTo: input.redirectTo,
      metadata: { identificador_portal: input.identificador },
    });
    if (created.error) return error(registroFailureText(created.error.message));
    if (!created.data.session) return { kind: 'received' };

    const completion = await backend.callProcedure(PROCEDURE.portal_completar_alta, {
      p_identificador: input.identificador,
    });
    if (completion.error) return error(REGISTRO_TEXTS.completionFailed);
    if (!okOf(completion.data)) return { kind: 'received' };
    const clienteId = (completion.data as { cliente_id?: unknown }).cliente_id;
    return { kind: 'completed', clienteId: typeof clienteId === 'string' && clienteId ? clienteId : null };
  } catch (failure) {
    return error(registroFailureText(failure instanceof Error ? failure.message : ''));
  }
}
