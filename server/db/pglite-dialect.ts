import type { PGlite, PGliteInterface, Results } from '@electric-sql/pglite';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { PARSERS } from './types.js';

type Pg = PGlite | PGliteInterface;

/**
 * PGlite has one connection. Every query and every transaction goes through one queue,
 * so a transaction never interleaves with another query (Kysely holds the connection
 * from BEGIN to COMMIT). A query on the outer `db` made while a transaction of the same
 * process holds the connection waits for that transaction: use the transaction object inside it.
 */
class Queue {
  #tail: Promise<void> = Promise.resolve();
  /** holders and waiters of the connection */
  pending = 0;
  acquire(): Promise<() => void> {
    let release!: () => void;
    this.pending++;
    const next = new Promise<void>((r) => {
      release = () => {
        this.pending--;
        r();
      };
    });
    const ready = this.#tail.then(() => release);
    this.#tail = this.#tail.then(() => next);
    return ready;
  }
}

class PgliteConnection implements DatabaseConnection {
  constructor(readonly pg: Pg) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    let result: Results<R>;
    if (query.parameters.length === 0) {
      // Simple protocol: allows scripts of several statements (migrations); keep the last result.
      const all = await this.pg.exec(query.sql, { parsers: PARSERS });
      // A script with no statements yields no results, so an empty one stands in.
      result = (all[all.length - 1] ?? { rows: [], fields: [] }) as Results<R>;
    } else {
      result = await this.pg.query<R>(query.sql, [...query.parameters], { parsers: PARSERS });
    }
    const command = result.command?.toUpperCase();
    // The command is passed on as a row because commitTransaction needs to see which of the two
    // really ran.
    if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
    // numAffectedRows is set only for statements that change rows; a select leaves it out.
    const changed = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
    return {
      rows: result.rows ?? [],
      ...(changed ? { numAffectedRows: BigInt(result.rowCount ?? result.affectedRows ?? 0) } : {}),
    };
  }

  // biome-ignore lint/correctness/useYield: an async generator by the driver's interface, refusing at once
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on the embedded database');
  }
}

class PgliteDriver implements Driver {
  readonly #queue: Queue;
  readonly #connection: PgliteConnection;
  #held: (() => void) | null = null;

  constructor(pg: Pg, queue: Queue) {
    this.#connection = new PgliteConnection(pg);
    this.#queue = queue;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.#queue.acquire();
    this.#held = release;
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let text = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      text = 'start transaction';
      if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) text += ` ${settings.accessMode}`;
    }
    await connection.executeQuery(CompiledQuery.raw(text));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    // PostgreSQL answers COMMIT with ROLLBACK when a statement in the transaction had failed.
    // Without this check the caller would take the lost writes as saved.
    if (rows[0]?.command === 'ROLLBACK') throw new Error('The transaction was aborted and has been rolled back');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteIdent(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${quoteIdent(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${quoteIdent(name)}`));
  }

  async releaseConnection(): Promise<void> {
    const release = this.#held;
    // Cleared before the release, so a repeated call finds null and cannot end the next holder's
    // turn.
    this.#held = null;
    release?.();
  }

  async destroy(): Promise<void> {}
}

/**
 * Doubles inner quotes so the name stays one identifier: a"b becomes "a""b".
 */
function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class PgliteDialect implements Dialect {
  readonly #queue = new Queue();
  constructor(readonly pg: Pg) {}
  /** The one connection: in use or idle, and how many queries wait for it. */
  poolStats(): { inUse: number; idle: number; waiting: number } {
    const inUse = Math.min(1, this.#queue.pending);
    return { inUse, idle: 1 - inUse, waiting: Math.max(0, this.#queue.pending - 1) };
  }
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver() {
    return new PgliteDriver(this.pg, this.#queue);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
}
