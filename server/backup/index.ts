/**
 * Backups of the embedded database: one .tar.gz holding the database folder as PGlite dumps it, the
 * generated URL-signing secret and the mail outbox, everything that must come back together. While the
 * service runs it holds the database, so it makes the copy itself when asked through a Unix socket in
 * DATA_DIR, between two queries, so the copy is consistent; otherwise the command opens the folder itself.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { chmod, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { PGlite } from '@electric-sql/pglite';
import { embeddedInUseBy, openDatabase } from '../db/index.js';
import type { Logger } from '../log.js';

const MANIFEST = 'mi-korvel-backup.json';
const PGDATA = 'pgdata.tar';
const SECRET = 'url-signing-secret';
const OUTBOX = 'outbox';

export class BackupError extends Error {}

/** The socket through which the running service takes backup requests. */
const backupSocket = (dataDir: string) => path.join(path.resolve(dataDir), 'backup.sock');
// Unix socket paths are short (108 bytes on Linux).
const SOCKET_MAX = 100;

// --- a minimal ustar writer and reader (regular files only) ---

function tarEntry(name: string, data: Buffer, mode: number): Buffer {
  if (Buffer.byteLength(name) > 99) throw new BackupError(`name too long for the archive: ${name}`);
  const header = Buffer.alloc(512);
  const octal = (n: number, width: number) => `${n.toString(8).padStart(width - 1, '0')}\0`;
  header.write(name, 0, 100, 'utf8');
  header.write(octal(mode, 8), 100, 'ascii');
  header.write(octal(0, 8), 108, 'ascii');
  header.write(octal(0, 8), 116, 'ascii');
  header.write(octal(data.length, 12), 124, 'ascii');
  header.write(octal(Math.floor(Date.now() / 1000), 12), 136, 'ascii');
  header.write('        ', 148, 'ascii');
  header.write('0', 156, 'ascii');
  header.write('ustar\0' + '00', 257, 'ascii');
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return Buffer.concat([header, data, Buffer.alloc((512 - (data.length % 512)) % 512)]);
}

