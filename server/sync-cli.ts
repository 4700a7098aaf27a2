/**
 * npm run db:sync -- FILE [--dry-run] [--notify]: merges a sync document into the configured database.
 * When the running service holds the embedded database, the document is handed to it through its
 * sync inbox and this command waits for the report.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { hashPassword } from './auth/passwords.js';
import { ConfigError, loadConfig } from './config.js';
import { DatabaseInUseError, migrate, openDatabase } from './db/index.js';
import { createLogger } from './log.js';
import { runSync, SyncError } from './sync/index.js';
import { inboxFolders, REPORT_SUFFIX, REQUEST_SUFFIX } from './sync/inbox.js';
import { formatReport } from './sync/report.js';

const USAGE = 'Usage: npm run db:sync -- FILE.json|FILE.ndjson [--dry-run] [--notify]\n';

/**
 * Resolves to the exit code: 0 for a finished sync, 1 for one that was refused or could not be
 * handed over, 2 for a wrong command line or an absent file. Other errors reject and are printed
 * by the handler at the bottom.
 */
async function main(argv: string[]): Promise<number> {
  const flags = new Set(argv.filter((a) => a.startsWith('--')));
  const files = argv.filter((a) => !a.startsWith('--'));
  const unknown = [...flags].filter((f) => f !== '--dry-run' && f !== '--notify');
  if (files.length !== 1 || unknown.length > 0) {
    process.stderr.write(USAGE);
    return 2;
  }
  // Made absolute because a hand-over passes this path to the service, whose working directory may
  // differ.
  const file = path.resolve(files[0]);
  if (!existsSync(file)) {
    process.stderr.write(`No file ${file}\n`);
    return 2;
  }
  const dryRun = flags.has('--dry-run');
  const notify = flags.has('--notify');
  const config = loadConfig();
  // A configured info level is raised to warn, keeping routine lines away from the report; other
  // levels stay as set.
  const log = createLogger({ level: config.LOG_LEVEL === 'info' ? 'warn' : config.LOG_LEVEL });
  let handle: Awaited<ReturnType<typeof openDatabase>>;
  try {
    handle = await openDatabase(config, { log });
  } catch (err) {
    if (!(err instanceof DatabaseInUseError)) throw err;
    return handOver(config.DATA_DIR, file, { dryRun, notify });
  }
  try {
    // Needed for a dry run too, as the comparison reads the stored tables.
    await migrate(handle.db, { log });
    const started = performance.now();
    const report = await runSync(handle.db, file, {
      dryRun,
      notify,
      hashPassword,
      database: handle.kind,
      concurrency: 4,
    });
    process.stdout.write(formatReport(report, performance.now() - started));
    return 0;
  } catch (err) {
    if (err instanceof SyncError) {
      process.stderr.write(`Sync refused: ${err.message}\n`);
      return 1;
    }
    throw err;
  } finally {
    await handle.close();
  }
}

/** Leaves the document to the running service's inbox and prints its report when it comes. */
async function handOver(dataDir: string, file: string, flags: { dryRun: boolean; notify: boolean }): Promise<number> {
  const dirs = inboxFolders(dataDir);
  // The service creates this folder when its inbox starts.
  if (!existsSync(dirs.inbox)) {
    process.stderr.write(`The embedded database is in use, but ${dirs.inbox} is missing: is the service running?\n`);
    return 1;
  }
  // Colons and dots become dashes, so 08:30:00.250Z turns into 08-30-00-250Z. The leading
  // timestamp fits the inbox's sorted order, and six random hex digits separate requests made in
  // the same millisecond.
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}${REQUEST_SUFFIX}`;
  // The inbox skips names that start with a dot, so the request is picked up only after the
  // rename, fully written.
  const tmp = path.join(dirs.inbox, `.${name}.tmp`);
  await writeFile(tmp, JSON.stringify({ documento: file, dry_run: flags.dryRun, notify: flags.notify }));
  await rename(tmp, path.join(dirs.inbox, name));
  process.stderr.write(
    `The service holds the embedded database: handed ${path.basename(file)} to it; waiting for its report…\n`,
  );
  for (;;) {
    for (const [dir, code] of [
      [dirs.done, 0],
      [dirs.failed, 1],
    ] as const) {
      // The service appends the suffix to the whole request name, giving
      // `….request.json.report.txt`. It renames the report into place last, so a report that
      // exists is complete.
      const report = path.join(dir, `${name}${REPORT_SUFFIX}`);
      if (existsSync(report)) {
        (code === 0 ? process.stdout : process.stderr).write(await readFile(report, 'utf8'));
        return code;
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    // A configuration error needs only its message; anything else prints its stack, or its string
    // form when it has none.
    process.stderr.write(`${err instanceof ConfigError ? err.message : ((err as Error).stack ?? String(err))}\n`);
    process.exit(1);
  },
);
