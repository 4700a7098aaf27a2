/*
 * Puts text that can't be stored into each argument the service accepts and expects it to be
 * refused before a handler runs. One table of targets covers the registered calls and the auth
 * routes, and each target is tried with every hostile string in three shapes. Property names and
 * the query fields of download addresses are checked separately, and a last test makes sure that
 * valid non-ASCII text still gets through. The targets are built while tests are collected, so
 * their send functions read the server and token only when called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestServer,
  importDocument,
  request,
  sessionFor,
  TEST_ORIGIN,
  type TestServer,
} from '../../test-support/server/harness.js';
import { registeredCalls } from '../../test-support/server/registered-calls.js';
import { FIXTURE_EMAIL, serviceFixture } from '../../test-support/server/service-process.js';

// Text that no handler may see: PostgreSQL refuses NUL in text, and a lone surrogate is not UTF-8.
const HOSTILE: [string, string][] = [
  ['a NUL character', 'CLI-1\u0000'],
  ['a NUL alone', '\u0000'],
  ['an unpaired low surrogate', 'é\ude56'],
  ['an unpaired high surrogate', 'abc\ud83d'],
  ['surrogates in the wrong order', '\ude00\ud83d'],
];

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await createTestServer();
  await importDocument(server, serviceFixture(3));
  token = await sessionFor(server, FIXTURE_EMAIL);
});
afterAll(() => server.close());

/**
 * Gives registered calls and auth routes one shape, so a single test body can drive both.
 */
type Target = { call: string; send(value: unknown): Promise<{ status: number; body: any }> };

// A valid body of every POST auth call (sign-out reads none); a call added without one fails the check below.
const AUTH_BODIES: Record<string, Record<string, unknown>> = {
  signup: {
    email: 'nueva@example.test',
    password: 'una-clave-larga',
    redirect_to: `${TEST_ORIGIN}/confirmar-registro`,
    metadata: { identificador_portal: '12345678Z' },
  },
  signin: { email: FIXTURE_EMAIL, password: 'una-clave-larga' },
  signout: {},
  recover: { email: FIXTURE_EMAIL, redirect_to: `${TEST_ORIGIN}/nueva-contrasena` },
  exchange: { code: 'abc' },
  password: { password: 'una-clave-larga', current_password: 'otra-clave-larga' },
};

// Every string argument of every registered procedure and server function and of every auth call,
// each at the top level and nested where the argument takes an object.
const targets: Target[] = [
  ...registeredCalls(() => ({ server, token })).flatMap((entry, i) =>
    [...entry.keys, 'p_extra'].map((key) => ({
      call: `${entry.name}(${key})`,
      // Sends this argument alone, so the refusal has to come before missing arguments are
      // noticed. The added p_extra tries an argument beyond the call's listed ones.
      send: (v: unknown) => entry.send({ [key]: v }, `192.0.2.${i + 1}`),
    })),
  ),
  ...Object.entries(AUTH_BODIES).flatMap(([route, valid]) =>
    [...Object.keys(valid), ...(route === 'signup' ? ['metadata.identificador_portal'] : [])].map((key) => ({
      call: `auth/${route}(${key})`,
      send: (v: unknown) => {
        // Copies the valid body so that the other cases find the table unchanged. The copy is
        // shallow, which is why metadata is replaced below and not written into.
        const body: Record<string, unknown> = { ...valid };
        // The dotted name stands for a nested field; assigned directly, it would become a flat
        // property with a dot in its name.
        if (key === 'metadata.identificador_portal') body.metadata = { identificador_portal: v };
        else body[key] = v;
        // Of the auth calls only the password change is sent with the session token.
        return request(server, `/api/auth/${route}`, {
          body,
          token: route === 'password' ? token : undefined,
          ip: '192.0.2.200',
        });
      },
    })),
  ),
];

it('the table has a body for every POST auth call', () => {
  const posted = server.app.routes
    .filter((r) => r.method === 'POST' && r.path.startsWith('/api/auth/'))
    .map((r) => r.path.slice('/api/auth/'.length));
  // Keeps the comparison meaningful: if the filter matched no route, the next line would complain
  // about the table and not about the filter.
  expect(posted.length).toBeGreaterThan(0);
  // Compares in both directions, so a new route without a body fails and so does a body whose
  // route is gone. The Set allows for a path that is listed more than once.
  expect(Object.keys(AUTH_BODIES).sort()).toEqual([...new Set(posted)].sort());
});

describe('hostile strings are refused where the body is read', () => {
  const cases = targets.flatMap((t) =>
    HOSTILE.map(([what, value]) => ({ name: `${t.call} with ${what}`, target: t, value })),
  );

  it.each(cases)('$name → 400', async ({ target, value }) => {
    // Bare, in a list and in an object: the check has to walk the whole value and can't stop at
    // top-level strings.
    for (const sent of [value, [value], { nested: value }]) {
      const res = await target.send(sent);
      expect(res.status, JSON.stringify(res.body)).toBe(400);
      expect(res.body.error).toEqual({
        code: 'invalid_text',
        message: expect.stringContaining('caracteres no válidos'),
      });
    }
  });

  // Here the hostile text is the key and the value is a harmless 1, so a check that looked at
  // values alone would let it pass.
  it.each(HOSTILE)('a property name with %s is refused too', async (_what, value) => {
    const res = await call(server, token, 'mis_clientes', { [value]: 1 });
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid_text' } } });
  });

  // every signed download address, with each field it may read hostile (as bytes, as escapes)
  const QUERY_NAMES = [
    'factura_id',
    'exportacion_id',
    'cuenta_id',
    'cliente_id',
    'cups',
    'anio',
    'expires',
    'signature',
  ];
  // Mixes escapes that decode to NUL, byte sequences that are not valid UTF-8 (a surrogate written
  // as three bytes, an overlong NUL, a stray %FF) and percent signs that begin no proper escape.
  const HOSTILE_QUERY = ['%00', 'F-1%00', '%ED%A0%80', 'C%C3%A9%ED%B9%96', '%C0%80', '%FF', '%', '%%30'];
  it('every signed download address with hostile fields → 4xx, never 5xx', async () => {
    const paths = [
      ...new Set(
        server.app.routes.filter((r) => r.method === 'GET' && r.path.startsWith('/api/files/')).map((r) => r.path),
      ),
    ];
    // Without a route the loops below would do nothing and the test would pass.
    expect(paths.length).toBeGreaterThan(0);
    const failures: string[] = [];
    for (const path of paths) {
      // Only one field is hostile at a time. The others keep a plausible form, such as an expiry
      // far ahead, so each field gets its turn among ordinary neighbours.
      for (const name of QUERY_NAMES) {
        for (const value of HOSTILE_QUERY) {
          const query = QUERY_NAMES.map(
            (n) =>
              `${n}=${n === name ? value : n === 'expires' ? '9999999999' : n === 'signature' ? 'a'.repeat(43) : 'X-1'}`,
          ).join('&');
          const res = await server.app.request(`${path}?${query}`);
          // Success and redirects count as failures too: only 400 to 499 is accepted.
          if (res.status < 400 || res.status >= 500) failures.push(`${res.status} ${path}?${query}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  // The emoji is a correct surrogate pair, which the check must tell from a lone half. An empty
  // list with 200 shows that the text got past the check and simply matched no supply.
  it('ordinary non-ASCII text still passes: accents, Ñ, emoji, right-to-left marks', async () => {
    const res = await call(server, token, 'mis_suministros', { p_cliente_id: 'Ñandú 😀 \u200f' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
  });
});
