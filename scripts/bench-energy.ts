/**
 * npm run bench:energy — the energy summary over a 5,000-invoice history, twice:
 *  1. its pure rules (classify, monthSeries, metrics, lastValidInvoice) in Node, median and p95 of repeated runs;
 *  2. the whole summary in Chromium against the real server on a fresh embedded database (a fresh
 *     database on the PostgreSQL server of TEST_DATABASE_URL when that is set): from pressing
 *     "Actualizar resumen" to the figures on screen, median of repeated runs;
 *  3. from pressing "Iniciar sesión" to the first figures on screen, in a fresh browser context each
 *     time, unthrottled and on a mid phone profile (CDP: 4× slower CPU, 150 ms round trip, 1.6 Mbps
 *     down), judged against the floor of the history's 50 sequential pages (50 round trips), with where
 *     the time goes on the way (sign-in, customer list, first and last history page). Both ends are
 *     taken in the page's own clock: the click, and the first change of the page that shows the figures;
 *  4. a cold open on the phone profile, slowed from the navigation on: from the address to the sign-in
 *     form (the app's own files over the phone network), then from "Iniciar sesión" to the figures.
 * The figures on screen and those of the rules are checked against what the invoices add up to.
 * Everything stays on 127.0.0.1, every loop and wait is bounded, and the server and browser are
 * stopped whatever happens. A missed aim is reported, not failed; a wrong figure or a crash exits 1.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { classify, lastValidInvoice, metrics, monthSeries } from '../app/inicio/energy/aggregation';
import { PAGE_SIZE } from '../app/inicio/energy/history';
import { formatDate, formatEuro, formatKwh, madridToday, toCents } from '../core/format';
import { chromiumPath, launchBrowser, newPage, signIn, startApp, type RunningApp } from '../e2e/harness';
import { BENCH_EMAIL, BENCH_INVOICES, BENCH_PASSWORD, asInvoiceRecords, benchFixture } from './bench-fixture';
import { scratchDatabase } from './bench-db';
import { median, percentile } from './bench-stats';

const PURE_WARMUP = 20;
const PURE_RUNS = 50;
const PURE_AIM_MS = 10;
const BROWSER_WARMUP = 1;
const BROWSER_RUNS = 5;
const BROWSER_AIM_MS = 1500;
const WAIT_MS = 30_000;
const SIGN_IN_RUNS = 5;
const PHONE_RUNS = 5;
const SIGN_IN_AIM_MS = 1000;
// A mid phone on a mobile network: CPU 4× slower, 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const PHONE = { cpuRate: 4, latencyMs: 150, downBytesPerS: 1_600_000 / 8, upBytesPerS: 750_000 / 8 };
const PHONE_FLOOR_FACTOR = 1.2;
const COLD_FLOOR_FACTOR = 1.4;

const root = path.resolve(import.meta.dirname, '..');
type Rec = Record<string, unknown>;

const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * Turns non-breaking spaces into plain ones. checkScreen applies it to the screen text and to the
 * expected text alike, because a number and its unit that look the same would otherwise fail the
 * substring test.
 */
const nbsp = (text: string) => text.replace(/\u00a0/g, ' ');
const aim = (met: boolean) => (met ? 'aim met' : 'aim missed');

// ---------------------------------------------------------------------------------------------
// What the invoices add up to, worked out directly from the fixture, without the summary's rules.

interface Expected {
  year: number;
  documentos: number;
  /**
   * Kept in whole cents, so thousands of additions stay exact; it is divided by 100 only for
   * display.
   */
  totalCents: number;
  totalKwh: number;
  /**
   * In euros, unlike totalCents. Null, like mediaKwh, when the year has no closed month with
   * invoices.
   */
  mediaImporte: number | null;
  mediaKwh: number | null;
  /**
   * The divisor of both averages: months of the year, other than the current one, that hold at
   * least one invoice. A month without invoices is not counted as a zero.
   */
  mesesMedia: number;
  last: Rec;
}

/**
 * Spanish collation without the numeric option, so digits compare one by one: "N-9" sorts after
 * "N-10". It decides which of two invoices with the same issue date counts as the last.
 */
const collator = new Intl.Collator('es-ES');

