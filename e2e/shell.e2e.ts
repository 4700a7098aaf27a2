/*
 * Covers the frame around the app's screens: signing in, switching customer, moving between
 * screens, signing out, and what refused sign-ins and unusual routes show. The tests share one
 * running app, but each opens its own page and closes that page's context at the end. Screens are
 * recognised mainly by their level-one heading, polled until the expected text appears, and the
 * chosen customer is also checked in sessionStorage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_EMAIL, E2E_PASSWORD, demoFixture } from './fixtures';
import { checkA11y, newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

const storedCliente = (page: Page) => page.evaluate(() => window.sessionStorage.getItem('mi_korvel_cliente_id'));
/**
 * Playwright locators are strict, so reading text through this one fails if a screen shows two
 * level-one headings.
 */
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

describe('app shell in the browser', () => {
  const run = appAndBrowser(() => demoFixture());

  it('signs in, switches customer, opens "Mis datos" and leaves with "Salir"', async () => {
    const page = await newPage(run.browser);
    await page.goto(`${run.app.baseUrl}/`);
    await page.getByLabel('Email').waitFor();
    await checkA11y(page);

    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    // textContent returns whatever heading is there, perhaps one from the screen being left, so
    // the read is repeated until the customer's name appears.
    await expect.poll(() => heading(page).textContent()).toBe('Ana García López');
    expect(await page.getByText(E2E_EMAIL, { exact: true }).first().isVisible()).toBe(true);
    expect(await storedCliente(page)).toBe('CLI-001');
    await checkA11y(page);

    await page.getByLabel('Gestionar cuenta').selectOption('CLI-002');
    await expect.poll(() => heading(page).textContent()).toBe('Comercial Sol SL');
    expect(await storedCliente(page)).toBe('CLI-002');

    await page.getByRole('link', { name: /Mis datos/ }).click();
    await page.waitForURL(/\/mis-datos$/);
    await expect.poll(() => heading(page).textContent()).toBe('Mis datos');
    // Waits for the customer's data to be on screen first, because isVisible on the next line does
    // not retry.
    await page.getByText('B12345674').waitFor();
    expect(await page.getByText('Comercial Sol SL').isVisible()).toBe(true);
    await checkA11y(page);

    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.waitForURL(/\/inicio$/);
    // Coming back must keep CLI-002 selected and not fall back to the first customer.
    await expect.poll(() => heading(page).textContent()).toBe('Comercial Sol SL');

    await page.getByRole('button', { name: 'Salir' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByLabel('Email').waitFor();
    expect(await storedCliente(page)).toBeNull();

    // a signed-out visit to a signed-in screen goes back to "/"
    await page.goto(`${run.app.baseUrl}/inicio`);
    await page.waitForURL((url) => url.pathname === '/');

    // the next sign-in starts again on the first customer
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    // This is still the same tab, where sessionStorage outlives page loads, so the heading would
    // be "Comercial Sol SL" if the earlier choice had been kept.
    await expect.poll(() => heading(page).textContent()).toBe('Ana García López');
    await page.context().close();
  });

  it('refuses a wrong password with a Spanish message', async () => {
    const page = await newPage(run.browser);
    await page.goto(`${run.app.baseUrl}/`);
    await page.getByLabel('Email').fill(E2E_EMAIL);
    // Label matching is by substring unless exact is set, and a second label containing the word
    // would make the locator ambiguous.
    await page.getByLabel('Contraseña', { exact: true }).fill('no-es-la-buena');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByRole('alert').getByText('El email o la contraseña no son correctos.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await checkA11y(page);
    await page.context().close();
  });

  it('opens routes with a trailing slash and shows a Spanish not-found screen', async () => {
    const page = await newPage(run.browser);
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    // goto is a full page load, so this step also relies on the session surviving one.
    await page.goto(`${run.app.baseUrl}/mis-datos/`);
    await expect.poll(() => heading(page).textContent()).toBe('Mis datos');

    await page.goto(`${run.app.baseUrl}/esta-pagina-no-existe`);
    await expect.poll(() => heading(page).textContent()).toBe('Página no encontrada');
    await checkA11y(page);
    await page.getByRole('link', { name: 'Ir a Mi KORVEL' }).click();
    await page.waitForURL(/\/inicio$/);
    await page.context().close();
  });

  it('loads the home screen at desktop width without accessibility faults', async () => {
    const page = await newPage(run.browser, { width: 1280, height: 900 });
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    await expect.poll(() => heading(page).textContent()).toBe('Ana García López');
    expect(await page.getByRole('button', { name: 'Salir' }).textContent()).toContain('Salir');
    await checkA11y(page);
    await page.context().close();
  });
});
