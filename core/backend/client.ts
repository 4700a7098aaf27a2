import { PROCEDURE, type ProcedureName } from '../../contract/calls';
import { createSessionStore, defaultStorage, isSession, publicSession } from './session-store';
import { createTransport, INVALID, pageOrigin, resolveServiceUrl } from './transport';
import type { BackendClient, BackendError, KeyValueStorage, Result, Session } from './types';

export interface BackendClientOptions {
  /** Service address, e.g. "https://area.korvel.es"; empty for the page's own origin. */
  url: string;
  /** The app's public client key, sent with every request. */
  publicKey: string;
  /** Defaults to window.localStorage (an in-memory store where there is none). */
  storage?: KeyValueStorage;
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
}

interface SessionAnswer {
  access_token?: string;
  session?: Session | null;
}

const NO_SESSION: BackendError = { message: 'No hay ninguna sesión iniciada.', code: 'no_session' };

/** Procedures that only read: identical calls of these in flight at once share one request. */
const READS: ReadonlySet<string> = new Set<ProcedureName>([
  PROCEDURE.mis_clientes,
  PROCEDURE.mis_suministros,
  PROCEDURE.mis_facturas,
  PROCEDURE.mis_bv_prepagos_resumen,
  PROCEDURE.mis_bv_prepagos_movimientos,
  PROCEDURE.mi_notificaciones_listar,
  PROCEDURE.portal_cambios_rapidos_puntos,
  PROCEDURE.portal_cambios_rapidos_historial,
  PROCEDURE.portal_potencia_tecnica,
  PROCEDURE.portal_forma_pago_actual,
  PROCEDURE.mi_plan_amigo_panel,
  PROCEDURE.mi_plan_amigo_invitaciones_recibidas,
]);

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const fail = <T>(error: BackendError): Result<T> => ({ data: null, error });

/**
 * The real backend client over the service's JSON API (fetch: browser and Node): the session's methods here,
 * the request itself in transport.ts, what is kept on the device in session-store.ts.
 * Every method resolves to `{ data, error }` and never throws.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  const base = options.url.replace(/\/+$/, '');
  const store = createSessionStore(options.storage ?? defaultStorage());
  const send = createTransport({
    base,
    publicKey: options.publicKey,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    store,
  });

  const keepSession = (answer: SessionAnswer | null): Session | null => {
    if (answer?.access_token && isSession(answer.session)) {
      store.write(answer.access_token, answer.session);
      return publicSession(answer.session);
    }
    return null;
  };

  return {
    async getSession() {
      const stored = store.read();
      if (!stored) return ok({ session: null });
      if (Date.parse(stored.expires_at) <= Date.now()) {
        store.forget();
        return ok({ session: null });
      }
      // Just signed in (or checked): asking the service again would only cost a round trip. A recovery
      // session is always asked about, since what it may do is the service's to say.
      if (stored.recovery !== true && store.isFresh(stored.access_token)) return ok({ session: publicSession(stored) });
      const res = await send<SessionAnswer>('GET', '/api/auth/session');
      if (res.error) {
        // Unreachable service: keep the local session; the next call reports the failure.
        if (res.status === 401) return ok({ session: null });
        return ok({ session: publicSession(stored) });
      }
      if (!isSession(res.data?.session)) {
        store.forget();
        return ok({ session: null });
      }
      store.write(stored.access_token, res.data.session);
      return ok({ session: publicSession(res.data.session) });
    },

    async signIn({ email, password }) {
      const res = await send<SessionAnswer>('POST', '/api/auth/signin', { email, password }, undefined, false);
      if (res.error) return fail(res.error);
      const session = keepSession(res.data);
      return session ? ok({ session }) : fail(INVALID);
    },

    async signOut() {
      const bearer = store.token();
      if (!bearer) {
        store.forget();
        return ok(null);
      }
      const res = await send('POST', '/api/auth/signout', {});
      store.forget();
      return res.error ? fail(res.error) : ok(null);
    },

    async signUp({ email, password, redirectTo, metadata }) {
      const res = await send<SessionAnswer>(
        'POST',
        '/api/auth/signup',
        { email, password, redirect_to: redirectTo, metadata: metadata ?? {}, code_verifier: store.signUpSecret() },
        undefined,
        false,
      );
      if (res.error) return fail(res.error);
      return ok({ session: keepSession(res.data) });
    },

    async sendPasswordReset({ email, redirectTo }) {
      const res = await send('POST', '/api/auth/recover', { email, redirect_to: redirectTo }, undefined, false);
      return res.error ? fail(res.error) : ok(null);
    },

    async exchangeCode(code) {
      const secret = store.storedSecret();
      const body = secret ? { code, code_verifier: secret } : { code };
      const res = await send<SessionAnswer>('POST', '/api/auth/exchange', body, undefined, false);
      if (res.error) return fail(res.error);
      const session = keepSession(res.data);
      return session ? ok({ session }) : fail(INVALID);
    },

    async updatePassword(password, { currentPassword } = {}) {
      if (!store.token()) return fail(NO_SESSION);
      const body = currentPassword === undefined ? { password } : { password, current_password: currentPassword };
      const res = await send<SessionAnswer>('POST', '/api/auth/password', body);
      if (res.error) return fail(res.error);
      // the change revoked the session it was made from: keep the fresh one
      keepSession(res.data);
      return ok(null);
    },

    async callProcedure<T = unknown>(
      name: string,
      args: Record<string, unknown> = {},
      callOptions: { signal?: AbortSignal } = {},
    ) {
      const path = `/api/rpc/${encodeURIComponent(name)}`;
      const res = await send<T>('POST', path, args ?? {}, callOptions.signal, true, READS.has(name));
      return res.error ? fail<T>(res.error) : ok(res.data as T);
    },

    async invokeFunction<T = unknown>(name: string, body: unknown = {}) {
      const res = await send<T>('POST', `/api/functions/${encodeURIComponent(name)}`, body ?? {});
      return res.error ? fail<T>(res.error) : ok(res.data as T);
    },

    fullUrl: (address) => resolveServiceUrl(address, base || pageOrigin()),
  };
}