function expectedFigures(facturas: readonly Rec[], today: string): Expected {
  const issued = facturas.filter((f) => String(f.fecha_emision) <= today && f.estado_visual !== 'Pendiente de emisión');
  const currentYear = Number(today.slice(0, 4));
  const year = issued.some((f) => String(f.fecha_emision).startsWith(String(currentYear)))
    ? currentYear
    : currentYear - 1;
  const ofYear = issued.filter((f) => String(f.fecha_emision).startsWith(`${year}-`));
  if (
    ofYear.some(
      (f) =>
        f.tipo_factura === 'Rectificativa' &&
        !ofYear.some((g) => g.tipo_factura === 'Anuladora' && g.anula_o_rectifica_a === f.anula_o_rectifica_a),
    )
  ) {
    throw new Error(`the bench history has a correction by differences in ${year}: its figures would be under review`);
  }
  const currentMonth = today.slice(0, 7);
  let totalCents = 0;
  let totalKwh = 0;
  const closed = new Map<string, { cents: number; kwh: number }>();
  for (const f of ofYear) {
    const cents = toCents(f.importe_factura)!;
    const kwh = Number(f.consumo_kwh);
    totalCents += cents;
    totalKwh += kwh;
    const month = String(f.fecha_emision).slice(0, 7);
    if (month === currentMonth) continue;
    const sums = closed.get(month) ?? { cents: 0, kwh: 0 };
    sums.cents += cents;
    sums.kwh += kwh;
    closed.set(month, sums);
  }
  const closedCents = [...closed.values()].reduce((t, s) => t + s.cents, 0);
  const closedKwh = [...closed.values()].reduce((t, s) => t + s.kwh, 0);
  const valid = issued.filter(
    (f) => f.tipo_factura !== 'Anuladora' && !f.anulada_o_rectificada_por && f.estado_visual !== 'Anulada',
  );
  const last = valid.reduce((best, f) =>
    String(f.fecha_emision) > String(best.fecha_emision) ||
    (f.fecha_emision === best.fecha_emision &&
      collator.compare(String(f.codigo_factura_cliente), String(best.codigo_factura_cliente)) > 0)
      ? f
      : best,
  );
  return {
    year,
    documentos: ofYear.length,
    totalCents,
    totalKwh,
    mediaImporte: closed.size === 0 ? null : closedCents / 100 / closed.size,
    mediaKwh: closed.size === 0 ? null : closedKwh / closed.size,
    mesesMedia: closed.size,
    last,
  };
}

/** The average card's line for `n` closed months: in January there is none yet, in February one. */
function closedMonthsLine(n: number, year: number): string {
  if (n === 0) return `Sin meses cerrados con facturas de ${year}`;
  return `${n} ${n === 1 ? 'mes cerrado' : 'meses cerrados'} con facturas de ${year}`;
}

/**
 * Adds a line to `failures` instead of throwing, so one run reports every mismatch together. The
 * comparison is strict: the number 5 and the text "5" differ, and objects would match only by
 * identity.
 */
