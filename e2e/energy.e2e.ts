import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatEuro, formatKwh, madridToday, toCents } from '../core/format';
import { E2E_EMAIL, E2E_PASSWORD, demoFixture } from './fixtures';
import { launchBrowser, newPage, signIn, startApp, type RunningApp } from './harness';

type Rec = Record<string, unknown>;

const today = madridToday();
const fixture = demoFixture(today) as { clientes: Rec[] };
const ana = fixture.clientes[0];
ana.bv = {
  bateria_virtual: { estado: 'ACTIVA', saldo_euros: '23.40' },
  cuentas: [
    {
      cuenta_prepago_id: 'PP-E2E-1',
      nombre_producto: 'Bono Invierno',
      cups: 'ES0021000000000001AB',
      estado_cuenta: 'ACTIVA',
      estado_vigencia: 'VIGENTE',
      saldo_disponible: '41.25',
      fecha_limite: '2099-12-31',
    },
  ],
};
const invoices = ana.facturas as Rec[];

// The demo customer's invoices run up to last month; in January the current year has none, so look at the last one.
const currentYear = Number(today.slice(0, 4));
const year = invoices.some((f) => String(f.fecha_emision).startsWith(String(currentYear))) ? currentYear : currentYear - 1;
const ofYear = invoices.filter((f) => String(f.fecha_emision).startsWith(String(year)));
const totalCents = ofYear.reduce((sum, f) => sum + (toCents(f.importe_factura) ?? 0), 0);
const totalKwh = ofYear.reduce((sum, f) => sum + Number(f.consumo_kwh), 0);
const monthsWithInvoices = new Set(ofYear.map((f) => String(f.fecha_emision).slice(0, 7))).size;
const latest = [...invoices].sort(
  (a, b) =>
    String(b.fecha_emision).localeCompare(String(a.fecha_emision)) || String(b.codigo_factura_cliente).localeCompare(String(a.codigo_factura_cliente)),
)[0];

const shots = process.env.E2E_SCREENSHOT_DIR || path.join(tmpdir(), 'mi-korvel-screenshots');

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(fixture), launchBrowser()]);
  await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const panel = (page: Page) => page.getByRole('region', { name: 'Resumen de tu energía' });
const card = (page: Page, name: string) => panel(page).getByRole('article', { name });
const nbsp = (text: string) => text.replace(/\u00a0/g, ' ');

async function openSummary(page: Page) {
  await signIn(page, app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
  await expect.poll(() => card(page, 'Última factura vigente').textContent(), { timeout: 15_000 }).toContain('Emitida el');
  if (year !== currentYear) await panel(page).getByLabel('Periodo').selectOption(String(year));
}

describe('energy summary on /inicio', () => {
  it('shows figures that match the invoices, switches units, follows hover and focus and opens the monthly table', async () => {
    const page = await newPage(browser);
    await openSummary(page);

    const last = card(page, 'Última factura vigente');
    expect(nbsp(await last.innerText())).toContain(nbsp(formatEuro(Number(latest.importe_factura))));
    expect(await last.innerText()).toContain(`Emitida el ${formatDate(latest.fecha_emision)}`);
    const consumption = card(page, 'Consumo de esa factura');
    expect(nbsp(await consumption.innerText())).toContain(nbsp(formatKwh(Number(latest.consumo_kwh))));
    expect(await consumption.innerText()).toContain(`${formatDate(latest.fecha_desde)} – ${formatDate(latest.fecha_hasta)}`);

    const yearCard = card(page, `Resumen de ${year}`);
    const yearText = nbsp(await yearCard.innerText());
    expect(yearText).toContain(nbsp(formatEuro(totalCents / 100)));
    expect(yearText).toContain(nbsp(formatKwh(totalKwh)));
    expect(yearText).toContain(String(ofYear.length));
    const average = card(page, 'Media por mes facturado');
    expect(nbsp(await average.innerText())).toContain(nbsp(formatEuro(totalCents / 100 / monthsWithInvoices)));

    const balances = nbsp(await card(page, 'BV y prepagos').innerText());
    expect(balances).toContain('Bono Invierno');
    expect(balances).toContain('41,25 €');
    expect(balances).toContain('23,40 €');

    // hovering a bar puts it in the detail strip
    const strip = page.getByTestId('detalle-mes');
    const plot = panel(page).getByRole('group', { name: 'Evolución de importe facturado por mes de emisión' });
    const columns = plot.getByRole('button');
    const firstName = (await columns.first().getAttribute('aria-label'))!;
    const firstMonth = firstName.split(':')[0];
    await columns.first().hover();
    await expect.poll(() => strip.innerText()).toContain(firstMonth);

    // keyboard focus on another bar does the same and presses it
    await page.mouse.move(0, 0);
    const third = columns.nth(2);
    await third.focus();
    const thirdMonth = (await third.getAttribute('aria-label'))!.split(':')[0];
    await expect.poll(() => strip.innerText()).toContain(thirdMonth);
    expect(await third.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Tab');
    const fourthMonth = (await columns.nth(3).getAttribute('aria-label'))!.split(':')[0];
    await expect.poll(() => strip.innerText()).toContain(fourthMonth);

    // the unit switch redraws in kWh
    await panel(page).getByRole('group', { name: 'Unidad del gráfico' }).getByRole('button', { name: 'kWh' }).click();
    const kwhPlot = panel(page).getByRole('group', { name: 'Evolución de kWh facturado por mes de emisión' });
    await kwhPlot.waitFor();
    expect(await panel(page).getByText('kWh netos facturados · por mes de emisión').count()).toBe(1);
    expect(await strip.innerText()).toMatch(/kWh|Sin facturas/);

    // the monthly table
    await panel(page).getByText('Ver tabla mensual').click();
    const table = panel(page).getByRole('table');
    await table.waitFor();
    const rows = table.getByRole('row');
    expect(await rows.count()).toBe(1 + (year === currentYear ? Number(today.slice(5, 7)) : 12));
    const byMonth = new Map<string, number>();
    for (const f of ofYear) {
      const key = String(f.fecha_emision).slice(0, 7);
      byMonth.set(key, (byMonth.get(key) ?? 0) + (toCents(f.importe_factura) ?? 0));
    }
    const tableText = nbsp(await table.innerText());
    for (const cents of byMonth.values()) expect(tableText).toContain(nbsp(formatEuro(cents / 100)));

    const results = await new AxeBuilder({ page }).include('section[aria-labelledby="energia-titulo"]').analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await page.context().close();
  });

  it('fits a 360 px phone, scrolling the chart sideways', async () => {
    const page = await newPage(browser, { width: 360, height: 780 });
    await openSummary(page);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: path.join(shots, 'energy-360.png'), fullPage: true });
    // the panel again in slices a reviewer can read at full size
    const box = (await panel(page).boundingBox())!;
    const scrollY = await page.evaluate(() => window.scrollY);
    for (let top = 0, i = 1; top < box.height; top += 800, i++) {
      const clip = { x: 0, y: box.y + scrollY + top, width: 360, height: Math.min(800, box.height - top) };
      await page.screenshot({ path: path.join(shots, `energy-360-${i}.png`), fullPage: true, clip });
    }
    await page.context().close();
  });
});
