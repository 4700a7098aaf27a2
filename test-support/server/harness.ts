import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import type { Hono } from 'hono';
import { sql } from 'kysely';
import { normalizeEmail } from '../../contract/access.js';
import { createApp } from '../../server/app.js';
import { hashPassword } from '../../server/auth/passwords.js';
import { createSession } from '../../server/auth/sessions.js';
import { parseConfig, type Config } from '../../server/config.js';
import { fromPglite, migrate, openPostgres, type DatabaseHandle, type Db } from '../../server/db/index.js';
import { importDocument as runImport, type ImportOptions } from '../../server/db/import.js';
import { PARSERS } from '../../server/db/types.js';
import { createLogger, type Logger } from '../../server/log.js';
import type { MailMessage, Mailer } from '../../server/mail/index.js';
import { MailSender, mailRetry } from '../../server/mail/queue.js';
import { createMetrics, type Metrics } from '../../server/metrics/index.js';
import type { AppDeps, AppEnv, Procedure, ServerFunction } from '../../server/context.js';

export const TEST_PUBLIC_KEY = 'test-public-key';
export const TEST_ORIGIN = 'http://app.test';

interface TestClock {
  now(): Date;
  /** Moves the clock forward (or back with a negative number). */
  advance(ms: number): void;
  set(instant: Date | string): void;
}

