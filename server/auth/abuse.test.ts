/*
 * Exercises sign-up, sign-in and recovery over HTTP against one shared test server, looking at
 * what strangers can learn, exhaust or take over. Requests go through small helpers, and mailed
 * links are read back from the server's outbox. Because accounts, rate-limit buckets and the clock
 * persist from test to test, each test draws new addresses from a common counter. Limits are
 * mostly reached by writing a bucket's count straight into the database and then spending the last
 * few uses through real requests. The last two tests build a second app over a wrapped database to
 * observe when the recovery work happens.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  call,
  createAccount,
  createTestServer,
  request,
  TEST_ORIGIN,
  type TestServer,
} from '../../test-support/server/harness.js';
import { mailLimits, signInLimits, type Limit } from './limits.js';

const CONFIRM = `${TEST_ORIGIN}/confirmar-registro`;
const RESET = `${TEST_ORIGIN}/nueva-contrasena`;

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * One counter feeds both helpers below, so each call to either moves it on. The remainder keeps
 * the last part of the client address between 0 and 249: a count of 7 gives 203.0.113.7.
 */
let seq = 0;
const freshEmail = () => `abuso${++seq}@example.test`;
const freshIp = () => `203.0.113.${++seq % 250}`;

/** The secret each device keeps for its sign-ups, as the app does. */
const device = () => randomBytes(32).toString('base64url');
/**
 * The default code_verifier is evaluated on each call, so two sign-ups that leave it out act as
 * two different devices. Pass the same value to both signUp and exchange to play one device.
 */
const signUp = (email: string, password: string, ip: string, identificador = '12345678Z', code_verifier = device()) =>
  request(server, '/api/auth/signup', {
    body: { email, password, redirect_to: CONFIRM, metadata: { identificador_portal: identificador }, code_verifier },
    ip,
  });
const signIn = (email: string, password: string, ip: string, cookie?: string) =>
  request(server, '/api/auth/signin', { body: { email, password }, ip, headers: cookie ? { cookie } : {} });

/** The device cookie a successful sign-in sets, as the browser sends it back. */
async function deviceOf(email: string, password: string): Promise<string> {
  const res = await signIn(email, password, freshIp());
  expect(res.status).toBe(200);
  const set = res.headers.get('set-cookie') ?? '';
  expect(set).toMatch(/HttpOnly/i);
  expect(set).toMatch(/SameSite=Strict/i);
  expect(set).toMatch(/Path=\/api\/auth/i);
  // Keeps the name=value pair before the first semicolon; a browser does not send the attributes
  // back either.
  return set.split(';')[0];
}
const recover = (email: string, ip: string) =>
  request(server, '/api/auth/recover', { body: { email, redirect_to: RESET }, ip });
/**
 * Leaving code_verifier out plays a browser that holds no secret for this link.
 */
const exchange = (code: string, code_verifier?: string) =>
  request(server, '/api/auth/exchange', { body: { code, code_verifier } });

/** The code of the newest link mailed to `email`, as the mailbox owner would follow it. */
function newestCode(email: string): string {
  const mail = server
    .outbox()
    .filter((m) => m.to === email)
    .at(-1);
  // Throwing, rather than returning nothing, lets vi.waitFor repeat the call until a mail that is
  // sent after the answer has arrived.
  if (!mail?.link) throw new Error(`no link mailed to ${email}`);
  return new URL(mail.link).searchParams.get('code')!;
}

/** Puts a rate-limit bucket at `count` uses, as earlier traffic would have left it. */
async function fill(limit: Limit, count: number) {
  // A bucket that exists already gets the new count but keeps its reset time. A new one ends a
  // full window after the server's own clock, which tests can move, not after real time.
  await server.db
    .insertInto('limites_frecuencia')
    .values({ clave: limit.key, intentos: count, reinicio_at: new Date(server.clock.now().getTime() + limit.windowMs) })
    .onConflict((oc) => oc.column('clave').doUpdateSet({ intentos: count }))
    .execute();
}

/**
 * The three conditions must hold together. A missing Retry-After fails as well, since Number(null)
 * is 0.
 */
const rateLimited = (res: { status: number; body: any; headers: Headers }) =>
  res.status === 429 &&
  res.body.error.message.toLowerCase().includes('rate limit') &&
  Number(res.headers.get('retry-after')) > 0;

