/**
 * npm run db:backup -- FILE   copies the embedded database (with the URL-signing secret and the outbox) into FILE
 * npm run db:restore -- FILE  puts such a copy back, keeping what was there in DATA_DIR/before-restore-<time>/
 */
import path from 'node:path';
import { BackupError, backupEmbedded, restoreEmbedded } from './backup/index.js';
import { ConfigError, loadConfig } from './config.js';

const POSTGRES = `DATABASE_URL is set: back up a PostgreSQL database with its own tools, e.g.
  pg_dump --format=custom --file=mi-korvel.dump "$DATABASE_URL"
  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" mi-korvel.dump
and keep URL_SIGNING_SECRET with it (see the README, "Backups").
`;

async function main(argv: string[]): Promise<number> {
  const [command, file, ...rest] = argv;
  // Surplus arguments are refused too: an unquoted `my copy.tar.gz` arrives as two, and would
  // otherwise be taken as the file `my`.
  if (!['backup', 'restore'].includes(command ?? '') || !file || rest.length > 0) {
    process.stderr.write('Usage: npm run db:backup -- FILE | npm run db:restore -- FILE\n');
    return 2;
  }
  const config = loadConfig();
  // Stops a restore as well as a backup, before anything in DATA_DIR is touched.
  if (config.DATABASE_URL) {
    process.stderr.write(POSTGRES);
    return 1;
  }
  try {
    if (command === 'backup') {
      const done = await backupEmbedded(config.DATA_DIR, path.resolve(file));
      process.stdout.write(`Backup written to ${path.resolve(file)} (${done.bytes} bytes), taken from ${done.via}.\n`);
    } else {
      const done = await restoreEmbedded(config.DATA_DIR, path.resolve(file));
      process.stdout.write(
        `Restored ${path.resolve(file)} into ${path.resolve(config.DATA_DIR)}.${done.keptIn ? ` What was there is kept in ${done.keptIn}.` : ''}\n`,
      );
    }
    return 0;
  } catch (err) {
    // A refusal the operator can act on: its message is enough. Other errors go on to the handler
    // at the end, which prints their stack.
    if (err instanceof BackupError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
}

// `loadConfig` throws inside `main`, so a bad configuration also ends up here and shows just its
// message. Exit codes: 0 done, 1 refused or failed, 2 wrong usage.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`${err instanceof ConfigError ? err.message : ((err as Error).stack ?? String(err))}\n`);
    process.exit(1);
  },
);
