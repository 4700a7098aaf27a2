/*
 * Two procedures let a person claim customer records by e-mail and identifier. The public one
 * answers only whether some customer matches the pair, after counting the call against the client
 * address. The session one links the matches to the signed-in account, taking just the identifier
 * from the caller, and it does so only once the account is confirmed.
 */
import { consume } from '../auth/rate-limit.js';
import { normalizeEmail, normalizeIdentifier } from '../../contract/access.js';
import { completeRegistration, matchingClientes } from '../auth/registration.js';
import { PROCEDURE } from '../../contract/calls.js';
import { defineProcedure, type Procedure } from '../context.js';

const VALIDATIONS_PER_IP = 20;
const VALIDATION_WINDOW_MS = 15 * 60 * 1000;

const portalValidarAlta = defineProcedure({
  name: PROCEDURE.portal_validar_alta,
  auth: 'public',
  async handler({ db, ip, now }, args) {
    // It tells whether an e-mail and an identifier belong together, so each address gets few tries.
    await consume(
      db,
      `validar_alta:${ip}`,
      VALIDATIONS_PER_IP,
      VALIDATION_WINDOW_MS,
      now(),
      (wait) => `Demasiadas comprobaciones seguidas (rate limit). Espera ${wait} y vuelve a intentarlo.`,
    );
    const email = normalizeEmail(args.p_email);
    const identificador = normalizeIdentifier(args.p_identificador);
    // Values that normalize to nothing end here without a customer query, though the call has
    // already used up one of the address's tries.
    if (!email || !identificador) return { ok: false };
    // One row settles the question, and the reply carries no customer id.
    const found = await matchingClientes(db, email, identificador).limit(1).executeTakeFirst();
    return { ok: Boolean(found) };
  },
});

const portalCompletarAlta = defineProcedure({
  name: PROCEDURE.portal_completar_alta,
  auth: 'session',
  async handler({ db, account }, args) {
    if (!account.confirmed) return { ok: false, mensaje: 'Confirma tu email antes de completar el alta.' };
    return completeRegistration(db, account, args.p_identificador);
  },
});

export const procedures: Procedure[] = [portalValidarAlta, portalCompletarAlta];
