// The Kysely table types are written by hand beside the SQL migrations: this holds them to the migrated schema.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test-support/server/harness.js';

const TABLES_DIR = path.join(import.meta.dirname, 'tables');
// bookkeeping of the migrations themselves, never queried through the typed schema
const UNTYPED = new Set(['schema_migrations']);

type Kind = 'number' | 'text' | 'date' | 'timestamp' | 'boolean' | 'json' | 'bytes';
interface Column {
  nullable: boolean;
  kind: Kind;
}

/** Splits at `sep` outside of <>, (), {} and []. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if ('<({['.includes(ch)) depth++;
    else if ('>)}]'.includes(ch) && text[i - 1] !== '=') depth--;
    else if (ch === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter(Boolean);
}

const ALIASES: Record<string, Column> = {
  NumOrNull: { nullable: true, kind: 'number' },
  DefaultNum: { nullable: false, kind: 'number' },
  DateOrNull: { nullable: true, kind: 'date' },
  TextOrNull: { nullable: true, kind: 'text' },
  Timestamp: { nullable: false, kind: 'timestamp' },
  TimestampOrNull: { nullable: true, kind: 'timestamp' },
  DefaultTimestamp: { nullable: false, kind: 'timestamp' },
  JsonObject: { nullable: false, kind: 'json' },
};

/** What a column's TypeScript type says it reads back as. */
function columnOf(type: string, localTypes: Map<string, string>): Column {
  const t = type.trim();
  if (ALIASES[t]) return ALIASES[t];
  const generic = /^(Generated|ColumnType)<(.*)>$/s.exec(t);
  if (generic) return columnOf(splitTop(generic[2], ',')[0], localTypes);
  if (localTypes.has(t)) return columnOf(localTypes.get(t)!, localTypes);
  const options = splitTop(t, '|');
  const nullable = options.includes('null');
  const rest = options.filter((o) => o !== 'null' && o !== 'undefined');
  const first = rest[0];
  const kind: Kind =
    first === 'number'
      ? 'number'
      : first === 'boolean'
        ? 'boolean'
        : first === 'Date'
          ? 'timestamp'
          : first === 'Uint8Array' || first === 'Buffer'
            ? 'bytes'
            : /^Record<|^\{|\[\]$/.test(first)
              ? 'json'
              : 'text';
  if (rest.length > 1 && !rest.every((o) => /^'.*'$/.test(o))) throw new Error(`cannot read the type ${t}`);
  return { nullable, kind: localTypes.has(first) ? columnOf(localTypes.get(first)!, localTypes).kind : kind };
}

/** The typed schema, read from the table files: table → column → what its type says. */
function typedSchema(): Map<string, Map<string, Column>> {
  const interfaces = new Map<string, string>();
  const localTypes = new Map<string, string>();
  for (const file of readdirSync(TABLES_DIR).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const text = readFileSync(path.join(TABLES_DIR, file), 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/\/\/.*$/gm, '');
    for (const m of text.matchAll(/^(?:export )?interface (\w+) \{([\s\S]*?)^\}/gm)) interfaces.set(m[1], m[2]);
    for (const m of text.matchAll(/^(?:export )?type (\w+) =([\s\S]*?);$/gm)) localTypes.set(m[1], m[2].trim());
  }
  const schema = new Map<string, Map<string, Column>>();
  for (const [name, body] of interfaces) {
    if (!name.endsWith('Tables')) continue;
    for (const field of splitTop(body, ';')) {
      const [table, iface] = field.split(':').map((s) => s.trim());
      const columns = new Map<string, Column>();
      for (const col of splitTop(interfaces.get(iface) ?? '', ';')) {
        const at = col.indexOf(':');
        columns.set(col.slice(0, at).trim(), columnOf(col.slice(at + 1), localTypes));
      }
      schema.set(table, columns);
    }
  }
  return schema;
}

const KIND_OF_SQL: Record<string, Kind> = {
  numeric: 'number',
  integer: 'number',
  bigint: 'number',
  smallint: 'number',
  'double precision': 'number',
  real: 'number',
  text: 'text',
  'character varying': 'text',
  character: 'text',
  uuid: 'text',
  date: 'date',
  'timestamp with time zone': 'timestamp',
  'timestamp without time zone': 'timestamp',
  boolean: 'boolean',
  jsonb: 'json',
  json: 'json',
  bytea: 'bytes',
};

describe('the table types and the migrated schema', () => {
  let server: TestServer;
  let migrated: Map<string, Map<string, Column>>;
  beforeAll(async () => {
    server = await createTestServer();
    const rows = await sql<{ table_name: string; column_name: string; is_nullable: string; data_type: string }>`
      select c.table_name, c.column_name, c.is_nullable, c.data_type
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(server.db);
    migrated = new Map();
    for (const r of rows.rows) {
      if (UNTYPED.has(r.table_name)) continue;
      if (!migrated.has(r.table_name)) migrated.set(r.table_name, new Map());
      migrated.get(r.table_name)!.set(r.column_name, {
        nullable: r.is_nullable === 'YES',
        kind: KIND_OF_SQL[r.data_type] ?? (`unknown ${r.data_type}` as Kind),
      });
    }
  });
  afterAll(() => server.close());

  it('types every table and column the migrations create, and nothing else', () => {
    const typed = typedSchema();
    const names = (m: Map<string, Map<string, Column>>) =>
      [...m].flatMap(([table, cols]) => [...cols.keys()].map((c) => `${table}.${c}`)).sort();
    expect(names(typed)).toEqual(names(migrated));
  });

  it('gives each column the nullability and the kind of value it reads back as', () => {
    const typed = typedSchema();
    const differences: string[] = [];
    for (const [table, cols] of migrated)
      for (const [name, column] of cols) {
        const type = typed.get(table)?.get(name);
        // a DATE reads back as its 'YYYY-MM-DD' text, so plain string types it too
        const sameKind = type?.kind === column.kind || (column.kind === 'date' && type?.kind === 'text');
        if (type && (type.nullable !== column.nullable || !sameKind))
          differences.push(`${table}.${name}: typed ${JSON.stringify(type)}, migrated ${JSON.stringify(column)}`);
      }
    expect(differences).toEqual([]);
  });
});
