// The first-load command: --replace warns what customers would lose and asks for --yes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from './db/index.js';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Holds the documents and also serves as DATA_DIR, for the command and for `customers` alike, so
 * the test reads the database that the command wrote.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-import-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const doc = (id: string, cuentas: unknown[] = []) => {
  const file = path.join(dir, `${id}.json`);
  writeFileSync(
    file,
    JSON.stringify({ clientes: [{ cliente_id: id, nombre_mostrar: id, identificador: '12345678Z' }], cuentas }),
  );
  return file;
};
/**
 * Runs the command as a real process and waits for its end, so the exit code and stderr can be
 * checked. The working directory is the project root because the script's path is relative to it.
 */
const importCli = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/import-cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', DATA_DIR: dir, LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
const customers = async () => {
  const handle = await openDatabase({ DATA_DIR: dir, DATABASE_URL: undefined });
  try {
    return (await handle.db.selectFrom('clientes').select('cliente_id').orderBy('cliente_id').execute()).map(
      (r) => r.cliente_id,
    );
  } finally {
    // Closed even when the query fails, before the next run of the command opens the same
    // directory.
    await handle.close();
  }
};

// The steps build on each other: A brings the one account, B is refused because of it, C deletes
// it with --yes, and D therefore needs no --yes.
it('replaces an empty-handed database at once, but asks for --yes before deleting accounts', async () => {
  expect(
    importCli(doc('A', [{ email: 'ana@example.test', password: 'clave-de-prueba', accesos: [{ cliente_id: 'A' }] }]))
      .status,
  ).toBe(0);
  const refused = importCli(doc('B'), '--replace');
  expect(refused.status).toBe(1);
  expect(refused.stderr).toMatch(/this database holds what customers did: 1 account\(s\) with their passwords\./);
  expect(refused.stderr).toMatch(/Nothing was changed; add --yes/);
  // A is still the only customer, which proves that the refused run neither emptied nor loaded
  // anything.
  expect(await customers()).toEqual(['A']);
  const done = importCli(doc('C'), '--replace', '--yes');
  expect(done.status).toBe(0);
  expect(await customers()).toEqual(['C']);
  // nothing of customers' left: no question asked
  expect(importCli(doc('D'), '--replace').status).toBe(0);
  expect(await customers()).toEqual(['D']);
}, 60_000);
