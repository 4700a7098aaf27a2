import type { BackendClient, BackendError, KeyValueStorage, Result, Session } from './types';

/** Where the signed-in session is kept between launches. */
export const SESSION_STORAGE_KEY = 'mi_korvel_sesion';

/**
 * Where the device keeps the secret that binds its sign-ups to it: the password chosen at a sign-up
 * opens the account only when the confirmation link is followed on a device holding this secret.
 */
export const SIGN_UP_SECRET_KEY = 'mi_korvel_verificador_alta';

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

interface StoredSession extends Session {
  access_token: string;
}

type Answer<T> = Result<T> & { status?: number };

interface SessionAnswer {
  access_token?: string;
  session?: Session | null;
}

const ABORTED: BackendError = { message: 'La operación se ha cancelado.', code: 'aborted' };
const NETWORK: BackendError = {
  message: 'No hemos podido conectar con el servicio. Comprueba tu conexión e inténtalo de nuevo.',
  code: 'network',
};
const INVALID: BackendError = {
  message: 'El servicio ha dado una respuesta no válida. Inténtalo de nuevo más tarde.',
  code: 'invalid_response',
};
const NO_SESSION: BackendError = { message: 'No hay ninguna sesión iniciada.', code: 'no_session' };

/**
 * How long a session the service has just handed out or confirmed is taken as live without asking again.
 * A session revoked meanwhile shows on the next call, whose 401 makes the client forget it.
 */
export const SESSION_FRESH_MS = 60_000;

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const fail = <T>(error: BackendError): Result<T> => ({ data: null, error });

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function defaultStorage(): KeyValueStorage {
  try {
    const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (ls) return ls;
  } catch {
    // access to localStorage can itself throw (blocked storage)
  }
  return memoryStorage();
}

/** 256 random bits as base64url (43 characters). */
function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function isSession(value: unknown): value is Session {
  const s = value as Session | null;
  return (
    !!s &&
    typeof s === 'object' &&
    !!s.user &&
    typeof s.user.id === 'string' &&
    typeof s.user.email === 'string' &&
    typeof s.expires_at === 'string'
  );
}

/** The service's error; without a message of its own it stays empty, so each screen shows its own text. */
function errorFrom(status: number, body: unknown): BackendError {
  const e = (body as { error?: { message?: unknown; code?: unknown } } | null)?.error;
  const message = typeof e?.message === 'string' ? e.message : '';
  const code = typeof e?.code === 'string' && e.code ? e.code : `http_${status}`;
  return { message, code, status };
}

/**
 * `address` as a full URL against `base` (which may carry a path prefix): an absolute web address as
 * given, a path appended to the base. Anything that is not http(s) is refused (null).
 */