function check(what: string, got: unknown, want: unknown, failures: string[]) {
  if (got !== want) failures.push(`${what}: got ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
}

// ---------------------------------------------------------------------------------------------
// 1. The pure rules.

function summarise(records: readonly Rec[], year: number, today: string) {
  // The clock is read between steps, so each step's time excludes the others. The order follows
  // the data: monthSeries and lastValidInvoice both need the classified documents, and metrics
  // needs the series.
  const t0 = performance.now();
  const docs = classify(records, today);
  const t1 = performance.now();
  const series = monthSeries(docs, year, today);
  const t2 = performance.now();
  const figures = metrics(series);
  const t3 = performance.now();
  const last = lastValidInvoice(docs);
  const t4 = performance.now();
  // Position 0 of `times` is the whole run and positions 1 to 4 are the steps in call order.
  // benchRules picks its columns by these positions, so a new step must keep both sides in line.
  return { docs, series, figures, last, times: [t4 - t0, t1 - t0, t2 - t1, t3 - t2, t4 - t3] };
}

function benchRules(records: readonly Rec[], expected: Expected, today: string) {
  for (let i = 0; i < PURE_WARMUP; i++) summarise(records, expected.year, today);
  const runs: number[][] = [];
  let result = summarise(records, expected.year, today);
  for (let i = 0; i < PURE_RUNS; i++) {
    result = summarise(records, expected.year, today);
    runs.push(result.times);
  }

  const failures: string[] = [];
  const { figures, last } = result;
  check('rules: documents of the year', figures.documentos, expected.documentos, failures);
  check('rules: net amount of the year', toCents(figures.totalImporte), expected.totalCents, failures);
  check('rules: net kWh of the year', figures.totalKwh, expected.totalKwh, failures);
  check('rules: closed months', figures.mesesMedia, expected.mesesMedia, failures);
  check('rules: average amount', toCents(figures.mediaImporte), toCents(expected.mediaImporte), failures);
  check('rules: last valid invoice', last?.origen.factura_id, expected.last.factura_id, failures);
  const underReview = result.series.filter((m) => m.revisarImporte || m.revisarKwh).length;
  if (failures.length > 0)
    throw new Error(`the summary's rules disagree with the invoices:\n  ${failures.join('\n  ')}`);

  const total = runs.map((r) => r[0]);
  const part = (i: number) => `${ms(median(runs.map((r) => r[i])))}`;
  console.log(
    `\n1. Pure rules over ${records.length} invoice records (${PURE_WARMUP} warm-up runs, then ${PURE_RUNS}):`,
  );
  console.log(
    `   classify + monthSeries + metrics + lastValidInvoice: median ${ms(median(total))}, p95 ${ms(percentile(total, 95))}, max ${ms(Math.max(...total))}`,
  );
  console.log(
    `   median by step: classify ${part(1)}, monthSeries ${part(2)}, metrics ${part(3)}, lastValidInvoice ${part(4)}`,
  );
  console.log(
    `   ${result.docs.length} summary documents; ${expected.year}: ${figures.documentos} documents, ${formatEuro(figures.totalImporte)}, ${formatKwh(figures.totalKwh)}, last valid ${String(last?.origen.codigo_factura_cliente)}; ${underReview} month(s) under review in ${expected.year}`,
  );
  console.log(
    `   figures match the invoices' own sums; aim under ${PURE_AIM_MS} ms: median ${aim(median(total) < PURE_AIM_MS)}, p95 ${aim(percentile(total, 95) < PURE_AIM_MS)}`,
  );
  return { median: median(total), p95: percentile(total, 95) };
}

// ---------------------------------------------------------------------------------------------
// 2. The whole summary in the browser.

/** The build the server serves: DIST_DIR (as the server reads it) or dist/. */
function ensureBuilt() {
  const dist = path.resolve(root, process.env.DIST_DIR || 'dist');
  const index = path.join(dist, 'index.html');
  if (existsSync(index) && process.env.BENCH_BUILD !== '1') {
    console.log(
      `Using the existing build in ${dist} (from ${statSync(index).mtime.toISOString()}); BENCH_BUILD=1 builds it again.`,
    );
    return;
  }
  console.log(`Building the app (vite build) into ${dist}…`);
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', dist, '--emptyOutDir'],
    { cwd: root, encoding: 'utf8', timeout: 180_000 },
  );
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
}

/**
 * Typed view of the globals that INSTALL_PROBE puts on the page. Times are milliseconds on the
 * page's performance.now() clock, and 0 means the moment has not come yet.
 */
type ProbeWindow = Window & {
  __energyPanel: { ready(): boolean; arm(): void; watch(): void };
  __energyWatch: { clickAt: number; readyAt: number };
  __energyProbe: { clickAt: number; busyAt: number; readyAt: number; frameAt: number };
};

/**
 * Helpers put in the page as plain JavaScript text (tsx would wrap named functions in a helper the page
 * lacks, and the app's CSP forbids evaluating text later): ready() tells the figures are shown, not busy,
 * with the refresh button enabled again; arm() watches the first trusted click on that button, the busy
 * state after it, and the first DOM change after which the panel is ready again (and the frame after it).
 */