describe('a sign-up is bound to the device that made it', () => {
  // The intruder's sign-up draws its own secret, so neither case matches it: the owner has none in
  // the first and an unrelated one in the second.
  it.each([
    ['without any secret', undefined],
    ['with the secret of another device', device()],
  ])(
    'someone else signs up the address; its owner follows the link %s: his password never opens it, she sets hers',
    async (_case, ownersDevice) => {
      const email = freshEmail();
      const intruder = await signUp(email, 'clave-del-intruso', freshIp());
      expect(intruder).toMatchObject({ status: 200, body: { session: null } });

      // the mailbox is proved and the registration completed, but the session may only set a password
      const confirmed = await exchange(newestCode(email), ownersDevice);
      expect(confirmed.status).toBe(200);
      expect(confirmed.body.session.recovery).toBe(true);
      const token = confirmed.body.access_token;
      // The session exists, yet the procedure runner treats it as having no account, so customer
      // data stays closed until a password is set.
      expect((await call(server, token, 'mis_clientes')).body.error.code).toBe('recovery_session');
      // Checked after the link was followed: confirming the mailbox must not bring the password
      // chosen at sign-up to life.
      expect((await signIn(email, 'clave-del-intruso', freshIp())).body.error.code).toBe('invalid_credentials');

      expect(
        (await request(server, '/api/auth/password', { token, body: { password: 'clave-de-la-duena' } })).status,
      ).toBe(200);
      // The new password works and the old one still gets 400, so setting a password replaces the
      // intruder's instead of adding a second one.
      expect((await signIn(email, 'clave-de-la-duena', freshIp())).status).toBe(200);
      expect((await signIn(email, 'clave-del-intruso', freshIp())).status).toBe(400);
    },
  );

  it('the device that signed up follows its link: signed in at once, and its password opens the account', async () => {
    const email = freshEmail();
    const own = device();
    await signUp(email, 'clave-del-titular', freshIp(), '12345678Z', own);
    const confirmed = await exchange(newestCode(email), own);
    expect(confirmed.status).toBe(200);
    // No recovery mark means a full session, which the mis_clientes call below then confirms by
    // succeeding.
    expect(confirmed.body.session.recovery).toBeUndefined();
    expect(confirmed.body.session.user.metadata).toEqual({ identificador_portal: '12345678Z' });
    expect((await call(server, confirmed.body.access_token, 'mis_clientes')).status).toBe(200);
    expect((await signIn(email, 'clave-del-titular', freshIp())).status).toBe(200);
  });

  it('a later sign-up from another device takes the link over: the first device’s secret opens nothing', async () => {
    const email = freshEmail();
    const owners = device();
    await signUp(email, 'clave-del-titular', freshIp(), '12345678Z', owners);
    const first = newestCode(email);
    // Moves past the limit of one mail per minute to the same address, so the second sign-up can
    // send its link.
    server.clock.advance(61_000);
    // answered exactly as any sign-up, so the intruder learns nothing
    const intruder = await signUp(email, 'clave-del-intruso', freshIp(), 'X9999999Z');
    expect(intruder).toMatchObject({ status: 200, body: { session: null } });
    // The first link fails even with the secret it was made with, because the later sign-up
    // replaced it.
    expect((await exchange(first, owners)).status).toBe(400);

    const confirmed = await exchange(newestCode(email), owners);
    // The newest link belongs to the second device. Following it with the first device's secret
    // still proves the mailbox, but gives only a session for setting a password.
    expect(confirmed.body.session.recovery).toBe(true);
    // the identifier given first stays
    expect(confirmed.body.session.user.metadata).toEqual({ identificador_portal: '12345678Z' });
    // Neither device has proved both the mailbox and its own secret, so no password given so far
    // may open the account.
    for (const password of ['clave-del-titular', 'clave-del-intruso'])
      expect((await signIn(email, password, freshIp())).status).toBe(400);
  });

  it('a repeated sign-up from the same device mails a new link, which opens the account with the newest password', async () => {
    const email = freshEmail();
    const own = device();
    await signUp(email, 'primera-clave-larga', freshIp(), '12345678Z', own);
    const first = newestCode(email);
    server.clock.advance(61_000);
    await signUp(email, 'segunda-clave-larga', freshIp(), 'OTRO1234X', own);
    expect(newestCode(email)).not.toBe(first);
    const confirmed = await exchange(newestCode(email), own);
    // The repeated sign-up replaces the password but not the identifier: OTRO1234X is dropped and
    // the first value stays.
    expect(confirmed.body.session.user.metadata).toEqual({ identificador_portal: '12345678Z' });
    expect((await signIn(email, 'segunda-clave-larga', freshIp())).status).toBe(200);
    expect((await signIn(email, 'primera-clave-larga', freshIp())).status).toBe(400);
  });

  it('refuses a malformed device secret and mails nothing', async () => {
    const email = freshEmail();
    const res = await signUp(email, 'una-clave-larga', freshIp(), '12345678Z', 'corto');
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid_arguments' } } });
    // Checks the outbox as well as the status, since a refusal that came after the mail was sent
    // would also answer 400.
    expect(server.outbox().filter((m) => m.to === email)).toHaveLength(0);
  });
});

