import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './wait.js';

const root = path.resolve(import.meta.dirname, '../..');

/** A service process started as an operator would (`server/main.ts`), for tests that need real processes. */
export interface ServiceProcess {
  baseUrl: string;
  pid: number;
  dataDir: string;
  alive(): boolean;
  /** Everything the process printed, for a failing test's message. */
  output(): string;
  /** Peak resident memory of the process so far, in bytes (Linux). */
  peakRss(): number;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
}

export const SERVICE_PUBLIC_KEY = 'process-test-public-key';

/** Settings shared by every process of one deployment (same key, same URL-signing secret). */
export function deploymentEnv(extra: Record<string, string> = {}): Record<string, string> {
  return {
    NODE_ENV: 'test',
    PUBLIC_KEY: SERVICE_PUBLIC_KEY,
    URL_SIGNING_SECRET: randomBytes(32).toString('base64url'),
    TRUST_PROXY: 'on',
    DEMO_SEED: 'off',
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

/**
 * Starts `server/main.ts` in a Node process of its own and waits until /healthz answers 200.
 * `prepare` runs first with the process's settings (its own DATA_DIR), e.g. to import data; `entry` runs
 * another entry, such as the compiled one. Given a `dataDir`, the process uses it (a restart on the same
 * folder) and leaves it in place.
 */
export async function startService(
  env: Record<string, string>,
  options: {
    prepare?: (env: Record<string, string>) => Promise<void>;
    /** Node's arguments; by default the TypeScript entry under tsx */
    entry?: string[];
    dataDir?: string;
  } = {},
): Promise<ServiceProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'mi-korvel-svc-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const settings = {
    DATABASE_URL: '',
    APP_ORIGIN: baseUrl,
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  };
  await options.prepare?.(settings);
  let out = '';
  const child: ChildProcess = spawn(process.execPath, options.entry ?? ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited ${child.exitCode}:\n${out}`);
    try {
      if ((await fetch(`${baseUrl}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not become healthy:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    baseUrl,
    pid: child.pid!,
    dataDir,
    alive: () => child.exitCode === null && child.signalCode === null,
    output: () => out,
    peakRss() {
      const match = readFileSync(`/proc/${child.pid}/status`, 'utf8').match(/^VmHWM:\s+(\d+) kB/m);
      return match ? Number(match[1]) * 1024 : 0;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}

/** Loads an import document through the import command, as an operator would. */
export function importInto(env: Record<string, string>, doc: unknown): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-import-'));
  const file = path.join(dir, 'doc.json');
  const dataDir = env.DATA_DIR ?? dir;
  writeFileSync(file, JSON.stringify(doc));
  return new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/import-cli.ts', file], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', ...env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (d) => (out += d));
    child.stderr?.on('data', (d) => (out += d));
    child.once('error', reject);
    child.once('exit', (code) => {
      rmSync(dir, { recursive: true, force: true });
      if (code === 0) resolve();
      else reject(new Error(`import exited ${code}:\n${out}`));
    });
  });
}

export interface Answer {
  /** 0 when the request got no answer at all (connection refused or reset). */
  status: number;
  body: any;
  headers: Headers;
}

/** A JSON request to a running service with its public key; never throws. */
export async function api(
  baseUrl: string,
  pathname: string,
  init: { body?: unknown; token?: string; ip?: string; method?: string; signal?: AbortSignal } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { apikey: SERVICE_PUBLIC_KEY };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.ip) headers['x-forwarded-for'] = init.ip;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  try {
    const res = await fetch(`${baseUrl}${pathname}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: init.signal,
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON
    }
    return { status: res.status, body, headers: res.headers };
  } catch {
    return { status: 0, body: null, headers: new Headers() };
  }
}

export interface DedicatedDatabase {
  name: string;
  url: string;
  /** Ends every connection to this database only (never those of other tests). */
  terminateConnections(): Promise<number>;
  drop(): Promise<void>;
}

/**
 * A database of its own on the cluster of TEST_DATABASE_URL, so a test may cut every connection
 * to it without touching anything else; null when TEST_DATABASE_URL is not set.
 */
export async function dedicatedDatabase(): Promise<DedicatedDatabase | null> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return null;
  const name = `svc_${randomBytes(6).toString('hex')}`;
  const admin = async <T>(fn: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  };
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  const terminateConnections = () =>
    admin(async (c) => {
      const res = await c.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
      return res.rowCount ?? 0;
    });
  return {
    name,
    url: url.toString(),
    terminateConnections,
    async drop() {
      await terminateConnections();
      await admin((c) => c.query(`drop database if exists ${name}`));
    },
  };
}

export const FIXTURE_EMAIL = 'titular@korvel.test';
export const FIXTURE_PASSWORD = 'clave-del-titular-1';

/** One customer with a supply point and `invoices` monthly invoices, and its confirmed account. */
export function serviceFixture(invoices = 24): Record<string, unknown> {
  const cups = 'ES0021000000000001AB';
  return {
    clientes: [
      {
        cliente_id: 'CLI-1',
        nombre_mostrar: 'Ana García López',
        identificador: '12345678Z',
        email_contacto: FIXTURE_EMAIL,
        suministros: [
          {
            cups,
            contrato_id: 'CT-1',
            activo: true,
            estado: 'ACTIVO',
            tarifa_atr: '2.0TD',
            potencia_p1_kw: '4.6',
            fecha_activacion: '2022-03-01',
          },
        ],
        facturas: Array.from({ length: invoices }, (_, i) => {
          const month = new Date(Date.UTC(2024, i, 5)).toISOString().slice(0, 10);
          return {
            factura_id: `F-${i + 1}`,
            numero_factura: `N-${i + 1}`,
            importe_factura: 40 + i,
            consumo_kwh: 150 + i,
            fecha_emision: month,
            cups,
          };
        }),
      },
    ],
    cuentas: [
      {
        email: FIXTURE_EMAIL,
        password: FIXTURE_PASSWORD,
        confirmada: true,
        identificador_portal: '12345678Z',
        accesos: [{ cliente_id: 'CLI-1' }],
      },
    ],
  };
}
