import type { KeyValueStorage, Session } from './types';

/** Where the signed-in session is kept between launches. */
export const SESSION_STORAGE_KEY = 'mi_korvel_sesion';

/**
 * Where the device keeps the secret that binds its sign-ups to it: the password chosen at a sign-up
 * opens the account only when the confirmation link is followed on a device holding this secret.
 */
export const SIGN_UP_SECRET_KEY = 'mi_korvel_verificador_alta';

/**
 * How long a session the service has just handed out or confirmed is taken as live without asking again.
 * A session revoked meanwhile shows on the next call, whose 401 makes the client forget it.
 */
export const SESSION_FRESH_MS = 60_000;

interface StoredSession extends Session {
  access_token: string;
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** window.localStorage, or an in-memory store where there is none or it is blocked. */
export function defaultStorage(): KeyValueStorage {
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

export function isSession(value: unknown): value is Session {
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

/** A session as the app sees it: without its token, only the fields it knows. */
export const publicSession = (s: Session): Session => ({
  user: { id: s.user.id, email: s.user.email, metadata: s.user.metadata ?? {} },
  expires_at: s.expires_at,
  ...(s.recovery === true ? { recovery: true } : {}),
});

export interface SessionStore {
  /** the kept session with its token, if a well-formed one is kept */
  read(): StoredSession | null;
  write(token: string, session: Session): void;
  forget(): void;
  /** the bearer token to send, if any */
  token(): string | null;
  /** true while the token was handed out or confirmed by the service less than SESSION_FRESH_MS ago */
  isFresh(token: string): boolean;
  /** the device's sign-up secret, made on first use */
  signUpSecret(): string;
  /** the device's sign-up secret, if it has one */
  storedSecret(): string | null;
}

/** The session and the sign-up secret of this device, in `storage` (or only in memory where it refuses them). */
export function createSessionStore(storage: KeyValueStorage): SessionStore {
  let memoryToken: string | null = null;
  // where storage refuses to keep it, the secret serves this run only
  let memorySecret: string | null = null;
  // The token the service last handed out or confirmed in this run of the app, and when.
  let confirmed: { token: string; at: number } | null = null;

  const read = (): StoredSession | null => {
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
  const storedSecret = (): string | null => {
    try {
      return storage.getItem(SIGN_UP_SECRET_KEY) ?? memorySecret;
    } catch {
      return memorySecret;
    }
  };

  return {
    read,
    write(token, session) {
      try {
        storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ access_token: token, ...publicSession(session) }));
      } catch {
        // storage full or blocked: the session lasts for this run only
      }
      memoryToken = token;
      confirmed = { token, at: Date.now() };
    },
    forget() {
      memoryToken = null;
      confirmed = null;
      try {
        storage.removeItem(SESSION_STORAGE_KEY);
      } catch {
        // nothing more to do
      }
    },
    token: () => read()?.access_token ?? memoryToken,
    isFresh: (token) => confirmed !== null && confirmed.token === token && Date.now() - confirmed.at < SESSION_FRESH_MS,
    storedSecret,
    signUpSecret() {
      const existing = storedSecret();
      if (existing) return existing;
      memorySecret = randomSecret();
      try {
        storage.setItem(SIGN_UP_SECRET_KEY, memorySecret);
      } catch {
        // kept in memory
      }
      return memorySecret;
    },
  };
}
