/**
 * The bare server bench:api holds the service against, in a process of its own: node:http and the
 * database driver, with the service's SQL (the session lookup and its `mis_facturas` page logic, cursor
 * included, each SQL text built once) and nothing else: no framework, routing, validation, compression,
 * headers or error handling.
 * BARE_DATABASE_URL (PostgreSQL) or BARE_PGDATA (an embedded database folder of its own); it prints
 * "listening <port>" once it listens on 127.0.0.1.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { fromPglite, openPostgres } from '../server/db/index.js';
import { PARSERS } from '../server/db/types.js';
import { pageFacturas } from '../server/procedures/facturas.js';

async function main() {
  const url = process.env.BARE_DATABASE_URL;
  const dir = process.env.BARE_PGDATA;
  let query: (text: string, params: readonly unknown[]) => Promise<unknown[]>;
  let handle: ReturnType<typeof openPostgres>;
  if (url) {
    // Kysely only compiles here; the queries go straight to a pool like the service's.
    handle = openPostgres(url);
    const types = {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        (format !== 'binary' && PARSERS[oid]) || pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig;
    const pool = new pg.Pool({ connectionString: url, max: 10, types });
    query = async (text, params) => (await pool.query(text, params as unknown[])).rows;
  } else if (dir) {
    const pglite = await PGlite.create(dir, { parsers: PARSERS });
    handle = fromPglite(pglite);
    query = async (text, params) => (await pglite.query(text, params as unknown[])).rows;
  } else {
    throw new Error('set BARE_DATABASE_URL or BARE_PGDATA');
  }
  const db = handle.db;
  // As a hand-written server would hold it: one SQL text, built once.
  const sessionSql = db
    .selectFrom('sesiones as s')
    .innerJoin('cuentas as c', 'c.id', 's.cuenta_id')
    .select(['s.expires_at', 's.last_used_at', 's.recuperacion', 'c.id', 'c.email', 'c.confirmada_at'])
    .where('s.token_hash', '=', '')
    .where('s.expires_at', '>', new Date(0))
    .compile().sql;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
        const tokenHash = createHash('sha256')
          .update(auth?.[1] ?? '')
          .digest('hex');
        const found = (await query(sessionSql, [tokenHash, new Date()])) as { id: string }[];
        if (found.length === 0) {
          res.writeHead(401).end();
          return;
        }
        const q = {
          p_cliente_id: body.p_cliente_id,
          p_cups: body.p_cups ?? null,
          p_anio: body.p_anio ?? null,
          p_limit: body.p_limit,
          p_offset: body.p_offset,
        };
        const page = await pageFacturas(
          db,
          found[0].id,
          q,
          async (compiled) => (await query(compiled.sql, compiled.parameters)) as never,
        );
        res.writeHead(200, { 'content-type': 'application/json' }).end(page.text);
      } catch (err) {
        res.writeHead(500).end(String(err));
      }
    });
  });
  server.listen(0, '127.0.0.1', () => console.log(`listening ${(server.address() as AddressInfo).port}`));
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
