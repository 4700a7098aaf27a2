import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { changeRequest, invoice, monthlyInvoices, notification, supply, type Rec } from '../test-support/factories';
import { clockAt, justAfterMidnight } from './clock';
import { E2E_EMAIL, E2E_PASSWORD, madridTodayText } from './fixtures';
import { checkA11y, newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

const CUPS = 'ES0021000000000001AB';
const REQUEST = 'SOL-2026-000101';

// The first day of a year: the invoices of the news counts come from the year before.
const clock = clockAt(justAfterMidnight('2027-01-01'));
const today = () => madridTodayText(clock.now());

/** One customer with three invoices and an open power change; an account with two unread notifications and a read one. */
function fixture(extraInvoices: Rec[] = []): Rec {
  return {
    clientes: [
      {
        cliente_id: 'CLI-001',
        nombre_mostrar: 'Ana García López',
        identificador: '12345678Z',
        cliente_activo: true,
        email_contacto: E2E_EMAIL,
        suministros: [supply({ cups: CUPS, contrato_id: 'CT-0001' })],
        facturas: [...extraInvoices, ...monthlyInvoices({ today: today(), months: 3, cups: CUPS, prefix: 'A' })],
        solicitudes: [
          changeRequest({ id: 'SOL-ID-101', codigo: REQUEST, contrato_id: 'CT-0001', cups: CUPS, estado: 'PENDIENTE' }),
        ],
      },
    ],
    cuentas: [
      {
        email: E2E_EMAIL,
        password: E2E_PASSWORD,
        confirmada: true,
        identificador_portal: '12345678Z',
        accesos: [{ cliente_id: 'CLI-001', tipo_acceso: 'Titular' }],
        notificaciones: [
          notification({
            id: 'NOT-3',
            titulo: 'Nueva factura disponible',
            accion_url: '/mis-facturas',
            created_at: '2026-05-05T08:30:00.000Z',
          }),
          notification({
            id: 'NOT-2',
            tipo: 'plan_amigo_invitacion_recibida',
            titulo: 'Te han invitado a Rovi Zodoz',
            mensaje: 'Luis te invita a su plan.',
            accion_url: '/plan-amigo',
            created_at: '2026-05-04T08:30:00.000Z',
          }),
          notification({
            id: 'NOT-1',
            titulo: 'Mantenimiento programado',
            mensaje: 'El domingo de 2 a 4.',
            accion_url: null,
            leida: true,
            created_at: '2026-05-01T08:30:00.000Z',
          }),
        ],
      },
    ],
  };
}

const bell = (page: Page) => page.getByRole('button', { name: 'Notificaciones' });
const panel = (page: Page) => page.getByRole('region', { name: 'Notificaciones' });
const tile = (page: Page, title: string) =>
  page.getByRole('region', { name: '¿Qué necesitas?' }).getByRole('link', { name: new RegExp(title) });
const badgeOf = (tileLink: Locator) => tileLink.getByTitle(/novedades$/);

/** Waits until the home screen's news pass has stored the invoices baseline or compared against it. */
async function newsPassed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => window.localStorage.getItem('mi_korvel_modulo_snapshot_CLI-001_/mis-facturas') !== null,
  );
}

