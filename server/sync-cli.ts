/** npm run db:sync -- FILE [--dry-run] [--notify]: merges a sync document into the configured database. */
import { hashPassword } from './auth/passwords.js';
import { ConfigError, loadConfig } from './config.js';
import { migrate, openDatabase } from './db/index.js';
import { createLogger } from './log.js';
import { runSync, SyncError } from './sync/index.js';
import { formatReport } from './sync/report.js';

const USAGE = 'Usage: npm run db:sync -- FILE.json|FILE.ndjson [--dry-run] [--notify]\n';

async function main(argv: string[]): Promise<number> {
  const flags = new Set(argv.filter((a) => a.startsWith('--')));
  const files = argv.filter((a) => !a.startsWith('--'));
  const unknown = [...flags].filter((f) => f !== '--dry-run' && f !== '--notify');
  if (files.length !== 1 || unknown.length > 0) {
    process.stderr.write(USAGE);
    return 2;
  }
  const dryRun = flags.has('--dry-run');
  const notify = flags.has('--notify');
  const config = loadConfig();
  const log = createLogger({ level: config.LOG_LEVEL === 'info' ? 'warn' : config.LOG_LEVEL });
  const handle = await openDatabase(config, { log });
  try {
    await migrate(handle.db, { log });
    const report = await runSync(handle.db, files[0], {
      dryRun,
      notify,
      hashPassword,
      concurrency: handle.kind === 'postgres' ? 4 : 1,
    });
    process.stdout.write(formatReport(report));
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

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`${err instanceof ConfigError ? err.message : ((err as Error).stack ?? String(err))}\n`);
    process.exit(1);
  },
);
