/*
 * Drives the energy summary panel in a real browser and checks its figures, chart, monthly table
 * and fit on a phone. The demo document is built for a fixed day, then its first customer's
 * invoices and balances are overwritten, so the expected amounts can be written out as literals.
 * That same document and clock go to the shared app and browser setup, and each test opens its own
 * page on the clock. Both tests pass through the sign-in helper, which waits for data and picks
 * the year before anything is read.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { clockAt, madridInstant } from './clock';
import { E2E_EMAIL, E2E_PASSWORD, demoFixture, monthlyInvoices } from './fixtures';
import { newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

type Rec = Record<string, unknown>;

const TODAY = '2026-01-15';
/**
 * Pages are opened on this same clock, so browser and fixture agree on the day whenever the suite
 * runs.
 */
const clock = clockAt(madridInstant(TODAY, '10:00'));
const fixture = demoFixture(TODAY) as { clientes: Rec[] };
/**
 * A reference into the fixture, not a copy: the assignments to it below change the document handed
 * to the app.
 */
const ana = fixture.clientes[0];
// A whole past year of invoices, so that every figure below is a fixed text: 12 months on the first
// supply point and the last 6 on the second, each month's pair issued on the 5th.
const YEAR = '2025';
// Replaces the customer's demo invoices instead of adding to them; leftovers would shift every
// total. 12 + 6 gives the 18 invoices the year card must show.
ana.facturas = [
  ...monthlyInvoices({ today: TODAY, months: 12, cups: 'ES0021000000000001AB', prefix: 'A' }),
  ...monthlyInvoices({
    today: TODAY,
    months: 6,
    cups: 'ES0021000000000002CD',
    prefix: 'B',
    address: 'Calle Alcalá 45, 28014 Madrid',
  }),
];
// Two separate balances, 23.40 and 41.25, which the balances card must show in Spanish format. The
// account's limit date lies far beyond the test day.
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

/**
 * An empty variable also falls back to the temporary folder, because of `||`.
 */
const shots = process.env.E2E_SCREENSHOT_DIR || path.join(tmpdir(), 'mi-korvel-screenshots');

const run = appAndBrowser(() => fixture, undefined, clock);
beforeAll(() => mkdir(shots, { recursive: true }));

/**
 * Locators are looked up again at each use, so these helpers keep working after the panel redraws.
 */
const panel = (page: Page) => page.getByRole('region', { name: 'Resumen de tu energía' });
const card = (page: Page, name: string) => panel(page).getByRole('article', { name });

async function openSummary(page: Page) {
  await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
  // The checks that follow mostly read text once without retrying, so this waits until the latest
  // invoice has arrived.
  await expect
    .poll(() => card(page, 'Última factura vigente').textContent(), { timeout: 15_000 })
    .toContain('Emitida el');
  await panel(page).getByLabel('Periodo').selectOption(YEAR);
}

