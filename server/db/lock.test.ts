/*
 * Tests the lock file of the embedded database with real processes and a temporary data folder.
 * The first case starts the server as a child, checks that this process is refused, kills the
 * child and then takes the lock over. The second writes a stale lock by hand, reusing the same
 * folder after the first has closed its handle.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DatabaseInUseError, openDatabase } from './index.js';
import { freePort, until } from '../../test-support/server/wait.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-lock-'));
const lockFile = path.join(dataDir, 'pgdata.lock');
let service: ChildProcess | undefined;
/** The process id the lock names (followed by its start time where the system tells it). */
const holder = () => readFileSync(lockFile, 'utf8').trim().split(' ')[0];

afterAll(() => {
  // exitCode also stays null after death by signal, so this may run for a process already gone,
  // where kill has no effect.
  if (service?.exitCode === null) service.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the lock of the embedded database', () => {
  it('refuses a second process while the service holds it, and is taken over once that process is gone', async () => {
    const port = await freePort();
    service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: '',
        DATA_DIR: dataDir,
        DIST_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        DEMO_SEED: 'off',
        LOG_LEVEL: 'error',
      },
      stdio: 'ignore',
    });
    // spawn returns before the child has opened anything, so the lock is read only once the
    // service answers.
    await until('the service', async () => (await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200);
    expect(holder()).toBe(String(service.pid));

    // openDatabase retries for 5 seconds before it gives up. Both assertions share this one
    // promise, so that wait happens once.
    const refused = openDatabase({ DATA_DIR: dataDir });
    await expect(refused).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(refused).rejects.toThrow(`in use by process ${service.pid}`);

    // Killed outright, the service leaves its lock behind.
    const exited = new Promise((r) => service!.once('exit', r));
    service.kill('SIGKILL');
    await exited;
    expect(holder()).toBe(String(service.pid));

    // The recorded process no longer runs, so the old lock is removed and written again with this
    // process's id.
    const handle = await openDatabase({ DATA_DIR: dataDir });
    try {
      expect(holder()).toBe(String(process.pid));
      expect(await handle.ping()).toBe(true);
    } finally {
      await handle.close();
    }
    // Closing the handle must also delete the lock file.
    expect(existsSync(lockFile)).toBe(false);
  }, 120_000);

  it('is taken over from a process that got the same id since', async () => {
    // a lock left by a process of another boot, whose id the system has given to a running one
    writeFileSync(lockFile, `${process.ppid} 1`);
    // The parent process is alive, so its id alone would count as a holder. Only the start time 1,
    // which differs from the real one in /proc, shows the lock to be stale.
    const handle = await openDatabase({ DATA_DIR: dataDir });
    try {
      expect(holder()).toBe(String(process.pid));
    } finally {
      await handle.close();
    }
  });
});
