/** npm run db:import -- FILE.json [--replace]: loads an import document into the configured database. */
import { readFile } from 'node:fs/promises';
import { hashPassword } from './auth/passwords.js';
import { ConfigError, loadConfig } from './config.js';
import { ImportError, importDocument } from './db/import.js';
import { migrate, openDatabase } from './db/index.js';
import { createLogger } from './log.js';

async function main(argv: string[]): Promise<number> {
  const replace = argv.includes('--replace');
  const files = argv.filter((a) => !a.startsWith('--'));
  const unknown = argv.filter((a) => a.startsWith('--') && a !== '--replace');
  if (files.length !== 1 || unknown.length > 0) {
    process.stderr.write('Usage: npm run db:import -- FILE.json [--replace]\n');
    return 2;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(await readFile(files[0], 'utf8'));
  } catch (err) {
    process.stderr.write(`Cannot read ${files[0]} as JSON: ${(err as Error).message}\n`);
    return 1;
  }
  const config = loadConfig();
  const log = createLogger({ level: config.LOG_LEVEL === 'info' ? 'warn' : config.LOG_LEVEL });
  const handle = await openDatabase(config, { log });
  try {
    await migrate(handle.db, { log });
    const summary = await importDocument(handle.db, doc, { replace, hashPassword });
    process.stdout.write(
      `Imported ${summary.clientes} customer(s) and ${summary.cuentas} account(s)${replace ? ', replacing the previous data' : ''}.\n`,
    );
    return 0;
  } catch (err) {
    if (err instanceof ImportError) {
      process.stderr.write(`Import refused, nothing was changed: ${err.message}\n`);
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
