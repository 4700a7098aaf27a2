/*
 * Runs the two registration procedures against one test server whose customers are loaded once and
 * belong to an unrelated account. Three customers cover the matching: two share an identifier and
 * contact e-mail in different spellings, the third has its own pair. The public check is tried
 * without a session and the linking with newly created accounts, whose rows in cuenta_clientes are
 * then read straight from the database. Because the server is shared, tests use their own client
 * addresses and e-mails to keep rate-limit counts and accounts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createAccount, createTestServer, type TestServer } from '../../test-support/server/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
  await createAccount(server, {
    email: 'otro@example.test',
    clientes: [
      { cliente_id: 'CLI-ANA', identificador: '12.345.678-Z', email_contacto: ' Ana@Example.test ' },
      { cliente_id: 'CLI-EMP', identificador: 'B12345674', email_contacto: 'admin@empresa.test' },
      { cliente_id: 'CLI-ANA2', identificador: '12345678Z', email_contacto: 'ana@example.test' },
    ],
  });
});
afterAll(() => server.close());

describe('portal_validar_alta', () => {
  let ipSeq = 0;
  const validate = (args: unknown) => call(server, null, 'portal_validar_alta', args, { ip: `192.0.2.${++ipSeq}` });

  it.each([
    ['e-mail and identifier of one customer', { p_email: 'ana@example.test', p_identificador: '12345678Z' }, true],
    ['the stored values read loosely', { p_email: ' ANA@example.test', p_identificador: '12345678z' }, true],
    ['an identifier of another customer', { p_email: 'ana@example.test', p_identificador: 'B12345674' }, false],
    ['an unknown e-mail', { p_email: 'nadie@example.test', p_identificador: '12345678Z' }, false],
    ['empty values', { p_email: '', p_identificador: '' }, false],
    ['absent values', {}, false],
    ['null values', { p_email: null, p_identificador: null }, false],
  ])('%s → ok %s, without a session', async (_case, args, ok) => {
    // A mismatch is also a 200: only the ok flag differs, so the reply does not tell an unknown
    // e-mail from a wrong identifier.
    const res = await validate(args);
    expect(res).toMatchObject({ status: 200, body: { ok } });
  });

  it('limits the checks per client address (429 with "rate limit")', async () => {
    // An address used nowhere else in this suite, so its count starts at zero and the loop below
    // uses up exactly the 20 allowed checks.
    const ip = '198.51.100.7';
    for (let i = 0; i < 20; i++)
      expect(
        (await call(server, null, 'portal_validar_alta', { p_email: 'a@b.test', p_identificador: 'X' }, { ip })).status,
      ).toBe(200);
    // The 21st check from the same address, with the same arguments as the 20 before it, so the
    // count alone explains the refusal.
    const blocked = await call(
      server,
      null,
      'portal_validar_alta',
      { p_email: 'a@b.test', p_identificador: 'X' },
      { ip },
    );
    expect(blocked.status).toBe(429);
    expect(blocked.body.error.message).toContain('rate limit');
    expect(blocked.headers.get('retry-after')).toBeTruthy();
    // The count is kept per address: a neighbouring one is still answered while the first is
    // blocked.
    expect((await call(server, null, 'portal_validar_alta', {}, { ip: '198.51.100.8' })).status).toBe(200);
  });
});

describe('portal_completar_alta', () => {
  // Reads the links in their stored order, so the assertions cover both which customers were
  // linked and the orden each one got.
  const links = (cuentaId: string) =>
    server.db
      .selectFrom('cuenta_clientes')
      .select(['cliente_id', 'tipo_acceso', 'orden'])
      .where('cuenta_id', '=', cuentaId)
      .orderBy('orden')
      .execute();

  it('links every customer with that identifier and the account e-mail as contact; idempotent', async () => {
    const a = await createAccount(server, { email: 'ana@example.test' });
    const first = await call(server, a.token, 'portal_completar_alta', { p_identificador: '12345678Z' });
    expect(first).toMatchObject({ status: 200, body: { ok: true, cliente_id: 'CLI-ANA' } });
    // The second call spells the identifier differently, and it must still resolve to the same
    // customers. The link list below then shows two rows rather than four, with orden still 0 and
    // 1.
    const again = await call(server, a.token, 'portal_completar_alta', { p_identificador: ' 12345678z' });
    expect(again.body).toEqual({ ok: true, cliente_id: 'CLI-ANA' });
    expect(await links(a.cuentaId)).toEqual([
      { cliente_id: 'CLI-ANA', tipo_acceso: 'Titular', orden: 0 },
      { cliente_id: 'CLI-ANA2', tipo_acceso: 'Titular', orden: 1 },
    ]);
    const clientes = await call(server, a.token, 'mis_clientes');
    expect(clientes.body.map((c: { cliente_id: string }) => c.cliente_id)).toEqual(['CLI-ANA', 'CLI-ANA2']);
  });

  it.each([
    ['an identifier whose contact e-mail is not the account’s', 'B12345674'],
    ['an unknown identifier', '00000000T'],
    ['an empty identifier', ''],
  ])('refuses %s with a message and links nothing', async (_case, p_identificador) => {
    // Each case needs its own account on the shared server. The identifier goes into the e-mail to
    // make it unique, with "vacio" standing in for the empty one.
    const a = await createAccount(server, { email: `ana.bis.${p_identificador || 'vacio'}@example.test` });
    const res = await call(server, a.token, 'portal_completar_alta', { p_identificador });
    // A refusal is an ordinary 200 reply with ok false and a text for the user, not an HTTP error.
    expect(res.status).toBe(200);
    expect(res.body.ok).toBe(false);
    expect(res.body.mensaje).toEqual(expect.any(String));
    expect(await links(a.cuentaId)).toEqual([]);
  });

  it('refuses an account whose e-mail is not confirmed', async () => {
    // This e-mail and identifier do match CLI-EMP, so the missing confirmation is the only reason
    // left for the refusal.
    const a = await createAccount(server, { email: 'admin@empresa.test', confirmed: false });
    const res = await call(server, a.token, 'portal_completar_alta', { p_identificador: 'B12345674' });
    expect(res.body).toEqual({ ok: false, mensaje: 'Confirma tu email antes de completar el alta.' });
    expect(await links(a.cuentaId)).toEqual([]);
  });
});

describe('malformed arguments', () => {
  it.each([
    ['portal_validar_alta', { p_email: 5 }],
    ['portal_validar_alta', { p_identificador: { x: 1 } }],
    ['portal_validar_alta', { p_email: 'x'.repeat(400) }],
    ['portal_completar_alta', { p_identificador: 123 }],
    ['portal_completar_alta', { p_identificador: ['12345678Z'] }],
  ])('%s %j → 400, nothing written', async (name, args) => {
    // The random part keeps the e-mails distinct, since the same procedure name appears in several
    // cases on one server.
    const a = await createAccount(server, { email: `malformed-${Math.random()}@example.test` });
    // The three portal_validar_alta cases share this address and stay far below its 20 checks, so
    // a 429 cannot take the place of the expected 400.
    const res = await call(server, a.token, name, args, { ip: '203.0.113.9' });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid_arguments');
    // The message has to go on with the name of the offending argument, which starts with p_ in
    // both procedures.
    expect(res.body.error.message).toMatch(/^Argumentos no válidos: p_/);
    const linked = await server.db
      .selectFrom('cuenta_clientes')
      .select('cliente_id')
      .where('cuenta_id', '=', a.cuentaId)
      .execute();
    expect(linked).toEqual([]);
  });
});