const INSTALL_PROBE = `(() => {
  const parts = () => {
    const section = document.querySelector('section[aria-labelledby="energia-titulo"]');
    return { section, button: section && section.querySelector('button[aria-label="Actualizar resumen"]') };
  };
  const busy = ({ section, button }) =>
    !section || !button || button.disabled || section.querySelector('[aria-busy="true"]') !== null || (section.textContent || '').includes('Cargando');
  const ready = (p = parts()) => !busy(p) && [...p.section.querySelectorAll('summary')].some((s) => (s.textContent || '').includes('Ver tabla mensual'));
  const arm = () => {
    const p = parts();
    if (!p.section || !p.button) throw new Error('the energy panel or its refresh button is missing');
    const probe = { clickAt: 0, busyAt: 0, readyAt: 0, frameAt: 0 };
    window.__energyProbe = probe;
    const observer = new MutationObserver(() => {
      if (!probe.clickAt) return;
      if (!probe.busyAt) {
        if (busy(p)) probe.busyAt = performance.now();
        return;
      }
      if (ready(p)) {
        probe.readyAt = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => (probe.frameAt = performance.now()));
      }
    });
    observer.observe(p.section, { subtree: true, childList: true, attributes: true, characterData: true });
    document.addEventListener('click', (event) => {
      if (event.isTrusted && p.button.contains(event.target)) probe.clickAt = performance.now();
    }, { capture: true, once: true });
  };
  // Figures on screen after a sign-in: checked on every change of the page rather than every frame,
  // so the probe takes no time of its own while the history is read.
  const watch = () => {
    const state = { clickAt: 0, readyAt: 0 };
    window.__energyWatch = state;
    document.addEventListener('click', () => (state.clickAt = state.clickAt || performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!state.clickAt || !parts().section || !ready()) return;
      state.readyAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  window.__energyPanel = { ready: () => ready(), arm, watch };
})()`;

async function timeRefresh(page: Page) {
  // The timing buffer holds 250 entries by default; each refresh reads about 50 pages.
  await page.evaluate(() => {
    performance.clearResourceTimings();
    (window as unknown as ProbeWindow).__energyPanel.arm();
  });
  await page.getByRole('button', { name: 'Actualizar resumen' }).click({ timeout: WAIT_MS });
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__energyProbe.frameAt > 0, null, {
    timeout: WAIT_MS,
  });
  const p = await page.evaluate(() => (window as unknown as ProbeWindow).__energyProbe);
  if (!p.clickAt || !p.busyAt) throw new Error('the refresh did not show the busy state');
  // The history pages this refresh read, to tell reading time from the rest.
  const reads = await page.evaluate(
    (since) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/mis_facturas') && e.startTime >= since)
        .map((e) => [e.startTime, (e as PerformanceResourceTiming).responseEnd]),
    p.clickAt,
  );
  return {
    ready: p.readyAt - p.clickAt,
    frame: p.frameAt - p.clickAt,
    busyAfter: p.busyAt - p.clickAt,
    pages: reads.length,
    reading: reads.length ? Math.max(...reads.map((r) => r[1])) - reads[0][0] : 0,
    afterReading: reads.length ? p.readyAt - Math.max(...reads.map((r) => r[1])) : 0,
  };
}

/**
 * Locators look the element up again at each use, so this one and `card` keep working after the
 * panel is drawn anew.
 */
const panel = (page: Page) => page.getByRole('region', { name: 'Resumen de tu energía' });
const card = (page: Page, name: string) => panel(page).getByRole('article', { name });

async function checkScreen(page: Page, expected: Expected) {
  const failures: string[] = [];
  const contains = async (name: string, parts: string[]) => {
    const text = nbsp(await card(page, name).innerText({ timeout: WAIT_MS }));
    for (const part of parts)
      if (!text.includes(nbsp(part)))
        failures.push(`"${name}" shows ${JSON.stringify(text.replace(/\s+/g, ' '))}, without ${JSON.stringify(part)}`);
  };
  await contains(`Resumen de ${expected.year}`, [
    formatEuro(expected.totalCents / 100),
    formatKwh(expected.totalKwh),
    formatKwh(expected.mediaKwh),
    String(expected.documentos),
  ]);
  await contains('Media por mes facturado', [
    formatEuro(expected.mediaImporte),
    closedMonthsLine(expected.mesesMedia, expected.year),
  ]);
  await contains('Última factura vigente', [
    formatEuro(Number(expected.last.importe_factura)),
    `Emitida el ${formatDate(expected.last.fecha_emision)}`,
  ]);
  await contains('Consumo de esa factura', [formatKwh(Number(expected.last.consumo_kwh))]);
  if (failures.length > 0)
    throw new Error(`the summary on screen disagrees with the invoices:\n  ${failures.join('\n  ')}`);
}

