import type { Context } from 'hono';
import type { Account, AppEnv, RouteDeps, SessionInfo } from '../../context.js';
import { badRequest, unauthorized } from '../../http/errors.js';
import { CODE_LIFETIME_MS } from '../codes.js';
import { PASSWORD_GATE, PasswordGate } from '../password-gate.js';
import { take, type Limit } from '../rate-limit.js';
import { allowedRedirect } from '../redirect.js';

/** What every auth handler works with: the app's dependencies and the one password gate of these routes. */
export interface AuthDeps extends RouteDeps {
  gate: PasswordGate;
}

export function authDeps(deps: RouteDeps): AuthDeps {
  return { ...deps, gate: new PasswordGate(PASSWORD_GATE) };
}

export const failedAttempts = (wait: string) =>
  `Demasiados intentos fallidos (rate limit). Espera ${wait} y vuelve a intentarlo.`;

export const mailRefusal = (wait: string) =>
  `Hemos enviado demasiados correos seguidos (email rate limit). Espera ${wait} y vuelve a intentarlo.`;

export const invalidCredentials = () => badRequest('Email o contraseña incorrectos.', 'invalid_credentials');

export const sessionExpired = () => unauthorized('Tu sesión ha caducado. Vuelve a iniciar sesión.', 'session_expired');

export function requireSession(c: Context<AppEnv>): SessionInfo {
  const session = c.get('session');
  if (!session) throw sessionExpired();
  return session;
}

export function refuseForeignRedirect({ config }: AuthDeps, redirectTo: string): void {
  if (!allowedRedirect(redirectTo, config.APP_ORIGIN))
    throw badRequest('La dirección de retorno no está permitida.', 'redirect_not_allowed');
}

// A mail with a link is worth nothing once the link has lapsed.
export const linkLapses = (kind: keyof typeof CODE_LIFETIME_MS, at: Date) => ({
  until: new Date(at.getTime() + CODE_LIFETIME_MS[kind]),
});

/** A session as the client sees it; `recovery` only while it may set a new password without the current one. */
export function sessionJson(account: Pick<Account, 'id' | 'email' | 'metadata'>, expiresAt: Date, recovery = false) {
  return {
    user: { id: account.id, email: account.email, metadata: account.metadata ?? {} },
    expires_at: expiresAt.toISOString(),
    ...(recovery ? { recovery: true as const } : {}),
  };
}

/**
 * Password work for a client: a place in the gate first (503 when full, nothing counted), then one
 * use of each limit (429 past one, the place given back), then the work once a slot is free.
 */
export async function passwordWork<T>(
  { db, gate, now }: AuthDeps,
  ip: string,
  limits: readonly Limit[],
  refusal: (wait: string) => string,
  work: () => Promise<T>,
): Promise<T> {
  const ticket = gate.enter(ip);
  try {
    await take(db, limits, now(), refusal);
  } catch (err) {
    ticket.cancel();
    throw err;
  }
  return ticket.run(work);
}
