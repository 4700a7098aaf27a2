/*
 * Exercises the backend client through its public calls, with a fetch and a storage made here, so
 * no request leaves the process. A test gives setup a handler that plays the service; the client's
 * request is recorded in sent, the handler's answer goes back, and the test then looks at the
 * result, the recorded requests and what is left in storage. Tests that begin signed in write the
 * session to storage before the client is made. The tests of shared reads use a second fake whose
 * answers wait behind a gate, and the last group covers turning handed-out addresses into full
 * URLs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackendClient } from './client';
import { SESSION_FRESH_MS, SESSION_STORAGE_KEY, SIGN_UP_SECRET_KEY } from './session-store';
import { resolveServiceUrl } from './transport';
import type { KeyValueStorage } from './types';

/**
 * One request as the fake fetch received it. The body is already parsed from JSON, and undefined
 * when none was sent; credentials keeps the mode passed to fetch, which decides whether cookies go
 * along.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials?: RequestCredentials;
}

/**
 * What a test's service does with a request. The two strings cover outcomes no Response can
 * express: "network-down" makes fetch reject, and "never" leaves it pending until the request's
 * signal aborts.
 */
type Handler = (req: Sent) => Response | Promise<Response> | 'network-down' | 'never';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * The expiry lies far ahead so that the session counts as live under the real clock. It holds no
 * token: the service's answers carry access_token beside the session, and the tests compare the
 * session handed to callers with exactly this object.
 */
const SESSION = {
  user: { id: 'u-1', email: 'ana@example.test', metadata: { identificador_portal: '12345678Z' } },
  expires_at: '2099-01-01T00:00:00.000Z',
};

/**
 * A storage in memory that keeps the contract of the browser's: a missing key reads as null, not
 * undefined. Each call makes a separate map, so tests share a session only when they pass the same
 * storage on.
 */
function memory(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Builds a client over a fake fetch and returns it with the list of requests and the storage. Pass
 * a storage to start signed in, or to let two clients stand for the same device; otherwise it
 * starts empty.
 */
function setup(handler: Handler, storage: KeyValueStorage = memory()) {
  const sent: Sent[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const req: Sent = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      credentials: init?.credentials,
    };
    // Recorded before the handler runs, so that requests which then fail or hang are counted too.
    // An empty list therefore proves that fetch was not called at all.
    sent.push(req);
    const answer = await handler(req);
    // fetch reports an unreachable network by rejecting with a TypeError, not by a Response with
    // an error status, so the fake does the same.
    if (answer === 'network-down') throw new TypeError('fetch failed');
    if (answer === 'never') {
      // Settles only through the signal, as a real fetch does when aborted. A call made without a
      // signal would stay pending here until the test times out.
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    return answer;
  });
  const client = createBackendClient({
    url: 'https://svc.test/',
    publicKey: 'pk-1',
    storage,
    fetch: fetchImpl as unknown as typeof fetch,
  });
  return { client, sent, storage };
}

/**
 * A storage as a sign-in leaves it, without the sign-in request, so that sent[0] is the first
 * request of the call under test. The stored record is flat, with access_token next to user and
 * expires_at, unlike the service's answer, where the session is nested.
 */
const signedIn = () => {
  const storage = memory();
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ access_token: 'tok-1', ...SESSION }));
  return storage;
};

