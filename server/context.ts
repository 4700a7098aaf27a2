// What every server area shares: the app's dependencies, the signed-in account and the shape of
// procedures and server functions. It sits below them all, so it imports only settings, the
// database handle, the logger, the mail queue and the contract with the app.
import type { z } from 'zod';
import type { FunctionAnswers, ProcedureAnswers } from '../contract/answers.js';
import { FUNCTION_BODIES, PROCEDURE_ARGS, type FunctionBody, type ProcedureArgs } from '../contract/args.js';
import type { FunctionName, ProcedureName } from '../contract/calls.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { DiskFullWatch } from './lib/disk-full.js';
import type { JsonText } from './lib/json-values.js';
import type { Logger } from './log.js';
import type { MailQueue } from './mail/queue.js';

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

/** One answered request, as the request log line and the metrics take it. */
export interface RequestSample {
  /** the route pattern that answered ('/api/rpc/:name', '/api/auth/signin', '*' for the app's files) */
  route: string;
  /** the procedure or server function called, '' on other routes */
  procedure: string;
  status: number;
  seconds: number;
  /** the code of an error answer (`rate_limited`, `busy`…) */
  errorCode?: string;
}

export interface AppDeps {
  db: Db;
  config: Config;
  /** Every mail goes out through the queue, written in the transaction that causes it. */
  mail: MailQueue;
  log: Logger;
  /** The current instant; tests pass a clock they can move. */
  now?: () => Date;
  /** Answers true while the database answers (for /healthz). */
  ping?: () => Promise<boolean>;
  /** False while the database is being prepared at start: the API answers 503 meanwhile. */
  isReady?: () => boolean;
  /** Takes each answered request's route, procedure, status and duration (the metrics, when on). */
  recordRequest?: (sample: RequestSample) => void;
  /** True once the process is stopping: /healthz answers 503 and every answer closes its connection. */
  isDraining?: () => boolean;
  procedures?: readonly Procedure[];
  functions?: readonly ServerFunction[];
  /** Folder of the built app to serve with SPA fallback; nothing is served outside /api when absent. */
  distDir?: string;
  /** Writes refused for a full disk, shared with the workers that write (/healthz reads it); the app's own when absent. */
  disk?: DiskFullWatch;
}

/** The dependencies once the app has filled in its defaults, as the route areas receive them. */
export type RouteDeps = AppDeps & { now: () => Date };

export type AppEnv = {
  Variables: {
    requestId: string;
    log: Logger;
    /** The bearer token's live session, set once per API request; null without one. */
    session: SessionInfo | null;
    /** The procedure or server function a call names (for the request log line and the metrics). */
    procedure?: string;
    /** The code of an error answer. */
    errorCode?: string;
  };
};

export interface ProcedureContext {
  db: Db;
  account: Account | null;
  config: Config;
  mail: MailQueue;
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

/** A procedure of the contract: its arguments' schema comes from there, and its handler must answer the contract's type. */
export function defineProcedure<N extends ProcedureName, A extends Auth>(p: {
  name: N;
  auth: A;
  /** The answer, or its JSON text already written (by the database). */
  handler(ctx: HandlerContext<A>, args: ProcedureArgs<N>): Promise<ProcedureAnswers[N] | JsonText<ProcedureAnswers[N]>>;
}): Procedure<(typeof PROCEDURE_ARGS)[N], A> {
  return { ...p, args: PROCEDURE_ARGS[p.name] } as Procedure<(typeof PROCEDURE_ARGS)[N], A>;
}

export interface ServerFunction<S extends z.ZodType = z.ZodType, A extends Auth = Auth> {
  name: string;
  body: S;
  auth: A;
  handler(ctx: HandlerContext<A>, body: z.infer<S>): Promise<unknown>;
}

/** A server function of the contract, like `defineProcedure`. */
export function defineFunction<N extends FunctionName, A extends Auth>(f: {
  name: N;
  auth: A;
  handler(ctx: HandlerContext<A>, body: FunctionBody<N>): Promise<FunctionAnswers[N]>;
}): ServerFunction<(typeof FUNCTION_BODIES)[N], A> {
  return { ...f, body: FUNCTION_BODIES[f.name] } as ServerFunction<(typeof FUNCTION_BODIES)[N], A>;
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
