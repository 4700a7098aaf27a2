import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

type Slot = { key: string } | { value: unknown };

// The SQL texts of these queries, each with the name PostgreSQL keeps it prepared under on a connection.
const preparedNames = new Map<string, string>();

/** How a database runs these queries itself, past Kysely's executor: PostgreSQL's pool, as named statements. */
type Runner = (sql: string, parameters: readonly unknown[], name: string) => Promise<{ rows: unknown[] }>;
const runners = new WeakMap<Db, Runner>();

/** Lets `db`'s own driver run the queries compiled once (server/db/index.ts, for PostgreSQL). */
export function runCompiledWith(db: Db, runner: Runner): void {
  runners.set(db, runner);
}

/**
 * Runs a query compiled once: on PostgreSQL straight on the pool as a named statement, which PostgreSQL parses
 * once a connection (Kysely's executor cost a hot page about a sixth of the service's time); elsewhere (the
 * embedded database, a transaction) through Kysely.
 */
export async function runCompiled<R>(db: Db, query: CompiledQuery<R>): Promise<R[]> {
  const runner = runners.get(db);
  const name = preparedNames.get(query.sql);
  if (runner && name) return (await runner(query.sql, query.parameters, name)).rows as R[];
  return (await db.executeQuery(query)).rows;
}

/**
 * A query built and compiled once for each shape, then bound to each call's values: building and compiling
 * a query with Kysely costs a hot request more than running it. `build` is handed stand-ins for the
 * values, which must reach the SQL as parameters only; whatever changes the SQL text itself (a filter
 * present or not) belongs in the shape, a flat object of few possible values. Every call passes the same keys.
 * Run them with `runCompiled`.
 */
export function compiledOnce<S extends Record<string, string | boolean>, V extends Record<string, unknown>, R>(
  build: (db: Db, shape: S, values: V) => Compilable<R>,
): (db: Db, shape: S, values: V) => CompiledQuery<R> {
  const byDb = new WeakMap<Db, Map<string, { query: CompiledQuery<R>; slots: Slot[] }>>();
  return (db, shape, values) => {
    let byShape = byDb.get(db);
    if (!byShape) {
      byShape = new Map();
      byDb.set(db, byShape);
    }
    const shapeKey = Object.values(shape).join('|');
    let entry = byShape.get(shapeKey);
    if (!entry) {
      const keyOf = new Map(Object.keys(values).map((key) => [`\u0000${key}\u0000`, key]));
      const standIns = Object.fromEntries([...keyOf].map(([standIn, key]) => [key, standIn])) as V;
      const query = build(db, shape, standIns).compile();
      const loose = (p: unknown) => typeof p === 'string' && p.includes('\u0000') && !keyOf.has(p);
      if (query.sql.includes('\u0000') || query.parameters.some(loose))
        throw new Error(`a value of the query of shape ${shapeKey} does not reach it as a parameter of its own`);
      const slots = query.parameters.map((p): Slot => {
        const key = typeof p === 'string' ? keyOf.get(p) : undefined;
        return key === undefined ? { value: p } : { key };
      });
      entry = { query, slots };
      byShape.set(shapeKey, entry);
      if (!preparedNames.has(query.sql)) preparedNames.set(query.sql, `compiled_once_${preparedNames.size + 1}`);
    }
    return { ...entry.query, parameters: entry.slots.map((s) => ('key' in s ? values[s.key] : s.value)) };
  };
}
