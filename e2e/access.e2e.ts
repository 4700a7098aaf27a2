/*
 * Drives a browser through sign-up, mail confirmation, password recovery and sign-in, and checks
 * what the customer sees at each stage. The tests share one running app from `appAndBrowser`, and
 * mailed links reach them through its outbox folder: `mailedLink` polls the folder and
 * `decodeQuotedPrintable` makes a message readable. Order matters, because the password reset test
 * works on the access that the first test registers and confirms. The tests that sign up other
 * addresses use customers of their own, so they don't disturb that one. A shared `seen` set keeps
 * a mail whose link was taken from being picked again.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { supply } from './fixtures';
import { checkA11y, newPage, signIn, type RunningApp } from './harness';
import { appAndBrowser } from './app-and-browser';

const EMAIL = 'lucia@korvel.test';
const RECOVERING_EMAIL = 'marta@korvel.test';
const TARGETED_EMAIL = 'pablo@korvel.test';
const FIRST_PASSWORD = 'primera-clave-2026';
/**
 * Has inner spaces, so the tests that set it also put a password with spaces through the forms.
 */
const NEW_PASSWORD = 'segunda clave 2026';

/** A customer without an access yet: she signs up with her contact e-mail and DNI. */
function fixture() {
  // `cuentas` is empty, so an access used by these tests has to come from the sign-up form. The
  // e-mail and identifier typed there must belong to the same customer below.
  return {
    clientes: [
      {
        cliente_id: 'CLI-101',
        nombre_mostrar: 'Lucía Pérez Gil',
        identificador: '87654321X',
        cliente_activo: true,
        email_contacto: EMAIL,
        suministros: [supply({ cups: 'ES0021000000000101AB', contrato_id: 'CT-0101' })],
        facturas: [],
      },
      {
        cliente_id: 'CLI-102',
        nombre_mostrar: 'Marta Ruiz Sanz',
        identificador: '12345678Z',
        cliente_activo: true,
        email_contacto: RECOVERING_EMAIL,
        suministros: [supply({ cups: 'ES0021000000000102AB', contrato_id: 'CT-0102' })],
        facturas: [],
      },
      {
        cliente_id: 'CLI-103',
        nombre_mostrar: 'Pablo Díaz Mora',
        identificador: '11111111H',
        cliente_activo: true,
        email_contacto: TARGETED_EMAIL,
        suministros: [supply({ cups: 'ES0021000000000103AB', contrato_id: 'CT-0103' })],
        facturas: [],
      },
    ],
    cuentas: [],
  };
}

