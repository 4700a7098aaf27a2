import type { MiddlewareHandler } from 'hono';
import type { AppEnv, RequestSample } from '../context.js';

/** The procedure label of a call whose name is not registered (any name may be asked for). */
export const UNKNOWN_PROCEDURE = 'unknown';

/**
 * One log line per request, once it is answered: its route, the procedure called, status and duration;
 * the sample goes to the metrics too, when they are on. API paths are not logged (signed file
 * addresses carry their signature in them); the app's own paths are.
 */
export function requestLog(record?: (sample: RequestSample) => void): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const start = performance.now();
    await next();
    const seconds = (performance.now() - start) / 1000;
    const sample: RequestSample = {
      route: c.req.routePath,
      procedure: c.get('procedure') ?? '',
      status: c.res.status,
      seconds,
      errorCode: c.get('errorCode'),
    };
    record?.(sample);
    c.get('log').info('request', {
      method: c.req.method,
      route: sample.route,
      ...(sample.procedure ? { procedure: sample.procedure } : {}),
      ...(c.req.path.startsWith('/api/') ? {} : { path: c.req.path }),
      status: sample.status,
      durationMs: Math.round(seconds * 10_000) / 10,
      ...(sample.errorCode ? { errorCode: sample.errorCode } : {}),
    });
  };
}
