/**
 * npm run bench:memory — resident memory of the service (node --import tsx server/main.ts) once it
 * is ready and has settled, and its peak: on a fresh embedded data folder (first start, demo data
 * loaded), on the same folder again, and on PostgreSQL when TEST_DATABASE_URL is set (a fresh database
 * there, the same demo data loaded through the import command first). Every leg signs in with the demo
 * account (a password check) and reads 5 history pages first. Memory is read from /proc (Linux).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseConfig } from '../server/config.js';
import { demoDocument } from '../server/db/demo/index.js';
import { importInto } from '../test-support/server/service-process.js';
import { freePort } from '../test-support/server/wait.js';
import { machineLine, scratchDatabase } from './bench-db.js';

const root = path.resolve(import.meta.dirname, '..');
const SETTLE_MS = 5000;
const PUBLIC_KEY = 'mi-korvel-local-public-key';
// The documented demo account, which every leg signs in with.
const DEMO = parseConfig({ DEMO_EMAIL: process.env.DEMO_EMAIL, DEMO_PASSWORD: process.env.DEMO_PASSWORD });

// Resident now (VmRSS) and at its highest so far (VmHWM), in MB.
const memoryMb = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** Starts the service, waits for it to be ready, signs in and reads a little, settles, and reads its memory. */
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
    const signIn = await fetch(`${base}/api/auth/signin`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: DEMO.DEMO_EMAIL, password: DEMO.DEMO_PASSWORD }),
    });
    const token = ((await signIn.json()) as { access_token?: string }).access_token;
    if (!token) throw new Error(`the demo account could not sign in (HTTP ${signIn.status}):\n${out}`);
    const auth = { ...headers, authorization: `Bearer ${token}` };
    const clientes = (await (
      await fetch(`${base}/api/rpc/mis_clientes`, { method: 'POST', headers: auth, body: '{}' })
    ).json()) as { cliente_id: string }[];
    if (!clientes[0]) throw new Error('the demo account has no customer');
    for (let p = 0; p < 5; p++) {
      const page = await fetch(`${base}/api/rpc/mis_facturas`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ p_cliente_id: clientes[0].cliente_id, p_limit: 100, p_offset: p * 100 }),
      });
      if (!page.ok) throw new Error(`a history page answered HTTP ${page.status}`);
    }
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const rss = memoryMb(child.pid!, 'VmRSS');
    const peak = memoryMb(child.pid!, 'VmHWM');
    console.log(
      `  ${label.padEnd(52)} ${rss.toFixed(0).padStart(5)} MB resident, peak ${peak.toFixed(0).padStart(5)} MB (ready after ${(ready / 1000).toFixed(1)} s)`,
    );
    return rss;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  }
}

async function main() {
  console.log(machineLine());
  console.log(
    `Service memory ${SETTLE_MS / 1000} s after it is ready and has served a sign-in and 5 history pages, and its peak:`,
  );
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-memory-'));
  try {
    const fresh = await measure('embedded, fresh data folder (first start)', { DATA_DIR: dataDir, DATABASE_URL: '' });
    const existing = await measure('embedded, the same folder again', { DATA_DIR: dataDir, DATABASE_URL: '' });
    console.log(`  first start / later start: ${(fresh / existing).toFixed(2)}×`);
    const url = process.env.TEST_DATABASE_URL;
    if (url) {
      const scratch = await scratchDatabase(url, 'mi_korvel_memory');
      try {
        const env = { DATA_DIR: dataDir, DATABASE_URL: scratch.url, DEMO_SEED: 'off' };
        await importInto(env, demoDocument(DEMO));
        await measure('PostgreSQL (TEST_DATABASE_URL, demo data imported)', env);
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