describe('energy summary on /inicio', () => {
  it('shows figures that match the invoices, switches units, follows hover and focus and opens the monthly table', async () => {
    const page = await newPage(run.browser, { clock });
    await openSummary(page);

    const last = card(page, 'Última factura vigente');
    // The amount and the euro sign are joined by a non-breaking space; an ordinary space here
    // would not match.
    expect(await last.innerText()).toContain('77,10\u00a0€');
    expect(await last.innerText()).toContain('Emitida el 05/12/2025');
    const consumption = card(page, 'Consumo de esa factura');
    expect(await consumption.innerText()).toContain('203 kWh');
    expect(await consumption.innerText()).toContain('01/11/2025 – 30/11/2025');

    const yearText = await card(page, `Resumen de ${YEAR}`).innerText();
    // The sum of the twelve monthly amounts listed further down. Spanish formatting puts no
    // separator in a four-digit number, hence 1272,90 and not 1.272,90.
    expect(yearText).toContain('1272,90\u00a0€');
    expect(yearText).toContain('4697 kWh');
    expect(yearText).toContain('18');
    // 1272,90 / 12 = 106,075, shown rounded as 106,08.
    expect(await card(page, 'Media por mes facturado').innerText()).toContain('106,08\u00a0€');

    const balances = await card(page, 'BV y prepagos').innerText();
    expect(balances).toContain('Bono Invierno');
    expect(balances).toContain('41,25\u00a0€');
    expect(balances).toContain('23,40\u00a0€');

    // hovering a bar puts it in the detail strip
    const strip = page.getByTestId('detalle-mes');
    const plot = panel(page).getByRole('group', { name: 'Evolución de importe facturado por mes de emisión' });
    const columns = plot.getByRole('button');
    const firstName = (await columns.first().getAttribute('aria-label'))!;
    // A bar's label starts with its month, followed by a colon; that first part is what the strip
    // must repeat.
    const firstMonth = firstName.split(':')[0];
    await columns.first().hover();
    await expect.poll(() => strip.innerText()).toContain(firstMonth);

    // keyboard focus on another bar does the same and presses it
    await page.mouse.move(0, 0);
    // The pointer was moved off the chart first, so a change in the strip can only come from
    // focus. The index counts from zero.
    const third = columns.nth(2);
    await third.focus();
    const thirdMonth = (await third.getAttribute('aria-label'))!.split(':')[0];
    await expect.poll(() => strip.innerText()).toContain(thirdMonth);
    expect(await third.getAttribute('aria-pressed')).toBe('true');
    // One Tab must reach the very next bar, so each of these bars has to stay a tab stop of its
    // own.
    await page.keyboard.press('Tab');
    const fourthMonth = (await columns.nth(3).getAttribute('aria-label'))!.split(':')[0];
    await expect.poll(() => strip.innerText()).toContain(fourthMonth);

    // the unit switch redraws in kWh
    await panel(page).getByRole('group', { name: 'Unidad del gráfico' }).getByRole('button', { name: 'kWh' }).click();
    // The chart's accessible name carries the unit, so finding it under the new name shows the
    // redraw has happened before the strip is read.
    const kwhPlot = panel(page).getByRole('group', { name: 'Evolución de kWh facturado por mes de emisión' });
    await kwhPlot.waitFor();
    expect(await panel(page).getByText('kWh netos facturados · por mes de emisión').count()).toBe(1);
    expect(await strip.innerText()).toMatch(/kWh|Sin facturas/);

    // the monthly table
    await panel(page).getByText('Ver tabla mensual').click();
    const table = panel(page).getByRole('table');
    await table.waitFor();
    const rows = table.getByRole('row');
    // One header row plus a row for each month of the year.
    expect(await rows.count()).toBe(1 + 12);
    const tableText = await table.innerText();
    // Checked for presence, not order. The last, 154,20, is twice the 77,10 of the latest invoice,
    // as both supply points are billed that month.
    for (const month of [
      '65,20',
      '88,10',
      '51,00',
      '73,90',
      '96,80',
      '59,70',
      '165,20',
      '91,00',
      '136,80',
      '182,60',
      '108,40',
      '154,20',
    ]) {
      expect(tableText).toContain(`${month}\u00a0€`);
    }

    // Limited to the energy section, so faults elsewhere on the page do not fail this test.
    const results = await new AxeBuilder({ page }).include('section[aria-labelledby="energia-titulo"]').analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Comparing a list of texts with an empty one makes a failure print each rule and the elements
    // that broke it.
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await page.context().close();
  });

  it('fits a 360 px phone, scrolling the chart sideways', async () => {
    const page = await newPage(run.browser, { width: 360, height: 780, clock });
    await openSummary(page);
    // Measures the document only: a chart that scrolls inside its own box adds nothing, while
    // content pushing the page wider gives a positive number.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: path.join(shots, 'energy-360.png'), fullPage: true });
    // the panel again in slices a reviewer can read at full size
    const box = (await panel(page).boundingBox())!;
    // The box is measured from the viewport but a full-page clip from the top of the document, so
    // the scroll offset is added.
    const scrollY = await page.evaluate(() => window.scrollY);
    // A panel 1900 px high gives slices of 800, 800 and 300 px, numbered from 1; the last is
    // shortened to end with the panel.
    for (let top = 0, i = 1; top < box.height; top += 800, i++) {
      const clip = { x: 0, y: box.y + scrollY + top, width: 360, height: Math.min(800, box.height - top) };
      await page.screenshot({ path: path.join(shots, `energy-360-${i}.png`), fullPage: true, clip });
    }
    await page.context().close();
  });
});
