/*
 * Checks which client address the service attributes to a request, and that rate limits count by
 * it. Two servers listen on local sockets, one with TRUST_PROXY on and one with it off, and `at`
 * holds them under those names for the whole run. Tests send real HTTP with `post` and vary the
 * forwarding header through `forwarded`. Counts persist between tests, so the groups that reach a
 * limit on the `on` server use different addresses.
 */
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Procedure } from '../context.js';
import { procedures } from '../procedures/index.js';
import {
  createAccount,
  createTestServer,
  TEST_ORIGIN,
  TEST_PUBLIC_KEY,
  type TestServer,
} from '../../test-support/server/harness.js';
import { clientNetwork } from './request.js';

// Over a real socket, so that the address without a trusted proxy is the peer's own.
interface Listening {
  server: TestServer;
  url: string;
  http: ServerType;
}

// a procedure outside the contract, only for this test
const whoAmI: Procedure = {
  name: 'who_am_i',
  auth: 'public',
  args: z.object({}),
  // Echoes the address the service worked out, which makes it visible to the test.
  handler: async ({ ip }) => ({ ip }),
};

async function listen(trustProxy: boolean): Promise<Listening> {
  // The real procedures stay in the list because the rate limit tests call one of them.
  const server = await createTestServer({ config: { TRUST_PROXY: trustProxy }, procedures: [...procedures, whoAmI] });
  const http = await new Promise<ServerType>((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves from the listening callback,
    // so the port is known by the time `address()` is read.
    const s = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  return { server, http, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
}

const post = (at: Listening, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${at.url}${path}`, {
    method: 'POST',
    headers: { apikey: TEST_PUBLIC_KEY, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

/**
 * `undefined` leaves the header out altogether, which is a different case from sending it empty.
 */
const forwarded = (value: string | undefined): Record<string, string> =>
  value === undefined ? {} : { 'x-forwarded-for': value };

/**
 * Filled in `beforeAll`, after the `it.each` tables have been evaluated. That is why the tables
 * carry the keys `on` and `off`, and the test bodies look the server up.
 */
const at: Record<'on' | 'off', Listening> = {} as never;
beforeAll(async () => {
  [at.on, at.off] = await Promise.all([listen(true), listen(false)]);
});
afterAll(async () => {
  for (const l of Object.values(at)) {
    // The listener stops first, so no request can reach a server that is already closed.
    await new Promise((resolve) => l.http.close(resolve));
    await l.server.close();
  }
});

describe('the client address', () => {
  // With the setting off, the header never matters. With it on, a header holding only separators,
  // such as ` , `, names no address and falls back to the peer.
  it.each([
    ['off', undefined, '127.0.0.1'],
    ['off', '203.0.113.9', '127.0.0.1'],
    ['off', '198.51.100.1, 203.0.113.9', '127.0.0.1'],
    ['on', undefined, '127.0.0.1'],
    ['on', ' , ', '127.0.0.1'],
    ['on', '203.0.113.9', '203.0.113.9'],
    // A client may prepend anything; only the hop the proxy added is believed.
    ['on', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
  ] as const)('with TRUST_PROXY %s and X-Forwarded-For %j is %s', async (trust, header, ip) => {
    const res = await post(at[trust], '/api/rpc/who_am_i', {}, forwarded(header));
    expect(await res.json()).toEqual({ ip });
  });

  it.each([
    ['on', 'proxy-id-123', 'proxy-id-123'],
    ['off', 'proxy-id-123', null],
    ['on', 'bad id with spaces', null],
  ] as const)('with TRUST_PROXY %s, an incoming X-Request-Id %j is kept as %s', async (trust, incoming, kept) => {
    const res = await post(at[trust], '/api/rpc/who_am_i', {}, { 'x-request-id': incoming });
    const id = res.headers.get('x-request-id');
    // An id that was not kept is replaced by a new one of 36 hex digits and dashes; the answer is
    // not left without one.
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the client network', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1::1.2.3.4', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['unknown', 'unknown'],
    ['not an address', 'not an address'],
  ])('%s counts as %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });

  it('one IPv6 /64 counts as one client: the 11th mail from it in an hour is refused', async () => {
    // `i` goes into the fifth group, just past the /64, so the addresses differ while the network
    // stays `2001:db8:77:1`. The email differs each time too, so only the network can bring on the
    // refusal.
    const recover = (i: number) =>
      post(
        at.on,
        '/api/auth/recover',
        { email: `nadie${i}@example.test`, redirect_to: `${TEST_ORIGIN}/nueva-contrasena` },
        forwarded(`2001:db8:77:1:${i.toString(16)}::1`),
      );
    for (let i = 0; i < 10; i++) expect((await recover(i)).status).toBe(200);
    expect((await recover(10)).status).toBe(429);
    // The neighbouring /64 still gets through, which shows the limit is not one shared by
    // everybody.
    expect(
      (
        await post(
          at.on,
          '/api/auth/recover',
          { email: 'otro@example.test', redirect_to: `${TEST_ORIGIN}/nueva-contrasena` },
          forwarded('2001:db8:77:2::1'),
        )
      ).status,
    ).toBe(200);
  });
});

describe('rate limits keyed on the client address', () => {
  const validate = (l: Listening, header: string) =>
    post(l, '/api/rpc/portal_validar_alta', { p_email: 'a@b.test', p_identificador: 'X' }, forwarded(header));

  it('behind a trusted proxy, count each forwarded address on its own', async () => {
    for (let i = 0; i < 20; i++) expect((await validate(at.on, '203.0.113.20')).status).toBe(200);
    expect((await validate(at.on, '203.0.113.20')).status).toBe(429);
    // Prepending another address doesn't earn a fresh count: the last hop is still the one that
    // used up its twenty.
    expect((await validate(at.on, '198.51.100.1, 203.0.113.20')).status).toBe(429);
    expect((await validate(at.on, '203.0.113.21')).status).toBe(200);
  });

  it('without one, count the peer however the header varies', async () => {
    // Twenty different headers, .100 to .119, all add to the one count of the local peer.
    for (let i = 0; i < 20; i++) expect((await validate(at.off, `203.0.113.${100 + i}`)).status).toBe(200);
    const blocked = await validate(at.off, '203.0.113.200');
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
  });

  it.each([
    ['on', '203.0.113.30', '203.0.113.31', 400],
    ['off', '203.0.113.30', '203.0.113.31', 429],
  ] as const)(
    'sign-in failures with TRUST_PROXY %s: ten from %s, then one from %s answers %i',
    async (trust, first, second, status) => {
      const { email } = await createAccount(at[trust].server);
      const signIn = (header: string) =>
        post(at[trust], '/api/auth/signin', { email, password: 'not-the-password' }, forwarded(header));
      // Ten wrong passwords are answered as such; the eleventh try from the same address is
      // refused before the second address has its turn.
      for (let i = 0; i < 10; i++) expect((await signIn(first)).status).toBe(400);
      expect((await signIn(first)).status).toBe(429);
      // Same account, other address. With the proxy setting on it has its own count and gets 400
      // for the wrong password; with it off both are the same peer, so 429.
      expect((await signIn(second)).status).toBe(status);
    },
  );
});
