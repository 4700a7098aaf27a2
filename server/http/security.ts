import type { MiddlewareHandler } from 'hono';
import { errorBody } from './errors.js';

// The built app loads only its own scripts, styles, fonts and images; the API is same-origin.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** What only a document (or a file a browser may show) makes use of. */
const DOCUMENT_HEADERS: [string, string][] = [
  ['Content-Security-Policy', CONTENT_SECURITY_POLICY],
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Referrer-Policy', 'no-referrer'],
  ['X-Frame-Options', 'DENY'],
  ['Permissions-Policy', 'camera=(), microphone=(), geolocation=(), payment=()'],
];

/**
 * `nosniff` on every answer; the headers that only a document uses on everything but JSON. A JSON answer is
 * never rendered, framed or navigated to, and those headers were most of its bytes (about 480 of 812).
 */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    headers.set('X-Content-Type-Options', 'nosniff');
    if (headers.get('Content-Type')?.startsWith('application/json')) return;
    for (const [name, value] of DOCUMENT_HEADERS) headers.set(name, value);
  };
}

/**
 * HSTS on answers to requests that came over HTTPS: the request itself, or the nearest hop of
 * X-Forwarded-Proto when a proxy is trusted. Over plain HTTP the header would mean nothing.
 */
export function strictTransportSecurity(trustProxy: boolean): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const forwarded = trustProxy
      ? c.req.header('x-forwarded-proto')?.split(',').at(-1)?.trim().toLowerCase()
      : undefined;
    if (forwarded === 'https' || c.req.url.startsWith('https:'))
      c.res.headers.set('Strict-Transport-Security', 'max-age=31536000');
  };
}

const CORS_ALLOW_METHODS = 'GET,POST,OPTIONS';
const CORS_ALLOW_HEADERS = 'apikey,authorization,content-type';
const CORS_EXPOSE_HEADERS = 'retry-after,x-request-id';
const CORS_MAX_AGE = '600';

/**
 * CORS for the configured app origins only; other origins, and the service's own, get no CORS headers. Every answer says it
 * depends on the Origin. Headers are added to the answer itself after the handler: Hono's `c.header` at
 * that point would turn the server adapter's light answer into a stream, which costs a page more than
 * the rest of the service's own work on it.
 */
export function corsForOrigins(origins: string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  return async (c, next) => {
    const origin = c.req.header('origin');
    const allow = origin !== undefined && allowed.has(origin) ? origin : null;
    if (c.req.method === 'OPTIONS') {
      const headers: Record<string, string> = {
        'Access-Control-Allow-Methods': CORS_ALLOW_METHODS,
        'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
        'Access-Control-Max-Age': CORS_MAX_AGE,
        Vary: 'Origin',
      };
      if (allow) {
        headers['Access-Control-Allow-Origin'] = allow;
        // the sign-in's device cookie, for an app served from another of these origins
        headers['Access-Control-Allow-Credentials'] = 'true';
      }
      return c.body(null, 204, headers);
    }
    await next();
    const headers = c.res.headers;
    // A browser checks no CORS headers on an answer to its own origin (where the app is served), so those
    // requests, most of all, go without them.
    const sameOrigin = allow !== null && c.req.url.startsWith(`${allow}/`);
    if (allow && !sameOrigin) {
      headers.set('Access-Control-Allow-Origin', allow);
      headers.set('Access-Control-Allow-Credentials', 'true');
      headers.set('Access-Control-Expose-Headers', CORS_EXPOSE_HEADERS);
    }
    headers.append('Vary', 'Origin');
  };
}

/** Every API request carries the app's public client key in the `apikey` header. */
export function requirePublicKey(publicKey: string, exempt: (path: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || exempt(c.req.path)) return next();
    if (c.req.header('apikey') !== publicKey) {
      return c.json(errorBody('Falta la clave de cliente o no es válida.', 'invalid_apikey'), 401);
    }
    return next();
  };
}
