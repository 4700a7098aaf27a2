/**
 * npm run db:import -- FILE.json [--replace [--yes]]: loads an import document into the configured
 * database; a first load. The daily data goes through `npm run db:sync`.
 */
import { readFile } from 'node:fs/promises';
import { sql } from 'kysely';
import { hashPassword } from './auth/passwords.js';
import { loadConfig } from './config.js';
import { ImportError, importDocument } from './db/import.js';
import { type Db, migrate, openDatabase } from './db/index.js';
import { createLogger } from './log.js';
import { startFailureLine } from './start-errors.js';

/**
 * Returns the exit code: 0 when the import is done, 1 when it is refused or the file cannot be
 * read, 2 for wrong usage. Unexpected errors are thrown on to the handler at the end.
 */
async function main(argv: string[]): Promise<number> {
  const replace = argv.includes('--replace');
  const yes = argv.includes('--yes');
  const files = argv.filter((a) => !a.startsWith('--'));
  const unknown = argv.filter((a) => a.startsWith('--') && a !== '--replace' && a !== '--yes');
  // Exactly one file is required, and --yes makes sense only with --replace: "doc.json --yes"
  // prints the usage and returns 2. An unknown option is refused too, so a mistyped --replace does
  // not run as a plain import.
  if (files.length !== 1 || unknown.length > 0 || (yes && !replace)) {
    process.stderr.write('Usage: npm run db:import -- FILE.json [--replace [--yes]]\n');
    return 2;
  }
  let doc: unknown;
  try {
    // Read before the database is opened, so a missing or malformed file leaves it untouched.
    doc = JSON.parse(await readFile(files[0], 'utf8'));
  } catch (err) {
    process.stderr.write(`Cannot read ${files[0]} as JSON: ${(err as Error).message}\n`);
    return 1;
  }
  const config = loadConfig();
  // The usual "info" level is raised to "warn" to keep the command's output short; any other
  // configured level is kept.
  const log = createLogger({ level: config.LOG_LEVEL === 'info' ? 'warn' : config.LOG_LEVEL });
  const handle = await openDatabase(config, { log });
  try {
    // Must come before `customersWork`, whose query needs the tables to exist, even in a new
    // database.
    await migrate(handle.db, { log });
    if (replace) {
      const lost = await customersWork(handle.db);
      if (lost.length > 0) {
        process.stderr.write(
          `--replace empties every table, and this database holds what customers did: ${lost.join(', ')}.\n` +
            (yes
              ? 'Deleting it as --yes says.\n'
              : 'All of it would be deleted and everyone signed out. Nothing was changed; add --yes to go ahead,\nor load the data with `npm run db:sync`, which keeps it.\n'),
        );
        // The list is printed with --yes too, but only its absence stops here; the `finally` below
        // still closes the database.
        if (!yes) return 1;
      }
    }
    const summary = await importDocument(handle.db, doc, { replace, hashPassword });
    process.stdout.write(
      `Imported ${summary.clientes} customer(s) and ${summary.cuentas} account(s)${replace ? ', replacing the previous data' : ''}.\n`,
    );
    return 0;
  } catch (err) {
    // A refused document is the user's to correct, so it gets one line and code 1 instead of a
    // stack trace.
    if (err instanceof ImportError) {
      process.stderr.write(`Import refused, nothing was changed: ${err.message}\n`);
      return 1;
    }
    throw err;
  } finally {
    await handle.close();
  }
}

/** What --replace would take from customers, as "3 account(s), 5 session(s)…"; empty when nothing. */
async function customersWork(db: Db): Promise<string[]> {
  // Rows that customers did not cause are left out, such as change requests without an account or
  // notifications neither read nor dismissed. The casts to int matter because PostgreSQL counts
  // are bigint, which drivers often return as strings.
  const r = await sql<Record<string, number>>`
    select
      (select count(*) from cuentas)::int as cuentas,
      (select count(*) from sesiones)::int as sesiones,
      (select count(*) from solicitudes_cambio where cuenta_id is not null)::int as solicitudes,
      (select count(*) from plan_amigo_invitaciones where cuenta_id is not null)::int as invitaciones,
      (select count(*) from notificaciones where leida or descartada_at is not null)::int as notificaciones,
      (select count(*) from exportaciones_zip)::int as exportaciones`.execute(db);
  // A select of subqueries without a FROM gives exactly one row, even when the tables are empty.
  const c = r.rows[0];
  const figures: [number, string][] = [
    [c.cuentas, 'account(s) with their passwords'],
    [c.sesiones, 'open session(s)'],
    [c.solicitudes, 'change request(s) sent from the app'],
    [c.invitaciones, 'referral invitation(s) sent from the app'],
    [c.notificaciones, 'notification(s) read or dismissed'],
    [c.exportaciones, 'invoice export(s)'],
  ];
  // With 1 account and 0 of everything else, the result is the single entry "1 account(s) with
  // their passwords".
  return figures.filter(([k]) => k > 0).map(([k, what]) => `${k} ${what}`);
}

// Exits only once `main` has settled, so its `finally` has closed the database by then.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    // Read from the environment rather than the configuration, because loading the configuration
    // may be what failed.
    const line = startFailureLine(err, { DATA_DIR: process.env.DATA_DIR || './data' });
    process.stderr.write(`${line ?? (err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  },
);
