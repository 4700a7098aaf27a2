/*
 * Loads the demo data on each of the edge days and checks the home summary, its chart, the masked
 * IBAN and keyboard focus on a 360 px screen. Each day gets its own app, browser and clock, so the
 * data, the server and the page agree on the date. The expected year, number of closed months and
 * number of chart columns are all worked out from the day's text. `summaryLoaded` has to come
 * before the summary is read, because its cards fill in after the page opens.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { clockAt, EDGE_DAYS, justAfterMidnight } from './clock';
import { newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

// The demo exactly as `npm start` loads it: no fixture, an empty data folder and the demo seed on.
const DEMO_EMAIL = 'demo@korvel.test';
const DEMO_PASSWORD = 'korvel-demo-2026';
const REVIEW_NOTICE = 'Hay datos incompletos o correcciones pendientes de comprobar.';

/**
 * `||` rather than `??`, so a variable set to nothing also falls back to the temporary folder.
 */
const shots = process.env.E2E_SCREENSHOT_DIR || path.join(tmpdir(), 'mi-korvel-screenshots');

// Returning the promise makes the tests wait for the folder; `recursive` also makes an existing
// one no error.
beforeAll(() => mkdir(shots, { recursive: true }));

const panel = (page: Page) => page.getByRole('region', { name: 'Resumen de tu energía' });
const card = (page: Page, name: string) => panel(page).getByRole('article', { name });
/**
 * Expects a non-breaking space before the euro sign, so an amount can't be split from its sign at
 * a line end. It matches the end of longer amounts too: in `1.234,56 €` it finds `4,56 €`.
 */
const EURO = /\d,\d{2}\u00a0€/;
const KWH = /\d kWh/;

async function summaryLoaded(page: Page) {
  // Two signs are needed: the invoice card has its text, and the refresh button is enabled again.
  // The long timeouts replace the much shorter default of `expect.poll`.
  await expect
    .poll(() => card(page, 'Última factura vigente').textContent(), { timeout: 20_000 })
    .toContain('Emitida el');
  await expect
    .poll(() => panel(page).getByRole('button', { name: 'Actualizar resumen' }).isEnabled(), { timeout: 20_000 })
    .toBe(true);
}

/** Where the chart's columns stand against its scroller, and whether the value scale stays put while it scrolls. */
function chartLayout(page: Page) {
  // Runs inside the page, so it can't use variables of the test and must hand back plain data.
  return page.evaluate(() => {
    const shown = document.querySelector('[data-testid="detalle-mes"] p')?.textContent ?? '';
    const columns = [...document.querySelectorAll<HTMLElement>('[data-clave]')];
    // Finds the column of the month named in the detail box by its label, which starts with that
    // name and a colon.
    const column = columns.find((b) => b.getAttribute('aria-label')?.startsWith(`${shown}:`))!;
    const scroller = column.closest<HTMLElement>('.overflow-x-auto')!;
    const axis = document.querySelector('[data-testid="eje-valores"] span')!;
    // Each rectangle is a snapshot, so `before` keeps its values when the chart scrolls below.
    const [c, v, before] = [
      column.getBoundingClientRect(),
      scroller.getBoundingClientRect(),
      axis.getBoundingClientRect(),
    ];
    const scrolls = scroller.scrollWidth > scroller.clientWidth;
    // Jumps to the other end: back to the start if the chart was already scrolled, otherwise to
    // the far right, where the browser stops at the maximum. The chart stays there afterwards.
    scroller.scrollLeft = scroller.scrollLeft > 0 ? 0 : scroller.scrollWidth;
    const after = axis.getBoundingClientRect();
    return {
      months: columns.length,
      widest: Math.max(...columns.map((b) => b.getBoundingClientRect().width)),
      view: scroller.clientWidth,
      inView: c.left >= v.left && c.right <= v.right,
      scrolls,
      axisLeft: [before.left, after.left],
      axisRight: before.right,
      pageOverflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    };
  });
}