export interface TestServer {
  app: Hono<AppEnv>;
  db: Db;
  config: Config;
  deps: AppDeps;
  clock: TestClock;
  /** Every message the service has mailed, oldest first. */
  outbox(): MailMessage[];
  /**
   * Where the queue's sender delivers (the outbox above unless a test gives its own); replace its
   * `send` to make deliveries fail. Requests through the helpers below return once the sender is idle.
   */
  mailTransport: Mailer;
  mailSender: MailSender;
  /** The metrics, when asked for. */
  metrics: Metrics | null;
  /** JSON log lines written so far. */
  logs(): Record<string, unknown>[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  config?: Partial<Config>;
  /** Starting instant of the clock (it then runs with real time). */
  now?: Date | string;
  procedures?: readonly Procedure[];
  functions?: readonly ServerFunction[];
  distDir?: string;
  /** Delivers the queued mail instead of the in-memory outbox (a real SMTP transport, say). */
  mailTransport?: Mailer;
  /** Collects metrics, as METRICS_PORT does. */
  metrics?: boolean;
}

/** Test settings: fixed public key and app origin, a proxy header trusted so tests can choose the client IP. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = parseConfig({
    NODE_ENV: 'test',
    PUBLIC_KEY: TEST_PUBLIC_KEY,
    APP_ORIGIN: TEST_ORIGIN,
    URL_SIGNING_SECRET: randomBytes(32).toString('base64url'),
    TRUST_PROXY: 'on',
    DATA_DIR: path.join(tmpdir(), 'mi-korvel-test-unused'),
    LOG_LEVEL: 'silent',
  });
  return { ...base, ...overrides };
}

function testClock(start?: Date | string): TestClock {
  let offset = start ? new Date(start).getTime() - Date.now() : 0;
  return {
    now: () => new Date(Date.now() + offset),
    advance: (ms) => {
      offset += ms;
    },
    set: (instant) => {
      offset = new Date(instant).getTime() - Date.now();
    },
  };
}

// One migrated embedded database per test file; each server gets its own clone of it.
let template: Promise<PGliteInterface> | null = null;

function embeddedTemplate(): Promise<PGliteInterface> {
  template ??= (async () => {
    const pg = (await PGlite.create({ parsers: PARSERS })) as unknown as PGliteInterface;
    const handle = fromPglite(pg, { closeOnDestroy: false });
    await migrate(handle.db);
    await handle.db.destroy();
    return pg;
  })();
  return template;
}

async function freshDatabase(): Promise<DatabaseHandle> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const clone = await (await embeddedTemplate()).clone();
    return fromPglite(clone, { closeOnDestroy: true });
  }
  // PostgreSQL: a schema of its own per server, dropped on close.
  const schema = `test_${randomUUID().replace(/-/g, '')}`;
  const admin = openPostgres(url, { pgOptions: { max: 1 } });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  await admin.close();
  const handle = openPostgres(url, { pgOptions: { max: 4, options: `-c search_path=${schema}` } });
  await migrate(handle.db);
  return {
    ...handle,
    async close() {
      await handle.close();
      const cleanup = openPostgres(url, { pgOptions: { max: 1 } });
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(cleanup.db);
      await cleanup.close();
    },
  };
}

/** The app in-process on a fresh database; call `app.request()` or the helpers below. */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const handle = await freshDatabase();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-test-'));
  const config = testConfig({ DATA_DIR: dataDir, ...options.config });
  const clock = testClock(options.now);
  const sent: MailMessage[] = [];
  const lines: Record<string, unknown>[] = [];
  const log: Logger = createLogger({ level: 'debug', write: (line) => lines.push(JSON.parse(line)) });
  const transport: Mailer = options.mailTransport ?? {
    async send(msg) {
      sent.push(msg);
    },
  };
  const holder = { transport };
  const metrics = options.metrics ? createMetrics({ handle, log }) : null;
  // no polling: the sender runs when woken, and tests run it themselves after moving the clock
  const mailSender = new MailSender({
    db: handle.db,
    transport: { send: (msg) => holder.transport.send(msg) },
    log,
    now: clock.now,
    retry: mailRetry(config),
    pollMs: 0,
    events: metrics?.mailEvents,
  });
  const deps: AppDeps = {
    db: handle.db,
    config,
    mail: mailSender,
    log,
    now: clock.now,
    ping: handle.ping,
    procedures: options.procedures,
    functions: options.functions,
    distDir: options.distDir,
    recordRequest: metrics?.request,
  };
  const app = createApp(deps);
  return {
    app,
    db: handle.db,
    config,
    deps,
    clock,
    outbox: () => [...sent],
    get mailTransport() {
      return holder.transport;
    },
    set mailTransport(t: Mailer) {
      holder.transport = t;
    },
    mailSender,
    metrics,
    logs: () => [...lines],
    async close() {
      await mailSender.stop();
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const hashes = new Map<string, Promise<string>>();

/** scrypt is slow on purpose; tests hash each distinct password once. */
export function cachedHash(password: string): Promise<string> {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
}

export interface ClienteFixture {
  cliente_id: string;
  nombre_mostrar?: string;
  identificador?: string;
  cliente_activo?: boolean;
  email_contacto?: string | null;
  telefono_contacto?: string | null;
  direccion_postal?: string | null;
  codigo_postal?: string | null;
  poblacion?: string | null;
  provincia?: string | null;
  /** The account's access to it (default "Titular"). */
  tipo_acceso?: string;
}

/** A customer record with defaults, for createAccount and import fixtures. */
export function cliente(
  overrides: Partial<ClienteFixture> & { cliente_id: string },
): Required<Omit<ClienteFixture, 'tipo_acceso'>> {
  return {
    nombre_mostrar: `Cliente ${overrides.cliente_id}`,
    identificador: '12345678Z',
    cliente_activo: true,
    email_contacto: null,
    telefono_contacto: null,
    direccion_postal: null,
    codigo_postal: null,
    poblacion: null,
    provincia: null,
    ...overrides,
  };
}

let accountSeq = 0;

export interface CreateAccountOptions {
  email?: string;
  password?: string;
  confirmed?: boolean;
  metadata?: Record<string, unknown>;
  /**
   * Customers the account may act for, in order: an existing `cliente_id`, or a record that is
   * created when it does not exist yet.
   */
  clientes?: (string | ClienteFixture)[];
}

export interface CreatedAccount {
  cuentaId: string;
  email: string;
  password: string;
  /** Bearer token of a fresh session. */
  token: string;
}

/** Creates an account (and any customers it names) straight in the database, with a session. */
export async function createAccount(server: TestServer, options: CreateAccountOptions = {}): Promise<CreatedAccount> {
  const email = (options.email ?? `user${++accountSeq}-${randomBytes(3).toString('hex')}@example.test`)
    .trim()
    .toLowerCase();
  const password = options.password ?? 'correct-horse-battery';
  const cuentaId = randomUUID();
  const now = server.clock.now();
  await server.db
    .insertInto('cuentas')
    .values({
      id: cuentaId,
      email,
      password_hash: await cachedHash(password),
      confirmada_at: options.confirmed === false ? null : now,
      metadata: JSON.stringify(options.metadata ?? {}),
    })
    .execute();
  for (const [orden, entry] of (options.clientes ?? []).entries()) {
    const fixture = typeof entry === 'string' ? { cliente_id: entry } : entry;
    if (typeof entry !== 'string') {
      const { tipo_acceso: _ignored, ...fields } = entry;
      const record = cliente(fields);
      await server.db
        .insertInto('clientes')
        .values(record)
        .onConflict((oc) => oc.column('cliente_id').doNothing())
        .execute();
    }
    await server.db
      .insertInto('cuenta_clientes')
      .values({
        cuenta_id: cuentaId,
        cliente_id: fixture.cliente_id,
        tipo_acceso: fixture.tipo_acceso ?? 'Titular',
        orden,
      })
      .execute();
  }
  const { token } = await createSession(server.db, cuentaId, now);
  return { cuentaId, email, password, token };
}

export interface CallResult<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

async function answer<T>(res: Response): Promise<CallResult<T>> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: body as T, headers: res.headers };
}

/** A request to the app with the public key (and the token, when given). */
export async function request(
  server: TestServer,
  pathname: string,
  init: { method?: string; token?: string | null; body?: unknown; headers?: Record<string, string>; ip?: string } = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { apikey: TEST_PUBLIC_KEY, ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.ip) headers['x-forwarded-for'] = init.ip;
  let body: string | undefined;
  if (init.body !== undefined) {
    body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    headers['content-type'] ??= 'application/json';
  }
  const res = await server.app.request(pathname, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const answered = await answer(res);
  await server.mailSender.idle();
  return answered;
}

/**
 * Calls a procedure as the token's account (null: no session). `args` is sent as JSON;
 * a string is sent as the raw body, for malformed-body tests.
 */
export function call<T = any>(
  server: TestServer,
  token: string | null,
  name: string,
  args: unknown = {},
  init: { ip?: string } = {},
): Promise<CallResult<T>> {
  return request(server, `/api/rpc/${encodeURIComponent(name)}`, { method: 'POST', token, body: args, ip: init.ip });
}

/** Invokes a server function as the token's account. */
export function invoke<T = any>(
  server: TestServer,
  token: string | null,
  name: string,
  body: unknown = {},
  init: { ip?: string } = {},
): Promise<CallResult<T>> {
  return request(server, `/api/functions/${encodeURIComponent(name)}`, { method: 'POST', token, body, ip: init.ip });
}

/** Loads an import document through the real importer (passwords hashed once per distinct password). */
export function importDocument(server: TestServer, doc: unknown, options: Omit<ImportOptions, 'hashPassword'> = {}) {
  return runImport(server.db, doc, { ...options, hashPassword: cachedHash });
}

/** A session token for an account created by an import, found by e-mail. */
export async function sessionFor(server: TestServer, email: string): Promise<string> {
  const row = await server.db
    .selectFrom('cuentas')
    .select('id')
    .where('email', '=', normalizeEmail(email))
    .executeTakeFirstOrThrow();
  return (await createSession(server.db, row.id, server.clock.now())).token;
}
