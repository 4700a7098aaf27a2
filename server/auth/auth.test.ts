/*
 * Walks through the account life cycle over HTTP: sign-up, mailed link, sign-in, session, recovery
 * and the linking of customers. One server with its database, outbox and clock serves nearly all
 * tests, so each test makes its own addresses and moves the clock instead of waiting. A link's
 * code is taken from the newest mail and exchanged for a session token, which later calls then
 * present. Since the clock is shared, time advanced in one test stays advanced in the next unless
 * it is put back. Recovery mails leave after the answer, so tests pause or poll before reading
 * them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  call,
  cliente,
  createAccount,
  createTestServer,
  request,
  TEST_ORIGIN,
  type TestServer,
} from '../../test-support/server/harness.js';

const CONFIRM = `${TEST_ORIGIN}/confirmar-registro`;
const RESET = `${TEST_ORIGIN}/nueva-contrasena`;
/**
 * Milliseconds, the unit that server.clock.advance takes.
 */
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Shared by freshEmail and mailClient, so each call to either changes what the other gives next.
 * For addresses it is split into two bytes: 300 becomes 10.9.1.44.
 */
let seq = 0;
const freshEmail = () => `persona${++seq}@example.test`;

// Mail is limited per client address too: each sign-up and recovery comes from an address of its own.
const mailClient = () => `10.9.${seq >> 8}.${seq++ & 255}`;
// Every sign-up and link here comes from one device, which keeps this secret as the app does.
const DEVICE = 'secreto-de-este-dispositivo-0123456789abcdef';
/**
 * The fields passed in are spread last, so they override the defaults; an explicit undefined
 * removes one, as the missing e-mail case does.
 */
const signUp = (body: Record<string, unknown>) =>
  request(server, '/api/auth/signup', {
    body: { redirect_to: CONFIRM, password: 'una-clave-larga', code_verifier: DEVICE, ...body },
    ip: mailClient(),
  });
/**
 * Sign-ins share one client address unless a test names another. Tests that collect failures do
 * so, to keep their counts apart.
 */
const signIn = (email: string, password: string, ip = '10.0.0.1') =>
  request(server, '/api/auth/signin', { body: { email, password }, ip });
const recover = (email: string, redirect_to = RESET) =>
  request(server, '/api/auth/recover', { body: { email, redirect_to }, ip: mailClient() });
/**
 * Sends the same device secret that signUp used, so a confirmation link opens a full session here
 * and not one limited to setting a password.
 */
const exchange = (code: string) => request(server, '/api/auth/exchange', { body: { code, code_verifier: DEVICE } });
const sessionOf = (token: string) => request(server, '/api/auth/session', { token });

function lastLinkTo(email: string): URL {
  const mail = server
    .outbox()
    .filter((m) => m.to === email)
    .at(-1);
  // Throwing when nothing has arrived lets vi.waitFor use this helper for polling.
  if (!mail?.link) throw new Error(`no link mailed to ${email}`);
  return new URL(mail.link);
}

