import type { SessionStore } from './session-store';
import type { BackendError, Result } from './types';

type Answer<T> = Result<T> & { status?: number };

const ABORTED: BackendError = { message: 'La operación se ha cancelado.', code: 'aborted' };
const NETWORK: BackendError = {
  message: 'No hemos podido conectar con el servicio. Comprueba tu conexión e inténtalo de nuevo.',
  code: 'network',
};
export const INVALID: BackendError = {
  message: 'El servicio ha dado una respuesta no válida. Inténtalo de nuevo más tarde.',
  code: 'invalid_response',
};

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

export interface TransportOptions {
  /** the service's address without a trailing "/", empty for the page's own origin */
  base: string;
  publicKey: string;
  fetch: typeof fetch;
  store: SessionStore;
}

export type Send = <T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  signal?: AbortSignal,
  withToken?: boolean,
  /** a read: an identical one in flight shares its request */
  share?: boolean,
) => Promise<Answer<T>>;

/** What the network gave: the status and text of an answer, or no answer at all. */
type Reply = { status: number; ok: boolean; text: string } | { lost: true };

/**
 * One request to the service as JSON, answered as `{ data, error, status }` and never thrown: the session's
 * bearer token and the public key go with it, a 401 to the token sent forgets the session, an aborted call
 * settles at once. Identical reads in flight at once (`share`) go out once; each caller still reads its own
 * answer or failure, and the request is cancelled only once every caller waiting on it has been.
 */
export function createTransport({ base, publicKey, fetch: doFetch, store }: TransportOptions): Send {
  const shared = new Map<string, { reply: Promise<Reply>; waiting: number; controller: AbortController }>();

  const fetchReply = async (url: string, init: RequestInit): Promise<Reply> => {
    try {
      const res = await doFetch(url, init);
      return { status: res.status, ok: res.ok, text: await res.text() };
    } catch {
      return { lost: true };
    }
  };

  /** The request of `key`, joined: its reply, and how to leave it (once). */
  const join = (key: string, start: (signal: AbortSignal) => Promise<Reply>) => {
    let entry = shared.get(key);
    if (!entry) {
      const controller = new AbortController();
      const created = { reply: start(controller.signal), waiting: 0, controller };
      shared.set(key, created);
      void created.reply.then(() => {
        if (shared.get(key) === created) shared.delete(key);
      });
      entry = created;
    }
    const joined = entry;
    joined.waiting++;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      if (--joined.waiting === 0 && shared.get(key) === joined) {
        shared.delete(key);
        joined.controller.abort();
      }
    };
    return { reply: joined.reply, leave };
  };

  return async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    signal?: AbortSignal,
    withToken = true,
    share = false,
  ): Promise<Answer<T>> {
    const failed = (error: BackendError, status?: number): Answer<T> => ({ data: null, error: { ...error }, status });
    if (signal?.aborted) return failed(ABORTED);
    const headers: Record<string, string> = { apikey: publicKey };
    const bearer = withToken ? store.token() : null;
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
    // The service keeps a device cookie for sign-ins (its own budget of attempts), also when it is on
    // another origin than the app.
    const credentials: RequestCredentials = path.startsWith('/api/auth/') ? 'include' : 'same-origin';
    const start = (requestSignal?: AbortSignal) =>
      fetchReply(`${base}${path}`, { method, headers, body: payload, signal: requestSignal, credentials });
    const { reply, leave } = share
      ? join(`${method} ${path}\n${bearer ?? ''}\n${payload ?? ''}`, start)
      : { reply: start(signal), leave: () => {} };

    // Each caller reads the answer for itself: objects and failures of its own.
    const attempt = reply.then((r): Answer<T> => {
      if ('lost' in r) return failed(signal?.aborted ? ABORTED : NETWORK);
      let json: unknown;
      try {
        json = r.text === '' ? null : JSON.parse(r.text);
      } catch {
        return failed(r.ok ? INVALID : errorFrom(r.status, null), r.status);
      }
      if (!r.ok) {
        // The server no longer knows this session: forget it here too.
        if (r.status === 401 && bearer && bearer === store.token()) store.forget();
        return failed(errorFrom(r.status, json), r.status);
      }
      return { data: json as T, error: null, status: r.status };
    });

    if (!signal) return attempt.finally(leave);
    // An aborted call settles at once, whatever the network does afterwards.
    return new Promise((resolve) => {
      const onAbort = () => {
        leave();
        resolve(failed(ABORTED));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      void attempt.then((result) => {
        signal.removeEventListener('abort', onAbort);
        leave();
        resolve(signal.aborted ? failed(ABORTED) : result);
      });
    });
  };
}
