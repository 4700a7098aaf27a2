import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createAccount, createTestServer, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe('mis_clientes', () => {
  it('lists the account’s customers with their access, in the account’s order, and nobody else’s', async () => {
    const a = await createAccount(server, {
      clientes: [
        { cliente_id: 'B-2', nombre_mostrar: 'Comercial Sol SL', identificador: 'B12345674', tipo_acceso: 'Autorizado', email_contacto: 'sol@example.test' },
        { cliente_id: 'A-1', nombre_mostrar: 'Ana García', cliente_activo: false, poblacion: 'Madrid' },
      ],
    });
    await createAccount(server, { clientes: [{ cliente_id: 'C-3' }, 'A-1'] });

    const res = await call(server, a.token, 'mis_clientes');
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      expect.objectContaining({
        cliente_id: 'B-2',
        nombre_mostrar: 'Comercial Sol SL',
        identificador: 'B12345674',
        tipo_acceso: 'Autorizado',
        cliente_activo: true,
        email_contacto: 'sol@example.test',
      }),
      expect.objectContaining({ cliente_id: 'A-1', tipo_acceso: 'Titular', cliente_activo: false, poblacion: 'Madrid' }),
    ]);
  });

  it('answers an empty list for an account without customers', async () => {
    const a = await createAccount(server);
    expect((await call(server, a.token, 'mis_clientes')).body).toEqual([]);
  });
});