describe('no sequence of calls tells whether an address has an account', () => {
  it('a sign-up and then a sign-in with its password answer alike for a free and a taken address', async () => {
    const taken = await createAccount(server, { email: freshEmail() });
    const answers = [];
    // The same two calls run against a taken address and then a free one, each from its own client
    // address, so no shared limit can make the answers differ.
    for (const email of [taken.email, freshEmail()]) {
      const up = await signUp(email, 'clave-de-quien-prueba', freshIp());
      const signedIn = await signIn(email, 'clave-de-quien-prueba', freshIp());
      answers.push({ up: [up.status, up.body], signedIn: [signedIn.status, signedIn.body] });
    }
    expect(answers[0]).toEqual(answers[1]);
    // Equality alone would also hold if both sign-ins failed in some unrelated way, so the
    // expected refusal is pinned down too.
    expect(answers[0].signedIn).toEqual([400, { error: expect.objectContaining({ code: 'invalid_credentials' }) }]);
  });
});

describe('the sign-in limit under parallel guesses', () => {
  it('evaluates at most ten of fifty wrong passwords sent at once from one address', async () => {
    const known = await createAccount(server, { email: freshEmail() });
    const ip = freshIp();
    // The requests start together, so a limit that read the count first and wrote it later would
    // let more than ten through. A 400 means the password was actually checked.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signIn(known.email, `wrong-password-${i}`, ip)),
    );
    expect(answers.filter((r) => r.status === 400).length).toBeLessThanOrEqual(10);
    for (const r of answers.filter((r) => r.status !== 400)) {
      // A refused guess gets 429 when the budget is spent or 503 when too many checks are running.
      // That is why the count above is a maximum and not exactly ten.
      expect([429, 503]).toContain(r.status);
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });

  it('counts failures per e-mail across client addresses atomically', async () => {
    const known = await createAccount(server, { email: freshEmail() });
    // The limits come as a list whose third entry is counted by e-mail, so the client address
    // given here does not matter.
    const [, , perEmail] = signInLimits(known.email, 'any');
    await fill(perEmail, perEmail.max - 3);
    // One guess from each of fifteen addresses at once: three are checked, the rest refused.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) => signIn(known.email, `wrong-password-${i}`, `198.51.100.${i + 1}`)),
    );
    // Exactly three, because the bucket was left three short of its maximum: a count taken apart
    // from its check would admit more of the fifteen.
    expect(answers.filter((r) => r.status === 400)).toHaveLength(3);
    expect(answers.filter((r) => r.status !== 400).every(rateLimited)).toBe(true);
    // The right password from yet another address waits for the window too.
    expect(rateLimited(await signIn(known.email, known.password, '198.51.100.99'))).toBe(true);
  });

  it('counts failures per client address across e-mails', async () => {
    const ip = freshIp();
    const [, perIp] = signInLimits('any', ip);
    // The client's bucket is full before the account has failed once, so the refusal below can
    // come only from the client address. The same password then works from another one.
    await fill(perIp, perIp.max);
    const known = await createAccount(server, { email: freshEmail() });
    expect(rateLimited(await signIn(known.email, known.password, ip))).toBe(true);
    expect((await signIn(known.email, known.password, freshIp())).status).toBe(200);
  });

  it('a successful sign-in does not count as a failure', async () => {
    const known = await createAccount(server, { email: freshEmail() });
    const [, , perEmail] = signInLimits(known.email, 'any');
    // One use is left. If a success consumed it, the second of the three sign-ins would already be
    // refused.
    await fill(perEmail, perEmail.max - 1);
    for (let i = 0; i < 3; i++) expect((await signIn(known.email, known.password, freshIp())).status).toBe(200);
  });
});

