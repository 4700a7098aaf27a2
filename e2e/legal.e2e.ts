/*
 * Walks the public legal pages in a browser without signing in. One table of addresses and titles
 * drives the first test, which opens each document from the index, tries its folding sections and
 * runs the accessibility check. The second test follows the footer link of the password recovery
 * screen to one document and back to the index.
 */
import { describe, expect, it } from 'vitest';
import { checkA11y, newPage } from './harness';
import { appAndBrowser } from './app-and-browser';

/**
 * Each entry holds the path, the title and the heading of the side summary. The title has to match
 * both the link in the index and the document's own heading.
 */
const DOCUMENTS = [
  ['/aviso-legal/', 'Aviso Legal', 'Resumen legal'],
  ['/privacidad/', 'Política de Privacidad', 'Resumen rápido'],
  ['/cookies/', 'Política de Cookies', 'Resumen rápido'],
  ['/condiciones/', 'Condiciones de uso', 'Importante'],
  ['/plan-amigo/condiciones/', 'Rovi Zodoz', 'Resumen'],
] as const;

describe('legal pages in the browser', () => {
  // Empty lists are enough, since nothing here needs a customer or an account.
  const run = appAndBrowser(() => ({ clientes: [], cuentas: [] }));

  it('the index and the five documents open without a session, with the first section open', async () => {
    const page = await newPage(run.browser);
    // Opened without the final slash here and with it in the loop, so both forms must show the
    // index.
    await page.goto(`${run.app.baseUrl}/legal`);
    await page.getByRole('heading', { name: 'Información legal', level: 2 }).waitFor();
    await checkA11y(page);

    for (const [href, title, summary] of DOCUMENTS) {
      await page.goto(`${run.app.baseUrl}/legal/`);
      // The name is anchored only at its start, so the link may carry more text after the title.
      await page
        .getByRole('list', { name: 'Documentos legales' })
        .getByRole('link', { name: new RegExp(`^${title}`) })
        .click();
      // Compares the whole path, final slash included.
      await page.waitForURL((url) => url.pathname === href);
      await page.getByRole('heading', { name: title, level: 2 }).waitFor();
      // the heading reads as written, not restyled in capitals
      expect(await page.getByRole('complementary').getByRole('heading').innerText()).toBe(summary);
      const sections = page.locator('button[aria-expanded]');
      expect(await sections.first().getAttribute('aria-expanded')).toBe('true');
      expect(await sections.nth(1).getAttribute('aria-expanded')).toBe('false');
      // The second section starts closed, so its open state afterwards comes from this click.
      await sections.nth(1).click();
      expect(await sections.nth(1).getAttribute('aria-expanded')).toBe('true');
      await checkA11y(page);
    }
    await page.context().close();
  });

  it('the legal footer of the recovery screen leads to the documents, and back to the index', async () => {
    // A desktop-sized window, unlike the phone size used by default.
    const page = await newPage(run.browser, { width: 1280, height: 900 });
    await page.goto(`${run.app.baseUrl}/recuperar-contrasena`);
    await page.getByRole('contentinfo').getByRole('link', { name: 'Rovi Zodoz' }).click();
    await page.waitForURL((url) => url.pathname === '/plan-amigo/condiciones/');
    await page.getByRole('heading', { name: 'Rovi Zodoz', level: 2 }).waitFor();
    await page.getByRole('link', { name: 'Volver a Información legal' }).click();
    await page.waitForURL((url) => url.pathname === '/legal/');
    await page.getByRole('heading', { name: 'Información legal', level: 2 }).waitFor();
    await checkA11y(page);
    await page.context().close();
  });
});
