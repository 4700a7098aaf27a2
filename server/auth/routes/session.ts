import type { Handler } from 'hono';
import type { AppEnv } from '../../context.js';
import { sessionJson } from './deps.js';

/** GET /session: the request's live session, or null. */
export function currentSession(): Handler<AppEnv> {
  return (c) => {
    const session = c.get('session');
    return c.json({ session: session ? sessionJson(session.account, session.expiresAt, session.recovery) : null });
  };
}
