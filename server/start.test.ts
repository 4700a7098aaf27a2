/*
 * Runs prepareDatabase against real databases: an embedded one in a temporary folder, and a
 * PostgreSQL server that is down at first or stays down. The embedded cases mostly go through
 * startOn, which opens, prepares, counts and closes, so calling it twice with one config acts as a
 * restart on the same data. The PostgreSQL cases run only where its binaries are found: one starts
 * the service as a child process and watches it over HTTP and through its output, the other calls
 * prepareDatabase directly with short retries. Temporary folders collect in one shared list and
 * are removed after the tests.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Config } from './config.js';
import { importDocument } from './db/import.js';
import { openDatabase, openPostgres } from './db/index.js';
import { createLogger, type Logger } from './log.js';
import { prepareDatabase } from './start.js';
import { cachedHash, testConfig } from '../test-support/server/harness.js';
import { freePort, until } from '../test-support/server/wait.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const folders: string[] = [];
const tempFolder = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-start-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Log lines are parsed back from JSON so that tests can match on fields such as msg and attempt.
 * `printed` starts empty and is filled by the caller's print option; the logger does not write to
 * it.
 */
function capture(): { log: Logger; lines: Record<string, unknown>[]; printed: string[] } {
  const lines: Record<string, unknown>[] = [];
  return { log: createLogger({ level: 'debug', write: (line) => lines.push(JSON.parse(line)) }), lines, printed: [] };
}

/** One start of the service's database preparation on DATA_DIR; the counts it leaves behind. */
async function startOn(config: Config) {
  const { log, lines, printed } = capture();
  const handle = await openDatabase(config, { log });
  try {
    await prepareDatabase(handle, config, log, { print: (text) => printed.push(text) });
    // Number() evens out the count, which Kysely types as number, string or bigint depending on
    // the driver.
    const count = async (table: 'cuentas' | 'clientes' | 'facturas') =>
      Number(
        (
          await handle.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      cuentas: await count('cuentas'),
      clientes: await count('clientes'),
      facturas: await count('facturas'),
      lines,
      printed: printed.join(''),
    };
  } finally {
    // Closed even when preparation throws; a second startOn opens the same DATA_DIR again.
    await handle.close();
  }
}

describe('the start of an embedded database', () => {
  it('loads the demo data on the first start only, and names the demo access each time', async () => {
    const config = testConfig({ DATA_DIR: tempFolder(), DEMO_SEED: true });
    const first = await startOn(config);
    expect(first.cuentas).toBe(1);
    expect(first.clientes).toBeGreaterThan(1);
    expect(first.facturas).toBeGreaterThan(0);
    expect(first.lines.some((l) => l.msg === 'demo data loaded')).toBe(true);
    expect(first.printed).toContain(`Demo access: ${config.DEMO_EMAIL} / ${config.DEMO_PASSWORD}\n`);

    const second = await startOn(config);
    expect({ cuentas: second.cuentas, clientes: second.clientes, facturas: second.facturas }).toEqual({
      cuentas: first.cuentas,
      clientes: first.clientes,
      facturas: first.facturas,
    });
    // Equal counts alone would not rule out a second import that rewrote the same rows; the absent
    // log line does.
    expect(second.lines.some((l) => l.msg === 'demo data loaded')).toBe(false);
    // This suffix comes from the branch that finds an account with DEMO_EMAIL already stored.
    expect(second.printed).toContain('(as loaded with the demo data)');
  });

  it('loads no demo data into a database that already holds data', async () => {
    const config = testConfig({ DATA_DIR: tempFolder(), DEMO_SEED: true });
    const handle = await openDatabase(config);
    try {
      // The flag is off for this call only, to create the tables without seeding; `config` keeps
      // it on for the start under test.
      await prepareDatabase(handle, { ...config, DEMO_SEED: false }, createLogger({ level: 'silent' }));
      // One customer and no account: seeding needs both counts at zero, so 0 cuentas with 1
      // cliente must already hold it back.
      await importDocument(
        handle.db,
        { clientes: [{ cliente_id: 'REAL-1', nombre_mostrar: 'Cliente real' }], cuentas: [] },
        { hashPassword: cachedHash },
      );
    } finally {
      await handle.close();
    }
    expect(await startOn(config)).toMatchObject({ cuentas: 0, clientes: 1, printed: '' });
  });

  it('loads no demo data when DEMO_SEED is off', async () => {
    expect(await startOn(testConfig({ DATA_DIR: tempFolder(), DEMO_SEED: false }))).toMatchObject({
      cuentas: 0,
      clientes: 0,
      printed: '',
    });
  });
});

// A PostgreSQL cluster of the test's own, started only once the service is already waiting for it.
const postgresBin = existsSync('/usr/lib/postgresql')
  ? readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))
  : false;

