// A sync killed outright (kill -9) leaves every customer as it was before or as the document says, never between.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { importDocument } from '../db/import.js';
import { migrate, openDatabase, type DatabaseHandle } from '../db/index.js';
import { cachedHash } from '../../test-support/server/harness.js';
import { dedicatedDatabase, type DedicatedDatabase } from '../../test-support/server/service-process.js';

const root = path.resolve(import.meta.dirname, '../..');
const CUSTOMERS = 1500;
const INVOICES = 20;
let dir: string;
let pg: DedicatedDatabase | null;
let env: Record<string, string>;

const open = (): Promise<DatabaseHandle> =>
  openDatabase({ DATABASE_URL: env.DATABASE_URL || undefined, DATA_DIR: env.DATA_DIR });

const record = (c: number, amount: number, extra: number) => ({
  cliente_id: `K-${c}`,
  nombre_mostrar: `Cliente ${c}`,
  identificador: '12345678Z',
  facturas: Array.from({ length: INVOICES + extra }, (_, i) => ({
    factura_id: `K-${c}-${i}`,
    fecha_emision: `2026-${String((i % 12) + 1).padStart(2, '0')}-05`,
    importe_factura: amount,
  })),
});

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-crash-'));
  pg = await dedicatedDatabase();
  env = pg ? { DATABASE_URL: pg.url, DATA_DIR: dir } : { DATABASE_URL: '', DATA_DIR: dir };
  const handle = await open();
  await migrate(handle.db);
  await importDocument(
    handle.db,
    { clientes: Array.from({ length: CUSTOMERS }, (_, c) => record(c, 10, 0)) },
    { hashPassword: cachedHash },
  );
  await handle.close();
}, 120_000);
afterAll(async () => {
  await pg?.drop();
  rmSync(dir, { recursive: true, force: true });
});

it('leaves each customer wholly before or wholly after', async () => {
  const file = path.join(dir, 'hoy.ndjson');
  writeFileSync(file, `${Array.from({ length: CUSTOMERS }, (_, c) => JSON.stringify(record(c, 20, 1))).join('\n')}\n`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/sync-cli.ts', file], {
    cwd: root,
    env: { ...process.env, ...env, LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  });
  const exited = new Promise((r) => child.once('exit', r));
  if (pg) {
    // kill it once some customers are written
    const watcher = await open();
    for (let i = 0; i < 600; i++) {
      const n = await sql<{ n: number }>`select count(*)::int as n from sync_huellas`.execute(watcher.db);
      if (n.rows[0].n >= 20) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    await watcher.close();
  } else {
    // the sync holds the embedded database: kill it some time into its writes
    await new Promise((r) => setTimeout(r, 4000));
  }
  child.kill('SIGKILL');
  await exited;

  const handle = await open();
  try {
    const rows = await sql<{ cliente_id: string; n: number; low: number; high: number }>`
      select cliente_id, count(*)::int as n, min(importe_factura)::float8 as low, max(importe_factura)::float8 as high
      from facturas group by cliente_id`.execute(handle.db);
    const states = rows.rows.map((r) =>
      r.n === INVOICES && r.low === 10 && r.high === 10
        ? 'before'
        : r.n === INVOICES + 1 && r.low === 20 && r.high === 20
          ? 'after'
          : `between ${JSON.stringify(r)}`,
    );
    expect(states.filter((s) => s.startsWith('between'))).toEqual([]);
    expect(states).toHaveLength(CUSTOMERS);
    if (pg) {
      expect(states).toContain('before');
      expect(states).toContain('after');
    }
    // the count kept beside each history agrees with it
    const drift = await sql`select r.cliente_id from facturas_recuento r
      where r.n <> (select count(*) from facturas f where f.cliente_id = r.cliente_id)`.execute(handle.db);
    expect(drift.rows).toEqual([]);
  } finally {
    await handle.close();
  }
}, 120_000);