type Profile = 'unthrottled' | 'phone' | 'cold';

/** Records, in the page's clock from the navigation, when the sign-in button first shows (run before the app). */
const FORM_PROBE = `(() => {
  const seen = () => [...document.querySelectorAll('button')].some((b) => (b.textContent || '').trim() === 'Iniciar sesión');
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    window.__formAt = performance.now();
    observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true }));
})()`;

/** When the app's own files were in, and how many bytes they took, in the page's clock (plain JavaScript, like the probes). */
const APP_TIMES = `(() => {
  const entries = performance.getEntriesByType('resource');
  const end = (suffix) => Math.max(0, ...entries.filter((e) => new URL(e.name).pathname.endsWith(suffix)).map((e) => e.responseEnd));
  return {
    formAt: window.__formAt ?? NaN,
    scriptsEnd: end('.js'),
    stylesEnd: end('.css'),
    bytes: entries.reduce((n, e) => n + e.transferSize, 0),
  };
})()`;

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBytesPerS,
    uploadThroughput: PHONE.upBytesPerS,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
}

/**
 * From pressing "Iniciar sesión" on a loaded sign-in screen to the first figures on screen, in a
 * fresh context (nothing cached). The phone profile throttles the network and the CPU through CDP
 * once the sign-in screen is in, so only the road from the button to the figures is slowed.
 */
async function timeSignIn(browser: Browser, baseUrl: string, profile: Profile) {
  const page = await newPage(browser);
  try {
    // the cold open is slowed from the navigation on: the app's own files come over the phone network too
    if (profile === 'cold') {
      await page.addInitScript(FORM_PROBE);
      await throttle(page);
    }
    await page.goto(`${baseUrl}/`);
    await page.getByLabel('Email').fill(BENCH_EMAIL, { timeout: WAIT_MS });
    await page.getByLabel('Contraseña', { exact: true }).fill(BENCH_PASSWORD);
    await page.evaluate(INSTALL_PROBE);
    if (profile === 'phone') await throttle(page);
    const app = (await page.evaluate(APP_TIMES)) as {
      formAt: number;
      scriptsEnd: number;
      stylesEnd: number;
      bytes: number;
    };
    if (profile !== 'cold') await page.evaluate(() => performance.clearResourceTimings());
    await page.evaluate(() => performance.setResourceTimingBufferSize(1000));
    await page.evaluate(() => (window as unknown as ProbeWindow).__energyPanel.watch());
    await page.getByRole('button', { name: 'Iniciar sesión' }).click({ timeout: WAIT_MS });
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__energyWatch.readyAt > 0, null, {
      timeout: 4 * WAIT_MS,
      polling: 50,
    });
    const watch = await page.evaluate(() => (window as unknown as ProbeWindow).__energyWatch);
    // cold: the sign-in screen from the navigation, then the road from the press (without the form's filling)
    const ms = watch.readyAt - watch.clickAt + (profile === 'cold' ? app.formAt : 0);
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const t = e as PerformanceResourceTiming;
        return { name: t.name, size: t.transferSize, start: t.startTime, end: t.responseEnd };
      }),
    );
    const pages = resources.filter((r) => r.name.includes('/mis_facturas'));
    const at = (part: string) => resources.find((r) => r.name.includes(part));
    const since = (t: number | undefined) => (t === undefined ? NaN : t - watch.clickAt);
    return {
      ms,
      app,
      pages: pages.length,
      bytes: resources.reduce((n, r) => n + r.size, 0),
      // how a history page's time splits: the request itself, and the browser's own time until the next one
      perPage: median(pages.map((r) => r.end - r.start)),
      between: pages.length > 1 ? median(pages.slice(1).map((r, i) => r.start - pages[i].end)) : 0,
      // where the road's time goes, from the click, in the page's own clock
      road: {
        signedIn: since(at('/api/auth/signin')?.end),
        sessionChecks: resources.filter((r) => r.name.includes('/api/auth/session')).length,
        clientes: since(at('/mis_clientes')?.end),
        firstPage: since(pages[0]?.start),
        lastPage: since(pages.at(-1)?.end),
        figures: since(watch.readyAt),
      },
    };
  } finally {
    await page.context().close();
  }
}

