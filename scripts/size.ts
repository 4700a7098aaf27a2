/**
 * First-load weight of "/inicio": the gzipped JavaScript a browser fetches to open the home screen of a
 * signed-in account. Measured for real: a build of the app is served by the service on a fresh embedded
 * database, Chromium signs in, and a fresh browser (the session, no cache) opens "/inicio" and waits for
 * the network to go idle; every script it fetched is counted from the build's files. A chunk the screen
 * fetches at mount, statically or lazily, can never drop out of the figure; one fetched only on a press
 * (the notifications panel) is listed, not counted. Fails above the budget.
 *
 * Cross-check with the build's manifest: the entry and the static closure of the "/inicio" chunk (what the
 * sign-in screen prefetches) must all have been fetched, or the measurement is wrong.
 *
 * Chromium: /usr/bin/chromium, or CHROMIUM_PATH.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, launchBrowser, signIn, startApp, type RunningApp } from '../e2e/harness';
import { demoFixture, E2E_EMAIL, E2E_PASSWORD } from '../e2e/fixtures';
import { notification } from '../test-support/factories';

const BUDGET_KB = 100;
const ROUTE = '/inicio';
const ROUTE_MODULE = 'app/inicio/page.tsx';
const WAIT_MS = 30_000;
const root = path.resolve(import.meta.dirname, '..');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function staticClosure(manifest: Manifest, start: string[], into = new Set<string>()): Set<string> {
  for (const key of start) {
    if (into.has(key) || !manifest[key]) continue;
    into.add(key);
    staticClosure(manifest, manifest[key].imports ?? [], into);
  }
  return into;
}

/** Every chunk the home screen's own code can import lazily (not the entry's: those are the other screens). */
function lazyOfScreen(manifest: Manifest, entry: string, preloaded: Set<string>): Set<string> {
  const lazy = new Set<string>();
  const queue = [...preloaded];
  while (queue.length > 0) {
    const key = queue.pop()!;
    if (key === entry) continue;
    for (const dyn of manifest[key].dynamicImports ?? []) {
      for (const k of staticClosure(manifest, [dyn])) {
        if (preloaded.has(k) || lazy.has(k)) continue;
        lazy.add(k);
        queue.push(k);
      }
    }
  }
  return lazy;
}

/** An account with two customers, invoices and two unread notifications, so the bell shows its count. */
function fixture() {
  const doc = demoFixture();
  (doc.cuentas as Array<Record<string, unknown>>)[0].notificaciones = [
    notification({ id: 'NOT-2', titulo: 'Nueva factura disponible', accion_url: '/mis-facturas' }),
    notification({
      id: 'NOT-1',
      tipo: 'plan_amigo_invitacion_recibida',
      titulo: 'Te han invitado',
      accion_url: '/plan-amigo',
    }),
  ];
  return doc;
}

/** The paths of the scripts a fresh browser with the session fetches to open "/inicio", until the network is idle. */
async function scriptsFetchedAtMount(browser: Browser, baseUrl: string): Promise<Set<string>> {
  const options = { viewport: { width: 390, height: 844 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' };
  const signingIn = await browser.newContext(options);
  await signIn(await signingIn.newPage(), baseUrl, E2E_EMAIL, E2E_PASSWORD);
  const storageState = await signingIn.storageState();
  await signingIn.close();

  const context = await browser.newContext({ ...options, storageState });
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    await page.goto(`${baseUrl}${ROUTE}`);
    await page.getByRole('button', { name: 'Notificaciones' }).waitFor({ timeout: WAIT_MS });
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS });
    if (new URL(page.url()).pathname !== ROUTE)
      throw new Error(`opening ${ROUTE} with a session ended on ${page.url()}`);
    return scripts;
  } finally {
    await context.close();
  }
}

async function main() {
  const outDir = await mkdtemp(path.join(tmpdir(), 'mi-korvel-size-'));
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(await readFile(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
    if (!entry) throw new Error('the build has no entry chunk');
    if (!manifest[ROUTE_MODULE]) throw new Error(`the build has no chunk for ${ROUTE_MODULE}`);
    const keyByPath = new Map(Object.entries(manifest).map(([key, chunk]) => [`/${chunk.file}`, key]));

    const [appResult, browserResult] = await Promise.allSettled([
      startApp(fixture(), { DIST_DIR: outDir }),
      launchBrowser(),
    ]);
    if (appResult.status === 'fulfilled') app = appResult.value;
    if (browserResult.status === 'fulfilled') browser = browserResult.value;
    if (appResult.status === 'rejected') throw appResult.reason;
    if (browserResult.status === 'rejected')
      throw new Error(`Chromium at ${chromiumPath()} did not start: ${String(browserResult.reason)}`);
    const fetched = await scriptsFetchedAtMount(browser!, app!.baseUrl);

    const unknown = [...fetched].filter((p) => !keyByPath.has(p));
    if (unknown.length > 0) throw new Error(`scripts fetched that are not in the build: ${unknown.join(', ')}`);
    const fetchedKeys = new Set([...fetched].map((p) => keyByPath.get(p)!));
    const preloaded = staticClosure(manifest, [entry, ROUTE_MODULE]);
    const missed = [...preloaded].filter((key) => !fetchedKeys.has(key));
    if (missed.length > 0)
      throw new Error(
        `the browser did not fetch chunks "${ROUTE}" imports statically: ${missed.map((k) => manifest[k].file).join(', ')}`,
      );
    const onDemand = [...lazyOfScreen(manifest, entry, preloaded)].filter((key) => !fetchedKeys.has(key));

    const gz = async (key: string) => gzipSync(await readFile(path.join(outDir, manifest[key].file))).length;
    const rows: Array<{ file: string; bytes: number; lazy: boolean }> = [];
    for (const key of fetchedKeys)
      rows.push({ file: manifest[key].file, bytes: await gz(key), lazy: !preloaded.has(key) });
    rows.sort((a, b) => b.bytes - a.bytes);
    const total = rows.reduce((sum, row) => sum + row.bytes, 0);

    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(`JavaScript Chromium fetched to open "${ROUTE}" signed in, until the network was idle (gzipped):`);
    for (const row of rows)
      console.log(
        `  ${kb(row.bytes).padStart(6)} KB  ${row.file}${row.lazy ? ' (lazy import at mount: not prefetched during sign-in)' : ''}`,
      );
    console.log(`  ${kb(total).padStart(6)} KB  total (budget ${BUDGET_KB} KB)`);
    if (onDemand.length > 0) {
      console.log('Lazy imports of the home screen not fetched at mount (only on demand, e.g. a press), not counted:');
      for (const key of onDemand) console.log(`  ${kb(await gz(key)).padStart(6)} KB  ${manifest[key].file}`);
    }

    if (total > BUDGET_KB * 1024) {
      console.error(`"${ROUTE}" first load is ${kb(total)} KB gzipped, above the ${BUDGET_KB} KB budget.`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    await app?.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