function readTar(archive: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  let at = 0;
  while (at + 512 <= archive.length) {
    const header = archive.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const text = (from: number, to: number) => header.toString('utf8', from, to).replace(/\0.*$/s, '').trim();
    const size = Number.parseInt(text(124, 136), 8);
    if (!Number.isFinite(size)) throw new BackupError('not a backup of this service (bad archive)');
    if (text(156, 157) === '0' || text(156, 157) === '')
      files.set(text(0, 100), archive.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

// --- making and restoring a backup ---

/** The backup file's bytes: the database's dump (taken by the caller) with the secret and the outbox. */
function packBackup(dataDir: string, pgdata: Buffer): Buffer {
  const entries = [tarEntry(PGDATA, pgdata, 0o600)];
  const secret = path.join(dataDir, SECRET);
  if (existsSync(secret)) entries.push(tarEntry(SECRET, readFileSync(secret), 0o600));
  const outbox = path.join(dataDir, OUTBOX);
  const mails = existsSync(outbox) ? readdirSync(outbox).filter((f) => f.endsWith('.eml')) : [];
  for (const name of mails) entries.push(tarEntry(`${OUTBOX}/${name}`, readFileSync(path.join(outbox, name)), 0o600));
  const manifest = {
    kind: 'mi-korvel-embedded',
    version: 1,
    created_at: new Date().toISOString(),
    mails: mails.length,
  };
  return gzipSync(
    Buffer.concat([tarEntry(MANIFEST, Buffer.from(JSON.stringify(manifest)), 0o644), ...entries, Buffer.alloc(1024)]),
  );
}

/** A consistent copy of an open embedded database's folder, taken between two queries. */
export type DumpDataDir = () => Promise<Buffer>;

/**
 * Backs up DATA_DIR's embedded database into `file`: through the running service when one holds it,
 * else by opening the folder here. Throws BackupError with what to do when neither can be.
 */
export async function backupEmbedded(dataDir: string, file: string): Promise<{ bytes: number; via: string }> {
  const holder = embeddedInUseBy(dataDir);
  let bytes: Buffer;
  let via: string;
  if (holder) {
    bytes = await askService(dataDir, holder);
    via = `the running service (process ${holder})`;
  } else {
    const handle = await openDatabase({ DATA_DIR: dataDir });
    try {
      bytes = packBackup(dataDir, await handle.dumpDataDir!());
    } finally {
      await handle.close();
    }
    via = 'the database folder (no service running)';
  }
  const tmp = `${file}.partial`;
  writeFileSync(tmp, bytes, { mode: 0o600 });
  renameSync(tmp, file);
  return { bytes: bytes.length, via };
}

function askService(dataDir: string, pid: number): Promise<Buffer> {
  const socket = backupSocket(dataDir);
  const cannot = (why: string) =>
    new BackupError(
      `The service (process ${pid}) holds the embedded database in ${dataDir} but ${why}. Stop it and run the backup again.`,
    );
  if (!existsSync(socket))
    return Promise.reject(cannot('takes no backup requests (no backup.sock: an older version?)'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const conn = createConnection(socket);
    conn.on('error', (err) => reject(cannot(`did not answer (${err.message})`)));
    conn.on('connect', () => conn.write('backup\n'));
    conn.on('data', (d: Buffer) => chunks.push(d));
    conn.on('end', () => {
      const all = Buffer.concat(chunks);
      const newline = all.indexOf(10);
      if (newline < 0) return reject(cannot('ended the backup without an answer'));
      const head = JSON.parse(all.subarray(0, newline).toString('utf8')) as {
        ok: boolean;
        bytes?: number;
        error?: string;
      };
      const body = all.subarray(newline + 1);
      if (!head.ok) return reject(new BackupError(`The service could not make the backup: ${head.error}`));
      if (body.length !== head.bytes) return reject(cannot('sent an incomplete backup'));
      resolve(body);
    });
  });
}

/** Takes backup requests on DATA_DIR/backup.sock for the running service; null where a socket cannot be. */
export async function listenForBackups(dataDir: string, dump: DumpDataDir, log: Logger): Promise<Server | null> {
  const socket = backupSocket(dataDir);
  if (Buffer.byteLength(socket) > SOCKET_MAX) {
    log.warn('no backups while running: the DATA_DIR path is too long for a Unix socket', { socket });
    return null;
  }
  // left by a process that died: this process holds the database now
  await unlink(socket).catch(() => {});
  const server = createServer((conn) => {
    conn.once('data', async (request: Buffer) => {
      if (request.toString('utf8').trim() !== 'backup')
        return void conn.end('{"ok":false,"error":"unknown request"}\n');
      try {
        const started = performance.now();
        const bytes = packBackup(dataDir, await dump());
        conn.write(`${JSON.stringify({ ok: true, bytes: bytes.length })}\n`);
        conn.end(bytes);
        log.info('backup made', { bytes: bytes.length, ms: Math.round(performance.now() - started) });
      } catch (err) {
        log.error('backup failed', { error: err });
        conn.end(`${JSON.stringify({ ok: false, error: String((err as Error).message ?? err) })}\n`);
      }
    });
    conn.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socket, () => resolve());
  });
  await chmod(socket, 0o600);
  return server;
}

/**
 * Puts a backup back in DATA_DIR: the database, the secret and the outbox. What was there is moved to
 * DATA_DIR/before-restore-<time>/, never deleted. Refuses while a service holds the database.
 */
export async function restoreEmbedded(dataDir: string, file: string): Promise<{ keptIn: string | null }> {
  const holder = embeddedInUseBy(dataDir);
  if (holder)
    throw new BackupError(
      `The service (process ${holder}) is using the embedded database in ${dataDir}; stop it first.`,
    );
  let files: Map<string, Buffer>;
  try {
    files = readTar(gunzipSync(readFileSync(file)));
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} is not a backup of this service: ${(err as Error).message}`);
  }
  const manifest = files.get(MANIFEST);
  const pgdata = files.get(PGDATA);
  if (!manifest || !pgdata || JSON.parse(manifest.toString('utf8')).kind !== 'mi-korvel-embedded')
    throw new BackupError(`${file} is not a backup of this service's embedded database.`);

  const present = ['pgdata', OUTBOX, SECRET].filter((name) => existsSync(path.join(dataDir, name)));
  let keptIn: string | null = null;
  if (present.length > 0) {
    keptIn = path.join(dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    mkdirSync(keptIn, { recursive: true });
    for (const name of present) renameSync(path.join(dataDir, name), path.join(keptIn, name));
  }
  try {
    const db = await PGlite.create(path.join(dataDir, 'pgdata'), { loadDataDir: new Blob([new Uint8Array(pgdata)]) });
    await db.close();
    const secret = files.get(SECRET);
    if (secret) writeFileSync(path.join(dataDir, SECRET), secret, { mode: 0o600 });
    for (const [name, data] of files) {
      if (!name.startsWith(`${OUTBOX}/`)) continue;
      mkdirSync(path.join(dataDir, OUTBOX), { recursive: true });
      writeFileSync(path.join(dataDir, OUTBOX, path.basename(name)), data, { mode: 0o600 });
    }
  } catch (err) {
    // put back what was there
    for (const name of ['pgdata', OUTBOX, SECRET]) rmSync(path.join(dataDir, name), { recursive: true, force: true });
    if (keptIn) for (const name of present) renameSync(path.join(keptIn, name), path.join(dataDir, name));
    if (keptIn) rmSync(keptIn, { recursive: true, force: true });
    throw new BackupError(`Restoring ${file} failed, nothing was changed: ${(err as Error).message}`);
  }
  return { keptIn };
}
