/*
 * Walks a referral through the browser from both sides: Ana moves a euro between her supply points
 * and invites Luis, then Luis accepts on his own page and Ana sees the result after a reload. The
 * fixture seeds both accounts, small helpers find rows by CUPS or email, and the invitation mail
 * is read from the app's outbox folder on disk. It is one long test in which later stages build on
 * the state left by earlier ones.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { supply } from '../test-support/factories';
import { checkA11y, newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

const PASSWORD = 'e2e-password-123';
const ANA = 'ana@korvel.test';
const LUIS = 'luis@korvel.test';
const CUPS_HOME = 'ES0021000000000001AB';
const CUPS_SHOP = 'ES0021000000000002CD';

/**
 * Ana's customer has two active points and one friend already generating an unassigned euro; Luis is
 * a customer of his own, with an active supply, who has never been invited.
 */
function fixture() {
  // Eva's accepted, eligible and active invitation accounts for the starting total of 1 €. No
  // assignment is seeded, so the first reading is "Asignado: 0 € de 1 €"; another friend like her
  // would change the totals expected below.
  return {
    clientes: [
      {
        cliente_id: 'CLI-ANA',
        nombre_mostrar: 'Ana García López',
        identificador: '12345678Z',
        cliente_activo: true,
        email_contacto: ANA,
        suministros: [
          supply({ cups: CUPS_HOME, contrato_id: 'CT-0001', codigo_contrato_cliente: 'KOR-0001' }),
          supply({
            cups: CUPS_SHOP,
            contrato_id: 'CT-0002',
            codigo_contrato_cliente: 'KOR-0002',
            producto_nombre: 'Tarifa Negocio',
            direccion_calle: 'Alcalá',
            direccion_numero: '45',
          }),
        ],
        facturas: [],
        plan_amigo: {
          invitaciones: [
            {
              id: 'INV-EVA',
              friend_email: 'eva@example.com',
              estado: 'accepted',
              elegible: true,
              invitado_activo: true,
              fecha_envio: '2026-01-10T10:00:00Z',
              fecha_aceptacion: '2026-01-12T10:00:00Z',
            },
          ],
        },
      },
      {
        cliente_id: 'CLI-LUIS',
        nombre_mostrar: 'Luis Martín Ruiz',
        identificador: '87654321X',
        cliente_activo: true,
        email_contacto: LUIS,
        suministros: [
          supply({ cups: 'ES0021000000000003EF', contrato_id: 'CT-0003', codigo_contrato_cliente: 'KOR-0003' }),
        ],
        facturas: [],
      },
    ],
    cuentas: [
      {
        email: ANA,
        password: PASSWORD,
        confirmada: true,
        identificador_portal: '12345678Z',
        accesos: [{ cliente_id: 'CLI-ANA', tipo_acceso: 'Titular' }],
        notificaciones: [],
      },
      {
        email: LUIS,
        password: PASSWORD,
        confirmada: true,
        identificador_portal: '87654321X',
        accesos: [{ cliente_id: 'CLI-LUIS', tipo_acceso: 'Titular' }],
        notificaciones: [],
      },
    ],
  };
}

/**
 * Expects a signed-in page showing the Rovi Zodoz link. The heading wait follows the URL wait
 * because the address can change before the new screen is drawn.
 */
async function openReferral(page: Page) {
  await page.getByRole('link', { name: /Rovi Zodoz/ }).click();
  await page.waitForURL(/\/plan-amigo$/);
  await page.getByRole('heading', { level: 1, name: 'Rovi Zodoz' }).waitFor();
}

/** How far the page is wider than the screen: 0 when nothing needs a sideways scroll. */
const overflowX = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
const pointRow = (page: Page, cups: string) => page.getByRole('listitem').filter({ hasText: `CUPS ${cups}` });
/**
 * A string in hasText matches case-insensitively and anywhere in the row, so finding a row here
 * says nothing about the letter case of the address.
 */
const friendRow = (page: Page, email: string) =>
  page.getByRole('list', { name: 'Invitaciones enviadas' }).getByRole('listitem').filter({ hasText: email });

async function outboxMessages(dataDir: string): Promise<string[]> {
  const dir = path.join(dataDir, 'outbox');
  // A failed listing, such as when the folder does not exist, counts as an empty outbox, which
  // leaves the caller's own assertion to report the absent mail.
  const files = await readdir(dir).catch(() => [] as string[]);
  const raw = await Promise.all(
    files.filter((f) => f.endsWith('.eml')).map((f) => readFile(path.join(dir, f), 'utf8')),
  );
  // undo quoted-printable soft line breaks so addresses and links read whole
  return raw.map((m) => m.replace(/=\r?\n/g, ''));
}

