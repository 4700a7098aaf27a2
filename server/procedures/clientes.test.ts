/*
 * Tests the `mis_clientes` call against one test server shared by the whole file. Each case sets
 * up its own account, calls with that account's token and compares the answer. Data from earlier
 * cases stays on the server, so customer ids differ between tests, and expectations cover only
 * what the calling account should see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customer, supply } from '../../test-support/server/billing-fixtures.js';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  sessionFor,
  type TestServer,
} from '../../test-support/server/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe('mis_clientes', () => {
  it('lists the account’s customers with their access, in the account’s order, and nobody else’s', async () => {
    // B-2 is given before A-1 on purpose: sorting by id would reverse them and fail the
    // comparison.
    const a = await createAccount(server, {
      clientes: [
        {
          cliente_id: 'B-2',
          nombre_mostrar: 'Comercial Sol SL',
          identificador: 'B12345674',
          tipo_acceso: 'Autorizado',
          email_contacto: 'sol@example.test',
        },
        { cliente_id: 'A-1', nombre_mostrar: 'Ana García', cliente_activo: false, poblacion: 'Madrid' },
      ],
    });
    // The second account shares A-1 and alone holds C-3, so a list that ignored the caller would
    // show an extra entry.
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
      expect.objectContaining({
        cliente_id: 'A-1',
        tipo_acceso: 'Titular',
        cliente_activo: false,
        poblacion: 'Madrid',
      }),
    ]);
  });

  it('answers an empty list for an account without customers', async () => {
    const a = await createAccount(server);
    expect((await call(server, a.token, 'mis_clientes')).body).toEqual([]);
  });

  it('works out a missing flag from the contracts in force; a given flag stands', async () => {
    // Each case holds an id, the imported fields and the expected flag. ACT-1 has one contract in
    // force out of two and gives true; ACT-3 has none and gives false; ACT-4 stays false despite
    // an active contract because its flag was given.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['ACT-1', { suministros: [supply({ activo: false }), supply({ activo: true })] }, true],
      ['ACT-2', { suministros: [supply({ activo: false, estado: 'BAJA' })] }, false],
      ['ACT-3', {}, false],
      ['ACT-4', { cliente_activo: false, suministros: [supply({ activo: true })] }, false],
      ['ACT-5', { cliente_activo: true }, true],
    ];
    await importDocument(server, {
      clientes: cases.map(([id, fields]) => customer(id, fields)),
      cuentas: [
        {
          email: 'activo@example.test',
          password: 'correct-horse-battery',
          accesos: cases.map(([id]) => ({ cliente_id: id })),
        },
      ],
    });
    const res = await call(server, await sessionFor(server, 'activo@example.test'), 'mis_clientes');
    // Compares id and flag pairs in order, so a missing, extra or misplaced customer fails too.
    expect(
      res.body.map((c: { cliente_id: string; cliente_activo: boolean }) => [c.cliente_id, c.cliente_activo]),
    ).toEqual(cases.map(([id, , activo]) => [id, activo]));
  });
});
