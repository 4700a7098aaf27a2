/*
 * Checks the supply point screen in a browser against one customer whose three points differ in
 * status and in the data they carry. The single test goes from the home tile to the summary chips,
 * the closed cards, their opened sections and back to the home screen. Small locator helpers
 * narrow the page step by step: a card is found by the code in its button, a section by its title
 * within a card, a value by its caption within a section. A card has to be opened before its
 * sections can be reached.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { E2E_EMAIL, E2E_PASSWORD, supply } from './fixtures';
import { checkA11y, newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

const CUPS_ACTIVE = 'ES0021000000000001AB';
const CUPS_ENDED = 'ES0021000000000002CD';
const CUPS_NO_STATUS = 'ES0031000000000003EF';

/** One customer with three supply points: one active with self-consumption, one ended, one inactive without a status. */
function fixture() {
  // The ended point and the one with a null estado are both activo: false, which is why the chips
  // later count two as "de baja". Fields not set here come from supply; the address, the
  // distributor and the contract KOR-0001 expected for the active point are such defaults.
  return {
    clientes: [
      {
        cliente_id: 'CLI-001',
        nombre_mostrar: 'Ana García López',
        identificador: '12345678Z',
        cliente_activo: true,
        email_contacto: E2E_EMAIL,
        suministros: [
          supply({
            cups: CUPS_ACTIVE,
            contrato_id: 'CT-0001',
            potencia_p1_kw: '3.45',
            potencia_p2_kw: '4.6',
            tipo_autoconsumo: 'Con excedentes',
            autoconsumo_potencia_instalada_kw: '5.5',
            autoconsumo_compensacion: 'Simplificada',
            precio_excedentes: '0.05',
            historial_tarifas: [
              { nombre: 'Tarifa Estable', actual: true, desde: '2024-01-01', hasta: null },
              { nombre: 'Tarifa Noche', actual: false, desde: '2022-03-01', hasta: '2023-12-31' },
            ],
          }),
          supply({
            cups: CUPS_ENDED,
            contrato_id: 'CT-0002',
            codigo_contrato_cliente: 'KOR-0002',
            activo: false,
            estado: 'BAJA',
            direccion_calle: 'Alcalá',
            direccion_numero: '45',
            direccion_piso: null,
            direccion_puerta: null,
            fecha_baja: '2024-06-30',
          }),
          supply({
            cups: CUPS_NO_STATUS,
            contrato_id: 'CT-0003',
            codigo_contrato_cliente: 'KOR-0003',
            activo: false,
            estado: null,
            producto_nombre: null,
            nombre_banco: null,
            iban_mascarado: null,
            historial_tarifas: [],
          }),
        ],
        facturas: [],
      },
    ],
    cuentas: [
      {
        email: E2E_EMAIL,
        password: E2E_PASSWORD,
        confirmada: true,
        identificador_portal: '12345678Z',
        accesos: [{ cliente_id: 'CLI-001', tipo_acceso: 'Titular' }],
        notificaciones: [],
      },
    ],
  };
}

/**
 * Matches the article that contains a button bearing the code, so the code appearing elsewhere on
 * the page does not count.
 */
const card = (page: Page, cups: string) =>
  page.getByRole('article').filter({ has: page.getByRole('button', { name: new RegExp(cups) }) });
const head = (page: Page, cups: string) => card(page, cups).getByRole('button', { name: new RegExp(cups) });
/**
 * The inner locator is built from the page, yet filter applies it within each section. The title
 * is a pattern that matches anywhere in the button's name, so it must not also occur in another
 * title of the same card.
 */
const section = (scope: Locator, title: string) =>
  scope.locator('section').filter({ has: scope.page().getByRole('button', { name: new RegExp(title) }) });
/**
 * Each call clicks the header, so call it once per section; to read an opened section again, use
 * section, as the third card's Vigencia does below.
 */
const openSection = async (scope: Locator, title: string) => {
  await scope.getByRole('button', { name: new RegExp(title) }).click();
  return section(scope, title);
};
/** The value under a cell's caption. */
const cell = (scope: Locator, caption: string) =>
  scope
    .locator('dt')
    .filter({ hasText: new RegExp(`^${caption}$`) })
    .locator('xpath=following-sibling::dd[1]');

