import { accessSync, constants, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import type { Logger } from '../log.js';
import { runCompiledWith } from './compiled-once.js';
import { PgliteDialect } from './pglite-dialect.js';
import type { Database } from './schema.js';
import { PARSERS } from './types.js';

export type Db = Kysely<Database>;
export type { Database } from './schema.js';
export { migrate } from './migrate.js';

export interface DatabaseHandle {
  db: Db;
  kind: 'embedded' | 'postgres';
  /** Resolves true while the database answers. */
  ping(): Promise<boolean>;
  /** Connections in use and idle, and queries waiting for one (the embedded database has one connection). */
  poolStats(): { inUse: number; idle: number; waiting: number };
  /** The embedded database's folder as a tar, copied between two queries (embedded only). */
  dumpDataDir?(): Promise<Buffer>;
  close(): Promise<void>;
}

/** Opens the configured database: PostgreSQL when DATABASE_URL is set, else embedded PGlite under DATA_DIR. */
export async function openDatabase(
  config: Pick<Config, 'DATABASE_URL' | 'DATA_DIR'>,
  options: { log?: Logger; pgOptions?: pg.PoolConfig } = {},
): Promise<DatabaseHandle> {
  if (config.DATABASE_URL) return openPostgres(config.DATABASE_URL, options);
  const dir = path.resolve(config.DATA_DIR, 'pgdata');
  mkdirSync(dir, { recursive: true });
  const unlock = await lockDataDir(dir);
  try {
    // The embedded database reports a file it may not write only as a failed start: name it first.
    assertWritable(dir);
    const pglite = await PGlite.create(dir, { parsers: PARSERS });
    const handle = fromPglite(pglite, { closeOnDestroy: true });
    return {
      ...handle,
      // holding the one connection, so no transaction is half done in the copy
      dumpDataDir: () =>
        handle.db.connection().execute(async () => Buffer.from(await (await pglite.dumpDataDir('none')).arrayBuffer())),
      async close() {
        try {
          await handle.close();
        } finally {
          unlock();
        }
      },
    };
  } catch (err) {
    unlock();
    throw err;
  }
}

/** Throws the file system's own error (EACCES, with its path) for the first entry of `dir` this process may not write. */
function assertWritable(dir: string): void {
  const pending = [dir];
  while (pending.length > 0) {
    const at = pending.pop()!;
    accessSync(at, constants.W_OK);
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const inner = path.join(at, entry.name);
      if (entry.isDirectory()) pending.push(inner);
      else accessSync(inner, constants.W_OK);
    }
  }
}

export class DatabaseInUseError extends Error {}

// A process killed a moment ago may still hold the lock while the system tears it down.
const LOCK_HOLDER_WAIT_MS = 5_000;

/** The process (not this one) that holds DATA_DIR's embedded database, or null. */
export function embeddedInUseBy(dataDir: string): number | null {
  try {
    const [pid, start] = readFileSync(`${path.resolve(dataDir, 'pgdata')}.lock`, 'utf8')
      .trim()
      .split(/\s+/);
    return Number(pid) !== process.pid && holds(Number(pid), start) ? Number(pid) : null;
  } catch {
    return null;
  }
}

/** The embedded database may be opened by one process at a time (server, import, admin command). */
async function lockDataDir(dir: string): Promise<() => void> {
  const file = `${dir}.lock`;
  const deadline = Date.now() + LOCK_HOLDER_WAIT_MS;
  for (;;) {
    try {
      writeFileSync(file, [process.pid, startTimeOf(process.pid) ?? ''].join(' ').trim(), { flag: 'wx' });
      return () => rmSync(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    let holder: string;
    try {
      holder = readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue; // released meanwhile
      throw err;
    }
    const [pid, start] = holder.trim().split(/\s+/);
    if (!holds(Number(pid), start)) {
      rmSync(file, { force: true }); // left behind by a process that is gone
      continue;
    }
    if (Date.now() >= deadline) {
      throw new DatabaseInUseError(
        `The embedded database in ${dir} is in use by process ${pid}; stop it first (or set DATABASE_URL).`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The state and start time (clock ticks since boot) of a process, from Linux's /proc; null elsewhere or when gone. */
function procStat(pid: number): { state: string; start: string } | null {
  try {
    // the command name in parentheses may hold spaces: count the fields after it
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()!.split(' ');
    return { state: fields[0], start: fields[19] };
  } catch {
    return null;
  }
}

const startTimeOf = (pid: number) => procStat(pid)?.start;

/** True while the process that wrote a lock still runs: not us, not a zombie, and not another process given the same id since. */
function holds(pid: number, start: string | undefined): boolean {
  if (!pid || pid === process.pid || !isAlive(pid)) return false;
  const stat = procStat(pid);
  if (!stat) return true;
  return stat.state !== 'Z' && stat.state !== 'X' && (!start || stat.start === start);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function answers(db: Kysely<Database>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** Wraps an open PGlite (a test template's clone, an in-memory database) in the same handle. */
export function fromPglite(
  pglite: PGlite | PGliteInterface,
  options: { closeOnDestroy?: boolean } = {},
): DatabaseHandle {
  const dialect = new PgliteDialect(pglite);
  const db = new Kysely<Database>({ dialect });
  return {
    db,
    kind: 'embedded',
    ping: () => answers(db),
    poolStats: () => dialect.poolStats(),
    async close() {
      await db.destroy();
      if (options.closeOnDestroy !== false && !pglite.closed) await pglite.close();
    },
  };
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const own = PARSERS[oid];
    if (own && format !== 'binary') return own;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function openPostgres(url: string, options: { log?: Logger; pgOptions?: pg.PoolConfig } = {}): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30000,
    ...options.pgOptions,
    // Prepared statements are planned for each call's values, as plain queries are: a plan made once for
    // any offset can walk a deep history page the slow way.
    options: ['-c plan_cache_mode=force_custom_plan', options.pgOptions?.options].filter(Boolean).join(' '),
    types: pgTypes,
  });
  // A client that loses its server (restart, failover, pg_terminate_backend) must not take the
  // process down, idle or checked out: its query fails as unavailable (503), the pool drops it on
  // release and the next request gets a fresh connection.
  const lost = (err: Error) => options.log?.warn('database connection lost', { error: err });
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  runCompiledWith(db, (text, values, name) => pool.query({ name, text, values: values as unknown[] }));
  return {
    db,
    kind: 'postgres',
    ping: () => answers(db),
    poolStats: () => ({
      inUse: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    close: () => db.destroy(),
  };
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EHOSTUNREACH',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now
  '53300', // too many connections
]);

/** True for errors that mean the database is unreachable (as opposed to a bad query). */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[] };
  if (typeof e.code === 'string' && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08'))) return true;
  if (Array.isArray(e.errors) && e.errors.some(isDatabaseUnavailable)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|PGlite is closed|driver has already been destroyed/i.test(
    message,
  );
}