describe('sign-up, confirmation link and session', () => {
  it('mails a confirmation link on the redirect address, which signs the account in once', async () => {
    const email = freshEmail();
    const res = await signUp({ email: `  ${email.toUpperCase()} `, metadata: { identificador_portal: ' 12345678z ' } });
    expect(res).toMatchObject({ status: 200, body: { session: null } });

    const link = lastLinkTo(email);
    // Compared without the query string, which holds the code.
    expect(link.origin + link.pathname).toBe(CONFIRM);
    const mail = server.outbox().at(-1)!;
    expect(mail.subject).toBe('Confirma tu acceso a Mi KORVEL');
    expect(mail.text).toContain(link.toString());
    expect(mail.html).toContain('Confirmar mi email');

    // Not confirmed yet: the right password opens nothing, refused as a wrong one.
    expect((await signIn(email, 'una-clave-larga')).body.error.code).toBe('invalid_credentials');

    const code = link.searchParams.get('code')!;
    expect(code.length).toBeGreaterThanOrEqual(22);
    const exchanged = await exchange(code);
    expect(exchanged.status).toBe(200);
    expect(exchanged.body.session.user).toMatchObject({ email, metadata: { identificador_portal: '12345678Z' } });
    // The expiry is an ISO timestamp in UTC with milliseconds, the form Date.toISOString gives.
    expect(exchanged.body.session.expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const token = exchanged.body.access_token;
    // The token must be accepted both by the session route and, in the next call, by a procedure
    // that demands an account.
    expect((await sessionOf(token)).body.session.user.email).toBe(email);
    expect((await call(server, token, 'mis_clientes')).status).toBe(200);

    // Single use.
    expect(await exchange(code)).toMatchObject({ status: 400, body: { error: { code: 'invalid_code' } } });
    // Confirmed now: sign-in works.
    const signedIn = await signIn(email, 'una-clave-larga');
    expect(signedIn.status).toBe(200);
    expect(typeof signedIn.body.access_token).toBe('string');
  });

  it('keeps the identifier given at sign-up as the confirmation compares it: its dots, dashes and blanks go', async () => {
    const email = freshEmail();
    await signUp({ email, metadata: { identificador_portal: ' 12.345.678-z ' } });
    const exchanged = await exchange(lastLinkTo(email).searchParams.get('code')!);
    expect(exchanged.body.session.user.metadata).toEqual({ identificador_portal: '12345678Z' });
  });

  it('stores only hashes of session tokens and link codes', async () => {
    const email = freshEmail();
    await signUp({ email });
    const code = lastLinkTo(email).searchParams.get('code')!;
    const { access_token } = (await exchange(code)).body;
    // Reads the whole table, so sessions opened by earlier tests are checked too.
    const sessions = await server.db.selectFrom('sesiones').select('token_hash').execute();
    const codes = await server.db.selectFrom('codigos_enlace').select('code_hash').execute();
    expect(sessions.some((s) => s.token_hash === access_token)).toBe(false);
    expect(codes.some((c) => c.code_hash === code)).toBe(false);
    // 64 hexadecimal digits make a 256-bit digest. The shape is tested as well, because a token
    // stored in some other readable form would also differ from access_token.
    expect(sessions.every((s) => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true);
  });

  it('a confirmation link lapses after 24 hours', async () => {
    const email = freshEmail();
    await signUp({ email });
    const code = lastLinkTo(email).searchParams.get('code')!;
    // A minute beyond the 24 hours, so the result does not hang on the exact boundary.
    server.clock.advance(DAY + MIN);
    try {
      expect((await exchange(code)).body.error.code).toBe('invalid_code');
    } finally {
      // Put back even when the expectation fails, so later tests do not inherit the extra day.
      server.clock.advance(-(DAY + MIN));
    }
  });

  it('answers a sign-up for a known address exactly like a new one', async () => {
    const known = await createAccount(server, { email: freshEmail() });
    const fresh = freshEmail();
    // The order matters below: the known address is mailed first, so its message is the last but
    // one in the outbox.
    const a = await signUp({ email: known.email });
    const b = await signUp({ email: fresh });
    expect(a.status).toBe(b.status);
    expect(a.body).toEqual(b.body);
    // The holder is told, without a link; the password did not change.
    expect(server.outbox().at(-2)).toMatchObject({ to: known.email, subject: 'Tu acceso a Mi KORVEL' });
    // A link here would let a repeated sign-up act on an account that is already confirmed.
    expect(server.outbox().at(-2)!.link).toBeUndefined();
    expect((await signIn(known.email, known.password)).status).toBe(200);
  });

  it('a repeated sign-up of an unconfirmed address mails a new link and voids the earlier one', async () => {
    const email = freshEmail();
    await signUp({ email, password: 'primera-clave' });
    const first = lastLinkTo(email).searchParams.get('code')!;
    // Just over the minute that must pass between two mails to one address; without it the second
    // sign-up would send no link.
    server.clock.advance(61 * 1000);
    await signUp({ email, password: 'primera-clave' });
    const second = lastLinkTo(email).searchParams.get('code')!;
    // The older link is tried first, while the newer one is still unused, so its refusal comes
    // from being replaced and not from the account being confirmed already.
    expect((await exchange(first)).status).toBe(400);
    expect((await exchange(second)).status).toBe(200);
    expect((await signIn(email, 'primera-clave')).status).toBe(200);
  });

  // The look-alike begins with the allowed host name and would pass a comparison of prefixes. The
  // one with credentials has the right host and must still be refused.
  it.each([
    ['a foreign origin', 'https://evil.example/confirmar-registro'],
    ['a look-alike host', 'http://app.test.evil.example/confirmar-registro'],
    ['credentials in the address', 'http://user:pw@app.test/confirmar-registro'],
    ['another scheme', 'javascript:alert(1)'],
    ['a relative path', '/confirmar-registro'],
  ])('refuses a redirect address on %s and mails nothing', async (_case, redirect_to) => {
    // Taken before both calls, so the one comparison at the end covers sign-up and recovery.
    const before = server.outbox().length;
    const email = freshEmail();
    const up = await signUp({ email, redirect_to });
    expect(up).toMatchObject({ status: 400, body: { error: { code: 'redirect_not_allowed' } } });
    const rec = await recover(email, redirect_to);
    expect(rec).toMatchObject({ status: 400, body: { error: { code: 'redirect_not_allowed' } } });
    expect(server.outbox().length).toBe(before);
    // The address was refused before anything was written: no account row is left behind for a
    // sign-up that failed.
    expect(
      await server.db.selectFrom('cuentas').select('id').where('email', '=', email).executeTakeFirst(),
    ).toBeUndefined();
  });

  // These lengths lie one outside the accepted range of 8 to 256 on each side; the test after this
  // one covers the two ends themselves.
  it.each([
    ['a password of 7 characters', { password: '1234567' }, 'weak_password'],
    ['a password of 257 characters', { password: 'x'.repeat(257) }, 'weak_password'],
    ['a malformed e-mail', { email: 'no-es-un-email' }, 'invalid_email'],
    ['a missing e-mail', { email: undefined }, 'invalid_email'],
  ])('refuses %s', async (_case, fields, code) => {
    const res = await signUp({ email: freshEmail(), ...fields });
    expect(res).toMatchObject({ status: 400, body: { error: { code } } });
  });

  it('accepts passwords of exactly 8 and 256 characters', async () => {
    // The first password has seven digits and a trailing blank. It passes only if the blank counts
    // as the eighth character, so passwords must not be trimmed.
    for (const password of ['1234567 ', 'p'.repeat(256)]) {
      expect((await signUp({ email: freshEmail(), password })).status).toBe(200);
    }
  });

  it('with AUTH_AUTOCONFIRM signs a new account in at once', async () => {
    // The setting is part of the configuration given at creation, so this test needs a server of
    // its own and closes it whatever happens.
    const auto = await createTestServer({ config: { AUTH_AUTOCONFIRM: true } });
    try {
      const res = await request(auto, '/api/auth/signup', {
        body: { email: 'auto@example.test', password: 'una-clave-larga', redirect_to: CONFIRM },
      });
      expect(res.status).toBe(200);
      expect(res.body.session.user.email).toBe('auto@example.test');
      expect((await call(auto, res.body.access_token, 'mis_clientes')).status).toBe(200);
      // With automatic confirmation the session is in the sign-up answer itself and no mail is
      // sent.
      expect(auto.outbox()).toHaveLength(0);
    } finally {
      await auto.close();
    }
  });
});

describe('sign-in', () => {
  it('gives one error for an unknown address and for a wrong password', async () => {
    const known = await createAccount(server, { email: freshEmail() });
    const wrong = await signIn(known.email, 'not-the-password', '10.1.0.1');
    const unknown = await signIn(freshEmail(), 'not-the-password', '10.1.0.1');
    expect(wrong.status).toBe(400);
    // The whole bodies are compared, so a difference in wording would fail as well as one in the
    // code.
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.error.code).toBe('invalid_credentials');
  });

  it('answers 429 with Retry-After after 10 failures for that account and address, for 15 minutes', async () => {
    const known = await createAccount(server, { email: freshEmail() });
    const ip = '10.2.0.1';
    // Ten failures are each still answered as wrong passwords; the limit shows from the eleventh
    // attempt, even though that one has the right password.
    for (let i = 0; i < 10; i++) expect((await signIn(known.email, 'wrong-password', ip)).status).toBe(400);

    const blocked = await signIn(known.email, known.password, ip);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.message.toLowerCase()).toContain('rate limit');
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // The clock has not moved since the failures, so the wait can be at most the full window of
    // 900 seconds.
    expect(Number(blocked.headers.get('retry-after'))).toBeLessThanOrEqual(15 * 60);

    // Another address is not blocked, nor is another account from the same address.
    expect((await signIn(known.email, known.password, '10.2.0.2')).status).toBe(200);
    // This account has no failures, so its success from the blocked client shows that the count
    // belongs to the pair of account and address.
    const other = await createAccount(server, { email: freshEmail() });
    expect((await signIn(other.email, other.password, ip)).status).toBe(200);

    // One second past the window, after which the same pair may try again.
    server.clock.advance(15 * MIN + 1000);
    expect((await signIn(known.email, known.password, ip)).status).toBe(200);
  });

  it('blocks unknown addresses the same way', async () => {
    const email = freshEmail();
    // Nobody holds this address. If only real accounts were counted, a 429 would reveal which ones
    // exist.
    for (let i = 0; i < 10; i++) await signIn(email, 'whatever-pass', '10.3.0.1');
    expect((await signIn(email, 'whatever-pass', '10.3.0.1')).status).toBe(429);
  });
});

