import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  call,
  createAccount,
  createTestServer,
  invoke,
  request,
  TEST_ORIGIN,
  type CreatedAccount,
  type TestServer,
} from '../../test-support/server/harness.js';
import { mailedRecoveryCode, openRecoveryLink as openLink } from '../../test-support/server/recovery-link.js';
import * as passwords from './passwords.js';
import * as sessions from './sessions.js';

// Lets a test hold a sign-in between its password check and its session.
vi.mock('./passwords.js', async (original) => {
  const real = await original<typeof import('./passwords.js')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
// and a link's session between its code and its row
vi.mock('./sessions.js', async (original) => {
  const real = await original<typeof import('./sessions.js')>();
  return { ...real, createSession: vi.fn(real.createSession) };
});

const actualPasswords = await vi.importActual<typeof import('./passwords.js')>('./passwords.js');
const actualSessions = await vi.importActual<typeof import('./sessions.js')>('./sessions.js');
const MIN = 60 * 1000;

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

let seq = 0;
const account = () =>
  createAccount(server, { email: `alcance${++seq}@example.test`, clientes: [{ cliente_id: `CLI-ALC-${seq}` }] });
const signIn = (email: string, password: string) =>
  request(server, '/api/auth/signin', { body: { email, password }, ip: `10.8.0.${seq}` });
const sessionOf = (token: string) => request(server, '/api/auth/session', { token });

async function openRecoveryLink(a: Pick<CreatedAccount, 'email'>): Promise<{ token: string; expiresAt: string }> {
  const ex = await openLink(server, a.email);
  expect(ex.status).toBe(200);
  return { token: ex.body.access_token, expiresAt: ex.body.session.expires_at };
}

describe('a session opened by a recovery link only sets a new password', () => {
  it.each([
    ['a procedure', (token: string) => call(server, token, 'mis_clientes')],
    ['a server function', (token: string) => invoke(server, token, 'plovex-factura-pdf', { factura_id: 'F-1' })],
  ])('%s is refused with it, and the device is told to sign in', async (_what, send) => {
    const a = await account();
    const { token } = await openRecoveryLink(a);
    const res = await send(token);
    expect(res).toMatchObject({ status: 401, body: { error: { code: 'recovery_session' } } });
    expect(res.body.error.message).toMatch(/contraseña nueva/);
    // still good for what it is for
    expect((await sessionOf(token)).body.session).toMatchObject({ recovery: true, user: { email: a.email } });
    expect(
      (await request(server, '/api/auth/password', { token, body: { password: 'nueva-clave-larga' } })).status,
    ).toBe(200);
  });

  it('the fresh session of the change reads as any other', async () => {
    const a = await account();
    const { token } = await openRecoveryLink(a);
    const changed = await request(server, '/api/auth/password', { token, body: { password: 'nueva-clave-larga' } });
    const res = await call(server, changed.body.access_token, 'mis_clientes');
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
  });

  it('ends with its hour: no session afterwards, nor a change, nor reads', async () => {
    const a = await account();
    const opened = server.clock.now().getTime();
    const { token, expiresAt } = await openRecoveryLink(a);
    expect(Date.parse(expiresAt) - opened).toBeLessThanOrEqual(61 * MIN);
    server.clock.advance(59 * MIN);
    expect((await sessionOf(token)).body.session.recovery).toBe(true);
    server.clock.advance(2 * MIN);
    expect((await sessionOf(token)).body.session).toBeNull();
    expect((await call(server, token, 'mis_clientes')).status).toBe(401);
    expect(
      (await request(server, '/api/auth/password', { token, body: { password: 'tarde-ya-123' } })).body.error.code,
    ).toBe('session_expired');
  });

  it('a recovery session stored with a long expiry ends with its hour all the same', async () => {
    const a = await account();
    const { token } = await openRecoveryLink(a);
    await server.db
      .updateTable('sesiones')
      .set({ expires_at: new Date(server.clock.now().getTime() + 30 * 24 * 60 * MIN) })
      .where('recuperacion', '=', true)
      .execute();
    server.clock.advance(61 * MIN);
    expect((await sessionOf(token)).body.session).toBeNull();
  });
});

describe('a password change ends every session, also one being opened', () => {
  it('a sign-in whose old password was checked just before the change opens no session after it', async () => {
    const a = await account();
    const { token: recovery } = await openRecoveryLink(a);
    // the sign-in's check passes with the old password, then waits until the change is made
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let checked!: () => void;
    const checkedOnce = new Promise<void>((resolve) => (checked = resolve));
    vi.mocked(passwords.verifyPassword).mockImplementationOnce(async (password, stored) => {
      const ok = await actualPasswords.verifyPassword(password, stored);
      checked();
      await held;
      return ok;
    });
    const late = signIn(a.email, a.password);
    await checkedOnce;
    expect(
      (await request(server, '/api/auth/password', { token: recovery, body: { password: 'nueva-clave-larga' } }))
        .status,
    ).toBe(200);
    release();
    const res = await late;
    if (res.status === 200) expect((await sessionOf(res.body.access_token)).body.session).toBeNull();
    else expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid_credentials' } } });
    expect((await signIn(a.email, a.password)).status).toBe(400);
  });

  it('a reset link opened while the password changes opens no session that outlives the change', async () => {
    const a = await account();
    const code = await mailedRecoveryCode(server, a.email);
    // the link's code is used, then its session waits to be written while the holder changes the password
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const atSession = new Promise<void>((resolve) => (reached = resolve));
    vi.mocked(sessions.createSession).mockImplementationOnce(async (...args) => {
      reached();
      await held;
      return actualSessions.createSession(...args);
    });
    const opening = request(server, '/api/auth/exchange', { body: { code } });
    await atSession;
    const change = request(server, '/api/auth/password', {
      token: a.token,
      body: { password: 'nueva-clave-larga', current_password: a.password },
    });
    // with the link's step holding the account, the change can only finish once it is released
    await Promise.race([change, new Promise((r) => setTimeout(r, 3000))]);
    release();
    const [opened, changed] = await Promise.all([opening, change]);
    expect(changed.status).toBe(200);
    if (opened.status === 200) expect((await sessionOf(opened.body.access_token)).body.session).toBeNull();
    else expect(opened.body.error.code).toBe('invalid_code');
  });
});

describe('a pending address opened by its recovery link', () => {
  it('keeps no password set before the mailbox was proved, so a planted one opens nothing', async () => {
    const email = `pendiente${++seq}@example.test`;
    // somebody else signs the address up first, with a password of his own
    await request(server, '/api/auth/signup', {
      body: { email, password: 'clave-del-intruso', redirect_to: `${TEST_ORIGIN}/confirmar-registro` },
      ip: '10.7.0.1',
    });
    server.clock.advance(2 * MIN);
    // the owner, who never signed up, asks for a reset, opens the link and leaves
    const { token } = await openRecoveryLink({ email });
    expect(await signIn(email, 'clave-del-intruso')).toMatchObject({
      status: 400,
      body: { error: { code: 'invalid_credentials' } },
    });
    // the owner's own password is the one that opens it
    expect(
      (await request(server, '/api/auth/password', { token, body: { password: 'clave-de-la-duena' } })).status,
    ).toBe(200);
    expect((await signIn(email, 'clave-de-la-duena')).status).toBe(200);
  });
});
