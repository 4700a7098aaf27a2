/*
 * Builds the Hono application from its dependencies and returns it without opening a port. Order
 * of registration matters: the request id comes first, then the logger that reads it, the request
 * log and the headers, and on the API compression, CORS, readiness, key and session before the
 * handlers. Procedures and functions share one runner, which checks the session, validates the
 * body and encodes the result. Failures are thrown and become JSON answers in the single error
 * handler at the end. That handler and the health check share one disk watch.
 */
import { Hono, type Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { requestId } from 'hono/request-id';
import type { z } from 'zod';
import { authRoutes } from './auth/routes/index.js';
import { sessionMiddleware } from './auth/sessions.js';
import { byName, type AppDeps, type AppEnv, type ProcedureContext, type RouteDeps } from './context.js';
import { isDatabaseUnavailable } from './db/index.js';
import { DiskFullWatch } from './lib/disk-full.js';
import { FILES_PREFIX } from './functions/files.js';
import { functions as allFunctions, fileRoutes } from './functions/index.js';
import { readJsonObject } from './http/body.js';
import { compressJson, jsonAnswer } from './http/compress.js';
import { JsonText } from './lib/json-values.js';
import { clientIp } from './http/request.js';
import { errorBody, HttpError, notFound, unauthorized, unavailable } from './http/errors.js';
import { corsForOrigins, requirePublicKey, securityHeaders, strictTransportSecurity } from './http/security.js';
import { requestLog, UNKNOWN_PROCEDURE } from './http/request-log.js';
import { serveStaticApp } from './http/static.js';
import { parseOrBadRequest } from './http/validation.js';
import { procedures as allProcedures } from './procedures/index.js';

export function createApp(deps: AppDeps): Hono<AppEnv> {
  const { config, db } = deps;
  const now = deps.now ?? (() => new Date());
  const routeDeps: RouteDeps = { ...deps, now };
  const procedures = byName(deps.procedures ?? allProcedures);
  const functions = byName(deps.functions ?? allFunctions);
  const app = new Hono<AppEnv>();

  // A trusted proxy's X-Request-Id ties its log to ours; otherwise (limit 0) every id is our own.
  app.use('*', requestId({ limitLength: config.TRUST_PROXY ? 255 : 0 }));
  // Needs the request id set by the middleware above. Handlers and the error handler later take
  // this child logger from the context, so their lines carry the same id.
  app.use('*', async (c, next) => {
    c.set('log', deps.log.child({ requestId: c.get('requestId') }));
    await next();
  });
  app.use('*', requestLog(deps.recordRequest));
  app.use('*', securityHeaders());
  app.use('*', strictTransportSecurity(config.TRUST_PROXY));

  // While stopping, clients (a load balancer's pooled connections) reconnect elsewhere after each answer.
  if (deps.isDraining) {
    const draining = deps.isDraining;
    app.use('*', async (c, next) => {
      // The header is set after next() so that it lands on the finished answer; draining() is
      // asked again for each request because stopping can begin at any time.
      await next();
      if (draining()) c.header('Connection', 'close');
    });
  }

  // The error handler feeds this watch and /healthz reads it, so both must hold the same instance.
  const disk = deps.disk ?? new DiskFullWatch();

  app.get('/healthz', async (c) => {
    c.header('Cache-Control', 'no-store');
    if (deps.isDraining?.()) return c.json({ status: 'stopping' }, 503);
    if (disk.isFull(now())) return c.json({ status: 'disk_full' }, 503);
    // The ping runs only once isReady has said yes. With neither dependency given, the answer is
    // ok.
    const ok = (deps.isReady?.() ?? true) && (await (deps.ping ?? (() => Promise.resolve(true)))());
    return c.json({ status: ok ? 'ok' : 'unavailable' }, ok ? 200 : 503);
  });

  // Outermost on the API, so every JSON answer, errors included, leaves compressed when large.
  app.use('/api/*', compressJson());
  app.use('/api/*', corsForOrigins(config.APP_ORIGIN));
  app.use('/api/*', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    if (deps.isReady && !deps.isReady())
      throw unavailable('El servicio se está iniciando. Inténtalo de nuevo en unos segundos.', 'starting');
    await next();
  });
  app.use(
    '/api/*',
    requirePublicKey(config.PUBLIC_KEY, (path) => path.startsWith(`${FILES_PREFIX}/`)),
  );
  app.use('/api/*', sessionMiddleware(db, now));

  // The access check comes before the body is read, so a caller without a usable session gets 401
  // even when the arguments are invalid too. A public entry runs with a null account for a visitor
  // and for a recovery session alike.
  const run = async (
    c: Context<AppEnv>,
    entry: { auth: 'session' | 'public'; handler(ctx: never, args: never): Promise<unknown> },
    schema: z.ZodType,
  ) => {
    const session = c.get('session');
    // A recovery link's session is for setting a new password only; 401 so the device drops it.
    const account = session && !session.recovery ? session.account : null;
    if (entry.auth === 'session' && !account) {
      throw session
        ? unauthorized(
            'Este acceso solo sirve para crear una contraseña nueva. Créala o inicia sesión para continuar.',
            'recovery_session',
          )
        : unauthorized();
    }
    const args = parseOrBadRequest(schema, await readJsonObject(c));
    const ctx: ProcedureContext = {
      db,
      account,
      config,
      mail: deps.mail,
      ip: clientIp(c, config),
      log: c.get('log'),
      now,
    };
    const result = await (entry.handler as (ctx: ProcedureContext, args: unknown) => Promise<unknown>)(ctx, args);
    // A JsonText already holds JSON and is sent as it is, since stringifying it again would wrap
    // it. A handler that returns undefined answers null, because JSON.stringify(undefined) yields
    // no text.
    return jsonAnswer(c, result instanceof JsonText ? result.text : JSON.stringify(result ?? null));
  };

  app.post('/api/rpc/:name', async (c) => {
    const procedure = procedures.get(c.req.param('name'));
    // The name comes from the registered entry rather than the URL, so made-up names are recorded
    // under one shared value.
    c.set('procedure', procedure?.name ?? UNKNOWN_PROCEDURE);
    if (!procedure) throw notFound('Procedimiento desconocido.', 'unknown_procedure');
    return run(c, procedure, procedure.args);
  });

  app.post('/api/functions/:name', async (c) => {
    const fn = functions.get(c.req.param('name'));
    c.set('procedure', fn?.name ?? UNKNOWN_PROCEDURE);
    if (!fn) throw notFound('Función desconocida.', 'unknown_function');
    return run(c, fn, fn.body);
  });

  app.route('/api/auth', authRoutes(routeDeps));
  app.route(FILES_PREFIX, fileRoutes(routeDeps));

  // Must stay below the API routes, which would otherwise never be reached, and above the static
  // app, so an unknown API path gets a JSON 404.
  app.all('/api/*', () => {
    throw notFound('Ruta desconocida.');
  });

  if (deps.distDir) serveStaticApp(app, deps.distDir, deps.log);

  app.notFound((c) => c.json(errorBody('No encontrado.', 'not_found'), 404));

  app.onError((err, c) => {
    // An error raised before the logger middleware ran finds no logger in the context.
    const log = c.get('log') ?? deps.log;
    if (err instanceof HttpError) {
      c.set('errorCode', err.code);
      for (const [k, v] of Object.entries(err.headers)) c.header(k, v);
      return c.json(errorBody(err.message, err.code), err.status as 400);
    }
    if (err instanceof HTTPException) {
      c.set('errorCode', `http_${err.status}`);
      return c.json(
        errorBody(
          err.status === 413 ? 'La petición es demasiado grande.' : 'Petición no válida.',
          `http_${err.status}`,
        ),
        err.status,
      );
    }
    // Asked before the database check, so an error that both would recognise is answered as
    // disk_full, with a wait of 30 seconds instead of 5.
    if (disk.report(err, now())) {
      log.error('disk full', { error: err, path: c.req.path });
      c.header('Retry-After', '30');
      return c.json(errorBody(unavailable().message, 'disk_full'), 503);
    }
    if (isDatabaseUnavailable(err)) {
      log.warn('database unavailable', { error: err, path: c.req.path });
      const e = unavailable();
      c.set('errorCode', e.code);
      c.header('Retry-After', '5');
      return c.json(errorBody(e.message, e.code), 503);
    }
    // The cause goes to the log only; the client gets a fixed message and the code internal.
    log.error('request failed', { error: err, path: c.req.path, method: c.req.method });
    c.set('errorCode', 'internal');
    return c.json(errorBody('Se ha producido un error interno. Inténtalo de nuevo más tarde.', 'internal'), 500);
  });

  return app;
}