describe('sessions', () => {
  it('sign-out revokes the session on the server', async () => {
    const a = await createAccount(server);
    expect((await request(server, '/api/auth/signout', { method: 'POST', token: a.token })).status).toBe(200);
    // The session route answers a revoked token with a null session, while a procedure that needs
    // an account refuses it with 401.
    expect((await sessionOf(a.token)).body.session).toBeNull();
    expect((await call(server, a.token, 'mis_clientes')).status).toBe(401);
  });

  it('slides the expiry: 30 days from the last use', async () => {
    const a = await createAccount(server);
    // The two steps add up to 58 days, beyond the 30 granted at first, so the second call succeeds
    // only if the first one moved the expiry. The last step then leaves the session idle for a
    // minute over 30 days.
    server.clock.advance(29 * DAY);
    expect((await call(server, a.token, 'mis_clientes')).status).toBe(200);
    server.clock.advance(29 * DAY);
    expect((await call(server, a.token, 'mis_clientes')).status).toBe(200);
    server.clock.advance(30 * DAY + MIN);
    expect((await call(server, a.token, 'mis_clientes')).status).toBe(401);
  });

  it('refuses a password change without a session or with a short password', async () => {
    const a = await createAccount(server);
    expect((await request(server, '/api/auth/password', { body: { password: 'nueva-clave-segura' } })).status).toBe(
      401,
    );
    // The session is valid here, so the refusal is about the five-character password alone.
    expect(
      (await request(server, '/api/auth/password', { token: a.token, body: { password: 'corta' } })).body.error.code,
    ).toBe('weak_password');
  });

  it('ignores unknown and malformed bearer tokens', async () => {
    // One token is short and the other far too long. Both count as no session rather than as a
    // failed request.
    for (const token of ['nope', 'x'.repeat(500)]) {
      expect((await sessionOf(token)).body).toEqual({ session: null });
      expect((await call(server, token, 'mis_clientes')).status).toBe(401);
    }
  });
});