async function benchSignIn(browser: Browser, baseUrl: string) {
  const results: Record<Profile, Awaited<ReturnType<typeof timeSignIn>>[]> = { unthrottled: [], phone: [], cold: [] };
  await timeSignIn(browser, baseUrl, 'unthrottled'); // warm-up: server caches, Chromium's own start-up
  for (let i = 0; i < SIGN_IN_RUNS; i++) results.unthrottled.push(await timeSignIn(browser, baseUrl, 'unthrottled'));
  // the two phone legs take turns, so load on the machine falls on both alike
  for (let i = 0; i < PHONE_RUNS; i++) {
    results.phone.push(await timeSignIn(browser, baseUrl, 'phone'));
    results.cold.push(await timeSignIn(browser, baseUrl, 'cold'));
  }
  const pages = median(results.phone.map((r) => r.pages));
  // The history's own pages, one after the other.
  const sequential = Math.ceil(BENCH_INVOICES / PAGE_SIZE);
  const floor = sequential * PHONE.latencyMs;
  const line = (label: string, runs: { ms: number; bytes: number; perPage: number; between: number }[]) =>
    console.log(
      `   ${label}: ${runs.map((r) => (r.ms / 1000).toFixed(2)).join(', ')} s; median ${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s (min ${(Math.min(...runs.map((r) => r.ms)) / 1000).toFixed(2)}, max ${(Math.max(...runs.map((r) => r.ms)) / 1000).toFixed(2)}), ${(median(runs.map((r) => r.bytes)) / 1024).toFixed(0)} KB transferred; a history page ${median(runs.map((r) => r.perPage)).toFixed(0)} ms, then ${median(runs.map((r) => r.between)).toFixed(1)} ms to the next`,
    );
  console.log(
    `\n3. "Iniciar sesión" to the first figures on screen, fresh browser context each run (${pages} mis_facturas pages read):`,
  );
  line(`unthrottled (${SIGN_IN_RUNS} runs)`, results.unthrottled);
  line(
    `phone profile (${PHONE_RUNS} runs: CPU ${PHONE.cpuRate}× slower, ${PHONE.latencyMs} ms round trip, ${(PHONE.downBytesPerS * 8) / 1e6} Mbps down)`,
    results.phone,
  );
  const road = (runs: typeof results.phone) => {
    const m = (pick: (r: (typeof runs)[number]['road']) => number) => median(runs.map((r) => pick(r.road))).toFixed(0);
    return `signed in ${m((r) => r.signedIn)} ms, ${m((r) => r.sessionChecks)} session check(s), mis_clientes answered ${m((r) => r.clientes)} ms, first history page asked ${m((r) => r.firstPage)} ms, last one answered ${m((r) => r.lastPage)} ms, figures ${m((r) => r.figures)} ms`;
  };
  console.log(`   road from the click (medians), unthrottled: ${road(results.unthrottled)}`);
  console.log(`   road from the click (medians), phone: ${road(results.phone)}`);
  const phone = median(results.phone.map((r) => r.ms));
  const unthrottled = median(results.unthrottled.map((r) => r.ms));
  console.log(
    `   floor of ${sequential} sequential history pages × ${PHONE.latencyMs} ms = ${(floor / 1000).toFixed(1)} s; phone / floor ${(phone / floor).toFixed(2)}× (aim ≤ ${PHONE_FLOOR_FACTOR}×: ${aim(phone <= floor * PHONE_FLOOR_FACTOR)}); unthrottled aim ≤ ${SIGN_IN_AIM_MS} ms: ${aim(unthrottled <= SIGN_IN_AIM_MS)}`,
  );
  const cold = median(results.cold.map((r) => r.ms));
  const fromNavigation = (pick: (r: (typeof results.cold)[number]['app']) => number) =>
    median(results.cold.map((r) => pick(r.app))).toFixed(0);
  console.log(
    `\n4. Cold open on the phone profile, slowed from the navigation, fresh browser context each run (${PHONE_RUNS} runs): the sign-in screen from the address, then "Iniciar sesión" to the figures (the filling of the form left out):`,
  );
  line('cold open', results.cold);
  console.log(
    `   from the navigation (medians): scripts in ${fromNavigation((a) => a.scriptsEnd)} ms, styles in ${fromNavigation((a) => a.stylesEnd)} ms, form shown ${fromNavigation((a) => a.formAt)} ms, ${(median(results.cold.map((r) => r.app.bytes)) / 1000).toFixed(1)} kB of it transferred; then from the click: ${road(results.cold)}`,
  );
  console.log(
    `   cold / floor ${(cold / floor).toFixed(2)}× (aim ≤ ${COLD_FLOOR_FACTOR}×, ${((floor * COLD_FLOOR_FACTOR) / 1000).toFixed(1)} s: ${aim(cold <= floor * COLD_FLOOR_FACTOR)})`,
  );
  return { unthrottled, phone, cold, floor };
}