describe('a device that signed in before', () => {
  /** As fifty strangers' wrong passwords from as many clients leave the account's bucket. */
  async function floodedByStrangers(email: string) {
    const [, , perEmail] = signInLimits(email, 'any');
    // Two uses remain: the two wrong passwords spend them and are checked, and the third attempt
    // is refused. Afterwards the account's e-mail bucket is full for the rest of its window.
    await fill(perEmail, perEmail.max - 2);
    for (let i = 0; i < 2; i++) expect((await signIn(email, `wrong-password-${i}`, freshIp())).status).toBe(400);
    expect(rateLimited(await signIn(email, 'wrong-password-x', freshIp()))).toBe(true);
  }

  it('keeps its own budget: strangers’ failures do not lock the holder out, from any client address', async () => {
    const holder = await createAccount(server, { email: freshEmail() });
    const device = await deviceOf(holder.email, holder.password);
    await floodedByStrangers(holder.email);
    // The e-mail bucket is full at this point, so success shows that the cookie moves the attempt
    // to a separate budget. The client address is new, so it cannot be what helps.
    expect((await signIn(holder.email, holder.password, freshIp(), device)).status).toBe(200);
    // a client the account has never seen waits for the window, as before
    expect(rateLimited(await signIn(holder.email, holder.password, freshIp()))).toBe(true);
  });

  it('a holder on a new device gets past a flood through a reset link, and that device keeps a budget of its own', async () => {
    const holder = await createAccount(server, { email: freshEmail() });
    await floodedByStrangers(holder.email);
    expect((await recover(holder.email, freshIp())).status).toBe(200);
    // The mail goes out after the recovery answer, so newestCode may throw at first; waitFor
    // repeats until the link is there.
    const recovery = await vi.waitFor(async () => exchange(newestCode(holder.email)));
    const set = await request(server, '/api/auth/password', {
      token: recovery.body.access_token,
      body: { password: 'clave-nueva-del-titular' },
    });
    expect(set.status).toBe(200);
    // This device has never signed in with a password. Setting one through the link hands it the
    // device cookie, which the next sign-in needs to get past the full bucket.
    const device = (set.headers.get('set-cookie') ?? '').split(';')[0];
    expect((await signIn(holder.email, 'clave-nueva-del-titular', freshIp(), device)).status).toBe(200);
  });

  // The cookies are made by functions called inside the test, because the server does not exist
  // yet when the cases are listed.
  it.each([
    ['a cookie of another account', async () => deviceOf((await createAccount(server)).email, 'correct-horse-battery')],
    [
      'a cookie whose signature was changed',
      async () => `${(await deviceOf((await createAccount(server)).email, 'correct-horse-battery')).slice(0, -2)}xx`,
    ],
  ])('gives no budget to %s', async (_case, cookieOf) => {
    const holder = await createAccount(server, { email: freshEmail() });
    const name = (await deviceOf(holder.email, holder.password)).split('=')[0];
    // Puts the foreign value under the holder's own cookie name, so the server does look at it and
    // must refuse it for its content and not for an unknown name.
    const forged = `${name}=${(await cookieOf()).split('=')[1]}`;
    await floodedByStrangers(holder.email);
    expect(rateLimited(await signIn(holder.email, holder.password, freshIp(), forged))).toBe(true);
  });

  it('checks at most ten of fifty wrong passwords sent at once with it, from as many addresses', async () => {
    const holder = await createAccount(server, { email: freshEmail() });
    const device = await deviceOf(holder.email, holder.password);
    // Each guess has its own client address, so the limit per address cannot be what stops them;
    // the cookie's budget has to hold under parallel use.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signIn(holder.email, `wrong-password-${i}`, `198.18.0.${i + 1}`, device)),
    );
    expect(answers.filter((r) => r.status === 400).length).toBeLessThanOrEqual(10);
    for (const r of answers.filter((r) => r.status !== 400)) expect([429, 503]).toContain(r.status);
  });
});

describe('password checks are bounded', () => {
  it('one client’s flood gets 503 with Retry-After while another client still signs in', async () => {
    const honest = await createAccount(server, { email: freshEmail() });
    const flooder = freshIp();
    // Left unawaited so that the honest sign-in overlaps the flood. Each attempt names a different
    // unknown e-mail, which keeps the limits per account out of play.
    const flood = Promise.all(Array.from({ length: 12 }, () => signIn(freshEmail(), 'wrong-password', flooder)));
    const own = await signIn(honest.email, honest.password, freshIp());
    const answers = await flood;
    expect(own.status).toBe(200);
    const busy = answers.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.every((r) => Number(r.headers.get('retry-after')) > 0 && r.body.error.code === 'busy')).toBe(true);
    // No 429 is accepted: twelve failures stay below the client's limit, so the refusals come from
    // the bound on simultaneous checks.
    expect(answers.every((r) => r.status === 400 || r.status === 503)).toBe(true);
  });
});