/** Undoes the quoted-printable transfer encoding of a message part. */
function decodeQuotedPrintable(text: string): string {
  // Bytes are gathered first and decoded once at the end, because a character outside ASCII takes
  // several escapes: `=C3=AD` is the two bytes of one `í`, and decoding them separately would give
  // two broken characters.
  const bytes: number[] = [];
  // Soft line breaks go first: a long link is split by `=` at the end of a line, and would
  // otherwise match only up to the split.
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    // At the end of the text the slice is shorter than two characters, so the test below fails and
    // the `=` is kept as a plain character. `?code=3Dabc` becomes `?code=abc`.
    const hex = joined[i] === '=' ? joined.slice(i + 1, i + 3) : '';
    if (/^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      // Skips the two hex digits; the loop's own increment then moves past the `=`.
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The newest link to `route` mailed to `to`, read from the outbox; waits for the message to be written. */
async function mailedLink(app: RunningApp, to: string, route: string, seen: Set<string>): Promise<string> {
  const dir = path.join(app.dataDir, 'outbox');
  // The server may still be writing the mail when the page already shows its answer, so the search
  // repeats for up to ten seconds.
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A folder that can't be read counts as empty, since it may not exist until a first mail is
    // written.
    const files = (await readdir(dir).catch(() => [] as string[]))
      .filter((f) => f.endsWith('.eml') && !seen.has(f))
      .sort();
    // Newest first relies on the file names sorting in the order the mails were written.
    for (const file of files.reverse()) {
      const message = decodeQuotedPrintable(await readFile(path.join(dir, file), 'utf8'));
      // The `m` flag ties the match to a header line of its own, so an address that merely appears
      // in the body doesn't count. The dot is escaped to stand for itself in the pattern.
      if (!new RegExp(`^To: .*${to.replace('.', '\\.')}`, 'mi').test(message)) continue;
      // The address part stops at white space, quotes and angle brackets, so the link is found in
      // plain text as well as inside an HTML attribute.
      const link = message.match(new RegExp(`https?://[^\\s"<>]+${route}\\?code=[A-Za-z0-9_-]+`))?.[0];
      if (link) {
        // Only the file whose link is returned is marked. Mails for another address or route stay
        // available to later calls.
        seen.add(file);
        return link;
      }
    }
    // Checked after a scan, so the folder is read at least once. The server's output goes into the
    // error because a mail that was never sent is best explained there.
    if (Date.now() > deadline) throw new Error(`no mail to ${to} with a link to ${route}:\n${app.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A string name matches part of the heading and ignores case, as Playwright does by default.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name });

describe('account access in the browser', () => {
  const run = appAndBrowser(() => fixture());
  // Shared by all the tests of the block, like the outbox itself: a fresh set for each test would
  // let an earlier test's mail answer a later search.
  const seen = new Set<string>();

  it('registers with the contact e-mail and DNI, confirms from the mailed link and lands on "/inicio" with that customer', async () => {
    const page = await newPage(run.browser);
    await page.goto(`${run.app.baseUrl}/`);
    await page.getByRole('link', { name: 'Crear cuenta' }).click();
    await page.waitForURL(/\/registro$/);
    await heading(page, 'Crear cuenta').waitFor();
    await checkA11y(page);

    // Spaces and capitals around the e-mail, and dots, a dash and a small letter in the
    // identifier: `87.654.321-x` must still find the customer stored as `87654321X`.
    await page.getByLabel('Email').fill(`  ${EMAIL.toUpperCase()} `);
    await page.getByLabel('DNI / NIE / CIF').fill('87.654.321-x');
    // `exact` is needed because "Contraseña" is also part of the label "Repetir contraseña", and
    // Playwright refuses to fill when two fields match.
    await page.getByLabel('Contraseña', { exact: true }).fill(FIRST_PASSWORD);
    await page.getByLabel('Repetir contraseña', { exact: true }).fill(FIRST_PASSWORD);
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await heading(page, 'Solicitud recibida').waitFor();
    await checkA11y(page);

    const link = await mailedLink(run.app, EMAIL, '/confirmar-registro', seen);
    // Opened in the page that signed up, so it carries that browser's cookies. The next test opens
    // its link elsewhere and gets a different outcome.
    await page.goto(link);
    await heading(page, 'Email confirmado').waitFor();
    await checkA11y(page);
    await page.waitForURL(/\/inicio$/);
    // Polled, because the address can change before the customer's data has arrived and filled the
    // heading.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Lucía Pérez Gil');
    expect(await page.evaluate(() => window.sessionStorage.getItem('mi_korvel_cliente_id'))).toBe('CLI-101');
    // the confirmation screen left the history
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe('/confirmar-registro');
    // confirmed on the device that signed up: the password chosen there opens the access
    await page.goto(`${run.app.baseUrl}/inicio`);
    // Leaves the session that the confirmation opened, so that the sign-in below really depends on
    // the password.
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // the device that signed up is known to the service by a cookie the page cannot read, sent with each sign-in
    const [device] = (await page.context().cookies()).filter((c) => c.name.startsWith('mi_korvel_dispositivo_'));
    // With this path the browser sends the cookie to addresses under `/api/auth` and not with
    // other calls.
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/auth' });
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // The wait is set up before signing in and awaited afterwards; started later, it could miss
    // the request.
    const signingIn = page.waitForRequest((r) => r.url().endsWith('/api/auth/signin'));
    await signIn(page, run.app.baseUrl, EMAIL, FIRST_PASSWORD);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Lucía Pérez Gil');
    expect(await (await signingIn).headerValue('cookie')).toContain(`${device.name}=${device.value}`);
    await page.context().close();
  });

  it('someone who signs up a customer’s address gets nothing: she confirms on her own device, sets a password, and his fails', async () => {
    // Signs up with the customer's correct e-mail and identifier, so the form accepts the request
    // and the mail goes to her address.
    const intruder = await newPage(run.browser);
    await intruder.goto(`${run.app.baseUrl}/registro`);
    await intruder.getByLabel('Email').fill(TARGETED_EMAIL);
    await intruder.getByLabel('DNI / NIE / CIF').fill('11111111H');
    await intruder.getByLabel('Contraseña', { exact: true }).fill('clave-del-intruso');
    await intruder.getByLabel('Repetir contraseña', { exact: true }).fill('clave-del-intruso');
    await intruder.getByRole('button', { name: 'Crear cuenta' }).click();
    await heading(intruder, 'Solicitud recibida').waitFor();

    const owner = await newPage(run.browser);
    // Opened in a page that didn't make the sign-up. The address is confirmed, but the password
    // typed in the other browser must not become hers, so she is sent on to choose one.
    await owner.goto(await mailedLink(run.app, TARGETED_EMAIL, '/confirmar-registro', seen));
    await heading(owner, 'Email confirmado').waitFor();
    await owner.getByText('por seguridad tienes que crear una contraseña nueva').waitFor();
    await checkA11y(owner);
    await owner.waitForURL(/\/nueva-contrasena$/);
    await owner.getByLabel('Nueva contraseña', { exact: true }).fill(NEW_PASSWORD);
    await owner.getByLabel('Repetir contraseña', { exact: true }).fill(NEW_PASSWORD);
    await owner.getByRole('button', { name: 'Guardar contraseña' }).click();
    await owner.getByRole('link', { name: 'Ir a mi área de cliente' }).click();
    await expect.poll(() => owner.getByRole('heading', { level: 1 }).textContent()).toBe('Pablo Díaz Mora');

    // Tried after the access is confirmed and has a password, so the refusal can't be put down to
    // an access that doesn't exist yet.
    await intruder.goto(`${run.app.baseUrl}/`);
    await intruder.getByLabel('Email').fill(TARGETED_EMAIL);
    await intruder.getByLabel('Contraseña', { exact: true }).fill('clave-del-intruso');
    await intruder.getByRole('button', { name: 'Iniciar sesión' }).click();
    await intruder.getByRole('alert').getByText('El email o la contraseña no son correctos.').waitFor();
    await Promise.all([owner.context().close(), intruder.context().close()]);
  });

  it('resets the password from the mailed link: the new one signs in, the old one and a second use of the link fail', async () => {
    // The access is the one the first test left with `FIRST_PASSWORD`, so the old password refused
    // further down is one that used to work.
    const page = await newPage(run.browser);
    await page.goto(`${run.app.baseUrl}/`);
    await page.getByRole('link', { name: '¿Has olvidado tu contraseña?' }).click();
    await page.waitForURL(/\/recuperar-contrasena$/);
    await heading(page, 'Recuperar contraseña').waitFor();
    await checkA11y(page);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    await page.getByText('Revisa tu correo.').waitFor();
    await checkA11y(page);

    const link = await mailedLink(run.app, EMAIL, '/nueva-contrasena', seen);
    await page.goto(link);
    await heading(page, 'Nueva contraseña').waitFor();
    // The code must be gone from the address once the form is shown, so it doesn't stay in the
    // address bar.
    expect(new URL(page.url()).search).toBe('');
    await checkA11y(page);
    await page.getByLabel('Nueva contraseña', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Repetir contraseña', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await heading(page, 'Contraseña actualizada').waitFor();
    await checkA11y(page);
    // Leads straight to the customer's page: saving the new password leaves her signed in.
    await page.getByRole('link', { name: 'Ir a mi área de cliente' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Lucía Pérez Gil');
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.waitForURL((url) => url.pathname === '/');

    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(FIRST_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByRole('alert').getByText('El email o la contraseña no son correctos.').waitFor();

    await signIn(page, run.app.baseUrl, EMAIL, NEW_PASSWORD);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Lucía Pérez Gil');

    // the link served once: opened again, even signed in, it offers a new one
    await page.goto(link);
    await heading(page, 'No podemos usar este enlace').waitFor();
    // Compares the attribute as written in the page, so the path stands without the host.
    expect(await page.getByRole('link', { name: 'Pedir un nuevo enlace' }).getAttribute('href')).toBe(
      '/recuperar-contrasena',
    );
    await checkA11y(page);
    await page.context().close();
  });

  it('registers, leaves the confirmation mail unopened and sets a password from a recovery link: "/inicio" shows her customer', async () => {
    const page = await newPage(run.browser);
    await page.goto(`${run.app.baseUrl}/registro`);
    await page.getByLabel('Email').fill(RECOVERING_EMAIL);
    await page.getByLabel('DNI / NIE / CIF').fill('12345678Z');
    await page.getByLabel('Contraseña', { exact: true }).fill(FIRST_PASSWORD);
    await page.getByLabel('Repetir contraseña', { exact: true }).fill(FIRST_PASSWORD);
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await heading(page, 'Solicitud recibida').waitFor();
    // The returned link is dropped on purpose. The call proves that the confirmation mail arrived
    // and marks it as seen, while the address stays unconfirmed by that route.
    await mailedLink(run.app, RECOVERING_EMAIL, '/confirmar-registro', seen);

    await page.getByRole('link', { name: 'Recuperar contraseña' }).click();
    await page.getByLabel('Email').fill(RECOVERING_EMAIL);
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    await page.getByText('Revisa tu correo.').waitFor();
    // The route picks the recovery mail out of the two sent to this address. Opening it must be
    // enough to give access to her customer.
    await page.goto(await mailedLink(run.app, RECOVERING_EMAIL, '/nueva-contrasena', seen));
    await page.getByLabel('Nueva contraseña', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Repetir contraseña', { exact: true }).fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Guardar contraseña' }).click();
    await page.getByRole('link', { name: 'Ir a mi área de cliente' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Marta Ruiz Sanz');

    await page.getByRole('button', { name: 'Salir' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // A second entry, now with the password alone, shows that the access outlives the session
    // opened by the recovery link.
    await signIn(page, run.app.baseUrl, RECOVERING_EMAIL, NEW_PASSWORD);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Marta Ruiz Sanz');
    await page.context().close();
  });

  it('a confirmation link without its code says so, without a session', async () => {
    const page = await newPage(run.browser);
    await page.goto(`${run.app.baseUrl}/confirmar-registro`);
    await heading(page, 'No se ha podido completar el alta').waitFor();
    await page.getByText('No hemos podido recuperar la sesión de confirmación. Vuelve a iniciar sesión.').waitFor();
    await checkA11y(page);
    await page.context().close();
  });
});
