import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { Config } from '../config.js';
import { randomToken, sha256 } from './tokens.js';

const DEVICE_DAYS = 180;
const PURPOSE = 'dispositivo';

/**
 * One cookie per account on a device, named after its e-mail, so a request whose device never signed in
 * to that account is told apart without reading the database.
 */
const cookieName = (email: string) => `mi_korvel_dispositivo_${sha256(email).slice(0, 16)}`;

function mac(secret: string, cuentaId: string, device: string, expires: number): Buffer {
  return createHmac('sha256', secret)
    .update(JSON.stringify([PURPOSE, cuentaId, device, expires]))
    .digest();
}

/** The device cookie a request carries for the account of `email`, not yet checked. */
export function deviceCookieOf(c: Context, email: string): string | undefined {
  return getCookie(c, cookieName(email));
}

/** The device's id when `value` is a live device cookie of the account (signed by us for it); else null. */
export function verifiedDevice(secret: string, cuentaId: string, value: string, now: Date): string | null {
  const match = /^([A-Za-z0-9_-]{43})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(value);
  if (!match) return null;
  const [, device, expiresText, given] = match;
  const expires = Number(expiresText);
  const expected = mac(secret, cuentaId, device, expires);
  const provided = Buffer.from(given, 'base64url');
  if (provided.length !== expected.length || !timingSafeEqual(provided, expected)) return null;
  return now.getTime() < expires * 1000 ? device : null;
}

/** Whether the request reached us over HTTPS (itself, or at a trusted proxy's nearest hop). */
function overHttps(c: Context, config: Pick<Config, 'TRUST_PROXY'>): boolean {
  const forwarded = config.TRUST_PROXY
    ? c.req.header('x-forwarded-proto')?.split(',').at(-1)?.trim().toLowerCase()
    : undefined;
  return forwarded === 'https' || new URL(c.req.url).protocol === 'https:';
}

/**
 * Marks the device of this request as one the account's holder signed in from: a signed, HttpOnly cookie
 * naming the account and a fresh device id, whose sign-ins then count against a budget of their own.
 */
export function trustDevice(
  c: Context,
  config: Pick<Config, 'TRUST_PROXY' | 'URL_SIGNING_SECRET'>,
  account: { id: string; email: string },
  now: Date,
): void {
  const device = randomToken();
  const expires = Math.floor(now.getTime() / 1000) + DEVICE_DAYS * 24 * 60 * 60;
  const signature = mac(config.URL_SIGNING_SECRET, account.id, device, expires).toString('base64url');
  setCookie(c, cookieName(account.email), `${device}.${expires}.${signature}`, {
    httpOnly: true,
    sameSite: 'Strict',
    path: '/api/auth',
    maxAge: DEVICE_DAYS * 24 * 60 * 60,
    secure: overHttps(c, config),
  });
}
