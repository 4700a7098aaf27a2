/**
 * npm run bench:auth — sign-in of one honest user while a flood of failing sign-ins runs, against
 * the real service in a process of its own on a fresh embedded database (127.0.0.1 only, every loop
 * bounded in time). Two floods of 40 connections: from one client address, and from 40 client
 * addresses at once (behind a trusted proxy). Prints the honest user's sign-in p50/p99 with and
 * without a flood, what the flood got back, and the service's peak resident memory.
 */
import { randomBytes } from 'node:crypto';
import {
  api,
  deploymentEnv,
  FIXTURE_EMAIL,
  FIXTURE_PASSWORD,
  importInto,
  serviceFixture,
  startService,
  type ServiceProcess,
} from '../test-support/server/service-process.js';
import { median, percentile } from './bench-stats.js';

const FLOOD_CONNECTIONS = 40;
const FLOOD_MS = 15_000;
const BASELINE_SIGN_INS = 20;
const HONEST_PAUSE_MS = 100;
const HONEST_IP = '192.0.2.10';

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function honestSignIn(service: ServiceProcess): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const res = await api(service.baseUrl, '/api/auth/signin', {
    body: { email: FIXTURE_EMAIL, password: FIXTURE_PASSWORD },
    ip: HONEST_IP,
  });
  const took = performance.now() - started;
  if (res.status === 200)
    await api(service.baseUrl, '/api/auth/signout', { token: res.body.access_token, method: 'POST' });
  return { ms: took, status: res.status };
}

function summary(label: string, samples: { ms: number; status: number }[]): string {
  const ok = samples.filter((s) => s.status === 200).map((s) => s.ms);
  const refused = samples.length - ok.length;
  const figures = ok.length ? `p50 ${ms(median(ok))}, p99 ${ms(percentile(ok, 99))}` : 'no successful sign-in';
  return `${label}: ${samples.length} sign-ins, ${figures}${refused ? `, ${refused} refused (${[...new Set(samples.filter((s) => s.status !== 200).map((s) => s.status))].join(', ')})` : ''}`;
}

async function flood(
  service: ServiceProcess,
  ipOf: (connection: number) => string,
): Promise<{ honest: { ms: number; status: number }[]; statuses: Map<number, number> }> {
  const statuses = new Map<number, number>();
  const until = Date.now() + FLOOD_MS;
  const connections = Array.from({ length: FLOOD_CONNECTIONS }, async (_, i) => {
    while (Date.now() < until) {
      const email = `nadie-${randomBytes(4).toString('hex')}@example.test`;
      const res = await api(service.baseUrl, '/api/auth/signin', {
        body: { email, password: 'not-the-password' },
        ip: ipOf(i),
      });
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      // A refused client waits as told, so the flood stays a flood and not a busy loop.
      if (res.status === 429 || res.status === 503) await new Promise((r) => setTimeout(r, 50));
    }
  });
  await new Promise((r) => setTimeout(r, 1000)); // let the flood fill the queue first
  const honest: { ms: number; status: number }[] = [];
  while (Date.now() < until - 1000) {
    honest.push(await honestSignIn(service));
    await new Promise((r) => setTimeout(r, HONEST_PAUSE_MS));
  }
  await Promise.all(connections);
  return { honest, statuses };
}

async function run(): Promise<void> {
  const env = deploymentEnv({ LOG_LEVEL: 'error' });
  const service = await startService(env, { prepare: (dataEnv) => importInto(dataEnv, serviceFixture(3)) });
  try {
    const baseline: { ms: number; status: number }[] = [];
    for (let i = 0; i < BASELINE_SIGN_INS; i++) baseline.push(await honestSignIn(service));
    const rssBefore = service.peakRss();

    const single = await flood(service, () => '198.51.100.1');
    const distributed = await flood(service, (i) => `198.51.100.${100 + i}`);

    const mix = (m: Map<number, number>) =>
      [...m]
        .sort(([a], [b]) => a - b)
        .map(([s, n]) => `${s}×${n}`)
        .join(' ');
    console.log(`bench:auth — ${FLOOD_CONNECTIONS}-connection floods of failing sign-ins, ${FLOOD_MS / 1000} s each`);
    console.log(summary('  honest user, no flood          ', baseline));
    console.log(summary('  honest user, flood from 1 client', single.honest));
    console.log(`    flood answers: ${mix(single.statuses)}`);
    console.log(summary('  honest user, flood from 40      ', distributed.honest));
    console.log(`    flood answers: ${mix(distributed.statuses)}`);
    console.log(`  service peak RSS: ${mib(rssBefore)} before the floods, ${mib(service.peakRss())} after`);
  } finally {
    await service.stop();
  }
}

run().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