async function benchBrowser(fixture: unknown, expected: Expected, today: string, cleanups: (() => Promise<void>)[]) {
  ensureBuilt();
  const url = process.env.TEST_DATABASE_URL;
  const scratch = url ? await scratchDatabase(url, 'mi_korvel_bench_energy') : null;
  if (scratch) cleanups.push(() => scratch.drop());
  const database = scratch ? `PostgreSQL (TEST_DATABASE_URL, fresh database ${scratch.name})` : 'embedded database';
  process.stdout.write(`Starting the server on a fresh ${database} with the 5,000-invoice customer, and Chromium… `);
  const t0 = performance.now();
  const [appResult, browserResult] = await Promise.allSettled([
    startApp(fixture, scratch ? { DATABASE_URL: scratch.url } : {}),
    launchBrowser(),
  ]);
  if (appResult.status === 'fulfilled') {
    const app: RunningApp = appResult.value;
    cleanups.unshift(() => app.stop());
  }
  if (browserResult.status === 'fulfilled') {
    const browser: Browser = browserResult.value;
    cleanups.unshift(() => browser.close());
    keepOwnSignalHandlers();
  }
  if (appResult.status === 'rejected') throw appResult.reason;
  if (browserResult.status === 'rejected')
    throw new Error(`Chromium at ${chromiumPath()} did not start: ${String(browserResult.reason)}`);
  const app = appResult.value;
  const browser = browserResult.value;
  console.log(`${(performance.now() - t0).toFixed(0)} ms (Chromium ${browser.version()})`);

  const page = await newPage(browser);
  const signInStart = performance.now();
  await signIn(page, app.baseUrl, BENCH_EMAIL, BENCH_PASSWORD);
  await page.evaluate(INSTALL_PROBE);
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__energyPanel.ready(), null, {
    timeout: WAIT_MS,
  });
  const firstLoad = performance.now() - signInStart;
  if (expected.year !== Number(today.slice(0, 4)))
    await panel(page).getByLabel('Periodo').selectOption(String(expected.year));
  await checkScreen(page, expected);

  const runs: Awaited<ReturnType<typeof timeRefresh>>[] = [];
  for (let i = 0; i < BROWSER_WARMUP + BROWSER_RUNS; i++) {
    const run = await timeRefresh(page);
    if (i >= BROWSER_WARMUP) runs.push(run);
  }
  await checkScreen(page, expected);

  const ready = runs.map((r) => r.ready);
  console.log(
    `\n2. Whole summary in Chromium, ${BENCH_INVOICES} invoices read from the server on 127.0.0.1 (${database}):`,
  );
  console.log(`   sign-in to first summary: ${firstLoad.toFixed(0)} ms (includes the sign-in and the page load)`);
  console.log(
    `   "Actualizar resumen" to figures on screen (${BROWSER_WARMUP} warm-up, then ${BROWSER_RUNS}): ${ready.map((x) => x.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `   median ${median(ready).toFixed(0)} ms (next frame after it: ${median(runs.map((r) => r.frame)).toFixed(0)} ms; busy shown after ${median(runs.map((r) => r.busyAfter)).toFixed(1)} ms)`,
  );
  console.log(
    `   of which: ${median(runs.map((r) => r.pages))} mis_facturas pages read one after the other in ${median(runs.map((r) => r.reading)).toFixed(0)} ms (median), then ${median(runs.map((r) => r.afterReading)).toFixed(0)} ms to the figures`,
  );
  console.log(
    `   figures on screen match the invoices' own sums (before and after the runs); aim under ${BROWSER_AIM_MS} ms: ${aim(median(ready) < BROWSER_AIM_MS)}`,
  );
  return { median: median(ready), signIn: await benchSignIn(browser, app.baseUrl) };
}