describe('requests', () => {
  it('sends the public key, and the token once signed in; keeps the session in storage', async () => {
    const { client, sent, storage } = setup((req) =>
      req.url.endsWith('/api/auth/signin')
        ? json(200, { access_token: 'tok-1', session: SESSION })
        : json(200, [{ cliente_id: 'C1' }]),
    );
    const signIn = await client.signIn({ email: 'ana@example.test', password: 'secreta-123' });
    expect(signIn).toEqual({ data: { session: SESSION }, error: null });
    expect(sent[0]).toMatchObject({
      url: 'https://svc.test/api/auth/signin',
      method: 'POST',
      body: { email: 'ana@example.test', password: 'secreta-123' },
    });
    expect(sent[0].headers.apikey).toBe('pk-1');
    // Nothing is stored yet at sign-in, so no authorization header may go out. The header object
    // is a plain record, which makes these lookups sensitive to case.
    expect(sent[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!)).toMatchObject({
      access_token: 'tok-1',
      user: SESSION.user,
    });
    expect(SESSION_STORAGE_KEY.startsWith('mi_korvel_')).toBe(true);

    const res = await client.callProcedure('mis_clientes', {});
    expect(res).toEqual({ data: [{ cliente_id: 'C1' }], error: null });
    expect(sent[1]).toMatchObject({ url: 'https://svc.test/api/rpc/mis_clientes', body: {} });
    // Compared whole, so an extra header would fail the test as well as a missing one. The bearer
    // token is the one the sign-in answered, picked up without the caller passing it.
    expect(sent[1].headers).toEqual({
      apikey: 'pk-1',
      authorization: 'Bearer tok-1',
      'content-type': 'application/json',
    });
  });

  it('posts function bodies to /api/functions', async () => {
    const { client, sent } = setup(() => json(200, { ok: true, download_url: 'https://svc.test/api/files/x' }));
    const res = await client.invokeFunction('plovex-factura-pdf', { factura_id: 'F1' });
    expect(res.data).toEqual({ ok: true, download_url: 'https://svc.test/api/files/x' });
    expect(sent[0]).toMatchObject({
      url: 'https://svc.test/api/functions/plovex-factura-pdf',
      body: { factura_id: 'F1' },
    });
  });

  // Each row pairs a failure with the error the caller must get. A body that is empty or not JSON
  // yields a code built from the status, as 502 gives "http_502", while a code sent by the service
  // wins over it.
  it.each<[string, Handler, { code: string; message?: string | RegExp; status?: number }]>([
    ['the network is down', () => 'network-down', { code: 'network' }],
    ['the answer is not JSON', () => new Response('<html>proxy</html>', { status: 200 }), { code: 'invalid_response' }],
    [
      'the service refuses with its error',
      () => json(400, { error: { message: 'Argumentos no válidos: p_limit', code: 'invalid_arguments' } }),
      { code: 'invalid_arguments', message: 'Argumentos no válidos: p_limit', status: 400 },
    ],
    [
      'the service fails without a body',
      () => new Response('', { status: 502 }),
      { code: 'http_502', message: '', status: 502 },
    ],
    [
      'the service fails with HTML',
      () => new Response('<h1>Bad gateway</h1>', { status: 502 }),
      { code: 'http_502', message: '', status: 502 },
    ],
    [
      'the service fails with a code and no message',
      () => json(500, { error: { code: 'internal' } }),
      { code: 'internal', message: '', status: 500 },
    ],
    [
      'a rate limit',
      () => json(429, { error: { message: 'Demasiados intentos (rate limit).', code: 'rate_limited' } }),
      { code: 'rate_limited', message: /rate limit/ },
    ],
  ])('resolves to an error, never throws, when %s', async (_case, handler, expected) => {
    const { client } = setup(handler);
    const res = await client.callProcedure('mis_clientes', {});
    expect(res.data).toBeNull();
    // Only a row without a message accepts any string. An expected empty string is not nullish, so
    // it stays and demands exactly an empty message.
    expect(res.error).toMatchObject({ ...expected, message: expected.message ?? expect.any(String) });
  });

  it('refuses arguments that cannot be sent as JSON without throwing', async () => {
    const { client, sent } = setup(() => json(200, null));
    // JSON.stringify throws a TypeError on a BigInt. The client has to turn that into an error
    // result before it reaches fetch, since callers count on a result and not on an exception.
    const res = await client.callProcedure('mis_clientes', { p_big: 1n } as unknown as Record<string, never>);
    expect(res.error?.code).toBe('invalid_request');
    expect(sent).toHaveLength(0);
  });
});