describe('supply points in the browser', () => {
  const run = appAndBrowser(() => fixture());

  it('opens from its tile, counts the points, and shows the sections of a card as loaded', async () => {
    const page = await newPage(run.browser);
    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    await page.getByRole('link', { name: /Mis suministros/ }).click();
    await page.waitForURL(/\/mis-suministros$/);
    await page.getByRole('heading', { level: 1, name: 'Mis suministros' }).waitFor();

    const chips = page.getByRole('list', { name: 'Resumen de suministros' }).getByRole('listitem');
    expect(await chips.allTextContents()).toEqual(['3 suministros', '1 activo', '2 de baja']);

    // cards in the order loaded, each with its status chip
    const titles = await page.getByRole('article').locator('button[aria-expanded]').allTextContents();
    // Each heading is reduced to the code found in it, so this compares the order alone; a heading
    // with none of the codes gives undefined and fails.
    expect(titles.map((t) => [CUPS_ACTIVE, CUPS_ENDED, CUPS_NO_STATUS].find((c) => t.includes(c)))).toEqual([
      CUPS_ACTIVE,
      CUPS_ENDED,
      CUPS_NO_STATUS,
    ]);
    const active = card(page, CUPS_ACTIVE);
    expect(await head(page, CUPS_ACTIVE).getAttribute('aria-expanded')).toBe('false');
    for (const text of [
      'Punto de suministro',
      'Activo',
      'Tarifa Estable',
      '2.0TD',
      'Calle Mayor 12 Piso 3 · Puerta B',
      '28013 · Madrid · Madrid',
    ]) {
      // isVisible throws when a locator matches several elements, so each text must also occur
      // just once in the card as an exact match.
      expect(await active.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    // Exact matching is case-sensitive and tells the two apart: the delivered estado "BAJA" is
    // shown as it stands, while a null estado on an inactive point reads "Baja".
    expect(await head(page, CUPS_ENDED).getByText('BAJA', { exact: true }).isVisible()).toBe(true);
    expect(await head(page, CUPS_NO_STATUS).getByText('Baja', { exact: true }).isVisible()).toBe(true);
    // A count of 0 means the section is absent from the document while the card is closed, not
    // merely hidden.
    expect(await active.getByText('Datos del suministro').count()).toBe(0);
    await checkA11y(page);

    await head(page, CUPS_ACTIVE).click();
    expect(await head(page, CUPS_ACTIVE).getAttribute('aria-expanded')).toBe('true');
    const headers = active.locator('section').getByRole('button');
    expect(await headers.count()).toBe(6);

    // decimal texts keep their digits through the database: "," as mark, unit after
    const potencias = await openSection(active, 'Potencias contratadas');
    // Text contents are joined without a space: caption "P1" and value "3,45 kW" read as "P13,45
    // kW", and the 4.6 of P2 as "P24,6 kW".
    expect(await potencias.getByRole('listitem').allTextContents()).toEqual(['P13,45 kW', 'P24,6 kW']);
    const datos = await openSection(active, 'Datos del suministro');
    expect(await cell(datos, 'Distribuidora').textContent()).toBe('Distribuidora Norte');
    expect(await cell(datos, 'Contrato').textContent()).toBe('KOR-0001');
    const autoconsumo = await openSection(active, 'Autoconsumo');
    expect(await cell(autoconsumo, 'Potencia instalada').textContent()).toBe('5,5 kW');
    expect(await cell(autoconsumo, 'Precio excedentes').textContent()).toBe('0,05 €/kWh');
    const pago = await openSection(active, 'Forma de pago');
    expect(await pago.getByText('ES76 **** **** **** **** 1234').isVisible()).toBe(true);
    const historico = await openSection(active, 'Historial de tarifas');
    const tariffs = await historico.getByRole('listitem').allTextContents();
    // The current tariff has a null hasta, so its text ends after the start date; the earlier one
    // carries both dates and no "Actual" mark.
    expect(tariffs).toEqual(['Tarifa EstableActualDesde 2024-01-01', 'Tarifa NocheDesde 2022-03-01Hasta 2023-12-31']);
    await checkA11y(page);

    // an ended contract shows its end date as delivered, not its status
    await head(page, CUPS_ENDED).click();
    const vigencia = await openSection(card(page, CUPS_ENDED), 'Vigencia');
    expect(await cell(vigencia, 'Fecha de baja').textContent()).toBe('2024-06-30');
    expect(await vigencia.getByText('Estado actual').count()).toBe(0);

    // missing data shows "No disponible", never an empty or zero value
    await head(page, CUPS_NO_STATUS).click();
    const noStatus = card(page, CUPS_NO_STATUS);
    // Unlike the ended card, this one must have the "Estado actual" caption, and its null estado
    // is then read from the cell beside it.
    expect(await (await openSection(noStatus, 'Vigencia')).locator('dt', { hasText: 'Estado actual' }).count()).toBe(1);
    expect(await cell(section(noStatus, 'Vigencia'), 'Estado actual').textContent()).toBe('No disponible');
    expect(await cell(await openSection(noStatus, 'Forma de pago'), 'Cuenta bancaria').textContent()).toBe(
      'No disponible',
    );
    await checkA11y(page);

    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.waitForURL(/\/inicio$/);
    await page.context().close();
  });
});
