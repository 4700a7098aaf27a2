/*
 * Checks the list of registered calls against the contract, then the rules that all calls share at
 * the HTTP boundary. The names come from the registries themselves, so a newly registered
 * procedure or function is tested without being added here. The requests run against one
 * in-process server with the session of one account, which is valid throughout; the refusals below
 * are therefore due to the body, the name, the key or the method.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUNCTION, PROCEDURE } from '../../contract/calls.js';
import { functions } from '../functions/index.js';
import { procedures } from '../procedures/index.js';
import {
  call,
  createAccount,
  createTestServer,
  invoke,
  request,
  type TestServer,
} from '../../test-support/server/harness.js';

/**
 * Written out by hand, so making another procedure public fails the test until it is named here
 * too.
 */
const PUBLIC = new Set(['portal_validar_alta']);

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await createTestServer();
  token = (await createAccount(server, { clientes: [{ cliente_id: 'REG-1' }] })).token;
});
afterAll(() => server.close());

describe('the contract with the app', () => {
  // the app can name no call outside the contract (its client takes only the contract's names)
  it('has every procedure and server function it names registered, and nothing registered outside it', () => {
    // Sorted lists are compared whole, so a missing name, an extra one and a double registration
    // all fail.
    expect(procedures.map((p) => p.name).sort()).toEqual(Object.values(PROCEDURE).sort());
    expect(functions.map((f) => f.name).sort()).toEqual(Object.values(FUNCTION).sort());
  });
});

describe('every registered procedure', () => {
  // Read while tests are collected, because it.each needs the names before any hook has run.
  const names = procedures.map((p) => p.name);

  it('has a unique name and only portal_validar_alta is public', () => {
    expect(new Set(names).size).toBe(names.length);
    expect(procedures.filter((p) => p.auth === 'public').map((p) => p.name)).toEqual([...PUBLIC]);
  });

  it.each(names)('%s with a body that is not a JSON object → 400', async (name) => {
    // Four of these are valid JSON of the wrong kind and the last can't be parsed, hence the two
    // accepted codes. The null matters because typeof reports it as an object.
    for (const body of ['[]', '"texto"', '42', 'null', '{nope']) {
      const res = await call(server, token, name, body, { ip: '203.0.113.50' });
      expect(res.status, `${name} ${body}`).toBe(400);
      expect(res.body.error.code).toMatch(/^invalid_(body|json)$/);
    }
  });
});

describe('every registered server function', () => {
  it.each(functions.map((f) => f.name))('%s with a body that is not a JSON object → 400', async (name) => {
    // A list is also an object to typeof, so it has to be refused explicitly.
    expect((await invoke(server, token, name, '[1]')).status).toBe(400);
  });
});

describe('the procedure endpoint', () => {
  it('answers 404 for an unknown procedure or function', async () => {
    expect(await call(server, token, 'no_existe')).toMatchObject({
      status: 404,
      body: { error: { code: 'unknown_procedure' } },
    });
    expect(await invoke(server, token, 'no-existe')).toMatchObject({
      status: 404,
      body: { error: { code: 'unknown_function' } },
    });
    expect((await request(server, '/api/otra-cosa', { token })).status).toBe(404);
  });

  it('refuses a request without the public key, or with another', async () => {
    // The request is put together by hand so that the apikey header can be missing altogether in
    // the first round and wrong in the second. The session token is valid both times, which shows
    // that it doesn't make up for the key.
    for (const apikey of [undefined, 'otra-clave']) {
      const res = await server.app.request('/api/rpc/mis_clientes', {
        method: 'POST',
        headers: {
          ...(apikey ? { apikey } : {}),
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: '{}',
      });
      expect(res.status).toBe(401);
      expect((await res.json()).error.code).toBe('invalid_apikey');
    }
  });

  it('refuses a body over 64 KB with 413', async () => {
    // 70 * 1024 is 71,680 characters, above the limit of 65,536 bytes before the JSON around them
    // is counted.
    const res = await call(server, token, 'mis_clientes', { p_relleno: 'x'.repeat(70 * 1024) });
    expect(res.status).toBe(413);
    expect(res.body.error.code).toBe('payload_too_large');
  });

  it('takes an empty body as no arguments', async () => {
    // Sends neither a body nor a content type; the missing body must not be treated as broken
    // JSON.
    const res = await server.app.request('/api/rpc/mis_clientes', {
      method: 'POST',
      headers: { apikey: server.config.PUBLIC_KEY, authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
  });

  it('only answers POST', async () => {
    // The path exists for POST, yet another method gets 404 and not 405.
    expect((await request(server, '/api/rpc/mis_clientes', { method: 'GET', token })).status).toBe(404);
  });
});
