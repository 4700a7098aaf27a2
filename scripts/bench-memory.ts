/**
 * npm run bench:memory — resident memory of the service (node --import tsx server/main.ts) once it
 * is ready and has settled: on a fresh embedded data folder (first start, demo data loaded), on the
 * same folder again, and on PostgreSQL when TEST_DATABASE_URL is set (a fresh database there).
 * Memory is read from /proc (Linux), after serving a sign-in and a 5-page history read.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { machineLine, scratchDatabase } from './bench-db.js';
import { freePort } from '../test-support/server/wait.js';

const root = path.resolve(import.meta.dirname, '..');
const SETTLE_MS = 5000;
const PUBLIC_KEY = 'mi-korvel-local-public-key';

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** Starts the service, waits for it to be ready, uses it a little, settles, and reads its memory. */
async function measure(label: string, env: Record<string, string>): Promise<number> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DEMO_SEED: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  try {
    const t0 = performance.now();
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited ${child.exitCode}:\n${out}`);
      const ok = await fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      if (performance.now() - t0 > 120_000) throw new Error(`the service did not become ready:\n${out}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    const ready = performance.now() - t0;
    const headers = { apikey: PUBLIC_KEY, 'content-type': 'application/json' };
    const email = /Demo access: (\S+) \/ (\S+)/.exec(out);
    if (email) {
      const signIn = await fetch(`${base}/api/auth/signin`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email: email[1], password: email[2] }),
      });
      const token = ((await signIn.json()) as { access_token?: string }).access_token;
      if (token) {
        const auth = { ...headers, authorization: `Bearer ${token}` };
        const clientes = (await (
          await fetch(`${base}/api/rpc/mis_clientes`, { method: 'POST', headers: auth, body: '{}' })
        ).json()) as { cliente_id: string }[];
        for (let p = 0; p < 5 && clientes[0]; p++) {
          await fetch(`${base}/api/rpc/mis_facturas`, {
            method: 'POST',
            headers: auth,
            body: JSON.stringify({ p_cliente_id: clientes[0].cliente_id, p_limit: 100, p_offset: p * 100 }),
          });
        }
      }
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const rss = rssMb(child.pid!);
    console.log(
      `  ${label.padEnd(44)} ${rss.toFixed(0).padStart(5)} MB resident (ready after ${(ready / 1000).toFixed(1)} s)`,
    );
    return rss;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}

async function main() {
  console.log(machineLine());
  console.log(`Service memory ${SETTLE_MS / 1000} s after it is ready and has served a sign-in and 5 history pages:`);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-memory-'));
  try {
    const fresh = await measure('embedded, fresh data folder (first start)', { DATA_DIR: dataDir, DATABASE_URL: '' });
    const existing = await measure('embedded, the same folder again', { DATA_DIR: dataDir, DATABASE_URL: '' });
    console.log(`  first start / later start: ${(fresh / existing).toFixed(2)}×`);
    const url = process.env.TEST_DATABASE_URL;
    if (url) {
      const scratch = await scratchDatabase(url, 'mi_korvel_memory');
      try {
        await measure('PostgreSQL (TEST_DATABASE_URL, fresh database)', {
          DATA_DIR: dataDir,
          DATABASE_URL: scratch.url,
          DEMO_SEED: 'off',
        });
      } finally {
        await scratch.drop();
      }
    } else {
      console.log('  PostgreSQL: set TEST_DATABASE_URL to measure it too');
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
