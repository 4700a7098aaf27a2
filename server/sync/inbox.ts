/**
 * The running service's sync inbox: documents (and the sync command's hand-over requests) dropped
 * into DATA_DIR/sync/inbox are synced one at a time and moved to done/ or failed/ with their report.
 * It is how the embedded database, which only the service may open, takes new data without a stop;
 * only someone who may write to DATA_DIR can use it, and it opens no network entry point.
 */
import { existsSync, watch, type FSWatcher } from 'node:fs';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { DatabaseHandle, Db } from '../db/index.js';
import type { Logger } from '../log.js';
import { runSync, SyncError } from './index.js';
import { formatReport } from './report.js';

export const REQUEST_SUFFIX = '.request.json';
export const REPORT_SUFFIX = '.report.txt';
const POLL_MS = 2000;

/** The folders of the inbox under DATA_DIR. */
export function inboxFolders(dataDir: string) {
  const root = path.resolve(dataDir, 'sync');
  return {
    inbox: path.join(root, 'inbox'),
    working: path.join(root, 'working'),
    done: path.join(root, 'done'),
    failed: path.join(root, 'failed'),
  };
}

/** What the sync command hands to the running service: a document where it lies, and its flags. */
const handOverSchema = z.strictObject({
  documento: z.string().min(1),
  dry_run: z.boolean().default(false),
  notify: z.boolean().default(false),
});

const isDocument = (name: string) => !name.startsWith('.') && /\.(json|ndjson|jsonl)$/i.test(name);

export interface SyncInbox {
  /** Resolves once nothing waits in the inbox (tests). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export async function startSyncInbox(deps: {
  db: Db;
  dataDir: string;
  log: Logger;
  hashPassword: (password: string) => Promise<string>;
  database: DatabaseHandle['kind'];
  concurrency?: number;
}): Promise<SyncInbox> {
  const dirs = inboxFolders(deps.dataDir);
  for (const d of Object.values(dirs)) await mkdir(d, { recursive: true });
  // a sync cut short by a stop or a crash runs again: merging is idempotent
  for (const name of await readdir(dirs.working))
    await rename(path.join(dirs.working, name), path.join(dirs.inbox, name));

  let closed = false;
  let running: Promise<void> = Promise.resolve();
  let again = false;
  let busy = false;

  const take = async (name: string) => {
    const claimed = path.join(dirs.working, name);
    try {
      await rename(path.join(dirs.inbox, name), claimed); // only one process takes a file
    } catch {
      return;
    }
    let ok = false;
    let text: string;
    try {
      let file = claimed;
      let options = { dryRun: false, notify: false };
      if (name.endsWith(REQUEST_SUFFIX)) {
        const request = handOverSchema.parse(JSON.parse(await readFile(claimed, 'utf8')));
        file = request.documento;
        options = { dryRun: request.dry_run, notify: request.notify };
      }
      deps.log.info('sync started', { file: path.basename(file), dryRun: options.dryRun });
      const started = performance.now();
      const report = await runSync(deps.db, file, {
        ...options,
        hashPassword: deps.hashPassword,
        database: deps.database,
        concurrency: deps.concurrency,
      });
      text = formatReport(report, performance.now() - started);
      ok = true;
      deps.log.info('sync done', { file: report.file, changes: report.changes, dryRun: report.dryRun });
    } catch (err) {
      const refused = err instanceof SyncError || err instanceof z.ZodError || err instanceof SyntaxError;
      text = `Sync refused: ${(err as Error).message}\n`;
      if (refused) deps.log.warn('sync refused', { file: name, reason: (err as Error).message });
      else deps.log.error('sync failed', { file: name, error: err });
    }
    // stopping: the file stays in working/ and runs again at the next start
    if (closed) return;
    const to = ok ? dirs.done : dirs.failed;
    await writeFile(path.join(to, `${name}${REPORT_SUFFIX}.tmp`), text);
    await rename(claimed, path.join(to, name));
    await rename(path.join(to, `${name}${REPORT_SUFFIX}.tmp`), path.join(to, `${name}${REPORT_SUFFIX}`));
  };

  const drain = async () => {
    do {
      again = false;
      const names = (await readdir(dirs.inbox).catch(() => [])).filter(isDocument).sort();
      for (const name of names) {
        if (closed) return;
        await take(name);
      }
    } while (again && !closed);
  };

  const kick = () => {
    if (closed) return;
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    running = drain()
      .catch((err: unknown) => deps.log.error('sync inbox failed', { error: err }))
      .finally(() => {
        busy = false;
      });
  };

  let watcher: FSWatcher | null = null;
  try {
    watcher = watch(dirs.inbox, () => kick());
    watcher.on('error', () => {});
  } catch {
    // the poll below still finds the files
  }
  const poll = setInterval(kick, POLL_MS);
  poll.unref();
  kick();

  return {
    async idle() {
      for (;;) {
        await running;
        const waiting = existsSync(dirs.inbox) ? (await readdir(dirs.inbox)).filter(isDocument) : [];
        if (waiting.length === 0 && !busy) return;
        kick();
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    /** Stops taking files; a sync under way is left to the process's end (it runs again at the next start). */
    async close() {
      closed = true;
      clearInterval(poll);
      watcher?.close();
    },
  };
}
