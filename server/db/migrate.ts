import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import type { Logger } from '../log.js';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Applies every migrations/NNN-name.sql not yet recorded in schema_migrations, in file-name order,
 * each in its own transaction. An advisory lock keeps two processes on one PostgreSQL from racing.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run before (and change) the typed schema
export async function migrate(db: Kysely<any>, options: { dir?: string; log?: Logger } = {}): Promise<string[]> {
  const dir = options.dir ?? MIGRATIONS_DIR;
  const files = (await readdir(dir)).filter((f) => /^\d{3}-[\w.-]+\.sql$/.test(f)).sort();
  const applied: string[] = [];
  for (const file of files) {
    const text = await readFile(path.join(dir, file), 'utf8');
    const done = await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext('schema_migrations:' || current_schema()))`.execute(trx);
      await sql`create table if not exists schema_migrations (name text primary key, applied_at timestamptz not null default now())`.execute(
        trx,
      );
      const seen = await sql<{ name: string }>`select name from schema_migrations where name = ${file}`.execute(trx);
      if (seen.rows.length > 0) return false;
      await sql.raw(text).execute(trx);
      await sql`insert into schema_migrations (name) values (${file})`.execute(trx);
      return true;
    });
    if (done) {
      applied.push(file);
      options.log?.info('migration applied', { migration: file });
    }
  }
  return applied;
}
