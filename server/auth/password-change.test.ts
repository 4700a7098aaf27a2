/*
 * Sends password changes to a test server and checks which sessions may make one, what a
 * successful one ends, and what happens when the session disappears while the request is under
 * way. The tests share one server, its outbox and a clock that is only moved forward, so a later
 * test starts at whatever time the earlier ones left. Outcomes are read back from outside: by
 * signing in, by using old tokens, and by looking at mails or session rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  createTestServer,
  request,
  TEST_ORIGIN,
  type CreatedAccount,
  type TestServer,
} from '../../test-support/server/harness.js';
import { mailedRecoveryCode, openRecoveryLink as openLink } from '../../test-support/server/recovery-link.js';

const MIN = 60 * 1000;

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Numbers the addresses cambio1, cambio2 and so on, which keeps each test's mails, sessions and
 * failed-attempt count apart on the shared server.
 */
let seq = 0;
const freshEmail = () => `cambio${++seq}@example.test`;

const signIn = (email: string, password: string, ip = '10.9.0.1') =>
  request(server, '/api/auth/signin', { body: { email, password }, ip });
const changePassword = (token: string, body: Record<string, unknown>) =>
  request(server, '/api/auth/password', { token, body });
const sessionOf = (token: string) => request(server, '/api/auth/session', { token });

const recoveryCode = (a: CreatedAccount) => mailedRecoveryCode(server, a.email);

/** Asks for a reset link and opens it: the recovery session's token. */
async function openRecoveryLink(a: Pick<CreatedAccount, 'email'>): Promise<string> {
  const ex = await openLink(server, a.email);
  expect(ex.status).toBe(200);
  return ex.body.access_token;
}

/**
 * Tries a real sign-in, so a true result also leaves one more session on the account. Any status
 * other than 200, a rate limit included, reads as false.
 */
async function passwordWorks(email: string, password: string): Promise<boolean> {
  return (await signIn(email, password)).status === 200;
}

describe('who may change a password', () => {
  it('an ordinary session without the current password may not, and nothing changes', async () => {
    const a = await createAccount(server, { email: freshEmail() });
    const res = await changePassword(a.token, { password: 'robada-por-otro' });
    expect(res).toMatchObject({ status: 403, body: { error: { code: 'reauthentication_needed' } } });
    expect(await passwordWorks(a.email, a.password)).toBe(true);
    expect(await passwordWorks(a.email, 'robada-por-otro')).toBe(false);
  });

  it('a wrong current password is refused, and after 10 failures the account is held for a while', async () => {
    const a = await createAccount(server, { email: freshEmail() });
    // An attempt is counted before its password is checked, and refused once the count exceeds 10.
    // Attempts 1 to 10 therefore reach the check and answer `invalid_credentials`; the next one
    // makes 11 and gets 429 even with the right password.
    for (let i = 0; i < 10; i++) {
      expect(
        (await changePassword(a.token, { password: 'nueva-clave-segura', current_password: `mala-${i}` })).body.error
          .code,
      ).toBe('invalid_credentials');
    }
    const held = await changePassword(a.token, { password: 'nueva-clave-segura', current_password: a.password });
    expect(held.status).toBe(429);
    expect(held.body.error.message.toLowerCase()).toContain('rate limit');
    // The window runs 15 minutes from the first attempt and refused attempts do not extend it, so
    // after 16 minutes the count restarts at 1 and the same request passes.
    server.clock.advance(16 * MIN);
    expect(
      (await changePassword(a.token, { password: 'nueva-clave-segura', current_password: a.password })).status,
    ).toBe(200);
  });

  it('a session opened by a confirmation link on the device that signed up is no recovery session', async () => {
    const email = freshEmail();
    const code_verifier = 'secreto-de-este-dispositivo-0123456789abcdef';
    await request(server, '/api/auth/signup', {
      body: { email, password: 'una-clave-larga', redirect_to: `${TEST_ORIGIN}/confirmar-registro`, code_verifier },
    });
    const code = new URL(
      server
        .outbox()
        .filter((m) => m.to === email)
        .at(-1)!.link!,
    ).searchParams.get('code');
    // The verifier matches the one given at sign-up, so the exchange keeps the password chosen
    // there and opens an ordinary session. Without a match it would void that password and open a
    // recovery session, and the 403 below would not come.
    const ex = await request(server, '/api/auth/exchange', { body: { code, code_verifier } });
    expect(ex.body.session.recovery).toBeUndefined();
    expect((await changePassword(ex.body.access_token, { password: 'otra-clave-larga' })).status).toBe(403);
  });

  it('a recovery session may, without the current password, for one hour only', async () => {
    const a = await createAccount(server, { email: freshEmail() });
    const token = await openRecoveryLink(a);
    expect((await sessionOf(token)).body.session.recovery).toBe(true);
    // One minute past the hour the session is gone altogether, not downgraded: `/session` answers
    // null, and the change gets 401 instead of the 403 an ordinary session without the current
    // password would get.
    server.clock.advance(61 * MIN);
    expect((await sessionOf(token)).body.session).toBeNull();
    expect((await changePassword(token, { password: 'tarde-ya-123' })).status).toBe(401);
    // Opening a reset link does not touch the password of an account that is already confirmed;
    // only a completed change replaces it.
    expect(await passwordWorks(a.email, a.password)).toBe(true);
  });
});

