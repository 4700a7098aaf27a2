/*
 * Runs two clean-ups over prepared data and checks what survives: `cleanupExpired` on the accounts
 * of a test server, `pruneOutbox` on a temporary folder of files. Neither test waits for anything
 * to grow old: the first moves `created_at` back, the second sets file times. The server is opened
 * once before the tests and closed after them; the outbox test works without it.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneOutbox } from '../mail/prune.js';
import { createAccount, createTestServer, type TestServer } from '../../test-support/server/harness.js';
import { cleanupExpired, issueCode } from './codes.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe('the hourly clean-up of unconfirmed accounts', () => {
  it('removes those older than a confirmation link with nothing attached, and keeps every other', async () => {
    const now = server.clock.now();
    // Accounts are created first and aged afterwards. Ages count back from the same `now` that
    // `cleanupExpired` gets, so they are exact.
    const age = async (email: string, ms: number) => {
      await server.db
        .updateTable('cuentas')
        .set({ created_at: new Date(now.getTime() - ms) })
        .where('email', '=', email)
        .execute();
    };
    const stale = await createAccount(server, { email: 'vieja@example.test', confirmed: false });
    // Account and link are both 25 hours old, an hour past the one-day limit, and nothing else
    // hangs on the account.
    await issueCode(server.db, stale.cuentaId, 'confirmacion', new Date(now.getTime() - DAY - HOUR));
    await age(stale.email, DAY + HOUR);
    // At 23 hours this one sits just inside the limit; with the 25-hour one it pins the limit from
    // both sides.
    const young = await createAccount(server, { email: 'joven@example.test', confirmed: false });
    await age(young.email, DAY - HOUR);
    // Twice the limit in age, so only the attached client can be what keeps it. The next one does
    // the same with a notification.
    const linked = await createAccount(server, {
      email: 'con-cliente@example.test',
      confirmed: false,
      clientes: [{ cliente_id: 'CLI-LIMPIEZA' }],
    });
    await age(linked.email, 2 * DAY);
    const notified = await createAccount(server, { email: 'con-aviso@example.test', confirmed: false });
    await server.db
      .insertInto('notificaciones')
      .values({ id: 'N-LIMPIEZA', cuenta_id: notified.cuentaId, tipo: 'INFO', titulo: 't', mensaje: 'm' })
      .execute();
    await age(notified.email, 2 * DAY);
    // The account is two days old but its link only an hour: removing it by account age alone
    // would leave a freshly mailed link with nothing to confirm.
    const relinked = await createAccount(server, { email: 'reenviada@example.test', confirmed: false });
    await issueCode(server.db, relinked.cuentaId, 'confirmacion', new Date(now.getTime() - HOUR));
    await age(relinked.email, 2 * DAY);
    const confirmed = await createAccount(server, { email: 'confirmada@example.test' });
    await age(confirmed.email, 365 * DAY);

    await cleanupExpired(server.db, now);

    const left = (await server.db.selectFrom('cuentas').select('email').execute()).map((r) => r.email);
    expect(left).not.toContain(stale.email);
    expect(left).toEqual(
      expect.arrayContaining([young.email, linked.email, notified.email, relinked.email, confirmed.email]),
    );
    // The link codes must go along with their account.
    expect(
      await server.db
        .selectFrom('codigos_enlace')
        .select('code_hash')
        .where('cuenta_id', '=', stale.cuentaId)
        .execute(),
    ).toEqual([]);
  });
});

describe('the outbox clean-up', () => {
  it('deletes messages older than the retention and keeps newer ones and other files', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-outbox-'));
    try {
      const now = new Date();
      const file = (name: string, ageMs: number) => {
        const full = path.join(dir, name);
        writeFileSync(full, 'x');
        const at = new Date(now.getTime() - ageMs);
        utimesSync(full, at, at);
      };
      file('old.eml', 8 * DAY);
      file('recent.eml', 6 * DAY);
      // Far older than the 7 days kept, so only its not being a message can save it.
      file('notes.txt', 30 * DAY);
      expect(await pruneOutbox(dir, 7 * DAY, now)).toBe(1);
      expect(readdirSync(dir).sort()).toEqual(['notes.txt', 'recent.eml']);
      // A folder that does not exist counts as nothing deleted, not as an error.
      expect(await pruneOutbox(path.join(dir, 'missing'), 7 * DAY, now)).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