// Each day its own demo, loaded as `npm start` loads it on that day, half past midnight in Madrid.
describe.each(EDGE_DAYS)('the demo as it starts on %s', (day) => {
  // The offset is fixed when the tests are collected, and the clock then runs on. Later days
  // therefore start some time after 00:30, by as much as the earlier ones took.
  const clock = clockAt(justAfterMidnight(day));
  const run = appAndBrowser(() => null, { DEMO_SEED: 'on', DEMO_EMAIL, DEMO_PASSWORD }, clock);
  const year = day.slice(0, 4);
  // `2027-03-31` gives 3, which is also the number of columns the chart must have.
  const month = Number(day.slice(5, 7));

  it('shows the household’s current year with every figure and no review notice; the business shows the notice', async () => {
    const page = await newPage(run.browser, { width: 360, height: 800, clock });
    await signIn(page, run.app.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Ana García López');
    await summaryLoaded(page);
    expect(await panel(page).getByLabel('Periodo').inputValue()).toBe(year);

    expect(await card(page, 'Última factura vigente').textContent()).toMatch(EURO);
    expect(await card(page, 'Consumo de esa factura').textContent()).toMatch(KWH);
    // Every month of the year so far has invoices; the month in course is not closed yet.
    const average = card(page, 'Media por mes facturado');
    // The current month doesn't count, even on its last day: 1 January gives 0 and the "Sin meses
    // cerrados" text, 29 February gives "1 mes cerrado" and 31 December "11 meses cerrados".
    const closed = month - 1;
    if (closed === 0) {
      expect(await average.textContent()).toContain(`Sin meses cerrados con facturas de ${year}`);
    } else {
      expect(await average.textContent()).toMatch(EURO);
      expect(await average.textContent()).toContain(
        `${closed} ${closed === 1 ? 'mes cerrado' : 'meses cerrados'} con facturas de ${year}`,
      );
    }
    const yearCard = (await card(page, `Resumen de ${year}`).textContent()) ?? '';
    expect(yearCard).toMatch(EURO);
    expect(yearCard).toMatch(KWH);
    expect(yearCard).not.toContain('Por revisar');
    expect(await panel(page).getByText(REVIEW_NOTICE).count()).toBe(0);
    // Taken before `chartLayout`, which scrolls the chart away from the position it opened in.
    await page.screenshot({ path: path.join(shots, `demo-inicio-360-${day}.png`), fullPage: true });

    // One column a month so far, none wider than the view; the plot scrolls only when the months need it,
    // opens with the shown month in view, and its value scale stays put while it scrolls.
    const chart = await chartLayout(page);
    expect(chart.months).toBe(month);
    // At least four months fit in the view, so a lone January column can't stretch across the
    // whole chart.
    expect(chart.widest).toBeLessThanOrEqual(chart.view / 4);
    expect(chart.inView).toBe(true);
    // Both sides must agree. With columns of 60 px in a view of 300 px, 3 months need 180 and must
    // not scroll, while 12 need 720 and must.
    expect(chart.scrolls).toBe(chart.months * chart.widest > chart.view);
    expect(chart.axisLeft[1]).toBe(chart.axisLeft[0]);
    expect(chart.axisLeft[0]).toBeGreaterThanOrEqual(0);
    expect(chart.axisRight).toBeLessThanOrEqual(360);
    expect(chart.pageOverflow).toBe(0);

    await page.getByLabel('Gestionar cuenta').selectOption('CLI-DEMO-002');
    // The new heading is awaited first, so that the summary checked next isn't still that of the
    // household.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Comercial Sol, S.L.');
    await summaryLoaded(page);
    expect(await panel(page).getByText(REVIEW_NOTICE).isVisible()).toBe(true);
    await page.context().close();
  });

  it('keeps the masked IBAN on one line at 360 px', async () => {
    const page = await newPage(run.browser, { width: 360, height: 800, clock });
    await signIn(page, run.app.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    await page.goto(`${run.app.baseUrl}/mis-suministros`);
    await page.locator('button[aria-expanded]').first().click();
    await page
      .getByRole('button', { name: /Forma de pago/ })
      .first()
      .click();
    const iban = page.getByText('ES•• •••• •••• •••• •••• 1332');
    await iban.waitFor();
    const box = await iban.evaluate((p) => ({
      height: p.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(p).lineHeight),
      overflow: p.scrollWidth - p.clientWidth,
    }));
    // A second line would bring the height to about two line heights, over this limit.
    expect(box.height).toBeLessThan(box.line * 1.5);
    expect(box.overflow).toBeLessThanOrEqual(0);
    await page.context().close();
  });

  it('keeps a focused element clear of the sticky header when tabbing backwards', async () => {
    const page = await newPage(run.browser, { width: 360, height: 640, clock });
    await signIn(page, run.app.baseUrl, DEMO_EMAIL, DEMO_PASSWORD);
    // Waits for the summary so that cards arriving late don't move the elements or add new ones
    // during the walk.
    await summaryLoaded(page);
    // From the last focusable element of the page back up through everything above it.
    await page.evaluate(() => {
      const all = document.querySelectorAll<HTMLElement>(
        'main a[href], main button:not([disabled]), main select, main summary',
      );
      all[all.length - 1].focus();
    });
    // Measured once: the header sticks to the top of the screen, so its height is also the
    // position of its lower edge.
    const header = await page.locator('header').first().boundingBox();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Shift+Tab');
      const box = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Elements in the header itself or with a fixed position don't scroll beneath it, and the
        // body means that nothing has focus; these steps are skipped.
        if (!el || el === document.body || el.closest('header') || getComputedStyle(el).position === 'fixed')
          return null;
        const r = el.getBoundingClientRect();
        return { top: r.top, name: el.textContent?.trim().slice(0, 40) || el.tagName };
      });
      // `top` is measured from the visible screen, so a value below the header's height means that
      // the element is partly covered. The message names the element, as the loop takes up to 40
      // steps.
      if (box) expect(box.top, `focus on "${box.name}"`).toBeGreaterThanOrEqual(header!.height);
    }
    await page.context().close();
  });
});
