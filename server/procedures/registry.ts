/*
 * Sets the shape of a callable entry: a name, a schema for its input, an access kind and an async
 * handler. The schema and the access kind are type parameters that together decide what the
 * handler receives. A list of entries can be turned into a lookup by name.
 */
import type { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Logger } from '../log.js';
import type { Mailer } from '../mail/index.js';

export interface Account {
  id: string;
  email: string;
  confirmed: boolean;
  metadata: Record<string, unknown>;
}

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

/**
 * With 'session' the account loses its null, so a handler may read account.id unchecked.
 */
type HandlerContext<A extends Auth> = A extends 'session' ? ProcedureContext & { account: Account } : ProcedureContext;

export interface Procedure<S extends z.ZodType = z.ZodType, A extends Auth = Auth> {
  name: string;
  /** A z.object of `p_` fields; absent optional arguments come as missing keys or null. */
  args: S;
  auth: A;
  /**
   * Method syntax keeps the parameter check bivariant, so a 'session' procedure with its own
   * schema still fits a plain Procedure[].
   */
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
    // Map.set alone would let a later entry silently replace an earlier one.
    if (map.has(entry.name)) throw new Error(`Duplicate registration: ${entry.name}`);
    map.set(entry.name, entry);
  }
  return map;
}
