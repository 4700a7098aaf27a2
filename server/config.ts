import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  for (const value of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    const found = toOrigin(value);
    if (found) origins.push(found);
    else ctx.addIssue({ code: 'custom', message: `"${value}" is not an http(s) origin` });
  }
  if (origins.length === 0) ctx.addIssue({ code: 'custom', message: 'needs at least one origin' });
  return [...new Set(origins)];
});

const schema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  PORT: z.coerce.number().int().min(1).max(65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must start with postgres:// or postgresql://')
    .optional(),
  PUBLIC_KEY: z.string().min(8).default('mi-korvel-local-public-key'),
  APP_ORIGIN: originList.optional(),
  SMTP_URL: z
    .string()
    .regex(/^smtps?:\/\//, 'must start with smtp:// or smtps://')
    .optional(),
  MAIL_FROM: z.string().min(3).default('Mi KORVEL <no-reply@korvel.test>'),
  DEMO_SEED: z.enum(['on', 'off']).default('on'),
  DEMO_EMAIL: z.email().default('demo@korvel.test'),
  DEMO_PASSWORD: z.string().min(8).max(256).default('korvel-demo-2026'),
  AUTH_AUTOCONFIRM: flag(false),
  URL_SIGNING_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  TRUST_PROXY: flag(false),
  LOG_LEVEL: z.enum(['debug', 'info', 'warn', 'error', 'silent']).default('info'),
  DIST_DIR: z.string().min(1).default('./dist'),
});

type Parsed = z.infer<typeof schema>;

export interface Config extends Omit<Parsed, 'APP_ORIGIN' | 'DEMO_SEED' | 'URL_SIGNING_SECRET'> {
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
  return {
    ...parsed,
    APP_ORIGIN: parsed.APP_ORIGIN ?? [`http://localhost:${parsed.PORT}`, `http://127.0.0.1:${parsed.PORT}`, 'http://localhost:5173'],
    DEMO_SEED: parsed.DEMO_SEED === 'on',
    URL_SIGNING_SECRET: parsed.URL_SIGNING_SECRET ?? '',
  };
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
  } catch {
    // not there yet
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    // another process wrote it first
    return readFileSync(file, 'utf8').trim();
  }
}
