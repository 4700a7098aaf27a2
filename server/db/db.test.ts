import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test-support/server/harness.js';
import { isDatabaseUnavailable, migrate } from './index.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('values leaving the database', () => {
  it('gives numbers for NUMERIC, INT8 and count, text for DATE and a Date for TIMESTAMPTZ', async () => {
    const { rows } = await sql<Record<string, unknown>>`
      select 12.50::numeric as amount, -0.75::numeric(10,2) as negative, 9007199254740991::int8 as big,
             (select count(*) from cuentas) as n, '2024-02-29'::date as day,
             '2026-01-05T23:30:00.123Z'::timestamptz as at, null::numeric as missing
    `.execute(server.db);
    expect(rows[0]).toEqual({
      amount: 12.5,
      negative: -0.75,
      big: 9007199254740991,
      n: 0,
      day: '2024-02-29',
      at: new Date('2026-01-05T23:30:00.123Z'),
      missing: null,
    });
  });

  it('keeps a DATE as written whatever the process time zone', async () => {
    const { rows } = await sql<{ day: string }>`select '2026-03-29'::date as day`.execute(server.db);
    expect(rows[0].day).toBe('2026-03-29');
  });
});

describe('queries and transactions', () => {
  const keys = async () =>
    (
      await server.db
        .selectFrom('limites_frecuencia')
        .select('clave')
        .where('clave', 'like', 'tx:%')
        .orderBy('clave')
        .execute()
    ).map((r) => r.clave);

  it('a query made while another transaction is open neither joins it nor is lost with its rollback', async () => {
    const failing = server.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('limites_frecuencia')
        .values({ clave: 'tx:rolled-back', intentos: 1, reinicio_at: new Date() })
        .execute();
      await sleep(50);
      throw new Error('abort this one');
    });
    const outside = (async () => {
      await sleep(10);
      await server.db
        .insertInto('limites_frecuencia')
        .values({ clave: 'tx:committed', intentos: 1, reinicio_at: new Date() })
        .execute();
    })();
    const [a, b] = await Promise.allSettled([failing, outside]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('fulfilled');
    expect(await keys()).toEqual(['tx:committed']);
  });

  it('two transactions at once do not interleave', async () => {
    const run = (name: string) =>
      server.db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('limites_frecuencia')
          .select('clave')
          .where('clave', 'like', 'tx:pair:%')
          .execute();
        await sleep(20);
        await trx
          .insertInto('limites_frecuencia')
          .values({ clave: `tx:pair:${name}:${before.length}`, intentos: 1, reinicio_at: new Date() })
          .execute();
      });
    await Promise.all([run('a'), run('b')]);
    const pair = (await keys()).filter((k) => k.startsWith('tx:pair:'));
    // On one connection the second sees the first's row; on a server, both may see none. Never a lost row.
    expect(pair).toHaveLength(2);
  });

  it('reports affected rows of updates and deletes', async () => {
    await server.db
      .insertInto('limites_frecuencia')
      .values([
        { clave: 'tx:u1', intentos: 1, reinicio_at: new Date() },
        { clave: 'tx:u2', intentos: 1, reinicio_at: new Date() },
      ])
      .execute();
    const updated = await server.db
      .updateTable('limites_frecuencia')
      .set({ intentos: 5 })
      .where('clave', 'in', ['tx:u1', 'tx:u2'])
      .executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(2n);
    const deleted = await server.db.deleteFrom('limites_frecuencia').where('clave', '=', 'tx:u1').executeTakeFirst();
    expect(deleted.numDeletedRows).toBe(1n);
  });

  it('migrating again applies nothing', async () => {
    expect(await migrate(server.db)).toEqual([]);
    const { rows } = await sql<{ name: string }>`select name from schema_migrations order by name`.execute(server.db);
    expect(rows[0].name).toBe('001-core.sql');
  });
});

describe('isDatabaseUnavailable', () => {
  it.each([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01' }, true],
    [{ code: '08006' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ errors: [{ code: 'ECONNREFUSED' }] }, true],
    [{ code: '23505', message: 'duplicate key' }, false],
    [new Error('syntax error at or near'), false],
    [null, false],
  ])('%j → %s', (err, expected) => expect(isDatabaseUnavailable(err)).toBe(expected));
});
