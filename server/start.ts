import { hashPassword } from './auth/passwords.js';
import type { Config } from './config.js';
import { demoDocument } from './db/demo/index.js';
import { importDocument } from './db/import.js';
import { migrate, type DatabaseHandle } from './db/index.js';
import type { Logger } from './log.js';

export interface PrepareOptions {
  /** Wait before the attempt after `attempt` failed ones (1 s more each time, at most 5 s). */
  retryDelayMs?: (attempt: number) => number;
  /** Attempts before the start gives up on an unreachable PostgreSQL. */
  maxAttempts?: number;
  /** Where the demo access line goes (standard output). */
  print?: (text: string) => void;
}

/**
 * Migrates the database, waiting and retrying while a PostgreSQL server is not up yet, and loads
 * the demo data on the first start of an empty embedded database.
 */
export async function prepareDatabase(
  handle: DatabaseHandle,
  config: Config,
  log: Logger,
  options: PrepareOptions = {},
): Promise<void> {
  const retryDelayMs = options.retryDelayMs ?? ((attempt) => Math.min(1000 * attempt, 5000));
  const maxAttempts = options.maxAttempts ?? 60;
  const print = options.print ?? ((text) => process.stdout.write(text));
  for (let attempt = 1; ; attempt++) {
    try {
      await migrate(handle.db, { log });
      break;
    } catch (err) {
      if (handle.kind === 'embedded' || attempt >= maxAttempts) throw err;
      log.warn('database not ready, retrying', { attempt, error: err });
      await new Promise((r) => setTimeout(r, retryDelayMs(attempt)));
    }
  }
  if (handle.kind !== 'embedded' || !config.DEMO_SEED) return;
  const [cuentas, clientes] = await Promise.all([
    handle.db
      .selectFrom('cuentas')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    handle.db
      .selectFrom('clientes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  if (Number(cuentas.n) === 0 && Number(clientes.n) === 0) {
    const summary = await importDocument(handle.db, demoDocument(config), { hashPassword });
    log.info('demo data loaded', { clientes: summary.clientes, cuentas: summary.cuentas });
    print(`\nDemo access: ${config.DEMO_EMAIL} / ${config.DEMO_PASSWORD}\n\n`);
  } else {
    const demo = await handle.db
      .selectFrom('cuentas')
      .select('id')
      .where('email', '=', config.DEMO_EMAIL.toLowerCase())
      .executeTakeFirst();
    if (demo) print(`\nDemo access: ${config.DEMO_EMAIL} / ${config.DEMO_PASSWORD} (as loaded with the demo data)\n\n`);
  }
}
