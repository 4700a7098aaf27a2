import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';

const flag = (fallback: boolean) =>
  z
    .enum(['1', '0', 'true', 'false', 'on', 'off', 'yes', 'no'])
    .optional()
    .transform((v) => (v === undefined ? fallback : ['1', 'true', 'on', 'yes'].includes(v)));

function toOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== 'null') return url.origin;
  } catch {
    // not a URL
  }
  return null;
}

/** A comma-separated list of http(s) origins, each bad entry reported on its own. */
const originList = z.string().transform((text, ctx) => {
  const origins: string[] = [];
  for (const value of text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const found = toOrigin(value);
    if (found) origins.push(found);
    else ctx.addIssue({ code: 'custom', message: `"${value}" is not an http(s) origin` });
  }
  if (origins.length === 0) ctx.addIssue({ code: 'custom', message: 'needs at least one origin' });
  return [...new Set(origins)];
});

// Documented for local use; a production start refuses them.
const LOCAL_PUBLIC_KEY = 'mi-korvel-local-public-key';
export const DOCUMENTED_DEMO = { email: 'demo@korvel.test', password: 'korvel-demo-2026' } as const;

const schema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  PORT: z.coerce.number().int().min(1).max(65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must start with postgres:// or postgresql://')
    .optional(),
  PUBLIC_KEY: z.string().min(8).default(LOCAL_PUBLIC_KEY),
  APP_ORIGIN: originList.optional(),
  SMTP_URL: z
    .string()
    .regex(/^smtps?:\/\//, 'must start with smtp:// or smtps://')
    .optional(),
  MAIL_FROM: z.string().min(3).default('Mi KORVEL <no-reply@korvel.test>'),
  // on by default outside production only
  DEMO_SEED: z.enum(['on', 'off']).optional(),
  DEMO_EMAIL: z.email().default(DOCUMENTED_DEMO.email),
  DEMO_PASSWORD: z.string().min(8).max(256).default(DOCUMENTED_DEMO.password),
  AUTH_AUTOCONFIRM: flag(false),
  URL_SIGNING_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  TRUST_PROXY: flag(false),
  LOG_LEVEL: z.enum(['debug', 'info', 'warn', 'error', 'silent']).default('info'),
  DIST_DIR: z.string().min(1).default('./dist'),
  OUTBOX_RETENTION_DAYS: z.coerce.number().int().min(1).max(3650).default(7),
  // the first retry of a mail that could not be sent; each later one waits twice as long, up to 15 minutes
  MAIL_RETRY_SECONDS: z.coerce.number().min(1).max(3600).default(30),
  MAIL_GIVE_UP_HOURS: z.coerce
    .number()
    .positive()
    .max(24 * 30)
    .default(24),
  // on SIGTERM: answer a while longer with /healthz at 503 (default 5 s in production, else 0), then finish what is in flight
  DRAIN_DELAY_SECONDS: z.coerce.number().min(0).max(300).optional(),
  DRAIN_TIMEOUT_SECONDS: z.coerce.number().min(0).max(3600).default(25),
  // metrics at /metrics on a port of their own, off while unset; loopback unless METRICS_HOST widens it
  METRICS_PORT: z.coerce.number().int().min(1).max(65535).optional(),
  METRICS_HOST: z.string().min(1).default('127.0.0.1'),
});

type Parsed = z.infer<typeof schema>;

export interface Config
  extends Omit<Parsed, 'APP_ORIGIN' | 'DEMO_SEED' | 'URL_SIGNING_SECRET' | 'DRAIN_DELAY_SECONDS'> {
  DRAIN_DELAY_SECONDS: number;
  /** Origins allowed for CORS and for the redirect address of mailed links. */
  APP_ORIGIN: string[];
  DEMO_SEED: boolean;
  /** HMAC key for signed download URLs; always set once the config is loaded. */
  URL_SIGNING_SECRET: string;
}

export class ConfigError extends Error {}