describe('notifications and module news in the browser', () => {
  const run = appAndBrowser(() => fixture(), undefined, clock);
  let page: Page;

  beforeAll(async () => {
    page = await newPage(run.browser, { clock });
    // The list answers slowly, as a loaded server does: each opening's reload shows the rows only once it ends.
    await page.route('**/api/rpc/mi_notificaciones_listar', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
  });

  it('shows the unread count, clears it on opening, dismisses one and follows "Ver"', async () => {
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    await expect(bell(page).textContent()).resolves.toBe('2');
    await newsPassed(page);
    // first showing of the customer: every baseline stored, only the open request counts
    await badgeOf(tile(page, 'Cambios y gestiones')).waitFor();
    expect(await page.getByTitle(/novedades$/).count()).toBe(1);

    await bell(page).click();
    expect(await bell(page).getAttribute('aria-expanded')).toBe('true');
    await panel(page).getByText('3 avisos').waitFor();
    await page.waitForFunction(() => document.querySelector('button[aria-label="Notificaciones"]')?.textContent === '');
    await checkA11y(page);

    // Escape and a press outside close it; Escape gives the focus back to the bell
    await panel(page).getByRole('button', { name: 'Cerrar notificación' }).first().focus();
    await page.keyboard.press('Escape');
    expect(await bell(page).getAttribute('aria-expanded')).toBe('false');
    expect(await bell(page).evaluate((button) => button === document.activeElement)).toBe(true);
    await bell(page).click();
    await page.locator('header').getByText(E2E_EMAIL).click();
    expect(await bell(page).getAttribute('aria-expanded')).toBe('false');
    await bell(page).click();
    // the header keeps the last total while the list loads again; the rows come back when the load ends
    const rows = panel(page).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await panel(page).getByText('3 avisos').isVisible()).toBe(true);
    await rows
      .filter({ hasText: 'Mantenimiento programado' })
      .getByRole('button', { name: 'Cerrar notificación' })
      .click();
    await panel(page).getByText('2 avisos').waitFor();
    expect(await rows.count()).toBe(2);

    await rows.filter({ hasText: 'Nueva factura disponible' }).getByRole('button', { name: 'Ver' }).click();
    await page.waitForURL(/\/mis-facturas$/);
  });

  it('counts a new invoice and a moved request at the next visit, and clears a tile once opened', async () => {
    // seen the requests: the marker is written by the tile (and by the changes screen itself)
    await page.goto(`${run.app.baseUrl}/inicio`);
    await newsPassed(page);
    await badgeOf(tile(page, 'Cambios y gestiones')).waitFor();
    await tile(page, 'Cambios y gestiones').click();
    await page.getByRole('heading', { level: 1, name: 'Cambios y gestiones' }).waitFor();

    // while the customer is away: the operator loads a new invoice and moves the request on
    const latest = invoice({
      factura_id: 'F-NEW',
      codigo_factura_cliente: 'FK-NEW',
      numero_factura: 'N-NEW',
      fecha_emision: today(),
      cups: CUPS,
    });
    await run.app.offline(async (command) => {
      const file = path.join(run.app.dataDir, 'with-new-invoice.json');
      await writeFile(file, JSON.stringify(fixture([latest])));
      await command('server/import-cli.ts', [file, '--replace', '--yes']);
      await command('server/admin.ts', ['estado', REQUEST, 'GESTIONADA']);
    });

    // the replaced data signed every session out: this is the next visit
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    const facturas = badgeOf(tile(page, 'Mis facturas'));
    await facturas.waitFor();
    expect(await facturas.getAttribute('title')).toBe('1 novedades');
    expect(await facturas.locator('[aria-hidden="true"]').innerText()).toBe('1');
    expect(await page.getByRole('link', { name: /Mis facturas.*1 novedades/ }).count()).toBe(1);
    await badgeOf(tile(page, 'Cambios y gestiones')).waitFor();
    expect(await badgeOf(tile(page, 'Cambios y gestiones')).getAttribute('title')).toBe('1 novedades');

    await tile(page, 'Mis facturas').click();
    await page.waitForURL(/\/mis-facturas$/);
    const snapshot = await page.evaluate(() =>
      window.localStorage.getItem('mi_korvel_modulo_snapshot_CLI-001_/mis-facturas'),
    );
    expect(Object.keys(JSON.parse(snapshot ?? '{}'))).toContain('F-NEW');
    const passed = page.waitForResponse((r) => r.url().endsWith('/api/rpc/mis_bv_prepagos_movimientos'));
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.waitForURL(/\/inicio$/);
    await passed;
    await badgeOf(tile(page, 'Cambios y gestiones')).waitFor();
    expect(await badgeOf(tile(page, 'Mis facturas')).count()).toBe(0);
  });
});