describe('what a password change does', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has made the server and before the account exists.
  it.each([
    [
      'from a recovery link',
      async (a: CreatedAccount) => ({ token: await openRecoveryLink(a), body: { password: 'recuperada-123' } }),
    ],
    [
      'with the current password',
      async (a: CreatedAccount) => ({
        token: a.token,
        body: { password: 'recuperada-123', current_password: a.password },
      }),
    ],
  ])('%s: revokes every other session, answers a fresh one and mails a notice', async (_case, setUp) => {
    const a = await createAccount(server, { email: freshEmail() });
    const other = (await signIn(a.email, a.password)).body.access_token;
    const { token, body } = await setUp(a);
    // Measured after `setUp`: by then the recovery case has mailed a reset link to the same
    // address, which must not count among the notices.
    const before = server.outbox().length;

    const res = await changePassword(token, body);
    expect(res.status).toBe(200);
    const fresh = res.body.access_token;
    expect(typeof fresh).toBe('string');
    expect(fresh).not.toBe(token);
    expect(res.body.session.user.email).toBe(a.email);
    expect(res.body.session.recovery).toBeUndefined();

    // With the current password, `token` and `a.token` are the same, so the set has two entries;
    // from a recovery link it has three.
    for (const old of new Set([token, other, a.token]))
      expect((await call(server, old, 'mis_clientes')).status).toBe(401);
    expect((await call(server, fresh, 'mis_clientes')).status).toBe(200);
    // the fresh session is an ordinary one: a second change needs the password again
    expect((await changePassword(fresh, { password: 'tercera-clave-1' })).status).toBe(403);

    expect(await passwordWorks(a.email, a.password)).toBe(false);
    expect(await passwordWorks(a.email, 'recuperada-123')).toBe(true);

    const notices = server
      .outbox()
      .slice(before)
      .filter((m) => m.to === a.email);
    expect(notices.map((m) => m.subject)).toEqual(['Tu contraseña de Mi KORVEL ha cambiado']);
    expect(notices[0].text).not.toContain('recuperada-123');
  });

  it('voids the unused reset links of the account', async () => {
    const a = await createAccount(server, { email: freshEmail() });
    // Mailed but not opened: the change marks the account's unused codes as used, so the exchange
    // below has nothing left to consume.
    const code = await recoveryCode(a);
    expect(
      (await changePassword(a.token, { password: 'nueva-clave-segura', current_password: a.password })).status,
    ).toBe(200);
    expect((await request(server, '/api/auth/exchange', { body: { code } })).status).toBe(400);
  });

  it('voids a confirmation link still unused too: it would open a session without any password', async () => {
    const email = freshEmail();
    await request(server, '/api/auth/signup', {
      body: { email, password: 'una-clave-larga', redirect_to: `${TEST_ORIGIN}/confirmar-registro` },
    });
    const confirmation = new URL(
      server
        .outbox()
        .filter((m) => m.to === email)
        .at(-1)!.link!,
    ).searchParams.get('code');
    server.clock.advance(2 * MIN);
    // confirmed by a reset link instead, and the password set there
    const token = await openRecoveryLink({ email });
    // The reset link was the first proof of this mailbox, so opening it confirmed the account and
    // voided the sign-up password. Its session is a recovery one and needs no current password.
    expect((await changePassword(token, { password: 'nueva-clave-segura' })).status).toBe(200);
    expect(await request(server, '/api/auth/exchange', { body: { code: confirmation } })).toMatchObject({
      status: 400,
      body: { error: { code: 'invalid_code' } },
    });
  });
});