describe('mail per client', () => {
  it('sends at most the hourly number of confirmation mails from one client address, then 429 with "rate limit"', async () => {
    const ip = freshIp();
    const [, perIp] = mailLimits('signup', 'any', ip);
    // Leaves one mail for this client. The next sign-up uses it and the one after is refused
    // before anything reaches the outbox.
    await fill(perIp, perIp.max - 1);
    expect((await signUp(freshEmail(), 'una-clave-larga', ip)).status).toBe(200);
    const before = server.outbox().length;
    const refused = await signUp(freshEmail(), 'una-clave-larga', ip);
    expect(rateLimited(refused)).toBe(true);
    expect(server.outbox().length).toBe(before);
    // Recovery mails share that budget; another client is not affected.
    expect(rateLimited(await recover(freshEmail(), ip))).toBe(true);
    expect((await signUp(freshEmail(), 'una-clave-larga', freshIp())).status).toBe(200);
  });

  it('sends at most the hourly number of mails to one address, whichever client asks', async () => {
    const email = freshEmail();
    const [, , perEmail] = mailLimits('signup', email, 'any');
    // The bucket is filled through the sign-up limits, yet recovery is refused as well, so both
    // kinds of mail to one address draw on the same count.
    await fill(perEmail, perEmail.max);
    expect(rateLimited(await signUp(email, 'una-clave-larga', freshIp()))).toBe(true);
    expect(rateLimited(await recover(email, freshIp()))).toBe(true);
    expect(server.outbox().filter((m) => m.to === email)).toHaveLength(0);
  });
});

describe('the reset answer', () => {
  it('does not wait for the code of a known address to be stored', async () => {
    const known = await createAccount(server, { email: freshEmail() });
    let release: () => void = () => {};
    // A promise runs its function at once, so release already holds the real resolver when the
    // next statement executes.
    const held = new Promise<void>((r) => (release = r));
    // Hold every write of a link code until the answer is in.
    const codeWrites = new Set<unknown>();
    // Gives a second database handle that behaves the same except for inserts into codigos_enlace.
    // The query step notes their ids and the result step delays those results, matching the two by
    // queryId.
    const slowDb = server.db.withPlugin({
      transformQuery({ node, queryId }) {
        if (
          node.kind === 'InsertQueryNode' &&
          (node as { into?: { table?: { identifier?: { name?: string } } } }).into?.table?.identifier?.name ===
            'codigos_enlace'
        )
          codeWrites.add(queryId);
        return node;
      },
      async transformResult({ queryId, result }) {
        // The row is written by now and only its result is held. The two-second cap keeps an
        // answer that does wait from hanging: it arrives late and fails the time check.
        if (codeWrites.has(queryId)) await Promise.race([held, new Promise((r) => setTimeout(r, 2000))]);
        return result;
      },
    });
    const { createApp } = await import('../app.js');
    const app = createApp({ ...server.deps, db: slowDb });
    const started = Date.now();
    const res = await app.request('/api/auth/recover', {
      method: 'POST',
      headers: { apikey: server.config.PUBLIC_KEY, 'content-type': 'application/json', 'x-forwarded-for': freshIp() },
      body: JSON.stringify({ email: known.email, redirect_to: RESET }),
    });
    // Measured in real time and before release(), so an answer that waited for the code would show
    // about 2000 ms against the limit of 1000.
    const took = Date.now() - started;
    release();
    expect(res.status).toBe(200);
    expect(took).toBeLessThan(1000);
  });

  it('answers before any of that work starts, so a known address costs the answer nothing', async () => {
    const known = await createAccount(server, { email: freshEmail() });
    let startedBeforeAnswer = false;
    let answered = false;
    // The embedded database runs each statement on this thread, so a transaction begun before the answer
    // (the code's) delays it. The answer itself opens none.
    const watchedDb = new Proxy(server.db, {
      get(target, key) {
        if (key === 'transaction' && !answered) startedBeforeAnswer = true;
        const value = Reflect.get(target, key);
        // Methods are bound to the real database because those that read private fields fail when
        // called on a proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const { createApp } = await import('../app.js');
    const app = createApp({ ...server.deps, db: watchedDb });
    const res = await app.request('/api/auth/recover', {
      method: 'POST',
      headers: { apikey: server.config.PUBLIC_KEY, 'content-type': 'application/json', 'x-forwarded-for': freshIp() },
      body: JSON.stringify({ email: known.email, redirect_to: RESET }),
    });
    // From here on a transaction is no longer recorded, since the work is expected to begin after
    // the answer.
    answered = true;
    expect(res.status).toBe(200);
    expect(startedBeforeAnswer).toBe(false);
    // Without this the test would also pass if a known address were never mailed at all.
    await vi.waitFor(() => expect(server.outbox().filter((m) => m.to === known.email)).toHaveLength(1));
  });
});
