import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from './config.js';
import type { Logger } from './log.js';

/** Exit code of the child when it has told the operator what to do already. */
export const FRESH_START_EXPLAINED = 3;

/** The child has printed why it failed; nothing more is to be said. */
export class FreshStartExplained extends Error {}

/** True when the embedded database's folder has not been initialised yet. */
export function isFreshEmbedded(config: Pick<Config, 'DATABASE_URL' | 'DATA_DIR'>): boolean {
  return !config.DATABASE_URL && !existsSync(path.resolve(config.DATA_DIR, 'pgdata', 'PG_VERSION'));
}

/**
 * Initialises a fresh embedded database folder, migrates it and loads the demo data in a child
 * process, then lets the service open the folder as an existing one. The embedded database's
 * WebAssembly memory never shrinks: done in the service itself, that first start would keep about
 * twice the memory of every later one. Resolves true when it ran; the child prints the demo access.
 */
export async function prepareFreshEmbeddedInChild(
  config: Pick<Config, 'DATABASE_URL' | 'DATA_DIR'>,
  log: Logger,
): Promise<boolean> {
  if (!isFreshEmbedded(config)) return false;
  log.info('initialising the embedded database in a child process');
  const own = fileURLToPath(import.meta.url);
  const cli = path.join(path.dirname(own), `fresh-start-cli${path.extname(own)}`);
  // Same Node and loader flags (tsx) as this process.
  const child = spawn(process.execPath, [...process.execArgv, cli], { stdio: 'inherit', env: process.env });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode));
  });
  if (code === FRESH_START_EXPLAINED) throw new FreshStartExplained('the child process has said why');
  if (code !== 0) throw new Error(`preparing the embedded database failed (the child process exited with ${code})`);
  return true;
}
