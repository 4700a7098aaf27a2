/*
 * Checks the balances screen on a narrow phone: totals, battery and account details, and the
 * paging of movements. The fixture extends the demo account with prepaid data whose order and
 * amounts fix what the screen must show. One test clock drives the server, the page and the
 * fixture's dates, set to an hour when Madrid and UTC are on different days. The single test moves
 * from page to page in order, so each paging check depends on the clicks before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { movement, prepaidAccount } from '../test-support/factories';
import { clockAt, justAfterMidnight } from './clock';
import { E2E_EMAIL, E2E_PASSWORD, demoFixture, madridTodayText } from './fixtures';
import { checkA11y, newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

const CUPS_A = 'ES0021000000000001AB';
/**
 * Two digits keep the dates valid and make names such as "Movimiento 05" match the expected texts.
 */
const pad = (n: number) => String(n).padStart(2, '0');

// 29 February of a leap year, half past midnight in Madrid (still the 28th in UTC).
const clock = clockAt(justAfterMidnight('2028-02-29'));

/** The demo account with a battery, two prepaid accounts and 45 movements (three pages) on its first customer. */
function fixture() {
  // The demo data is dated from the test clock's day in Madrid, so it agrees with the day the
  // server and the page see.
  const doc = demoFixture(madridTodayText(clock.now())) as { clientes: Array<Record<string, unknown>> };
  // Two movements a day, at 08:00 and 16:00, so no two share an instant and the order is fixed:
  // `i` 43 falls on the 22nd at 16:00 and `i` 44 on the 23rd at 08:00. Every third one is a charge
  // against an invoice of 60, where 4,50 is paid from the balance and 55.5 is left for the bank.
  const movements = Array.from({ length: 45 }, (_, i) =>
    movement({
      movimiento_id: `MOV-${pad(i + 1)}`,
      cuenta_prepago_id: 'PRE-0001',
      // newest first on screen: MOV-45 heads page 1
      fecha_movimiento: `2026-01-${pad(Math.floor(i / 2) + 1)}T${i % 2 === 0 ? '08' : '16'}:00:00Z`,
      concepto: `Movimiento ${pad(i + 1)}`,
      importe: i % 3 === 0 ? '-4,50' : 10,
      saldo_resultante: 100 + i,
      ...(i % 3 === 0
        ? {
            numero_factura: `N26-${pad(i + 1)}`,
            factura_id: `FA-${pad(i + 1)}`,
            cups: CUPS_A,
            importe_factura: 60,
            importe_restante_banco: 55.5,
          }
        : {}),
    }),
  );
  // Amounts come as text with a comma, text with a dot and plain numbers, so the screen has to
  // read them all. The second account is inactive with 30 euros, which must stay out of the
  // available balance.
  doc.clientes[0].bv = {
    bateria_virtual: { estado: 'activa', saldo_euros: '12,40' },
    suministros_bv: [{ cups: CUPS_A, producto: 'Tarifa Solar', tarifa_atr: '2.0TD', precio_excedentes: '0.06' }],
    cuentas: [
      prepaidAccount({
        cups: CUPS_A,
        saldo_disponible: '1234,50',
        fecha_activacion: '2025-03-01',
        fecha_limite: '2030-03-01',
        tarifa_atr: '2.0TD',
        precio_energia: '0.1234',
        numero_recargas: 3,
      }),
      prepaidAccount({
        cuenta_prepago_id: 'PRE-0002',
        nombre_producto: 'Prepago Hogar',
        estado_cuenta: 'INACTIVA',
        saldo_disponible: 30,
      }),
    ],
    movimientos: movements,
  };
  return doc;
}

/**
 * Anchored at both ends, so it matches the pager's own text and not a longer sentence that
 * contains it.
 */
const pagerLine = (page: Page) => page.getByText(/^Página \d+ de \d+$/);
/** Badges whose text is cut short with an ellipsis. */
const cutBadges = (page: Page) =>
  page
    .locator('main [data-tone] > span')
    .evaluateAll((spans) => spans.filter((s) => s.scrollWidth > s.clientWidth).map((s) => s.textContent));
