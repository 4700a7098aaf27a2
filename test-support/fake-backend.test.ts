import { describe, expect, it } from 'vitest';
import { createFakeBackend, fail, fakeSession } from './fake-backend';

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
    expect(await backend.callProcedure('mis_clientes')).toEqual({ data: [{ cliente_id: 'C1' }], error: null });
    expect(await backend.callProcedure('mis_facturas', { p_limit: 20 })).toEqual({ data: { echo: 20 }, error: null });
    expect((await backend.callProcedure('roto')).error?.message).toBe('caído');
    expect((await backend.callProcedure('otro')).error?.code).toBe('not_found');
    expect(backend.callsTo('mis_facturas')[0].args).toEqual({ p_limit: 20 });
  });

  it('settles an aborted call at once even when the reply never comes', async () => {
    const backend = createFakeBackend({ procedures: { lento: () => new Promise(() => {}) } });
    const controller = new AbortController();
    const pending = backend.callProcedure('lento', {}, { signal: controller.signal });
    controller.abort();
    expect((await pending).error?.code).toBe('aborted');
  });

  it('forgets the session on sign-out', async () => {
    const backend = createFakeBackend({ session: fakeSession() });
    await backend.signOut();
    expect((await backend.getSession()).data?.session).toBeNull();
  });
});