/** Parses settings from the environment; empty values count as unset. Throws ConfigError listing every bad setting. */
export function parseConfig(env: Record<string, string | undefined> = process.env): Config {
  const cleaned: Record<string, string> = {};
  for (const key of Object.keys(schema.shape)) {
    const value = env[key]?.trim();
    if (value) cleaned[key] = value;
  }
  const result = schema.safeParse(cleaned);
  if (!result.success) {
    const lines = result.error.issues.map((i) => `  ${i.path.join('.') || '(settings)'}: ${i.message}`);
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const parsed = result.data;
  if (parsed.METRICS_PORT !== undefined && parsed.METRICS_PORT === parsed.PORT)
    throw new ConfigError(
      'Invalid settings:\n  METRICS_PORT: must differ from PORT (metrics are never served to customers)',
    );
  const production = parsed.NODE_ENV === 'production';
  const localOrigins = [`http://localhost:${parsed.PORT}`, `http://127.0.0.1:${parsed.PORT}`];
  const config: Config = {
    ...parsed,
    // The Vite dev server's origin is for development only.
    APP_ORIGIN: parsed.APP_ORIGIN ?? (production ? localOrigins : [...localOrigins, 'http://localhost:5173']),
    DEMO_SEED: parsed.DEMO_SEED ? parsed.DEMO_SEED === 'on' : !production,
    DRAIN_DELAY_SECONDS: parsed.DRAIN_DELAY_SECONDS ?? (production ? 5 : 0),
    URL_SIGNING_SECRET: parsed.URL_SIGNING_SECRET ?? '',
  };
  if (production) {
    const unsafe = productionProblems(config);
    if (unsafe.length > 0)
      throw new ConfigError(
        `Unsafe settings for production (NODE_ENV=production); set these:\n${unsafe.map((l) => `  ${l}`).join('\n')}`,
      );
  }
  return config;
}

/**
 * An origin that only this machine reaches: localhost and its subdomains, loopback and unspecified
 * addresses (IPv4, IPv6 and IPv4 mapped into IPv6), as the URL parser writes them.
 */
function isLocal(origin: string): boolean {
  const host = new URL(origin).hostname.replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^(127|0)\.\d+\.\d+\.\d+$/.test(host) ||
    host === '[::1]' ||
    host === '[::]' ||
    /^\[::ffff:(7f[0-9a-f]{2}|[0-9a-f]{1,2}):[0-9a-f]{1,4}\]$/.test(host)
  );
}

/** What a production start must not run with: the documented public key, only local app origins, or sign-up without confirmation. */
function productionProblems(config: Config): string[] {
  const problems: string[] = [];
  if (config.PUBLIC_KEY === LOCAL_PUBLIC_KEY)
    problems.push(
      'PUBLIC_KEY: is the documented local key; set a key of your own (the same one the app is built with)',
    );
  if (config.APP_ORIGIN.every(isLocal))
    problems.push('APP_ORIGIN: only local origins; set the public origin(s) the app is served from');
  if (config.AUTH_AUTOCONFIRM)
    problems.push(
      'AUTH_AUTOCONFIRM: is on; set it off (for local testing only: sign-up then tells which addresses have accounts)',
    );
  return problems;
}

/**
 * Settings for a running process: parsed, with the URL-signing secret read from DATA_DIR
 * (or generated there once) when it is not given.
 */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  // A .env file in the working folder fills in what the environment leaves unset.
  if (env === process.env && existsSync('.env')) process.loadEnvFile('.env');
  const config = parseConfig(env);
  if (!config.URL_SIGNING_SECRET) config.URL_SIGNING_SECRET = persistedSecret(config.DATA_DIR, 'url-signing-secret');
  return config;
}

function persistedSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (err) {
    // not there yet; any other failure (a folder it may not read) is the one to report
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  // written whole beside it, then linked into place: a full disk never leaves half a secret
  const partial = `${file}.${process.pid}`;
  try {
    writeFileSync(partial, `${secret}\n`, { mode: 0o600 });
    linkSync(partial, file);
    return secret;
  } catch (err) {
    // another process wrote it first; anything else (EACCES, ENOSPC) is the one to report, on the file it is for
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw Object.assign(err as Error, { path: file });
    const written = readFileSync(file, 'utf8').trim();
    if (written.length >= 32) return written;
    // cut short, by a full disk say: never sign with it
    throw new ConfigError(
      `${file} holds no usable secret: delete it (the next start makes a new one) or set URL_SIGNING_SECRET.`,
    );
  } finally {
    rmSync(partial, { force: true });
  }
}
