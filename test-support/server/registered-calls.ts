import type { z } from 'zod';
import { functions } from '../../server/functions/index.js';
import { procedures } from '../../server/procedures/index.js';
import { call, invoke, type CallResult, type TestServer } from './harness.js';

export interface RegisteredCall {
  name: string;
  /** the top-level argument names the entry's schema knows */
  keys: string[];
  send(args: unknown, ip: string): Promise<CallResult>;
}

/**
 * The argument names of an entry's schema: an object's keys, through a transform. Any other schema
 * fails here, so a new entry whose arguments a test cannot see is not silently skipped.
 */
function argumentNames(name: string, schema: z.ZodType): string[] {
  let inner = schema as unknown as { shape?: Record<string, unknown>; in?: unknown };
  while (!inner.shape && inner.in) inner = inner.in as typeof inner;
  if (!inner.shape) throw new Error(`${name}: its arguments are not an object, so its names cannot be listed`);
  return Object.keys(inner.shape);
}

/**
 * Every procedure and server function of the registries, called as the token's account; `target` is read
 * at each call, so the list can be built before the server starts.
 */
export function registeredCalls(target: () => { server: TestServer; token: string }): RegisteredCall[] {
  return [
    ...procedures.map((p) => ({
      name: p.name,
      keys: argumentNames(p.name, p.args),
      send: (args: unknown, ip: string) => call(target().server, target().token, p.name, args, { ip }),
    })),
    ...functions.map((f) => ({
      name: f.name,
      keys: argumentNames(f.name, f.body),
      send: (args: unknown, ip: string) => invoke(target().server, target().token, f.name, args, { ip }),
    })),
  ];
}
