import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { account, customer, invoice, movement, supply } from '../test/billing-fixtures.js';
import { cachedHash, createTestServer, type TestServer } from '../test/harness.js';
import { runSync, type SyncOptions, type SyncReport } from './index.js';

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await createTestServer();
  dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-sync-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

let fileSeq = 0;
/** Writes a document (an object: JSON; a list of lines: NDJSON) and syncs it. */
async function sync(doc: unknown, options: Partial<SyncOptions> = {}): Promise<SyncReport> {
  const lines = Array.isArray(doc);
  const file = path.join(dir, `doc-${++fileSeq}.${lines ? 'ndjson' : 'json'}`);
  writeFileSync(file, lines ? `${doc.map((l) => JSON.stringify(l)).join('\n')}\n` : JSON.stringify(doc));
  return runSync(server.db, file, { hashPassword: cachedHash, ...options });
}

const counts = (r: SyncReport) =>
  Object.fromEntries(
    Object.entries(r.tables)
      .filter(([, c]) => c.added + c.updated + c.unchanged + c.removed > 0)
      .map(([t, c]) => [t, [c.added, c.updated, c.unchanged, c.removed]]),
  );

describe('runSync', () => {
  it('adds, updates and leaves alone by key, and a second run changes nothing', async () => {
    const s = supply();
    const f1 = invoice({ cups: s.cups });
    const f2 = invoice({ cups: s.cups });
    const first = await sync([customer('SYN-1', { suministros: [s], facturas: [f1, f2] })]);
    expect(counts(first)).toEqual({
      clientes: [1, 0, 0, 0],
      suministros: [1, 0, 0, 0],
      suministro_tarifas: [1, 0, 0, 0],
      facturas: [2, 0, 0, 0],
    });
    const f3 = invoice({ cups: s.cups });
    const second = await sync([
      customer('SYN-1', { suministros: [s], facturas: [f1, { ...f2, importe_factura: 99.5 }, f3] }),
    ]);
    expect(counts(second)).toEqual({
      clientes: [0, 0, 1, 0],
      suministros: [0, 0, 1, 0],
      suministro_tarifas: [0, 0, 1, 0],
      facturas: [1, 1, 1, 0],
    });
    const again = await sync([
      customer('SYN-1', { suministros: [s], facturas: [f1, { ...f2, importe_factura: 99.5 }, f3] }),
    ]);
    expect(again.changes).toBe(0);
    const rows = await server.db
      .selectFrom('facturas')
      .select(['factura_id', 'importe_factura'])
      .where('cliente_id', '=', 'SYN-1')
      .orderBy('factura_id')
      .execute();
    expect(rows.map((r) => r.importe_factura)).toEqual([54.3, 99.5, 54.3]);
  });
});
