/*
 * Sends a power change and a new direct-debit account through the browser, and checks that the
 * full IBAN travels in one request and shows up nowhere else. Listeners set before signing in
 * collect API answers, requests that carry the IBAN and console lines for the whole visit. The
 * test then fills both dialogs and follows each request into the history list. The collected data,
 * the browser's storage and the server's output are searched only at the end, when everything has
 * been sent.
 */
import { describe, expect, it } from 'vitest';
import { E2E_EMAIL, E2E_PASSWORD, supply } from './fixtures';
import { checkA11y, newPage, signIn } from './harness';
import { appAndBrowser } from './app-and-browser';

const NEW_IBAN = 'ES9121000418450200051332';
/**
 * Differs from `NEW_IBAN` in the last digit alone. The check digits of an IBAN rest on a remainder
 * modulo 97, so changing one digit is enough to make it fail.
 */
const WRONG_IBAN = 'ES9121000418450200051333';

function fixture() {
  // Two supplies, so the screen has a real choice to offer and starts with none selected. The
  // first carries the power limits and the current payment method that the dialogs show.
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
            cups: 'ES0021000000000001AB',
            contrato_id: 'CT-0001',
            producto_nombre: 'Fija 24h',
            potencia_p1_kw: '3.45',
            potencia_p2_kw: '3.45',
            historial_tarifas: [],
            potencia_tecnica: {
              limite_potencia_kw: 5.75,
              fuente_limite: 'BIE',
              derechos_acceso_kw: 4.6,
              derechos_extension_kw: 4.6,
            },
            forma_pago_actual: {
              forma_pago: 'Domiciliación bancaria',
              iban_mascara: 'ES•• •••• •••• •••• •••• 1234',
              banco: 'Banco Central',
            },
          }),
          supply({
            cups: 'ES0021000000000002CD',
            contrato_id: 'CT-0002',
            direccion_calle: 'Alcalá',
            direccion_numero: '45',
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

describe('changes and requests in the browser', () => {
  // The detailed log level makes the search of the server's output at the end stricter, as debug
  // lines are searched too.
  const run = appAndBrowser(() => fixture(), { LOG_LEVEL: 'debug' });

  it('sends a power change and a new direct-debit account, and never answers or logs the full IBAN', async () => {
    const page = await newPage(run.browser, { width: 360, height: 640 });
    // Holds promises because a listener can't be awaited. A body that can't be read counts as
    // empty text instead of failing the test.
    const bodies: Promise<string>[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/')) bodies.push(response.text().catch(() => ''));
    });
    // Keeps just the path of each request whose body contains the IBAN without spaces; a request
    // without a body counts as empty.
    const requestsWithIban: string[] = [];
    page.on('request', (request) => {
      if ((request.postData() ?? '').includes(NEW_IBAN)) requestsWithIban.push(new URL(request.url()).pathname);
    });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));

    await signIn(page, run.app.baseUrl, E2E_EMAIL, E2E_PASSWORD);
    await page.goto(`${run.app.baseUrl}/cambios-gestiones`);
    await page.getByRole('heading', { level: 1, name: 'Cambios y gestiones' }).waitFor();
    const select = page.getByRole('combobox', { name: 'Suministro' });
    expect(await select.inputValue()).toBe('');
    // the first entry is read whole on a 360 px phone, not cut
    const room = await select.evaluate((el: HTMLSelectElement) => {
      const style = getComputedStyle(el);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = context.measureText(el.options[el.selectedIndex].text).width;
      return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - text;
    });
    expect(room).toBeGreaterThanOrEqual(0);
    await select.selectOption('CT-0001');
    await page.getByText('Dirección del suministro').waitFor();
    await checkA11y(page);

    // power change
    const powerTile = page.getByRole('button', { name: /Cambio de potencia/ });
    await powerTile.click();
    const dialog = page.getByRole('dialog', { name: 'Cambio de potencia' });
    await dialog.getByText('5,75 kW').waitFor();
    // shown as written, not in capitals
    expect(await dialog.getByText('Nueva solicitud').innerText()).toBe('Nueva solicitud');
    expect(await dialog.getByLabel('P1 (kW)').inputValue()).toBe('3,45');
    // Both values stay under the limit of 5.75. The 5 for P2 is above the 4.6 of the access and
    // extension rights, and the request is still expected to go through.
    await dialog.getByLabel('P1 (kW)').fill('4,6');
    await dialog.getByLabel('P2 (kW)').fill('5');
    // on a narrow screen the dialog scrolls within itself and stays inside the view
    const box = (await dialog.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(640);
    // Content taller than the visible part proves that the dialog really scrolls; without this,
    // the height check above could pass on a dialog that simply fits.
    expect(await dialog.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await dialog.getByRole('button', { name: 'Enviar solicitud' }).click();
    await page
      .getByText('Cambio de potencia solicitado correctamente. Puedes consultar su estado en el historial.')
      .waitFor();
    expect(await dialog.count()).toBe(0);
    const history = page.getByRole('region', { name: 'Mis solicitudes' });
    const item = history.getByRole('listitem').filter({ hasText: 'Cambio de potencia' });
    await item.getByText('Pendiente', { exact: true }).waitFor();
    // While a request is pending, its tile is closed, so a second one of the same kind can't be
    // started from here.
    expect(await powerTile.isDisabled()).toBe(true);
    expect(await powerTile.getByText('En curso').isVisible()).toBe(true);

    // payment method: a wrong IBAN keeps the send disabled
    const paymentTile = page.getByRole('button', { name: /Forma de pago/ });
    await paymentTile.click();
    const payment = page.getByRole('dialog', { name: 'Forma de pago' });
    await payment.getByText('Banco Central').waitFor();
    // the current account's mask: fixed-width, on one line on a 360 px phone
    const mask = await payment.getByText('ES•• •••• •••• •••• •••• 1234').evaluate((p) => ({
      font: getComputedStyle(p).fontFamily,
      height: p.getBoundingClientRect().height,
      line: parseFloat(getComputedStyle(p).lineHeight),
      overflow: p.scrollWidth - p.clientWidth,
    }));
    expect(mask.font).toContain('monospace');
    expect(mask.height).toBeLessThan(mask.line * 1.5);
    expect(mask.overflow).toBeLessThanOrEqual(0);
    await payment.getByRole('button', { name: /Domiciliación bancaria/ }).click();
    const iban = payment.getByLabel('Nuevo IBAN');
    // Typed key by key, so the field's formatting runs on each change. Small letters must turn
    // into capitals, and the spaces must fall after every fourth character.
    await iban.pressSequentially(WRONG_IBAN.toLowerCase());
    expect(await iban.inputValue()).toBe('ES91 2100 0418 4502 0005 1333');
    await payment.getByText('Revisa el IBAN. No supera la validación bancaria.').waitFor();
    expect(await payment.getByRole('button', { name: 'Enviar solicitud' }).isDisabled()).toBe(true);
    await checkA11y(page);

    // Replaces the wrong number whole, in a single change, and the same field must now accept it.
    await iban.fill(NEW_IBAN);
    await payment.getByText('IBAN válido').waitFor();
    await payment.getByRole('button', { name: 'Enviar solicitud' }).click();
    await page
      .getByText('Forma de pago solicitado correctamente. Puedes consultar su estado en el historial.')
      .waitFor();
    const paymentItem = history.getByRole('listitem').filter({ hasText: 'Forma de pago' });
    await paymentItem.getByText('Pendiente', { exact: true }).waitFor();
    // The current account ends in 1234, so 1332 can only come from the new one. The last digits
    // may be shown; the full number may not.
    expect(await paymentItem.textContent()).toContain('1332');
    expect(await paymentTile.isDisabled()).toBe(true);

    // the full account went out in the one request that creates the change, and nowhere else
    expect(requestsWithIban).toEqual(['/api/rpc/portal_crear_solicitud_cambio']);
    expect(consoleLines.join('\n')).not.toContain(NEW_IBAN);
    // Awaited here so that every answer collected so far has been read before the search.
    const answers = await Promise.all(bodies);
    // Guards the loop below, which would pass without checking anything if the listener had
    // collected no answers.
    expect(answers.length).toBeGreaterThan(5);
    for (const answer of answers) expect(answer).not.toContain(NEW_IBAN);
    expect(
      await page.evaluate(() => JSON.stringify({ ...sessionStorage }) + JSON.stringify({ ...localStorage })),
    ).not.toContain(NEW_IBAN);
    // Shows that the output does contain the log line of the request, so the absence of the IBAN
    // isn't due to an empty log.
    expect(run.app.output()).toContain('change request created');
    expect(run.app.output()).not.toContain(NEW_IBAN);
    // The grouped form is searched too, since the check above finds only the number without
    // spaces.
    expect(run.app.output()).not.toContain('2100 0418 4502 0005 1332');
  });
});