describe('referral programme in the browser', () => {
  const run = appAndBrowser(() => fixture());

  it('spreads a euro, invites a second account, which accepts, and the inviter sees it', async () => {
    // A phone-sized viewport gives the overflow check below its meaning: content wider than the
    // 360 px screen would make the difference positive.
    const ana = await newPage(run.browser, { width: 360, height: 780 });
    await signIn(ana, run.app.baseUrl, ANA, PASSWORD);
    await openReferral(ana);
    expect(await ana.getByText(/^Asignado:/).textContent()).toBe('Asignado: 0 € de 1 €');
    await checkA11y(ana);
    expect(await overflowX(ana)).toBe(0);

    // one euro onto the shop, then back
    const shop = pointRow(ana, CUPS_SHOP);
    await shop.getByRole('button', { name: 'Añadir un euro' }).click();
    // isVisible and isDisabled answer at once without retrying, so the new total is awaited first
    // to know that the screen has updated.
    await ana.getByText('Asignado: 1 € de 1 €').waitFor();
    // Without exact, any longer text in the row that contains "1 €" would match too.
    expect(await shop.getByText('1 €', { exact: true }).isVisible()).toBe(true);
    // The single euro is now on the shop, 1 of 1, so the other point must not be able to take one.
    expect(await pointRow(ana, CUPS_HOME).getByRole('button', { name: 'Añadir un euro' }).isDisabled()).toBe(true);
    expect(await friendRow(ana, 'eva@example.com').getByText(`1 € asignado a ${CUPS_SHOP}`).isVisible()).toBe(true);
    await shop.getByRole('button', { name: 'Quitar un euro' }).click();
    await ana.getByText('Asignado: 0 € de 1 €').waitFor();
    expect(await shop.getByRole('button', { name: 'Quitar un euro' }).isDisabled()).toBe(true);

    // the invite dialog is a modal over the screen
    const opener = ana.getByRole('button', { name: 'Invitar a un amigo' });
    await opener.click();
    const dialog = ana.getByRole('dialog', { name: 'Invitar a un amigo' });
    const field = dialog.getByLabel('Email del amigo');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await checkA11y(ana);
    // Focus starts in the field; after six Tabs forward, and again after one Shift+Tab, it must
    // still be inside the dialog and not on the page behind it.
    for (let i = 0; i < 6; i++) await ana.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await ana.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // Escape closes it and gives the focus back; it opens again with the field focused
    await ana.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await opener.click();
    await field.waitFor();
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);

    await field.fill(`  ${LUIS.toUpperCase()} `);
    await dialog.getByRole('button', { name: 'Invitar' }).click();
    // The message has to be caught before the detach wait, since the dialog closes by itself after
    // a success.
    await dialog.getByText('Invitación creada correctamente.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await friendRow(ana, LUIS).getByText('Pendiente', { exact: true }).isVisible()).toBe(true);

    const mails = await outboxMessages(run.app.dataDir);
    const invitation = mails.find((m) => m.includes(`To: ${LUIS}`));
    // The second argument is the failure message, so an absent mail prints the app's output.
    expect(invitation, run.app.output()).toBeDefined();
    expect(invitation).toContain(`${run.app.baseUrl}/plan-amigo`);

    // the friend answers from his own account
    const luis = await newPage(run.browser);
    // Luis signs in on a separate page so that Ana's session stays open for the reload further
    // down.
    await signIn(luis, run.app.baseUrl, LUIS, PASSWORD);
    await openReferral(luis);
    const received = luis.getByRole('region', { name: 'Tienes una invitación de Rovi Zodoz' });
    expect(await received.getByText('Ana García López').isVisible()).toBe(true);
    await checkA11y(luis);
    await received.getByRole('button', { name: 'Aceptar' }).click();
    await received.waitFor({ state: 'detached' });
    expect(await luis.getByRole('alert').count()).toBe(0);

    // the inviter, on entering again, sees the friend generating a euro
    await ana.reload();
    await ana.getByRole('heading', { level: 1, name: 'Rovi Zodoz' }).waitFor();
    const luisRow = friendRow(ana, LUIS);
    expect(await luisRow.getByText('Activo', { exact: true }).isVisible()).toBe(true);
    expect(await luisRow.getByText('1 €/mes').isVisible()).toBe(true);
    // Eva and Luis now bring one euro each, giving 2 €, and 0 € are assigned because the shop's
    // euro was taken back earlier.
    expect(await ana.getByText(/^Asignado:/).textContent()).toBe('Asignado: 0 € de 2 €');

    await ana.context().close();
    await luis.context().close();
  });
});
