import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { z } from 'zod';
import { registerAuthRoutes } from './auth/routes.js';
import { resolveSession, type SessionInfo } from './auth/sessions.js';
import type { Config } from './config.js';
import { isDatabaseUnavailable, type Db } from './db/index.js';
import { functions as allFunctions, registerFileRoutes } from './functions/index.js';
import { readJsonObject } from './http/body.js';
import { bearerToken, clientIp } from './http/request.js';
import { errorBody, HttpError, notFound, unauthorized, unavailable } from './http/errors.js';
import { corsForOrigins, requirePublicKey, securityHeaders } from './http/security.js';
import { serveStaticApp } from './http/static.js';
import { parseOrBadRequest } from './http/validation.js';
import type { Logger } from './log.js';
import type { Mailer } from './mail/index.js';
import { procedures as allProcedures } from './procedures/index.js';
import { byName, type Account, type Procedure, type ProcedureContext, type ServerFunction } from './procedures/registry.js';

export interface AppDeps {
  db: Db;
  config: Config;
  mailer: Mailer;
  log: Logger;
  /** The current instant; tests pass a clock they can move. */
  now?: () => Date;
  /** Answers true while the database answers (for /healthz). */
  ping?: () => Promise<boolean>;
  /** False while the database is being prepared at start: the API answers 503 meanwhile. */
  isReady?: () => boolean;
  procedures?: readonly Procedure[];
  functions?: readonly ServerFunction[];
  /** Folder of the built app to serve with SPA fallback; nothing is served outside /api when absent. */
  distDir?: string;
}

export type AppEnv = {
  Variables: { requestId: string; log: Logger };
};

// Signed download URLs are opened by the browser directly, so they carry their own HMAC instead of the key.
export const FILES_PREFIX = '/api/files/';

export { bearerToken, clientIp };

export function createApp(deps: AppDeps): Hono<AppEnv> {
  const { config, db } = deps;
  const now = deps.now ?? (() => new Date());
  const procedures = byName(deps.procedures ?? allProcedures);
  const functions = byName(deps.functions ?? allFunctions);
  const app = new Hono<AppEnv>();

  app.use('*', async (c, next) => {
    const requestId = randomUUID();
    c.set('requestId', requestId);
    c.set('log', deps.log.child({ requestId }));
    await next();
    c.res.headers.set('X-Request-Id', requestId);
  });
  app.use('*', securityHeaders());

  app.get('/healthz', async (c) => {
    const ok = (deps.isReady?.() ?? true) && (await (deps.ping ?? (() => Promise.resolve(true)))());
    c.header('Cache-Control', 'no-store');
    return c.json({ status: ok ? 'ok' : 'unavailable' }, ok ? 200 : 503);
  });

  app.use('/api/*', corsForOrigins(config.APP_ORIGIN));
  app.use('/api/*', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    if (deps.isReady && !deps.isReady()) throw unavailable('El servicio se está iniciando. Inténtalo de nuevo en unos segundos.', 'starting');
    await next();
  });
  app.use('/api/*', requirePublicKey(config.PUBLIC_KEY, (path) => path.startsWith(FILES_PREFIX)));

  const sessionOf = async (c: Context): Promise<SessionInfo | null> => {
    const token = bearerToken(c);
    return token ? resolveSession(db, token, now()) : null;
  };

  const contextFor = (c: Context<AppEnv>, account: Account | null): ProcedureContext => ({
    db,
    account,
    config,
    mailer: deps.mailer,
    ip: clientIp(c, config),
    log: c.get('log'),
    now,
  });

  const run = async (
    c: Context<AppEnv>,
    entry: { auth: 'session' | 'public'; handler(ctx: never, args: never): Promise<unknown> },
    schema: z.ZodType,
  ) => {
    const session = await sessionOf(c);
    if (entry.auth === 'session' && !session) throw unauthorized();
    const body = await readJsonObject(c);
    const args = parseOrBadRequest(schema, body);
    const result = await (entry.handler as (ctx: ProcedureContext, args: unknown) => Promise<unknown>)(contextFor(c, session?.account ?? null), args);
    return c.json((result ?? null) as object);
  };

  app.post('/api/rpc/:name', async (c) => {
    const procedure = procedures.get(c.req.param('name'));
    if (!procedure) throw notFound('Procedimiento desconocido.', 'unknown_procedure');
    return run(c, procedure, procedure.args);
  });

  app.post('/api/functions/:name', async (c) => {
    const fn = functions.get(c.req.param('name'));
    if (!fn) throw notFound('Función desconocida.', 'unknown_function');
    return run(c, fn, fn.body);
  });

  registerAuthRoutes(app, { ...deps, now });
  registerFileRoutes(app as unknown as Hono, { ...deps, now });

  app.all('/api/*', () => {
    throw notFound('Ruta desconocida.');
  });

  if (deps.distDir) serveStaticApp(app, deps.distDir, deps.log);

  app.notFound((c) => c.json(errorBody('No encontrado.', 'not_found'), 404));

  app.onError((err, c) => {
    const log = c.get('log') ?? deps.log;
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) c.header(k, v);
      return c.json(errorBody(err.message, err.code), err.status as 400);
    }
    if (err instanceof HTTPException) {
      return c.json(errorBody(err.status === 413 ? 'La petición es demasiado grande.' : 'Petición no válida.', `http_${err.status}`), err.status);
    }
    if (isDatabaseUnavailable(err)) {
      log.warn('database unavailable', { error: err, path: c.req.path });
      const e = unavailable();
      c.header('Retry-After', '5');
      return c.json(errorBody(e.message, e.code), 503);
    }
    log.error('request failed', { error: err, path: c.req.path, method: c.req.method });
    return c.json(errorBody('Se ha producido un error interno. Inténtalo de nuevo más tarde.', 'internal'), 500);
  });

  return app;
}