/**
 * Blocks until the script returns. A null status, left when the script cannot be spawned or dies
 * by a signal, is also treated as a failure.
 */
function cluster(action: 'start' | 'stop', dir: string, port: number): void {
  const res = spawnSync('bash', [path.join(ROOT, 'scripts/pg-test-cluster.sh'), action], {
    env: { ...process.env, PG_TEST_DIR: dir, PG_TEST_PORT: String(port) },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`pg-test-cluster ${action} failed: ${res.stderr}`);
}

describe.skipIf(!postgresBin)('the start on PostgreSQL', () => {
  let service: ChildProcess | undefined;
  let clusterAt: { dir: string; port: number } | undefined;
  afterEach(async () => {
    if (service && service.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot go unnoticed.
      const exited = new Promise((r) => service!.once('exit', r));
      service.kill('SIGTERM');
      await exited;
    }
    // Comes after the service's exit, so the service does not lose its database while still
    // running.
    if (clusterAt) cluster('stop', clusterAt.dir, clusterAt.port);
    service = clusterAt = undefined;
  });

  it('answers 503 while PostgreSQL is down, retries, then serves once it is up, with no demo data', async () => {
    const [pgPort, port] = await Promise.all([freePort(), freePort()]);
    // Right under the temporary folder: the cluster's own user must reach it.
    clusterAt = { dir: path.join(tmpdir(), `mi-korvel-start-pg-${process.pid}-${pgPort}`), port: pgPort };
    const url = `postgres://postgres@127.0.0.1:${pgPort}/mi_korvel_test`;
    let output = '';
    // The working directory is the repository root, which the relative server/main.ts needs.
    // DEMO_SEED is on, so finding no accounts later shows that the database kind, not the flag,
    // prevented seeding.
    service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: url,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: tempFolder(),
        DIST_DIR: tempFolder(),
        LOG_LEVEL: 'info',
        DEMO_SEED: 'on',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes gathers the log for the checks below and keeps the child from stalling on
    // a full pipe.
    service.stdout!.on('data', (chunk) => (output += chunk));
    service.stderr!.on('data', (chunk) => (output += chunk));
    const base = `http://127.0.0.1:${port}`;

    let health = 0;
    // Any HTTP answer ends this wait, whatever its status; the 503 is asserted separately.
    await until('the service to listen', async () => {
      health = (await fetch(`${base}/healthz`)).status;
      return true;
    });
    expect(health).toBe(503);
    const api = await fetch(`${base}/api/rpc/mis_clientes`, {
      method: 'POST',
      headers: { apikey: 'mi-korvel-local-public-key' },
    });
    expect(api.status).toBe(503);
    expect((await api.json()).error.code).toBe('starting');
    // The cluster starts only after a logged retry, so at least one migration attempt has failed
    // and readiness must come from the retry loop.
    await until('a retry', async () => output.includes('database not ready, retrying'));

    cluster('start', clusterAt.dir, pgPort);
    await until('the service to be ready', async () => (await fetch(`${base}/healthz`)).status === 200);
    // The process that answered 503 is the one now answering 200; it did not exit in between.
    expect(service.exitCode).toBeNull();
    expect(output).not.toContain('Demo access');

    const db = openPostgres(url);
    try {
      // An empty result also shows that the migration ran, since the query would fail without the
      // table.
      expect(await db.db.selectFrom('cuentas').select('id').execute()).toEqual([]);
    } finally {
      await db.close();
    }
  }, 120_000);

  it('gives up after its attempts when PostgreSQL never comes up', async () => {
    const handle = openPostgres(`postgres://postgres@127.0.0.1:${await freePort()}/none`, {
      pgOptions: { connectionTimeoutMillis: 1000 },
    });
    const { log, lines } = capture();
    try {
      // With three attempts, the first two fail, log a warning and wait 10 ms; the third meets the
      // limit and rethrows the connection error before any warning, hence [1, 2] below.
      await expect(
        prepareDatabase(handle, testConfig(), log, { maxAttempts: 3, retryDelayMs: () => 10 }),
      ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      expect(lines.filter((l) => l.msg === 'database not ready, retrying').map((l) => l.attempt)).toEqual([1, 2]);
    } finally {
      await handle.close();
    }
  });
});
