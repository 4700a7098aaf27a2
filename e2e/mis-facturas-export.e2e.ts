/*
 * Drives a browser through the two exports of the invoice list, a CSV file and a ZIP of PDFs, and
 * reads the downloaded bytes back with separate parsers. Both tests start with openYear, which
 * signs in, filters by 2024 and returns the total that rows and archive entries are later compared
 * with. The fixture, the application and the pages take the time from one shared clock. Each test
 * waits for the download event before it clicks, since an event fired earlier would be missed, and
 * closes its own browser context at the end.
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import yauzl from 'yauzl';
import { clockAt, justAfterMidnight } from './clock';
import { E2E_EMAIL, E2E_PASSWORD, demoFixture, invoice, madridTodayText } from './fixtures';
import { checkA11y, newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

const YEAR = '2024';
const CUPS = 'ES0021000000000001AB';

/** The demo account plus two dozen documents of 2024, one with an address that needs quoting. */
function fixture(today: string) {
  const doc = demoFixture(today) as { clientes: Array<{ facturas: unknown[] }> };
  // Two documents fall in each month: i = 0 and 1 give month 01 with days 05 and 20, i = 23 gives
  // month 12 with day 20. The list shows 20 at a time, so an export limited to the visible page
  // would come up short.
  const extra = Array.from({ length: 24 }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    const month = String(Math.floor(i / 2) + 1).padStart(2, '0');
    // The first amount is negative and the second address holds quotes, a semicolon and a line
    // break; the CSV test looks these rows up as EX202401 and EX202402.
    return invoice({
      factura_id: `X-${n}`,
      codigo_factura_cliente: `EX2024${n}`,
      importe_factura: i === 0 ? -15.5 : 30 + i,
      fecha_emision: `${YEAR}-${month}-${i % 2 === 0 ? '05' : '20'}`,
      fecha_desde: `${YEAR}-${month}-01`,
      fecha_hasta: `${YEAR}-${month}-28`,
      cups: CUPS,
      direccion_punto_suministro: i === 1 ? 'Calle "Nueva"; 4\n2º izquierda' : 'Calle Mayor 12, 28013 Madrid',
    });
  });
  doc.clientes[0].facturas.push(...extra);
  return doc;
}

/**
 * Reads the archive strictly in sequence: with lazyEntries no entry is emitted until readEntry is
 * called, and the next call comes only after the current stream has ended. An entry that does not
 * begin with %PDF rejects the promise; an archive without entries resolves to an empty list.
 */
function zipEntryNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const head: Buffer[] = [];
          stream.on('data', (c: Buffer) => head.push(c));
          stream.on('end', () => {
            // The chunks are joined first because a single chunk need not hold four bytes.
            if (Buffer.concat(head).subarray(0, 4).toString('latin1') !== '%PDF')
              return reject(new Error(`${entry.fileName} is not a PDF`));
            names.push(entry.fileName);
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

const fileOf = async (download: Download) => readFile((await download.path())!);

describe('invoice exports in the browser', () => {
  const clock = clockAt(justAfterMidnight('2027-01-02'));
  const run = appAndBrowser(() => fixture(madridTodayText(clock.now())), undefined, clock);

  async function openYear(): Promise<{ page: Page; total: number }> {
    const page = await newPage(run.browser, { clock });
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    await page.goto(`${run.app.baseUrl}/mis-facturas`);
    await page.getByRole('heading', { level: 1, name: 'Mis facturas' }).waitFor();
    await page.getByLabel('Año', { exact: true }).selectOption(YEAR);
    const line = page.getByText(/^Mostrando \d+-\d+ de \d+ facturas$/);
    await expect.poll(() => line.textContent()).toMatch(/^Mostrando 1-20 de \d+ facturas$/);
    const total = Number((await line.textContent())!.match(/de (\d+) facturas/)![1]);
    // Pins the total to the 24 documents added by the fixture, so the later comparisons cannot
    // agree on a wrong number.
    expect(total).toBe(24);
    return { page, total };
  }

  it('exports the spreadsheet of a year: one row per invoice of every page, read back by a CSV parser', async () => {
    const { page, total } = await openYear();
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar a hoja de cálculo' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`facturas-${YEAR}.csv`);
    // as a spreadsheet reads it: outside quotes a bare CR or LF ends a row too
    const rows = parse(await fileOf(download), {
      bom: true,
      delimiter: ';',
      record_delimiter: ['\r\n', '\n', '\r'],
    }) as string[][];
    expect(rows).toHaveLength(total + 1);
    expect(rows[0][0]).toBe('Factura');
    // Equal widths show that the separator and line break inside the quoted address did not split
    // its row.
    expect(rows.every((r) => r.length === rows[0].length)).toBe(true);
    expect(rows.find((r) => r[0] === 'EX202402')).toContain('Calle "Nueva"; 4\n2º izquierda');
    expect(rows.find((r) => r[0] === 'EX202401')).toContain('-15,50');
    await page.getByText(`Hoja de cálculo preparada con ${total} facturas.`).waitFor();
    await page.context().close();
  });

  it('downloads the ZIP of a year with its progress line, one PDF per invoice', async () => {
    const { page, total } = await openYear();
    // hold the download until the progress line has been checked
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.context().route('**/api/files/facturas-zip*', async (route) => {
      await held;
      await route.continue();
    });
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Descargar PDFs (ZIP)' }).click();
    await page.getByText(`Preparando 0 de ${total} facturas…`).waitFor();
    expect(await page.getByRole('button', { name: 'Cancelar' }).isVisible()).toBe(true);
    await checkA11y(page);
    release();

    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`facturas-${YEAR}.zip`);
    const names = await zipEntryNames(await fileOf(download));
    expect(names).toHaveLength(total);
    // A set drops repeats, so this size proves that no two entries share a name.
    expect(new Set(names).size).toBe(total);
    expect(names).toContain(`${YEAR}-01-05_EX202401.pdf`);
    expect(names.every((n) => /^\d{4}-\d{2}-\d{2}_[A-Za-z0-9_-]+\.pdf$/.test(n))).toBe(true);
    await page.getByText(`ZIP preparado con ${total} facturas.`).waitFor({ timeout: 15_000 });
    await checkA11y(page);
    await page.context().close();
  });
});
