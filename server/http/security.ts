import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { secureHeaders } from 'hono/secure-headers';
import { errorBody } from './errors.js';

// The built app loads only its own scripts, styles, fonts and images; the API is same-origin.
// Hono's defaults that the app has never sent (HSTS and the like) stay off, so answers are unchanged.
export function securityHeaders(): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      manifestSrc: ["'self'"],
      workerSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
    xContentTypeOptions: true,
    referrerPolicy: true,
    xFrameOptions: 'DENY',
    crossOriginOpenerPolicy: true,
    permissionsPolicy: { camera: [], microphone: [], geolocation: [], payment: [] },
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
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
    if (forwarded === 'https' || new URL(c.req.url).protocol === 'https:')
      c.res.headers.set('Strict-Transport-Security', 'max-age=31536000');
  };
}

/** CORS for the configured app origins only; other origins get no CORS headers. */
export function corsForOrigins(origins: string[]): MiddlewareHandler {
  const allowed = new Set(origins);
  return cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['apikey', 'authorization', 'content-type'],
    exposeHeaders: ['retry-after', 'x-request-id'],
    // the sign-in's device cookie, for an app served from another of these origins
    credentials: true,
    maxAge: 600,
  });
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
