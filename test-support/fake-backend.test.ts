/*
 * Exercises the fake client as screen tests use it: replies looked up by name, recorded arguments,
 * cancellation and the session. Failures arrive as a resolved `error`, so the tests await a result
 * and inspect it instead of catching.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBackend, fail, fakeSession, type FakeBackend } from './fake-backend';

// names outside the contract, which the app's own code cannot write
const anyName = (backend: FakeBackend) =>
  backend as unknown as {
    callProcedure(name: string, args: object, options?: { signal?: AbortSignal }): Promise<unknown>;
  };

describe('fake backend', () => {
  it('answers procedures as configured and records each call', async () => {
    const backend = createFakeBackend({
      session: fakeSession(),
      procedures: {
        mis_clientes: [{ cliente_id: 'C1' }],
        mis_facturas: (args: Record<string, unknown>) => ({ echo: args.p_limit }),
        roto: fail('caído'),
      },
    });
    expect(await backend.callProcedure('mis_clientes', {})).toEqual({ data: [{ cliente_id: 'C1' }], error: null });
    expect(await backend.callProcedure('mis_facturas', { p_cliente_id: 'C1', p_limit: 20 })).toEqual({
      data: { echo: 20 },
      error: null,
    });
    expect(await anyName(backend).callProcedure('roto', {})).toMatchObject({ error: { message: 'caído' } });
    // No reply is configured under this name, which gives an error and not empty data.
    expect(await anyName(backend).callProcedure('otro', {})).toMatchObject({ error: { code: 'not_found' } });
    expect(backend.callsTo('mis_facturas')[0].args).toEqual({ p_cliente_id: 'C1', p_limit: 20 });
  });

  it('settles an aborted call at once even when the reply never comes', async () => {
    // This reply never settles, so only the abort can end the call; without that path the await
    // below would hang until the test times out.
    const backend = createFakeBackend({ procedures: { lento: () => new Promise(() => {}) } });
    const controller = new AbortController();
    const pending = anyName(backend).callProcedure('lento', {}, { signal: controller.signal });
    // Aborting after the call has started exercises the listener, not the early return for a
    // signal that is already aborted.
    controller.abort();
    expect(await pending).toMatchObject({ error: { code: 'aborted' } });
  });

  it('forgets the session on sign-out', async () => {
    const backend = createFakeBackend({ session: fakeSession() });
    await backend.signOut();
    // Being signed out is no error: `data` is still there, with a null session inside.
    expect((await backend.getSession()).data?.session).toBeNull();
  });
});