describe('identical reads in flight at once', () => {
  const facturas = { p_cliente_id: 'C1', p_cups: null, p_anio: null, p_limit: 100, p_offset: 0 };
  /** A service whose answers wait until `release()`. */
  function held(answer: () => Response | 'network-down') {
    // The executor of a Promise runs at once, so release is set before held returns, which is what
    // the "!" promises the type checker. Once opened, the gate stays open and later requests are
    // answered without waiting.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const signals: AbortSignal[] = [];
    const fetchImpl = vi.fn(async (_input: RequestInfo | URL, init?: RequestInit) => {
      // One signal per request that really went out, in order: signals[0] belongs to the first
      // request, whatever number of callers share it. These are the signals the client handed to
      // fetch, not the callers' own.
      signals.push(init!.signal!);
      await Promise.race([
        gate,
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
      ]);
      // The answer is built anew for each request, because the body of a Response can be read only
      // once.
      const a = answer();
      if (a === 'network-down') throw new TypeError('fetch failed');
      return a;
    });
    const client = createBackendClient({
      url: 'https://svc.test',
      publicKey: 'pk-1',
      storage: signedIn(),
      fetch: fetchImpl as unknown as typeof fetch,
    });
    return { client, fetchImpl, signals, release };
  }

  it('go out once, and each caller gets an answer of its own', async () => {
    const { client, fetchImpl, release } = held(() => json(200, [{ factura_id: 'F1' }]));
    const first = client.callProcedure('mis_facturas', facturas);
    // The copy has equal contents but is another object, so the two calls can only be joined by
    // comparing what they ask for, not by object identity.
    const second = client.callProcedure('mis_facturas', { ...facturas });
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(a).toEqual({ data: [{ factura_id: 'F1' }], error: null });
    expect(b).toEqual(a);
    // Equal but not the same object: a caller that changes its rows must not change what the other
    // caller holds.
    expect(b.data).not.toBe(a.data);
  });

  it.each([
    ['an error answer', () => json(503, { error: { message: 'Caído', code: 'unavailable' } }), 'unavailable'],
    ['no answer', () => 'network-down' as const, 'network'],
  ])('bring %s to every caller as a failure of its own', async (_label, answer, code) => {
    const { client, fetchImpl, release } = held(answer);
    const calls = [
      client.callProcedure('mis_suministros', { p_cliente_id: 'C1' }),
      client.callProcedure('mis_suministros', { p_cliente_id: 'C1' }),
    ];
    release();
    const [a, b] = await Promise.all(calls);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect([a.error?.code, b.error?.code]).toEqual([code, code]);
    // Errors follow the same rule as data, so each caller gets an error object of its own even
    // though one request failed for both.
    expect(b.error).not.toBe(a.error);
  });

  it('keep the request for the callers left when one cancels, and cancel it when all have', async () => {
    const { client, signals, release } = held(() => json(200, [{ factura_id: 'F1' }]));
    const one = new AbortController();
    const two = new AbortController();
    const first = client.callProcedure('mis_facturas', facturas, { signal: one.signal });
    const second = client.callProcedure('mis_facturas', facturas, { signal: two.signal });
    one.abort();
    expect((await first).error?.code).toBe('aborted');
    // One of the two callers is still waiting, so the shared request must go on. Passing the first
    // caller's signal straight to fetch would break this.
    expect(signals[0].aborted).toBe(false);
    release();
    expect((await second).data).toEqual([{ factura_id: 'F1' }]);

    const three = new AbortController();
    const four = new AbortController();
    const third = client.callProcedure('mis_facturas', facturas, { signal: three.signal });
    const fourth = client.callProcedure('mis_facturas', facturas, { signal: four.signal });
    // The gate is already open here, but both aborts run in the same synchronous stretch as the
    // calls, before an answer can be delivered, so both callers end as aborted.
    three.abort();
    four.abort();
    expect([(await third).error?.code, (await fourth).error?.code]).toEqual(['aborted', 'aborted']);
    expect(signals[1].aborted).toBe(true);
    // a later call asks again
    expect((await client.callProcedure('mis_facturas', facturas)).data).toEqual([{ factura_id: 'F1' }]);
    // Three requests for five calls: one for the first pair, one for the pair that was cancelled,
    // and one for the last call. A cancelled request left registered as in flight would have been
    // joined by that last call.
    expect(signals).toHaveLength(3);
  });

  // The first row differs only in p_offset, 0 against 100, which is another page of results. The
  // second row repeats identical arguments, yet both calls must go out, because this procedure has
  // an effect and is not a read.
  it.each([
    ['other arguments', ['mis_facturas', facturas], ['mis_facturas', { ...facturas, p_offset: 100 }]],
    [
      'calls that change something',
      ['mi_notificacion_descartar', { p_notificacion_id: 'N1' }],
      ['mi_notificacion_descartar', { p_notificacion_id: 'N1' }],
    ],
  ] as const)('leave %s apart', async (_label, [name1, args1], [name2, args2]) => {
    const { client, fetchImpl, release } = held(() => json(200, null));
    const calls = [client.callProcedure(name1, args1 as never), client.callProcedure(name2, args2 as never)];
    release();
    await Promise.all(calls);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('share nothing once answered: the next identical call asks again', async () => {
    const { client, fetchImpl, release } = held(() => json(200, []));
    // Opening the gate first lets each call finish before the next begins, so the two never
    // overlap. Two requests then show that joining is limited to requests in flight and is not a
    // cache.
    release();
    await client.callProcedure('mis_clientes', {});
    await client.callProcedure('mis_clientes', {});
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });
});

describe('cancellation', () => {
  it('an aborted call settles at once with code "aborted"', async () => {
    const { client } = setup(() => 'never');
    const controller = new AbortController();
    const pending = client.callProcedure('mis_facturas', { p_cliente_id: 'C1' }, { signal: controller.signal });
    controller.abort();
    // With a service that never answers, only the abort can settle this call. It resolves instead
    // of rejecting, and the error holds just a message and a code, since no HTTP status was
    // received.
    await expect(pending).resolves.toEqual({ data: null, error: { message: expect.any(String), code: 'aborted' } });
  });

  it('a signal aborted before the call sends nothing', async () => {
    const { client, sent } = setup(() => json(200, []));
    const controller = new AbortController();
    controller.abort();
    expect(
      (await client.callProcedure('mis_facturas', { p_cliente_id: 'C1' }, { signal: controller.signal })).error?.code,
    ).toBe('aborted');
    // An aborted signal does not fire its event again for listeners added later, so the client has
    // to look at its state before sending.
    expect(sent).toHaveLength(0);
  });

  it('an answer that arrives after the abort is dropped', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // This handler ignores the signal and still delivers a good answer after the abort. The client
    // itself must therefore prefer the abort over the late rows.
    const { client } = setup(async () => {
      await gate;
      return json(200, ['late']);
    });
    const controller = new AbortController();
    const pending = client.callProcedure('mis_facturas', { p_cliente_id: 'C1' }, { signal: controller.signal });
    controller.abort();
    release();
    expect((await pending).error?.code).toBe('aborted');
  });
});

describe('session', () => {
  it('without a stored session answers null without asking the service', async () => {
    const { client, sent } = setup(() => json(200, {}));
    expect(await client.getSession()).toEqual({ data: { session: null }, error: null });
    expect(sent).toHaveLength(0);
  });

  it('refreshes a stored session from the service', async () => {
    // Differs from the stored session only in its expiry, so finding this date in the result and
    // in storage shows that the service's answer replaced the old record.
    const later = { ...SESSION, expires_at: '2099-02-01T00:00:00.000Z' };
    const storage = signedIn();
    const { client, sent } = setup(() => json(200, { session: later }), storage);
    expect((await client.getSession()).data?.session).toEqual(later);
    expect(sent[0]).toMatchObject({ url: 'https://svc.test/api/auth/session', method: 'GET' });
    expect(sent[0].headers.authorization).toBe('Bearer tok-1');
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!).expires_at).toBe(later.expires_at);
  });

  // Both answers are the service's word that the session is over: a null session with status 200,
  // and a 401. Either one yields a null session for the caller, not an error.
  it.each<[string, Handler]>([
    ['the service no longer knows it', () => json(200, { session: null })],
    ['the service answers 401', () => json(401, { error: { message: 'x', code: 'session_expired' } })],
  ])('forgets the stored session when %s', async (_case, handler) => {
    const storage = signedIn();
    const { client } = setup(handler, storage);
    expect((await client.getSession()).data).toEqual({ session: null });
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('keeps the stored session while the service cannot be reached', async () => {
    const storage = signedIn();
    // No answer says nothing about the session, so the stored one is returned and kept. Dropping
    // it here would sign people out whenever their connection fails.
    const { client } = setup(() => 'network-down', storage);
    expect((await client.getSession()).data?.session?.user.email).toBe('ana@example.test');
    expect(storage.getItem(SESSION_STORAGE_KEY)).not.toBeNull();
  });

  it('forgets a stored session past its expiry without asking', async () => {
    const storage = memory();
    storage.setItem(
      SESSION_STORAGE_KEY,
      JSON.stringify({ access_token: 't', ...SESSION, expires_at: '2000-01-01T00:00:00.000Z' }),
    );
    const { client, sent } = setup(() => json(200, { session: SESSION }), storage);
    expect((await client.getSession()).data).toEqual({ session: null });
    // The expiry in the stored record is enough to decide, so the service is not asked, although
    // this handler would have confirmed the session.
    expect(sent).toHaveLength(0);
  });

  it('takes a session just handed out as live until SESSION_FRESH_MS have passed, then asks the service', async () => {
    // Only Date is faked. Promises and real timers keep running, so the awaited calls settle as
    // usual while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { client, sent } = setup((req) =>
        req.url.endsWith('/signin')
          ? json(200, { access_token: 'tok-1', session: SESSION })
          : json(200, { session: SESSION }),
      );
      await client.signIn({ email: 'ana@example.test', password: 'secreta-123' });
      expect((await client.getSession()).data?.session).toEqual(SESSION);
      expect(sent.map((r) => r.url)).toEqual(['https://svc.test/api/auth/signin']);

      // Moves the clock by exactly the limit, so the boundary itself already counts as stale:
      // after precisely SESSION_FRESH_MS the service is asked again.
      vi.advanceTimersByTime(SESSION_FRESH_MS);
      expect((await client.getSession()).data?.session).toEqual(SESSION);
      expect(sent[1]).toMatchObject({ url: 'https://svc.test/api/auth/session', method: 'GET' });
      // the check confirmed it again
      await client.getSession();
      expect(sent).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would stay in place for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('a session revoked right after sign-in shows on the next call, and is then gone without asking', async () => {
    const { client, sent } = setup((req) =>
      req.url.endsWith('/signin')
        ? json(200, { access_token: 'tok-1', session: SESSION })
        : json(401, { error: { message: 'Inicia sesión para continuar.', code: 'unauthorized' } }),
    );
    await client.signIn({ email: 'ana@example.test', password: 'secreta-123' });
    expect((await client.callProcedure('mis_clientes', {})).error?.status).toBe(401);
    expect((await client.getSession()).data).toEqual({ session: null });
    // The two requests are the sign-in and the refused call. The 401 must end the fresh period
    // too, or getSession would still hand out the session just signed in.
    expect(sent).toHaveLength(2);
  });

  it('a session another tab stored in its place is asked about', async () => {
    const storage = memory();
    const { client, sent } = setup(
      (req) =>
        req.url.endsWith('/signin')
          ? json(200, { access_token: 'tok-1', session: SESSION })
          : json(200, { session: SESSION }),
      storage,
    );
    await client.signIn({ email: 'ana@example.test', password: 'secreta-123' });
    // Writes straight to the shared storage, as another tab would, behind the client's back. The
    // freshness earned by tok-1 must not carry over to tok-other, and the check has to send the
    // stored token rather than a remembered one.
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ access_token: 'tok-other', ...SESSION }));
    await client.getSession();
    expect(sent[1]).toMatchObject({ url: 'https://svc.test/api/auth/session' });
    expect(sent[1].headers.authorization).toBe('Bearer tok-other');
  });

  it('a 401 on a procedure call forgets the session', async () => {
    const storage = signedIn();
    const { client } = setup(
      () => json(401, { error: { message: 'Inicia sesión para continuar.', code: 'unauthorized' } }),
      storage,
    );
    expect((await client.callProcedure('mis_clientes', {})).error?.code).toBe('unauthorized');
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it.each<[string, Handler]>([
    ['the service accepts', () => json(200, {})],
    ['the service fails', () => json(500, { error: { message: 'x', code: 'internal' } })],
    ['the network is down', () => 'network-down'],
  ])('signOut always forgets the local session (%s)', async (_case, handler) => {
    const storage = signedIn();
    const { client, sent } = setup(handler, storage);
    await client.signOut();
    expect(sent[0]).toMatchObject({ url: 'https://svc.test/api/auth/signout' });
    // The token has to be read before the local session is cleared, or the service could not tell
    // which session to end. Clearing then happens whatever the answer.
    expect(sent[0].headers.authorization).toBe('Bearer tok-1');
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect((await client.getSession()).data).toEqual({ session: null });
  });

  it('signUp passes the redirect and metadata, and keeps a session only when one is given', async () => {
    const pending = setup(() => json(200, { session: null }));
    const res = await pending.client.signUp({
      email: 'a@b.test',
      password: 'x'.repeat(8),
      redirectTo: 'https://app.test/confirmar-registro',
      metadata: { identificador_portal: '1Z' },
    });
    expect(res).toEqual({ data: { session: null }, error: null });
    // The secret differs between devices, so it is matched by shape: 43 characters from an
    // alphabet that needs no escaping in a URL. The caller's redirectTo goes out as redirect_to.
    expect(pending.sent[0].body).toEqual({
      email: 'a@b.test',
      password: 'xxxxxxxx',
      redirect_to: 'https://app.test/confirmar-registro',
      metadata: { identificador_portal: '1Z' },
      code_verifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    expect(pending.storage.getItem(SESSION_STORAGE_KEY)).toBeNull();

    const auto = setup(() => json(200, { access_token: 'tok-2', session: SESSION }));
    expect(
      (await auto.client.signUp({ email: 'a@b.test', password: 'xxxxxxxx', redirectTo: 'https://app.test/x' })).data
        ?.session,
    ).toEqual(SESSION);
    expect(auto.storage.getItem(SESSION_STORAGE_KEY)).toContain('tok-2');
  });

  it('exchangeCode keeps the session it gets; sendPasswordReset passes the redirect', async () => {
    const { client, sent, storage } = setup((req) =>
      req.url.endsWith('/exchange')
        ? json(200, { access_token: 'tok-3', session: SESSION, type: 'recovery' })
        : json(200, {}),
    );
    expect((await client.exchangeCode('abc')).data?.session).toEqual(SESSION);
    expect(storage.getItem(SESSION_STORAGE_KEY)).toContain('tok-3');
    expect(
      await client.sendPasswordReset({ email: 'a@b.test', redirectTo: 'https://app.test/nueva-contrasena' }),
    ).toEqual({ data: null, error: null });
    // An exact comparison: a password reset carries the address and the redirect, but no
    // code_verifier, which belongs to sign-ups.
    expect(sent[1].body).toEqual({ email: 'a@b.test', redirect_to: 'https://app.test/nueva-contrasena' });
  });

  it('binds sign-ups to the device: the secret sent at sign-up goes back with a link followed there, and nowhere else', async () => {
    const storage = memory();
    const device = setup(
      (req) => json(200, req.url.endsWith('/exchange') ? { access_token: 't', session: SESSION } : {}),
      storage,
    );
    const signUp = { email: 'a@b.test', password: 'xxxxxxxx', redirectTo: 'https://app.test/x' };
    await device.client.signUp(signUp);
    await device.client.signUp(signUp);
    await device.client.exchangeCode('abc');
    const [first, second, exchange] = device.sent.map((r) => r.body as Record<string, unknown>);
    expect(first.code_verifier).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{43}$/));
    // A second sign-up on the same storage reuses the secret. A new one each time would overwrite
    // the first and leave the link of the earlier sign-up without its match.
    expect(second.code_verifier).toBe(first.code_verifier);
    expect(exchange).toEqual({ code: 'abc', code_verifier: first.code_verifier });
    // Following a link does not use the secret up; it stays in storage for later links on this
    // device.
    expect(storage.getItem(SIGN_UP_SECRET_KEY)).toBe(first.code_verifier);

    // another device never signed up: its link carries no secret
    const other = setup(() => json(200, { access_token: 't', session: SESSION }));
    await other.client.exchangeCode('abc');
    expect(other.sent[0].body).toEqual({ code: 'abc' });
  });

  it('sends the service’s cookies with the auth calls only, also to a service on another origin', async () => {
    const { client, sent } = setup(() => json(200, { access_token: 't', session: SESSION }));
    await client.signIn({ email: 'a@b.test', password: 'xxxxxxxx' });
    await client.callProcedure('mis_clientes', {});
    // "include" sends cookies to another origin as well, while "same-origin" withholds them there.
    // Procedure calls do not need them, since they identify themselves by the bearer token.
    expect(sent.map((r) => [new URL(r.url).pathname, r.credentials])).toEqual([
      ['/api/auth/signin', 'include'],
      ['/api/rpc/mis_clientes', 'same-origin'],
    ]);
  });

  it('updatePassword needs a session', async () => {
    const { client, sent } = setup(() => json(200, {}));
    // Refused locally with its own code: without a token there is no account to change, so nothing
    // is sent.
    expect((await client.updatePassword('nueva-clave')).error?.code).toBe('no_session');
    expect(sent).toHaveLength(0);
    const withSession = setup(() => json(200, {}), signedIn());
    expect(await withSession.client.updatePassword('nueva-clave')).toEqual({ data: null, error: null });
    expect(withSession.sent[0]).toMatchObject({
      url: 'https://svc.test/api/auth/password',
      body: { password: 'nueva-clave' },
    });
  });

  it('updatePassword sends the current password when given and keeps the fresh session the change answers', async () => {
    const { client, sent, storage } = setup(
      (req) => (req.url.endsWith('/password') ? json(200, { access_token: 'tok-5', session: SESSION }) : json(200, [])),
      signedIn(),
    );
    expect(await client.updatePassword('nueva-clave', { currentPassword: 'vieja-clave' })).toEqual({
      data: null,
      error: null,
    });
    expect(sent[0].body).toEqual({ password: 'nueva-clave', current_password: 'vieja-clave' });
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!).access_token).toBe('tok-5');
    await client.callProcedure('mis_clientes', {});
    // The change answers with a new token, and the next call must already use it instead of the
    // tok-1 that the storage started with.
    expect(sent[1].headers.authorization).toBe('Bearer tok-5');
  });

  it('a session opened by a recovery link says so', async () => {
    const recovery = { ...SESSION, recovery: true };
    const { client, storage } = setup((req) =>
      req.url.endsWith('/exchange')
        ? json(200, { access_token: 'tok-6', session: recovery, type: 'recovery' })
        : json(200, { session: SESSION }),
    );
    // The recovery mark travels inside the session, so it reaches both the caller and the stored
    // record. The later check answers a session without it, and the comparison with SESSION fails
    // if a true value survives.
    expect((await client.exchangeCode('abc')).data?.session).toEqual(recovery);
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!).recovery).toBe(true);
    // once the service no longer says so, neither does the client
    expect((await client.getSession()).data?.session).toEqual(SESSION);
  });

  it('works for the run when storage refuses to write', async () => {
    // Reads find nothing and writes throw, as with a full or blocked storage. The token sent with
    // the second request can therefore come only from the client's own memory.
    const broken: KeyValueStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const { client, sent } = setup(
      (req) => (req.url.endsWith('/signin') ? json(200, { access_token: 'tok-4', session: SESSION }) : json(200, [])),
      broken,
    );
    expect((await client.signIn({ email: 'a@b.test', password: 'xxxxxxxx' })).error).toBeNull();
    await client.callProcedure('mis_clientes', {});
    expect(sent[1].headers.authorization).toBe('Bearer tok-4');
  });
});

