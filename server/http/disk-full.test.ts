/*
 * Checks that a full disk, met by PostgreSQL or by a file write, becomes a `disk_full` state that
 * `/healthz` reports with 503. The database case imitates the error with a trigger and follows it
 * from refused write to recovery on the test clock. The file cases wrap a writer in
 * `reportingDiskFull` and read the `DiskFullWatch` it reports to, directly or through an app given
 * the same watch.
 */
import { writeFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { DISK_FULL_HOLD_MS, DiskFullWatch, reportingDiskFull } from '../lib/disk-full.js';
import { call, createAccount, createTestServer, type TestServer } from '../../test-support/server/harness.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The clock starts at a set time and the test moves it on, so the hold can pass without waiting.
  server = await createTestServer({ now: '2026-05-04T10:00:00.000Z' });
  token = (await createAccount(server)).token;
});
afterAll(() => server.close());

/**
 * The default is evaluated at each call, by which time `beforeAll` has set `server`.
 */
const health = async (app = server.app) => {
  const res = await app.request('/healthz');
  return { status: res.status, body: await res.json() };
};

/** The database refuses every change of one table as a full disk does (PostgreSQL's disk_full, 53100). */
async function fillDisk(table: string) {
  await sql`create or replace function disco_lleno() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file "base/5/16452": No space left on device' using errcode = 'disk_full'; end $$`.execute(
    server.db,
  );
  // A statement-level trigger fires even when the update matches no row, so the account needs no
  // notifications. Reads don't fire it.
  await sql`create trigger disco_lleno before update on ${sql.id(table)} for each statement execute function disco_lleno()`.execute(
    server.db,
  );
  // Hands back the undo step, so the caller decides when the disk has room again.
  return () => sql`drop trigger disco_lleno on ${sql.id(table)}`.execute(server.db);
}

describe('a full disk under the database', () => {
  it('answers 503 and /healthz says so while writes are refused, and recovers by itself', async () => {
    const free = await fillDisk('notificaciones');
    const refused = await call(server, token, 'mi_notificaciones_marcar_todas_leidas');
    expect(refused.status).toBe(503);
    expect(refused.body.error.code).toBe('disk_full');
    expect(refused.headers.get('retry-after')).toBe('30');
    // The database's own message, with its file path, must stay out of the answer.
    expect(JSON.stringify(refused.body)).not.toContain('No space');
    expect(server.logs().find((l) => l.msg === 'disk full')).toBeDefined();
    expect(await health()).toEqual({ status: 503, body: { status: 'disk_full' } });
    // reads still answer
    expect((await call(server, token, 'mis_clientes')).status).toBe(200);

    await free();
    // The state is held for this long after the refusal, so freeing the disk alone doesn't turn
    // `/healthz` back at once. The trigger goes first, or the write below would be refused again.
    server.clock.advance(DISK_FULL_HOLD_MS);
    expect(await health()).toEqual({ status: 200, body: { status: 'ok' } });
    expect((await call(server, token, 'mi_notificaciones_marcar_todas_leidas')).status).toBe(200);
  });
});

describe('a full disk under DATA_DIR', () => {
  it('is told to /healthz when a worker’s file write meets it', async () => {
    const disk = new DiskFullWatch();
    // Same dependencies but a fresh watch: the database works, so a 503 here can come only from
    // what the writer reported.
    const app = createApp({ ...server.deps, disk });
    // Linux's /dev/full refuses every write with ENOSPC, as a full disk does
    const outbox = reportingDiskFull({ send: (text: string) => writeFile('/dev/full', text) }, disk);
    // The wrapper notes the error and still passes it on, so the caller learns that its write
    // failed.
    await expect(outbox.send('Confirma tu acceso')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await health(app)).toEqual({ status: 503, body: { status: 'disk_full' } });
  });

  it('is not told for any other failed write', async () => {
    const disk = new DiskFullWatch();
    // Linux refuses writes to this file too, but not with ENOSPC, so the watch has to stay unset.
    const outbox = reportingDiskFull({ send: (text: string) => writeFile('/proc/version', text) }, disk);
    await expect(outbox.send('x')).rejects.toBeDefined();
    expect(disk.isFull(new Date())).toBe(false);
  });
});
