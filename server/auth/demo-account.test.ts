/*
 * Exercises the start-up check against a database loaded through the import. The tests share one
 * server and run in order, each changing the accounts the previous one left: first a marked
 * account is found, then its mark is dropped, then an account is found by e-mail alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENTED_DEMO } from '../config.js';
import { cachedHash, createTestServer, importDocument, type TestServer } from '../../test-support/server/harness.js';
import { documentedDemoAccount } from './demo-account.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const cuenta = (email: string, password: string) => ({ email, password, confirmada: true });
const check = () => documentedDemoAccount(server.db, { DEMO_EMAIL: 'demo@example.test' });

describe('the production check of the documented demo password', () => {
  // Only ana matches. The demo address is looked at because of its e-mail but has another
  // password, so it goes unreported.
  it('finds an imported account with that password whatever its e-mail, and only those', async () => {
    await importDocument(
      server,
      {
        cuentas: [
          cuenta('ana@example.test', DOCUMENTED_DEMO.password),
          cuenta('beto@example.test', 'otra-clave-larga'),
          cuenta('demo@example.test', 'la-del-demo-propia'),
        ],
      },
      { replace: true },
    );
    expect(await check()).toBe(
      'Unsafe data for production: the account ana@example.test opens with the documented demo password. Delete it or give it another password, and keep DEMO_SEED off.',
    );
  });

  it('forgets an account once its password has changed', async () => {
    await server.db
      .updateTable('cuentas')
      .set({ password_hash: await cachedHash('una-clave-nueva') })
      .where('email', '=', 'ana@example.test')
      .execute();
    // This call also writes: the mark still selects ana, the password no longer verifies, and the
    // mark is deleted, leaving the table empty for the next assertion.
    expect(await check()).toBeNull();
    expect(await server.db.selectFrom('cuentas_contrasena_documentada').selectAll().execute()).toEqual([]);
  });

  // No marks remain by now, so only the configured DEMO_EMAIL can bring this account into the
  // check.
  it('still finds the demo e-mails with it, loaded in any way', async () => {
    await server.db
      .updateTable('cuentas')
      .set({ password_hash: await cachedHash(DOCUMENTED_DEMO.password) })
      .where('email', '=', 'demo@example.test')
      .execute();
    expect(await check()).toContain('the account demo@example.test opens');
  });
});