describe('full URLs of handed-out addresses', () => {
  it.each([
    [
      'an absolute https address as given',
      'https://files.example.com/f.pdf?t=1',
      'https://api.example.com',
      'https://files.example.com/f.pdf?t=1',
    ],
    [
      'a path of the service on its origin',
      '/api/files/factura-pdf?factura_id=F1',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/api/files/factura-pdf?factura_id=F1',
    ],
    [
      'a path under a base with a prefix',
      '/api/files/x.pdf',
      'https://example.com/korvel/',
      'https://example.com/korvel/api/files/x.pdf',
    ],
    ['a protocol-relative address', '//cdn.example.com/x.pdf', 'https://example.com', 'https://cdn.example.com/x.pdf'],
  ])('opens %s', (_case, value, base, expected) => {
    expect(resolveServiceUrl(value, base)).toBe(expected);
  });

  // Values that must not be opened give null instead of throwing: schemes other than web
  // addresses, blank text, and values that are not strings at all.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:application/pdf;base64,JVBERi0='],
    ['a file address', 'file:///etc/passwd'],
    ['blanks', '   '],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s', (_case, value) => {
    expect(resolveServiceUrl(value, 'https://example.com')).toBeNull();
  });

  it('the client resolves a path against its own service address', () => {
    const { client } = setup(() => json(200, {}));
    expect(client.fullUrl('/api/files/factura-pdf?factura_id=F1')).toBe(
      'https://svc.test/api/files/factura-pdf?factura_id=F1',
    );
  });
});
