import type { Handler } from 'hono';
import type { AppEnv } from '../../context.js';
import { revokeSession } from '../sessions.js';
import type { AuthDeps } from './deps.js';

/** POST /signout: ends the request's session, if it has one. */
export function signOut({ db }: AuthDeps): Handler<AppEnv> {
  return async (c) => {
    const session = c.get('session');
    if (session) await revokeSession(db, session.tokenHash);
    return c.json({});
  };
}
