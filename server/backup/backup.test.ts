/*
 * Drives the backup command and the service as separate processes over one temporary data folder,
 * as in a real deployment. The main test records what an account sees through the API, backs up,
 * changes things, restores, and expects a newly started service to show the recorded state again.
 * Its steps depend on each other: the backup is taken with the service running, the restore needs
 * it stopped. The second test covers the two refusals, a PostgreSQL setup and a file that is no
 * backup.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  api,
  deploymentEnv,
  FIXTURE_EMAIL,
  FIXTURE_PASSWORD,
  importInto,
  serviceFixture,
  startService,
  type ServiceProcess,
} from '../../test-support/server/service-process.js';

const root = path.resolve(import.meta.dirname, '../..');
const PDF = Buffer.from('%PDF-1.4\n% the imported invoice\n%%EOF\n');

/** Runs `npm run db:backup|db:restore -- FILE` as an operator would, on DATA_DIR. */
function cli(command: 'backup' | 'restore', file: string, dataDir: string) {
  // Resolves whatever the exit code, since several tests expect a failure; it rejects only when
  // the process itself reports an error, such as not starting.
  return new Promise<{ code: number | null; out: string }>((resolve, reject) => {
    // The empty DATABASE_URL overrides one inherited from the shell, which would make the command
    // refuse with the PostgreSQL advice.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup-cli.ts', command, file], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text: results are written to stdout and refusals to stderr, and
    // callers match either.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe('backup and restore of the embedded database', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-backup-'));
  const dataDir = path.join(dir, 'data');
  const file = path.join(dir, 'copia.tar.gz');
  // Every service started is listed here, so a failed expectation midway leaves no process running
  // on the folder when it is removed.
  const services: ServiceProcess[] = [];
  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts back accounts, sessions, invoices, PDFs and requests as they were at the backup, and the service starts on it', async () => {
    const env = deploymentEnv();
    const fixture = serviceFixture(3) as { clientes: { facturas: Record<string, unknown>[] }[] };
    // Gives one invoice known bytes, so that its download can be compared exactly.
    fixture.clientes[0].facturas[0].pdf_base64 = PDF.toString('base64');
    const first = await startService(env, { dataDir, prepare: (settings) => importInto(settings, fixture) });
    services.push(first);
    const signIn = async (service: ServiceProcess) =>
      (
        await api(service.baseUrl, '/api/auth/signin', {
          body: { email: FIXTURE_EMAIL, password: FIXTURE_PASSWORD },
          ip: '192.0.2.20',
        })
      ).body.access_token as string;
    const requestChange = (service: ServiceProcess, token: string, p1: number) =>
      api(service.baseUrl, '/api/rpc/portal_crear_solicitud_cambio', {
        token,
        body: {
          p_contrato_id: 'CT-1',
          p_tipo: 'POTENCIA',
          p_datos_solicitados: { p1, p2: p1 },
          p_observaciones: null,
        },
      });
    // What the account sees through the API, gathered into one value that can be compared whole
    // before and after. The PDF is fetched through its signed link, but only its bytes are kept,
    // not the link.
    const state = async (service: ServiceProcess, token: string) => {
      const read = async (name: string, body: unknown) =>
        (await api(service.baseUrl, `/api/rpc/${name}`, { token, body })).body;
      const signed = await api(service.baseUrl, '/api/functions/plovex-factura-pdf', {
        token,
        body: { factura_id: 'F-1' },
      });
      const pdf = Buffer.from(await (await fetch(`${service.baseUrl}${signed.body.download_url}`)).arrayBuffer());
      return {
        clientes: await read('mis_clientes', {}),
        facturas: await read('mis_facturas', { p_cliente_id: 'CLI-1', p_limit: 10, p_offset: 0 }),
        solicitudes: await read('portal_cambios_rapidos_historial', {}),
        invitaciones: (await read('mi_plan_amigo_panel', { p_cliente_id: 'CLI-1' })).amigos,
        pdf: pdf.toString('base64'),
      };
    };

    const kept = await signIn(first);
    // The second argument is shown when the expectation fails: the service's own output, which is
    // otherwise out of sight.
    expect((await requestChange(first, kept, 5.75)).body, first.output()).toMatchObject({ ok: true });
    const before = await state(first, kept);
    expect(before.solicitudes).toHaveLength(1);
    expect(before.pdf).toBe(PDF.toString('base64'));

    // Taken while the service has the database open; the output must say that the copy came
    // through it.
    const backup = await cli('backup', file, dataDir);
    expect(backup, first.output()).toMatchObject({ code: 0, out: expect.stringContaining('the running service') });

    // after the backup: an invitation, a new session, and the first one signed out
    const invited = await api(first.baseUrl, '/api/rpc/mi_plan_amigo_invitar', {
      token: kept,
      body: { p_cliente_id: 'CLI-1', p_friend_email: 'amiga@example.test' },
    });
    expect(invited.body).toMatchObject({ ok: true });
    // A session the backup does not contain, so it must be unknown after the restore.
    const later = await signIn(first);
    // Signing out deletes the session's row, so `kept` can work again only if the restore brings
    // that row back.
    expect((await api(first.baseUrl, '/api/auth/signout', { token: kept, method: 'POST' })).status).toBe(200);

    // With the service still running the restore must refuse; the same command succeeds once it
    // has stopped.
    expect(await cli('restore', file, dataDir)).toMatchObject({ code: 1, out: expect.stringMatching(/stop it first/) });
    await first.stop();
    const restored = await cli('restore', file, dataDir);
    expect(restored).toMatchObject({ code: 0, out: expect.stringContaining('before-restore-') });
    // The replaced data is set aside inside DATA_DIR itself, not thrown away.
    expect(readdirSync(dataDir).some((n) => n.startsWith('before-restore-'))).toBe(true);

    // Started with the same settings but without importing the fixture, so whatever it shows comes
    // from the restored copy.
    const second = await startService(env, { dataDir });
    services.push(second);
    // Proves two things at once: the signed-out token works again, and the invitation sent after
    // the backup is gone, as `invitaciones` must match too.
    expect(await state(second, kept)).toEqual(before);
    expect((await api(second.baseUrl, '/api/rpc/mis_clientes', { token: later, body: {} })).status).toBe(401);
    expect(await signIn(second)).toEqual(expect.any(String));

    // stopped, the command copies the folder itself
    await second.stop();
    expect(await cli('backup', path.join(dir, 'otra.tar.gz'), dataDir)).toMatchObject({
      code: 0,
      out: expect.stringContaining('no service running'),
    });
  });

  it('says how to back up PostgreSQL, and refuses a file that is not a backup', async () => {
    // Spawned by hand because `cli` blanks DATABASE_URL, and this case needs one set. No database
    // has to answer: the command stops as soon as it sees the setting. Only stderr is read, so the
    // advice must be written there.
    const pgCli = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup-cli.ts', 'backup', file], {
        cwd: root,
        env: { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', DATA_DIR: dataDir },
      });
      let out = '';
      child.stderr.on('data', (d) => (out += d));
      child.once('exit', (code) => resolve({ code, out }));
    });
    expect(pgCli).toMatchObject({ code: 1, out: expect.stringContaining('pg_dump') });
    // A file that exists but is no archive of this kind, aimed at a folder of its own, apart from
    // the data of the first test.
    const notBackup = await cli('restore', path.join(root, 'package.json'), path.join(dir, 'vacio'));
    expect(notBackup).toMatchObject({ code: 1, out: expect.stringContaining('is not a backup') });
  });
});
