// The daily sync while the app runs: a signed-in customer sees the new invoice at the next visit, still signed in.
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { invoice, monthlyInvoices, supply, type Rec } from '../test-support/factories';
import { E2E_EMAIL, E2E_PASSWORD, madridTodayText } from './fixtures';
import { newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

/**
 * Builds one customer record twice: once as the data the app starts with, and once with an extra
 * invoice as the file synced in while the app runs. The test signs in, waits until the browser has
 * stored its snapshot, runs the sync in a child process on the app's own data folder, then opens
 * the start page again in the same page object. That order matters: the check for no badge has to
 * come before the sync, and the badge of one after it.
 */
const CUPS = 'ES0021000000000001AB';

/**
 * Calls differ only in `extra`, which goes ahead of the three monthly invoices, so syncing
 * `customer([latest])` over `customer()` is reported as 1 change.
 */
function customer(extra: Rec[] = []): Rec {
  return {
    cliente_id: 'CLI-001',
    nombre_mostrar: 'Ana García López',
    identificador: '12345678Z',
    email_contacto: E2E_EMAIL,
    suministros: [supply({ cups: CUPS, contrato_id: 'CT-0001' })],
    facturas: [...extra, ...monthlyInvoices({ today: madridTodayText(), months: 3, cups: CUPS, prefix: 'A' })],
  };
}

const fixture = (): Rec => ({
  clientes: [customer()],
  cuentas: [{ email: E2E_EMAIL, password: E2E_PASSWORD, accesos: [{ cliente_id: 'CLI-001', tipo_acceso: 'Titular' }] }],
});

/** `npm run db:sync` as the operator runs it beside the service, which holds the embedded database. */
function syncCommand(dataDir: string, file: string, ...flags: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so `cwd` must be the project root; DATA_DIR comes after the
    // spread to override an inherited value.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/sync-cli.ts', file, ...flags], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // A child killed by a signal exits with code null, so it rejects too, with the output gathered
    // so far in the message.
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`db:sync exited ${code}:\n${out}`))));
  });
}

/**
 * `title` becomes a pattern matched anywhere in the link's name, so extra text in the tile does no
 * harm, but regex characters would take effect.
 */
const tile = (page: Page, title: string) =>
  page.getByRole('region', { name: '¿Qué necesitas?' }).getByRole('link', { name: new RegExp(title) });

describe('the daily sync in the browser', () => {
  const run = appAndBrowser(fixture);
  let page: Page;
  beforeAll(async () => {
    page = await newPage(run.browser);
  });

  it('shows the synced invoice on the badge and in the list at the next visit, to a customer still signed in', async () => {
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    await page.waitForFunction(
      () => window.localStorage.getItem('mi_korvel_modulo_snapshot_CLI-001_/mis-facturas') !== null,
    );
    // `count()` does not wait, so the snapshot wait above must come first.
    expect(
      await tile(page, 'Mis facturas')
        .getByTitle(/novedades$/)
        .count(),
    ).toBe(0);

    const latest = invoice({
      factura_id: 'F-SYNC',
      codigo_factura_cliente: 'FK-SYNC',
      numero_factura: 'N-SYNC',
      fecha_emision: madridTodayText(),
      cups: CUPS,
      importe_factura: 81.35,
    });
    const file = path.join(run.app.dataDir, 'hoy.ndjson');
    // The line holds the whole customer, earlier invoices included, not just the new one.
    await writeFile(file, `${JSON.stringify(customer([latest]))}\n`);
    const report = await syncCommand(run.app.dataDir, file, '--notify');
    expect(report).toMatch(/handed hoy\.ndjson to it/);
    expect(report).toMatch(/Synced hoy\.ndjson in [\d.]+ s: 1 change; 1 account\(s\) notified of new invoices\./);

    // the next visit, in the same session
    await page.goto(`${run.app.baseUrl}/inicio`);
    const badge = tile(page, 'Mis facturas').getByTitle(/novedades$/);
    await badge.waitFor();
    expect(await badge.getAttribute('title')).toBe('1 novedades');
    await expect(page.getByRole('button', { name: 'Notificaciones' }).textContent()).resolves.toBe('1');

    await tile(page, 'Mis facturas').click();
    await page.waitForURL(/\/mis-facturas$/);
    await page.getByText('FK-SYNC').first().waitFor();
    // The 81.35 set on the invoice appears with a decimal comma.
    expect(await page.getByText('81,35').count()).toBeGreaterThan(0);
    // Checked again once the list has rendered, so a late redirect away from it would fail here.
    expect(new URL(page.url()).pathname).toBe('/mis-facturas');
  });
});
