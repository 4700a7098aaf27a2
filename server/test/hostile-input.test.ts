import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { functions } from '../functions/index.js';
import { procedures } from '../procedures/index.js';
import { call, createTestServer, importDocument, invoke, request, sessionFor, TEST_ORIGIN, type TestServer } from './harness.js';
import { FIXTURE_EMAIL, serviceFixture } from './service-process.js';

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

const keysOf = (schema: z.ZodType): string[] => Object.keys((schema as unknown as { shape?: Record<string, unknown> }).shape ?? {});

type Target = { call: string; send(value: unknown): Promise<{ status: number; body: any }> };

// Every string argument of every procedure, server function and auth call, each at the top level
// and nested where the argument takes an object.
const targets: Target[] = [
  ...procedures.flatMap((p) =>
    [...keysOf(p.args), 'p_extra'].map((key) => ({ call: `${p.name}(${key})`, send: (v: unknown) => call(server, token, p.name, { [key]: v }, { ip: '192.0.2.1' }) })),
  ),
  ...functions.flatMap((f) => keysOf(f.body).map((key) => ({ call: `${f.name}(${key})`, send: (v: unknown) => invoke(server, token, f.name, { [key]: v }) }))),
  ...(
    [
      ['signup', { email: 'nueva@example.test', password: 'una-clave-larga', redirect_to: `${TEST_ORIGIN}/confirmar-registro`, metadata: { identificador_portal: '12345678Z' } }],
      ['signin', { email: FIXTURE_EMAIL, password: 'una-clave-larga' }],
      ['recover', { email: FIXTURE_EMAIL, redirect_to: `${TEST_ORIGIN}/nueva-contrasena` }],
      ['exchange', { code: 'abc' }],
      ['password', { password: 'una-clave-larga' }],
    ] as const
  ).flatMap(([route, valid]) =>
    [...Object.keys(valid), ...(route === 'signup' ? ['metadata.identificador_portal'] : [])].map((key) => ({
      call: `auth/${route}(${key})`,
      send: (v: unknown) => {
        const body: Record<string, unknown> = { ...valid };
        if (key === 'metadata.identificador_portal') body.metadata = { identificador_portal: v };
        else body[key] = v;
        return request(server, `/api/auth/${route}`, { body, token: route === 'password' ? token : undefined, ip: '192.0.2.2' });
      },
    })),
  ),
];

describe('hostile strings are refused where the body is read', () => {
  const cases = targets.flatMap((t) => HOSTILE.map(([what, value]) => ({ name: `${t.call} with ${what}`, target: t, value })));

  it.each(cases)('$name → 400', async ({ target, value }) => {
    for (const sent of [value, [value], { nested: value }]) {
      const res = await target.send(sent);
      expect(res.status, JSON.stringify(res.body)).toBe(400);
      expect(res.body.error).toEqual({ code: 'invalid_text', message: expect.stringContaining('caracteres no válidos') });
    }
  });

  it.each(HOSTILE)('a property name with %s is refused too', async (_what, value) => {
    const res = await call(server, token, 'mis_clientes', { [value]: 1 });
    expect(res).toMatchObject({ status: 400, body: { error: { code: 'invalid_text' } } });
  });

  it('a NUL in a signed download address is refused before any query', async () => {
    const res = await server.app.request(`/api/files/factura-pdf?factura_id=F-1%00&expires=9999999999&signature=abc`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it('ordinary non-ASCII text still passes: accents, Ñ, emoji, right-to-left marks', async () => {
    const res = await call(server, token, 'mis_suministros', { p_cliente_id: 'Ñandú 😀 \u200f' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
  });
});
