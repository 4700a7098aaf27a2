import { Hono } from 'hono';
import type { AppEnv, RouteDeps } from '../../context.js';
import { authDeps } from './deps.js';
import { exchange } from './exchange.js';
import { changePassword } from './password.js';
import { recover } from './recover.js';
import { currentSession } from './session.js';
import { signIn } from './sign-in.js';
import { signOut } from './sign-out.js';
import { signUp } from './sign-up.js';

/**
 * Accounts and sessions, mounted at /api/auth: sign-up with a mailed confirmation link, sign-in,
 * sign-out, the current session, password recovery by mailed link, link exchange and password change.
 */
export function authRoutes(deps: RouteDeps): Hono<AppEnv> {
  const auth = authDeps(deps);
  return new Hono<AppEnv>()
    .post('/signup', signUp(auth))
    .post('/signin', signIn(auth))
    .post('/signout', signOut(auth))
    .get('/session', currentSession())
    .post('/recover', recover(auth))
    .post('/exchange', exchange(auth))
    .post('/password', changePassword(auth));
}