describe('a change whose session ends before it is written', () => {
  // Counts stored rows, so it also sees sessions whose tokens the test never received.
  const sessionsOf = async (email: string) =>
    (
      await server.db
        .selectFrom('sesiones as s')
        .innerJoin('cuentas as c', 'c.id', 's.cuenta_id')
        .select('s.token_hash')
        .where('c.email', '=', email)
        .execute()
    ).length;

  it.each([
    [
      'the same recovery session twice',
      async (a: CreatedAccount) => {
        const token = await openRecoveryLink(a);
        return [
          { token, body: { password: 'primera-clave-1' } },
          { token, body: { password: 'segunda-clave-2' } },
        ];
      },
    ],
    [
      'two sessions of the account, each with the current password',
      async (a: CreatedAccount) => {
        const other = (await signIn(a.email, a.password)).body.access_token;
        return [
          { token: a.token, body: { password: 'primera-clave-1', current_password: a.password } },
          { token: other, body: { password: 'segunda-clave-2', current_password: a.password } },
        ];
      },
    ],
  ])('%s at once: one change wins, the other is refused and sets nothing', async (_case, setUp) => {
    const a = await createAccount(server, { email: freshEmail() });
    const changes = await setUp(a);
    // Both requests hash first and then take turns on the account row. The first deletes its own
    // session and every other of the account; the second finds its row gone and throws, so its
    // transaction writes nothing. A request that arrives after the first has finished gets the
    // same `session_expired`.
    const answers = await Promise.all(changes.map((ch) => changePassword(ch.token, ch.body)));

    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401]);
    // the winner's fresh session is the account's only one
    expect(await sessionsOf(a.email)).toBe(1);
    expect((await call(server, answers.find((r) => r.status === 200)!.body.access_token, 'mis_clientes')).status).toBe(
      200,
    );
    const refused = answers.find((r) => r.status === 401)!;
    expect(refused.body.error.code).toBe('session_expired');
    // `Promise.all` keeps the order of `changes`, so the index of an answer leads to the password
    // it was sent with.
    const won = changes[answers.findIndex((r) => r.status === 200)].body.password;
    const lost = changes[answers.findIndex((r) => r.status === 401)].body.password;
    // The sign-ins come after the session count, because a successful one adds a row.
    expect(await passwordWorks(a.email, won)).toBe(true);
    expect(await passwordWorks(a.email, lost)).toBe(false);
  });

  it('a session signed out while its change is hashing sets no password', async () => {
    const a = await createAccount(server, { email: freshEmail() });
    const token = await openRecoveryLink(a);
    // Left unawaited so that the sign-out can overtake it. After hashing, the change deletes its
    // own session row inside the transaction; when no row is there to delete, it answers 401 and
    // the password stays as it was.
    const change = changePassword(token, { password: 'tras-cerrar-1' });
    // the sign-out finishes long before the change's scrypt does
    expect((await request(server, '/api/auth/signout', { token, body: {} })).status).toBeLessThan(300);

    expect(await change).toMatchObject({ status: 401, body: { error: { code: 'session_expired' } } });
    expect(await passwordWorks(a.email, 'tras-cerrar-1')).toBe(false);
    expect(await passwordWorks(a.email, a.password)).toBe(true);
  });
});
