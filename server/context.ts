// What every server area shares: the app's dependencies, the signed-in account and the shape of
// procedures and server functions. It sits below them all, so it imports only settings, the
// database handle, the logger and the mailer.
import type { z } from 'zod';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Logger } from './log.js';
import type { Mailer } from './mail/index.js';

export interface Account {
  id: string;
  email: string;
  confirmed: boolean;
  metadata: Record<string, unknown>;
}

/** A live session of a bearer token. */
export interface SessionInfo {
  tokenHash: string;
  account: Account;
  expiresAt: Date;
  recovery: boolean;
}

export interface AppDeps {
  db: Db;
  config: Config;
  mailer: Mailer;
  log: Logger;
  /** The current instant; tests pass a clock they can move. */
  now?: () => Date;
  /** Answers true while the database answers (for /healthz). */
  ping?: () => Promise<boolean>;
  /** False while the database is being prepared at start: the API answers 503 meanwhile. */
  isReady?: () => boolean;
  procedures?: readonly Procedure[];
  functions?: readonly ServerFunction[];
  /** Folder of the built app to serve with SPA fallback; nothing is served outside /api when absent. */
  distDir?: string;
}

/** The dependencies once the app has filled in its defaults, as the route areas receive them. */
export type RouteDeps = AppDeps & { now: () => Date };

export type AppEnv = {
  Variables: {
    requestId: string;
    log: Logger;
    /** The bearer token's live session, set once per API request; null without one. */
    session: SessionInfo | null;
  };
};

export interface ProcedureContext {
  db: Db;
  account: Account | null;
  config: Config;
  mailer: Mailer;
  ip: string;
  log: Logger;
  /** The current instant (a test clock in tests). */
  now(): Date;
}

export type Auth = 'session' | 'public';

type HandlerContext<A extends Auth> = A extends 'session' ? ProcedureContext & { account: Account } : ProcedureContext;

export interface Procedure<S extends z.ZodType = z.ZodType, A extends Auth = Auth> {
  name: string;
  /** A z.object of `p_` fields; absent optional arguments come as missing keys or null. */
  args: S;
  auth: A;
  handler(ctx: HandlerContext<A>, args: z.infer<S>): Promise<unknown>;
}

export function defineProcedure<S extends z.ZodType, A extends Auth>(p: Procedure<S, A>): Procedure<S, A> {
  return p;
}

export interface ServerFunction<S extends z.ZodType = z.ZodType, A extends Auth = Auth> {
  name: string;
  body: S;
  auth: A;
  handler(ctx: HandlerContext<A>, body: z.infer<S>): Promise<unknown>;
}

export function defineFunction<S extends z.ZodType, A extends Auth>(f: ServerFunction<S, A>): ServerFunction<S, A> {
  return f;
}

/** Builds a name → entry map, refusing duplicate names at start. */
export function byName<T extends { name: string }>(entries: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const entry of entries) {
    if (map.has(entry.name)) throw new Error(`Duplicate registration: ${entry.name}`);
    map.set(entry.name, entry);
  }
  return map;
}
