import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { clockAt, justAfterMidnight } from './clock';
import { E2E_EMAIL, E2E_PASSWORD, demoFixture, invoice, madridTodayText } from './fixtures';
import { checkA11y, newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

const CUPS_A = 'ES0021000000000001AB';
const YEAR = '2024';

/**
 * The demo account's invoices up to `today` (none of them of 2024) plus two dozen documents of 2024 on its
 * first supply point, so a filtered list has two pages.
 */
function fixture(today: string) {
  const doc = demoFixture(today) as { clientes: Array<{ facturas: unknown[] }> };
  const extra = Array.from({ length: 24 }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    const month = String(Math.floor(i / 2) + 1).padStart(2, '0');
    return invoice({
      factura_id: `Y-${n}`,
      codigo_factura_cliente: `FK2024${n}`,
      numero_factura: `N2024${n}`,
      importe_factura: 30 + i,
      fecha_emision: `${YEAR}-${month}-${i % 2 === 0 ? '05' : '20'}`,
      fecha_desde: `${YEAR}-${month}-01`,
      fecha_hasta: `${YEAR}-${month}-28`,
      cups: CUPS_A,
      tipo_factura: i === 3 ? 'Factura rectificativa' : 'Factura',
    });
  });
  doc.clientes[0].facturas.push(...extra);
  return doc;
}

const countLine = (page: Page) => page.getByText(/^Mostrando \d+-\d+ de \d+ facturas$/);
const cardTitles = (page: Page) => page.getByRole('article').getByRole('heading', { level: 2 }).allTextContents();

// The first and the last day of a year: the year list and the counts do not move with the day.
describe.each(['2027-01-01', '2027-12-31'])('invoice list in the browser on %s', (day) => {
  const clock = clockAt(justAfterMidnight(day));
  const run = appAndBrowser(() => fixture(madridTodayText(clock.now())), undefined, clock);

  it('filters by supply point and year, pages, opens details and opens a real PDF', async () => {
    const page = await newPage(run.browser, { clock });
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    await page.getByRole('link', { name: /Mis facturas/ }).click();
    await page.waitForURL(/\/mis-facturas$/);
    await page.getByRole('heading', { level: 1, name: 'Mis facturas' }).waitFor();
    await expect.poll(() => countLine(page).textContent()).toBe('Mostrando 1-20 de 50 facturas');
    await checkA11y(page);

    await page.getByLabel('Suministro').selectOption(CUPS_A);
    await expect.poll(() => countLine(page).textContent()).toBe('Mostrando 1-20 de 44 facturas');
    await page.getByLabel('Año').selectOption(YEAR);
    await expect.poll(() => countLine(page).textContent()).toBe('Mostrando 1-20 de 24 facturas');
    expect(await page.getByText('Página 1 de 2').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => countLine(page).textContent()).toBe('Mostrando 21-24 de 24 facturas');
    const titles = await cardTitles(page);
    expect(titles).toHaveLength(4);
    expect(titles.every((t) => t.startsWith('FK2024'))).toBe(true);
    expect(await page.getByRole('button', { name: 'Siguiente' }).isDisabled()).toBe(true);

    const first = page.getByRole('article').first();
    const number = titles[0];
    await first.getByRole('button', { name: 'Ver detalles' }).click();
    await first.getByText('Tarifa ATR').waitFor();
    expect(await first.getByRole('button', { name: 'Ocultar detalles' }).getAttribute('aria-expanded')).toBe('true');
    await checkA11y(page);

    // the PDF opens in a new page of its own
    const context = page.context();
    const pdfRequest = new Promise<Request>((resolve) => {
      context.on('request', (request) => {
        if (request.url().includes('/api/files/factura-pdf')) resolve(request);
      });
    });
    const popup = page.waitForEvent('popup');
    await first.getByRole('button', { name: 'Descargar PDF' }).click();
    const [newTab, request] = await Promise.all([popup, pdfRequest]);
    expect(newTab).not.toBe(page);
    // no referrer is sent (and "noreferrer" also cuts the opener)
    expect(request.headers().referer).toBeUndefined();

    const url = new URL(request.url());
    expect(url.origin).toBe(run.app.baseUrl);
    const facturaId = url.searchParams.get('factura_id');
    expect(facturaId).toBe(`Y-${number.slice(-2)}`);
    // what the new page itself received: a PDF to show, saved under its file name
    const response = await request.response();
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('application/pdf');
    expect(response?.headers()['content-disposition']).toMatch(/^inline; filename="factura-[\w-]+\.pdf"$/);
    // the browser's viewer takes the stream over, so read the bytes from the same address
    const body = await (await context.request.get(request.url())).body();
    expect(body.subarray(0, 4).toString('latin1')).toBe('%PDF');

    // the list is left as it was
    expect(new URL(page.url()).pathname).toBe('/mis-facturas');
    await expect.poll(() => first.getByRole('button', { name: 'Descargar PDF' }).isEnabled()).toBe(true);
    await context.close();
  });
});