/** How far the page is wider than the screen: 0 when nothing needs a sideways scroll. */
const overflowX = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
/**
 * Reads the first paragraph of the top entry, which the checks below expect to be the movement's
 * `concepto`.
 */
const firstMovement = (page: Page) =>
  page.getByRole('list', { name: 'Movimientos' }).getByRole('listitem').first().locator('p').first().textContent();

describe('balances screen in the browser', () => {
  const run = appAndBrowser(() => fixture(), undefined, clock);

  it('opens from the home tile, opens the battery and an account, and pages the movements, on a 360 px phone', async () => {
    // The page gets the same clock as the server; with the real one it would count days from
    // another date.
    const page = await newPage(run.browser, { width: 360, height: 780, clock });
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    await page.getByRole('link', { name: /BV y prepagos/ }).click();
    await page.waitForURL(/\/bv-prepagos$/);
    await page.getByRole('heading', { level: 1, name: 'BV y prepagos' }).waitFor();
    // only the usable account counts
    await page.getByText('Saldo prepago disponible').waitFor();
    // `isVisible` answers at once without waiting, so the wait above has to come first. `first` is
    // there because the amount may appear more than once.
    expect(await page.getByText('1234,50 €').first().isVisible()).toBe(true);
    expect(await page.getByText('2 cuentas').isVisible()).toBe(true);
    // The 45 movements split into 20, 20 and 5: page 1 runs from 45 to 26, page 2 from 25 to 06
    // and page 3 from 05 to 01.
    await expect.poll(() => pagerLine(page).textContent()).toBe('Página 1 de 3');
    expect(await firstMovement(page)).toBe('Movimiento 45');
    await checkA11y(page);

    const battery = page.getByRole('button', { name: /Batería Virtual/ });
    await battery.click();
    expect(await battery.getAttribute('aria-expanded')).toBe('true');
    await page.getByText('Suministros asociados').waitFor();
    // The fixture's `0.06` is shown with a decimal comma and four decimals.
    expect(await page.getByText('Excedentes: 0,0600 €/kWh').isVisible()).toBe(true);

    const account = page.getByRole('button', { name: /Plenavo\+/ });
    await account.click();
    expect(await account.getAttribute('aria-expanded')).toBe('true');
    await page.getByText('Vigencia', { exact: true }).waitFor();
    expect(await page.getByText('0,1234 €/kWh').isVisible()).toBe(true);
    expect(await page.getByText(/El saldo puede utilizarse hasta el 01\/03\/2030/).isVisible()).toBe(true);
    // days counted from Madrid's calendar day, the 29th, not from UTC's
    expect(await page.getByText('731 días').isVisible()).toBe(true);
    await checkA11y(page);
    // everything open and the pager shown: still nothing wider than the phone
    expect(await overflowX(page)).toBe(0);
    expect(await cutBadges(page)).toEqual([]);

    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => pagerLine(page).textContent()).toBe('Página 2 de 3');
    // Polled apart from the pager line, as the list may be redrawn a moment later than the page
    // number.
    await expect.poll(() => firstMovement(page)).toBe('Movimiento 25');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => firstMovement(page)).toBe('Movimiento 05');
    // Needs no poll: the check above has already waited for the last page's first entry.
    expect(await page.getByRole('list', { name: 'Movimientos' }).getByRole('listitem').count()).toBe(5);
    expect(await page.getByRole('button', { name: 'Siguiente' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Anterior' }).click();
    await expect.poll(() => firstMovement(page)).toBe('Movimiento 25');
    await page.getByRole('button', { name: 'Anterior' }).click();
    // Going back must show the same entries as before, and end with the button for the previous
    // page disabled.
    await expect.poll(() => firstMovement(page)).toBe('Movimiento 45');
    expect(await page.getByRole('button', { name: 'Anterior' }).isDisabled()).toBe(true);
    await page.context().close();
  });
});