// ---------------------------------------------------------------------------------------------

let onSignal: ((signal: NodeJS.Signals) => void) | undefined;

/** Playwright's own handlers kill its browsers and exit at once, which would leave the server running: ours stops both. */
function keepOwnSignalHandlers() {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // process.listeners returns a copy, so removing entries during the loop skips none. It also
    // gives back the original function for handlers added with `once`, which is why the comparison
    // with onSignal holds.
    for (const listener of process.listeners(signal)) if (listener !== onSignal) process.off(signal, listener);
  }
}

async function main(): Promise<number> {
  const cleanups: (() => Promise<void>)[] = [];
  let cleaning: Promise<void> | null = null;
  const cleanUp = () =>
    (cleaning ??= (async () => {
      for (const close of cleanups) {
        try {
          await close();
        } catch (err) {
          console.error('clean-up failed:', err);
        }
      }
    })());
  onSignal = (signal: NodeJS.Signals) => {
    console.error(`\n${signal}: stopping the server and the browser`);
    void cleanUp().then(() => process.exit(1));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const today = madridToday();
    const cpu = cpus();
    console.log(
      `Machine: ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, ${process.platform}/${process.arch}; today in Madrid ${today}`,
    );
    const fixture = benchFixture(today);
    const facturas = fixture.clientes[0].facturas;
    const supplies = new Set(facturas.map((f) => f.cups)).size;
    const years = new Set(facturas.map((f) => String(f.fecha_emision).slice(0, 4))).size;
    const corrections = facturas.filter((f) => f.tipo_factura !== 'Factura').length;
    console.log(
      `History: ${facturas.length} documents, ${supplies} supply points, ${years} years of issue dates, ${corrections} credit notes and rectifications`,
    );
    const expected = expectedFigures(facturas, today);

    const rules = benchRules(asInvoiceRecords(facturas), expected, today);
    console.log('');
    const whole = await benchBrowser(fixture, expected, today, cleanups);

    console.log(
      `\nSummary: rules median ${ms(rules.median)} / p95 ${ms(rules.p95)} (aim < ${PURE_AIM_MS} ms: median ${aim(rules.median < PURE_AIM_MS)}, p95 ${aim(rules.p95 < PURE_AIM_MS)}); browser median ${whole.median.toFixed(0)} ms (aim < ${BROWSER_AIM_MS} ms: ${aim(whole.median < BROWSER_AIM_MS)})`,
    );
    const { unthrottled, phone, cold, floor } = whole.signIn;
    console.log(
      `Sign-in to figures: unthrottled ${unthrottled.toFixed(0)} ms (aim ≤ ${SIGN_IN_AIM_MS} ms: ${aim(unthrottled <= SIGN_IN_AIM_MS)}); phone ${(phone / 1000).toFixed(2)} s against a ${(floor / 1000).toFixed(1)} s floor (aim ≤ ${((floor * PHONE_FLOOR_FACTOR) / 1000).toFixed(1)} s: ${aim(phone <= floor * PHONE_FLOOR_FACTOR)}); cold open ${(cold / 1000).toFixed(2)} s (aim ≤ ${((floor * COLD_FLOOR_FACTOR) / 1000).toFixed(1)} s: ${aim(cold <= floor * COLD_FLOOR_FACTOR)})`,
    );
    return 0;
  } catch (err) {
    console.error('\nbench:energy failed:', err instanceof Error ? err.message : err);
    return 1;
  } finally {
    await cleanUp();
  }
}

// Exits explicitly, so a socket or timer still open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
