/**
 * First-load weight of "/inicio": the JavaScript and CSS a browser fetches to open the home screen of a
 * signed-in account, gzipped, in kB of 1,000 bytes. Measured for real: a build of the app is served by the
 * service on a fresh embedded database, Chromium signs in, and a fresh browser (the session, no cache)
 * opens "/inicio" and waits for the network to go idle; every script and style sheet it fetched is counted
 * from the build's files. A chunk the screen fetches at mount, statically or lazily, can never drop out of
 * the figure; one fetched only on a press (the notifications panel) is listed, not counted. Beside it, what
 * the service actually sent (brotli where the browser takes it). Fails above the budget.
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
const KB = 1000;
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

/**
 * The scripts and style sheets a fresh browser with the session fetches to open "/inicio", until the network
 * is idle: by path, with the bytes the service sent for each (Content-Length, compressed as it came).
 */
async function fetchedAtMount(browser: Browser, baseUrl: string): Promise<Map<string, number>> {
  const options = { viewport: { width: 390, height: 844 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' };
  const signingIn = await browser.newContext(options);
  await signIn(await signingIn.newPage(), baseUrl, E2E_EMAIL, E2E_PASSWORD);
  const storageState = await signingIn.storageState();
  await signingIn.close();

  const context = await browser.newContext({ ...options, storageState });
  try {
    const page = await context.newPage();
    const fetched = new Map<string, number>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      fetched.set(new URL(response.url()).pathname, Number(response.headers()['content-length'] ?? NaN));
    });
    await page.goto(`${baseUrl}${ROUTE}`);
    await page.getByRole('button', { name: 'Notificaciones' }).waitFor({ timeout: WAIT_MS });
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS });
    if (new URL(page.url()).pathname !== ROUTE)
      throw new Error(`opening ${ROUTE} with a session ended on ${page.url()}`);
    return fetched;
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
    const fetched = await fetchedAtMount(browser!, app!.baseUrl);
    const styles = [...fetched.keys()].filter((p) => p.endsWith('.css'));
    const scripts = [...fetched.keys()].filter((p) => !p.endsWith('.css'));

    const unknown = scripts.filter((p) => !keyByPath.has(p));
    if (unknown.length > 0) throw new Error(`scripts fetched that are not in the build: ${unknown.join(', ')}`);
    const fetchedKeys = new Set(scripts.map((p) => keyByPath.get(p)!));
    const preloaded = staticClosure(manifest, [entry, ROUTE_MODULE]);
    const missed = [...preloaded].filter((key) => !fetchedKeys.has(key));
    if (missed.length > 0)
      throw new Error(
        `the browser did not fetch chunks "${ROUTE}" imports statically: ${missed.map((k) => manifest[k].file).join(', ')}`,
      );
    const onDemand = [...lazyOfScreen(manifest, entry, preloaded)].filter((key) => !fetchedKeys.has(key));

    const gz = async (file: string) => gzipSync(await readFile(path.join(outDir, file))).length;
    const rows: Array<{ file: string; bytes: number; sent: number; note: string }> = [];
    for (const key of fetchedKeys) {
      const file = manifest[key].file;
      rows.push({
        file,
        bytes: await gz(file),
        sent: fetched.get(`/${file}`)!,
        note: preloaded.has(key) ? '' : ' (lazy import at mount: not prefetched during sign-in)',
      });
    }
    for (const style of styles)
      rows.push({ file: style.slice(1), bytes: await gz(style.slice(1)), sent: fetched.get(style)!, note: '' });
    rows.sort((a, b) => b.bytes - a.bytes);
    const total = rows.reduce((sum, row) => sum + row.bytes, 0);
    const sent = rows.reduce((sum, row) => sum + row.sent, 0);

    const kb = (n: number) => (n / KB).toFixed(1);
    console.log(
      `JavaScript and CSS Chromium fetched to open "${ROUTE}" signed in, until the network was idle (gzipped; as the service sent it):`,
    );
    for (const row of rows)
      console.log(`  ${kb(row.bytes).padStart(6)} kB  ${kb(row.sent).padStart(6)} kB sent  ${row.file}${row.note}`);
    console.log(
      `  ${kb(total).padStart(6)} kB  ${kb(sent).padStart(6)} kB sent  total (budget ${BUDGET_KB} kB gzipped)`,
    );
    if (onDemand.length > 0) {
      console.log('Lazy imports of the home screen not fetched at mount (only on demand, e.g. a press), not counted:');
      for (const key of onDemand)
        console.log(`  ${kb(await gz(manifest[key].file)).padStart(6)} kB  ${manifest[key].file}`);
    }

    if (total > BUDGET_KB * KB) {
      console.error(`"${ROUTE}" first load is ${kb(total)} kB gzipped, above the ${BUDGET_KB} kB budget.`);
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