describe('password recovery', () => {
  it('mails a one-hour, single-use link whose session may set a new password', async () => {
    const a = await createAccount(server, { email: freshEmail() });
    expect(await recover(` ${a.email.toUpperCase()}`)).toMatchObject({ status: 200, body: {} });
    await new Promise((r) => setTimeout(r, 10)); // the mail is sent after the answer
    const link = lastLinkTo(a.email);
    expect(link.origin + link.pathname).toBe(RESET);
    expect(server.outbox().at(-1)!.subject).toBe('Restablece tu contraseña de Mi KORVEL');
    const code = link.searchParams.get('code')!;

    const ex = await exchange(code);
    expect(ex.status).toBe(200);
    // The type tells the client which kind of link was followed, so it can ask for a new password.
    expect(ex.body.type).toBe('recovery');
    expect((await exchange(code)).status).toBe(400);

    const set = await request(server, '/api/auth/password', {
      token: ex.body.access_token,
      body: { password: 'recuperada-123' },
    });
    expect(set.status).toBe(200);
    // The session the account had before is gone.
    expect((await call(server, a.token, 'mis_clientes')).status).toBe(401);
    // The session from before the change is dead by now, so the account is reached again only by
    // signing in with the new password.
    expect((await signIn(a.email, 'recuperada-123', '10.5.0.1')).status).toBe(200);
  });

  it('a recovery link lapses after one hour', async () => {
    const a = await createAccount(server, { email: freshEmail() });
    await recover(a.email);
    await new Promise((r) => setTimeout(r, 10));
    const code = lastLinkTo(a.email).searchParams.get('code')!;
    // One second past the hour for recovery links, against 24 hours for confirmation links.
    server.clock.advance(HOUR + 1000);
    expect((await exchange(code)).status).toBe(400);
  });

  it('answers alike for known and unknown addresses, and mails only the known one', async () => {
    const a = await createAccount(server, { email: freshEmail() });
    const unknown = freshEmail();
    const before = server.outbox().length;
    const r1 = await recover(a.email);
    const r2 = await recover(unknown);
    expect(r1.status).toBe(r2.status);
    expect(r1.body).toEqual(r2.body);
    // Gives a late mail to the unknown address time to show up before the outbox is read, so its
    // absence means something.
    await new Promise((r) => setTimeout(r, 10));
    expect(
      server
        .outbox()
        .slice(before)
        .map((m) => m.to),
    ).toEqual([a.email]);
  });

  it('sends at most one mail per address per minute (429 with "rate limit"), known or not', async () => {
    const a = await createAccount(server, { email: freshEmail() });
    // The second request is refused for both addresses alike, so the limit does not tell a known
    // one from an unknown one.
    for (const email of [a.email, freshEmail()]) {
      expect((await recover(email)).status).toBe(200);
      const again = await recover(email);
      expect(again.status).toBe(429);
      expect(again.body.error.message.toLowerCase()).toContain('rate limit');
      expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The account can ask again once the minute is over, which shows the refusal was temporary.
    server.clock.advance(61 * 1000);
    expect((await recover(a.email)).status).toBe(200);
  });

  it('a used recovery link confirms a pending account too', async () => {
    const email = freshEmail();
    await signUp({ email });
    // The sign-up has just mailed this address, and recovery falls under the same one-minute
    // limit.
    server.clock.advance(61 * 1000);
    await recover(email);
    await new Promise((r) => setTimeout(r, 10));
    const ex = await exchange(lastLinkTo(email).searchParams.get('code')!);
    expect(ex.status).toBe(200);
    const row = await server.db
      .selectFrom('cuentas')
      .select('confirmada_at')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // Reads the column directly: the account was never confirmed by its own link, so the date can
    // come only from the recovery link.
    expect(row.confirmada_at).toBeInstanceOf(Date);
  });
});

describe('a link that proves the mailbox of an unfinished registration', () => {
  // The default identifier is the one the tests register with, so a customer differs from the
  // account only where a test says so.
  const customer = (cliente_id: string, email_contacto: string, identificador = '44444444A') =>
    server.db.insertInto('clientes').values(cliente({ cliente_id, email_contacto, identificador })).execute();
  const linkedClientes = async (email: string, password: string) => {
    // A new client address for each sign-in keeps failures and limits of other tests out of the
    // result.
    const signedIn = await signIn(email, password, mailClient());
    expect(signedIn.status).toBe(200);
    const clientes = await call(server, signedIn.body.access_token, 'mis_clientes');
    return clientes.body.map((c: { cliente_id: string }) => c.cliente_id);
  };

  /** Registers `email`, lets its confirmation link lapse, then sets a password through a recovery link. */
  async function registerThenRecover(email: string, identificador: string) {
    await signUp({ email, metadata: { identificador_portal: identificador } });
    // Once the confirmation link has lapsed, the recovery link is the only one left that can
    // complete the registration.
    server.clock.advance(DAY + MIN);
    await recover(email);
    const link = await vi.waitFor(() => {
      const last = lastLinkTo(email);
      // The newest mail is still the confirmation until the recovery mail arrives, so the path
      // tells them apart and the error makes waitFor try again.
      if (last.pathname !== '/nueva-contrasena') throw new Error('no recovery mail yet');
      return last;
    });
    const ex = await exchange(link.searchParams.get('code')!);
    expect(ex.status).toBe(200);
    const set = await request(server, '/api/auth/password', {
      token: ex.body.access_token,
      body: { password: 'recuperada-por-enlace' },
    });
    expect(set.status).toBe(200);
  }

  it('completes it as the confirmation does: the customers of that DNI and contact e-mail are linked', async () => {
    const email = freshEmail();
    await customer('CLI-REC-1', email);
    // Written with a leading blank and capitals, and expected to match all the same: contact
    // e-mails are compared in tidied form.
    await customer('CLI-REC-2', ` ${email.toUpperCase()}`);
    await registerThenRecover(email, '44444444A');
    expect(await linkedClientes(email, 'recuperada-por-enlace')).toEqual(['CLI-REC-1', 'CLI-REC-2']);
    // registering again is then answered as for any known access
    await signUp({ email, metadata: { identificador_portal: '44444444A' } });
    // The notice for a known account arrives instead of a confirmation link, which shows that the
    // registration counts as finished.
    expect(server.outbox().at(-1)).toMatchObject({ to: email, subject: 'Tu acceso a Mi KORVEL' });
  });

  it('links no customer whose contact e-mail is another one, nor one of another DNI', async () => {
    const email = freshEmail();
    // The first customer has the right identifier with another e-mail, the second the right e-mail
    // with another identifier. An empty list shows that both must match.
    await customer('CLI-REC-3', 'otra.persona@example.test');
    await customer('CLI-REC-4', email, '55555555B');
    await registerThenRecover(email, '44444444A');
    expect(await linkedClientes(email, 'recuperada-por-enlace')).toEqual([]);
  });
});