export function resolveServiceUrl(address: unknown, base: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const text = address.trim();
  let url: URL;
  try {
    if (/^[a-z][a-z0-9+.-]*:/i.test(text)) url = new URL(text);
    else if (text.startsWith('//')) url = new URL(text, base);
    else url = new URL(`${base.replace(/\/+$/, '')}/${text.replace(/^\/+/, '')}`);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/** The page's own origin, where an empty service address points. */
export function pageOrigin(): string {
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
}

/**
 * The real backend client over the service's JSON API (fetch: browser and Node).
 * Every method resolves to `{ data, error }` and never throws.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  const base = options.url.replace(/\/+$/, '');
  const storage = options.storage ?? defaultStorage();
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const readStored = (): StoredSession | null => {
    try {
      const text = storage.getItem(SESSION_STORAGE_KEY);
      if (!text) return null;
      const value = JSON.parse(text) as StoredSession;
      if (typeof value?.access_token !== 'string' || !isSession(value)) return null;
      return value;
    } catch {
      return null;
    }
  };
  const writeStored = (token: string, session: Session) => {
    try {
      storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ access_token: token, ...publicSession(session) }));
    } catch {
      // storage full or blocked: the session lasts for this run only
    }
    memoryToken = token;
    confirmed = { token, at: Date.now() };
  };
  const forget = () => {
    memoryToken = null;
    confirmed = null;
    try {
      storage.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // nothing more to do
    }
  };
  let memoryToken: string | null = null;
  // where storage refuses to keep it, the secret serves this run only
  let memorySecret: string | null = null;
  const storedSecret = (): string | null => {
    try {
      return storage.getItem(SIGN_UP_SECRET_KEY) ?? memorySecret;
    } catch {
      return memorySecret;
    }
  };
  const signUpSecret = (): string => {
    const existing = storedSecret();
    if (existing) return existing;
    memorySecret = randomSecret();
    try {
      storage.setItem(SIGN_UP_SECRET_KEY, memorySecret);
    } catch {
      // kept in memory
    }
    return memorySecret;
  };
  // The token the service last handed out or confirmed in this run of the app, and when.
  let confirmed: { token: string; at: number } | null = null;
  const isFresh = (token: string) =>
    confirmed !== null && confirmed.token === token && Date.now() - confirmed.at < SESSION_FRESH_MS;
  const token = () => readStored()?.access_token ?? memoryToken;
  const publicSession = (s: Session): Session => ({
    user: { id: s.user.id, email: s.user.email, metadata: s.user.metadata ?? {} },
    expires_at: s.expires_at,
    ...(s.recovery === true ? { recovery: true } : {}),
  });

  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    signal?: AbortSignal,
    withToken = true,
  ): Promise<Answer<T>> {
    const failed = (error: BackendError, status?: number): Answer<T> => ({ data: null, error, status });
    if (signal?.aborted) return failed(ABORTED);
    const headers: Record<string, string> = { apikey: options.publicKey, accept: 'application/json' };
    const bearer = withToken ? token() : null;
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    let payload: string | undefined;
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      try {
        payload = JSON.stringify(body ?? {});
      } catch {
        return failed({ message: 'Los datos de la petición no se pueden enviar.', code: 'invalid_request' });
      }
    }

    const attempt = (async (): Promise<Answer<T>> => {
      let res: Response;
      try {
        // The service keeps a device cookie for sign-ins (its own budget of attempts), also when it is
        // on another origin than the app.
        const credentials: RequestCredentials = path.startsWith('/api/auth/') ? 'include' : 'same-origin';
        res = await doFetch(`${base}${path}`, { method, headers, body: payload, signal, credentials });
      } catch {
        return failed(signal?.aborted ? ABORTED : NETWORK);
      }
      let text: string;
      try {
        text = await res.text();
      } catch {
        return failed(signal?.aborted ? ABORTED : NETWORK);
      }
      let json: unknown;
      try {
        json = text === '' ? null : JSON.parse(text);
      } catch {
        return failed(res.ok ? INVALID : errorFrom(res.status, null), res.status);
      }
      if (!res.ok) {
        // The server no longer knows this session: forget it here too.
        if (res.status === 401 && bearer && bearer === token()) forget();
        return failed(errorFrom(res.status, json), res.status);
      }
      return { data: json as T, error: null, status: res.status };
    })();

    if (!signal) return attempt;
    // An aborted call settles at once, whatever the network does afterwards.
    return new Promise((resolve) => {
      const onAbort = () => resolve(failed(ABORTED));
      signal.addEventListener('abort', onAbort, { once: true });
      void attempt.then((result) => {
        signal.removeEventListener('abort', onAbort);
        resolve(signal.aborted ? failed(ABORTED) : result);
      });
    });
  }

  const keepSession = (answer: SessionAnswer | null): Session | null => {
    if (answer?.access_token && isSession(answer.session)) {
      writeStored(answer.access_token, answer.session);
      return publicSession(answer.session);
    }
    return null;
  };

  return {
    async getSession() {
      const stored = readStored();
      if (!stored) return ok({ session: null });
      if (Date.parse(stored.expires_at) <= Date.now()) {
        forget();
        return ok({ session: null });
      }
      // Just signed in (or checked): asking the service again would only cost a round trip. A recovery
      // session is always asked about, since what it may do is the service's to say.
      if (stored.recovery !== true && isFresh(stored.access_token)) return ok({ session: publicSession(stored) });
      const res = await send<SessionAnswer>('GET', '/api/auth/session');
      if (res.error) {
        // Unreachable service: keep the local session; the next call reports the failure.
        if (res.status === 401) return ok({ session: null });
        return ok({ session: publicSession(stored) });
      }
      if (!isSession(res.data?.session)) {
        forget();
        return ok({ session: null });
      }
      writeStored(stored.access_token, res.data.session);
      return ok({ session: publicSession(res.data.session) });
    },

    async signIn({ email, password }) {
      const res = await send<SessionAnswer>('POST', '/api/auth/signin', { email, password }, undefined, false);
      if (res.error) return fail(res.error);
      const session = keepSession(res.data);
      return session ? ok({ session }) : fail(INVALID);
    },

    async signOut() {
      const bearer = token();
      if (!bearer) {
        forget();
        return ok(null);
      }
      const res = await send('POST', '/api/auth/signout', {});
      forget();
      return res.error ? fail(res.error) : ok(null);
    },

    async signUp({ email, password, redirectTo, metadata }) {
      const res = await send<SessionAnswer>(
        'POST',
        '/api/auth/signup',
        { email, password, redirect_to: redirectTo, metadata: metadata ?? {}, code_verifier: signUpSecret() },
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
      const secret = storedSecret();
      const body = secret ? { code, code_verifier: secret } : { code };
      const res = await send<SessionAnswer>('POST', '/api/auth/exchange', body, undefined, false);
      if (res.error) return fail(res.error);
      const session = keepSession(res.data);
      return session ? ok({ session }) : fail(INVALID);
    },

    async updatePassword(password, { currentPassword } = {}) {
      if (!token()) return fail(NO_SESSION);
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
      const res = await send<T>('POST', `/api/rpc/${encodeURIComponent(name)}`, args ?? {}, callOptions.signal);
      return res.error ? fail<T>(res.error) : ok(res.data as T);
    },

    async invokeFunction<T = unknown>(name: string, body: unknown = {}) {
      const res = await send<T>('POST', `/api/functions/${encodeURIComponent(name)}`, body ?? {});
      return res.error ? fail<T>(res.error) : ok(res.data as T);
    },

    fullUrl: (address) => resolveServiceUrl(address, base || pageOrigin()),
  };
}
