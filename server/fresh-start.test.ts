/*
 * Starts the real service on an empty temporary folder and follows its first start from outside.
 * The folder counts as fresh beforehand, the log tells of the preparation in a further child
 * process, the printed demo access signs in, and afterwards the folder is no longer fresh. The
 * output of the service and of its child is gathered in one string, which the assertions search.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isFreshEmbedded } from './fresh-start.js';
import { freePort, until } from '../test-support/server/wait.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-fresh-'));
let service: ChildProcess | undefined;
afterAll(async () => {
  // A process that has already exited emits no second 'exit', so waiting for one would hang the
  // teardown.
  if (service && service.exitCode === null) {
    service.kill('SIGTERM');
    // The folder is removed after the exit, because the running service keeps its database files
    // there.
    await new Promise((r) => service!.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('first start of an embedded database', () => {
  it('prepares the folder and the demo data in a child process, then serves them itself', async () => {
    expect(isFreshEmbedded({ DATABASE_URL: undefined, DATA_DIR: dataDir })).toBe(true);
    const port = await freePort();
    let output = '';
    service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_URL: '',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: dataDir,
        LOG_LEVEL: 'info',
        DEMO_SEED: 'on',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    service.stdout!.on('data', (chunk) => (output += chunk));
    service.stderr!.on('data', (chunk) => (output += chunk));
    const base = `http://127.0.0.1:${port}`;
    await until('the service to be ready', async () => (await fetch(`${base}/healthz`)).status === 200, 90_000);

    expect(output).toContain('initialising the embedded database in a child process');
    const access = [...output.matchAll(/Demo access: (\S+) \/ (\S+)/g)];
    // Exactly one match: the child prints the demo access, and the service that then opens the
    // folder must not print another.
    expect(access).toHaveLength(1);
    const signIn = await fetch(`${base}/api/auth/signin`, {
      method: 'POST',
      headers: { apikey: 'mi-korvel-local-public-key', 'content-type': 'application/json' },
      body: JSON.stringify({ email: access[0][1], password: access[0][2] }),
    });
    expect(signIn.status).toBe(200);
    expect(isFreshEmbedded({ DATABASE_URL: undefined, DATA_DIR: dataDir })).toBe(false);
  }, 120_000);
});
