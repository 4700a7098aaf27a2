/*
 * Runs the whole clean-up against a real test database with a fixed clock, so each row's age is
 * exact. Every kind of row is seeded on both sides of its cut-off through the production helpers,
 * cleanupExpired runs once, and the tables are then read directly to see which rows survived.
 * Afterwards the tokens and codes are used through the normal calls, which shows that the
 * survivors still behave as before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, createTestServer, type TestServer } from '../../test-support/server/harness.js';
import { cleanupExpired, consumeCode, issueCode } from './codes.js';
import { hit, peek } from './rate-limit.js';
import { createSession, resolveSession } from './sessions.js';
import { sha256 } from './tokens.js';

const NOW = new Date('2026-06-15T10:00:00.000Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60 * 1000;
const DAY = 24 * 60 * MIN;

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const sessionHashes = async () =>
  (await server.db.selectFrom('sesiones').select('token_hash').execute()).map((r) => r.token_hash).sort();
const codeHashes = async () =>
  (await server.db.selectFrom('codigos_enlace').select('code_hash').execute()).map((r) => r.code_hash).sort();
const limitKeys = async () =>
  (await server.db.selectFrom('limites_frecuencia').select('clave').execute()).map((r) => r.clave).sort();

describe('the expiry clean-up', () => {
  it('removes lapsed sessions, codes and rate-limit windows, and keeps the live ones working', async () => {
    const { cuentaId } = await createAccount(server);
    // Each recovery code gets its own account: issueCode marks earlier unused codes of the same
    // kind and account as used, so sharing one would make lapsedToday fail for that reason instead
    // of its expiry.
    const others = await Promise.all([createAccount(server), createAccount(server)]);
    const lapsedSession = await createSession(server.db, cuentaId, ago(31 * DAY));
    const liveSession = await createSession(server.db, cuentaId, ago(DAY));
    // A code stays a day past its expiry; one lapsed longer than that goes.
    const oldCode = await issueCode(server.db, cuentaId, 'confirmacion', ago(3 * DAY));
    // Recovery codes live 60 minutes, so this one expired 30 minutes before NOW: unusable, yet
    // within the extra day its row is kept. The next one has 50 minutes left.
    const lapsedToday = await issueCode(server.db, others[0].cuentaId, 'recuperacion', ago(90 * MIN));
    const liveCode = await issueCode(server.db, others[1].cuentaId, 'recuperacion', ago(10 * MIN));
    // A 15-minute window from 20 minutes ago ended 5 minutes before NOW; the one below still has
    // 10 minutes to run.
    await hit(server.db, 'signin:lapsed@example.test:192.0.2.1', 15 * MIN, ago(20 * MIN));
    await hit(server.db, 'signin:live@example.test:192.0.2.1', 15 * MIN, ago(5 * MIN));
    // Taken before the clean-up and filtered rather than listed, so any other session already in
    // the table must survive too.
    const liveSessions = (await sessionHashes()).filter((h) => h !== sha256(lapsedSession.token));

    await cleanupExpired(server.db, NOW);

    expect(await sessionHashes()).toEqual(liveSessions);
    expect(await codeHashes()).toEqual([sha256(lapsedToday), sha256(liveCode)].sort());
    expect(await limitKeys()).toEqual(['signin:live@example.test:192.0.2.1']);

    expect(await resolveSession(server.db, lapsedSession.token, NOW)).toBeNull();
    expect((await resolveSession(server.db, liveSession.token, NOW))?.account.id).toBe(cuentaId);
    expect(await consumeCode(server.db, oldCode, NOW)).toBeNull();
    // The row is still there, but consumeCode requires an expiry later than now.
    expect(await consumeCode(server.db, lapsedToday, NOW)).toBeNull();
    expect(await consumeCode(server.db, liveCode, NOW)).toEqual({
      cuentaId: others[1].cuentaId,
      kind: 'recuperacion',
      signUp: null,
    });
    expect(await peek(server.db, 'signin:live@example.test:192.0.2.1', NOW)).toMatchObject({ count: 1 });
  });
});
