/*
 * Takes a 320 px wide browser page through the application's screens and gathers layout faults
 * along the way instead of stopping at the first. Each test creates a walker, brings the page into
 * a state, waits until that state shows, and calls check with a name for it; the gathered list
 * must be empty at the end. Busy states are kept on the screen by hold, which blocks matching
 * requests until its release function is called, and openAll unfolds closed sections before they
 * are measured. All tests take their customers, accounts and long values from the same fixture.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { movement, monthlyInvoices, notification, prepaidAccount, supply } from '../test-support/factories';
import { madridTodayText } from './fixtures';
import { checkA11y, newPage, signIn } from './harness';
import { layoutFaults } from './layout';
import { appAndBrowser } from './app-and-browser';

/*
 * Every screen on a 320 px phone, in its main states (busy texts, open dialogs, errors) and with the longest
 * values a customer can have: nothing may stick out sideways, be cut, or break a code in two.
 * Set NARROW_SHOTS to a folder to keep a screenshot of every state checked.
 */

const PASSWORD = 'e2e-password-123';
/**
 * This address is used in three roles: María's sign-in, the contact of CLI-MARIA and the invited
 * friend in CLI-PEDRO's invitation. Changing it in one place only would break the referral test.
 */
const MARIA = 'maria.mercedes.fernandez-villaverde@correo-muy-largo.example.com';
const LUIS = 'luis@korvel.test';
const LONG_NAME = 'María de las Mercedes Fernández-Villaverde y Castellanos de la Concepción';
/**
 * A code without spaces offers no natural place to wrap, which makes it a good probe for overflow.
 * CUPS_LONG carries the invoices and the movements; CUPS_X is María's second point.
 */
const CUPS_LONG = 'ES0031405999999999JN0F';
const CUPS_X = 'ES0021000000000002CX';
const LONG_TYPE = 'Con excedentes acogido a compensación simplificada (autoconsumo colectivo)';
const LONG_PRODUCT = 'Tarifa Estable Hogar Plus Ahorro Nocturno 24 horas';

function fixture() {
  // Only the monthly invoices depend on the current day; the other dates in the data are literals.
  const today = madridTodayText();
  // Spread into both of María's points, so the long address shows up whichever one is chosen.
  const address = {
    direccion_tipo_via: 'Avenida',
    direccion_calle: 'de los Reyes Católicos y Doña Urraca de Castilla',
    direccion_numero: '123',
    direccion_piso: '12',
    direccion_puerta: 'IZQ',
    direccion_codigo_postal: '28701',
    direccion_poblacion: 'San Sebastián de los Reyes',
    direccion_municipio: 'San Sebastián de los Reyes',
    direccion_provincia: 'Madrid',
  };
  // María's account reaches two customers, her own and CLI-LUIS as a representative, which gives
  // the account selector something to switch to. Several amounts are chosen for the states they
  // produce: 120 unread notifications push the badge to "99+", 25 movements fill more than one
  // page of the balances screen, and the limit of 15.001 kW on CT-0001 is what the power dialog is
  // tested against. The first invoice alone is marked unpaid. Ids such as CT-0001, CT-0002 and
  // CLI-LUIS are used by the tests to pick options, so they must stay in step.
  return {
    clientes: [
      {
        cliente_id: 'CLI-MARIA',
        nombre_mostrar: LONG_NAME,
        identificador: 'X1234567L',
        cliente_activo: true,
        email_contacto: MARIA,
        suministros: [
          supply({
            ...address,
            cups: CUPS_LONG,
            contrato_id: 'CT-0001',
            codigo_contrato_cliente: 'KOR-2026-000000123456',
            codigo_contrato_atr: 'ATR-0021-2026-000000987654',
            producto_nombre: LONG_PRODUCT,
            distribuidor: 'i-DE Redes Eléctricas Inteligentes, S.A.U.',
            tarifa_atr: '3.0TD',
            potencia_p3_kw: '4.6',
            potencia_p4_kw: '4.6',
            potencia_p5_kw: '4.6',
            potencia_p6_kw: '15.001',
            tipo_autoconsumo: LONG_TYPE,
            autoconsumo_potencia_instalada_kw: '5.5',
            autoconsumo_compensacion: 'Compensación simplificada de excedentes',
            precio_excedentes: '0.06',
            potencia_tecnica: { limite_potencia_kw: 15.001, fuente_limite: 'APM', derechos_acceso_kw: 10.392 },
            forma_pago_actual: { forma_pago: 'Transferencia bancaria', banco: 'Banco Cooperativo Español de Crédito' },
          }),
          supply({
            ...address,
            cups: CUPS_X,
            contrato_id: 'CT-0002',
            codigo_contrato_cliente: 'KOR-2026-000000123457',
          }),
        ],
        facturas: [
          ...monthlyInvoices({ today, months: 14, cups: CUPS_LONG, prefix: 'A' }).map((f, i) => ({
            ...f,
            codigo_factura_cliente: `N27-A${String(i + 1).padStart(4, '0')}/8`,
            numero_factura: `FK-2026-000${String(i + 1).padStart(6, '0')}`,
            direccion_punto_suministro: 'Avenida de los Reyes Católicos y Doña Urraca de Castilla 123, 12 IZQ',
            producto: LONG_PRODUCT,
            ...(i === 0 ? { impagada: true, estado_visual: 'Pendiente de pago' } : {}),
          })),
        ],
        bv: {
          bateria_virtual: { estado: 'activa con saldo acumulado', saldo_euros: '12345,67' },
          suministros_bv: [{ cups: CUPS_LONG, producto: LONG_PRODUCT, tarifa_atr: '3.0TD', precio_excedentes: '0.06' }],
          cuentas: [
            prepaidAccount({
              cups: CUPS_LONG,
              nombre_producto: 'Plenavo+ Excedentes Solares Comunidad Energética',
              saldo_disponible: '123456,78',
              fecha_activacion: '2025-03-01',
              fecha_limite: '2030-03-01',
              tarifa_atr: '3.0TD',
              precio_energia: '0.1234',
              modalidad_prepago: 'Recarga automática mensual con excedentes',
              ambito_prepago: 'Todos los suministros del titular',
              numero_recargas: 3,
              total_devuelto_anulaciones: '12,5',
            }),
            prepaidAccount({
              cuenta_prepago_id: 'PRE-0002',
              nombre_producto: 'Prepago Hogar',
              cups: CUPS_X,
              estado_cuenta: 'INACTIVA',
              saldo_disponible: 30,
            }),
          ],
          movimientos: Array.from({ length: 25 }, (_, i) =>
            movement({
              movimiento_id: `MOV-${i + 1}`,
              cuenta_prepago_id: 'PRE-0001',
              fecha_movimiento: `2026-01-${String(i + 1).padStart(2, '0')}T08:00:00Z`,
              concepto: 'Descuento aplicado a la factura de suministro eléctrico del periodo',
              importe: '-1234,56',
              saldo_resultante: '123456,78',
              nombre_producto: 'Plenavo+ Excedentes Solares Comunidad Energética',
              numero_factura: `N27-A${String(i + 1).padStart(4, '0')}/8`,
              factura_id: `A-${i + 1}`,
              cups: CUPS_LONG,
              importe_factura: '12345,67',
              importe_restante_banco: '11111,11',
            }),
          ),
        },
        solicitudes: [
          {
            id: 'SOL-1',
            codigo: 'SOL-2026-000123',
            contrato_id: 'CT-0001',
            tipo: 'CUENTA_BANCARIA',
            estado: 'PENDIENTE',
            resumen_solicitud: 'Domiciliación en una nueva cuenta de la Caja Rural de Castilla-La Mancha',
            motivo_rechazo:
              'Falta la autorización firmada del titular del contrato.\nAdjunta el documento DNI-X1234567L-autorizacion.pdf',
            solicitada_at: '2026-01-10T10:00:00Z',
          },
          {
            id: 'SOL-2',
            codigo: 'SOL-2026-000124',
            contrato_id: 'CT-0001',
            tipo: 'TARIFA',
            estado: 'RESUELTA',
            resumen_solicitud: `Cambio a ${LONG_PRODUCT}`,
            solicitada_at: '2026-01-05T10:00:00Z',
            resuelta_at: '2026-01-07T10:00:00Z',
          },
          {
            id: 'SOL-3',
            codigo: 'SOL-2026-000125',
            contrato_id: 'CT-0002',
            tipo: 'TARIFA',
            estado: 'GESTIONADA',
            resumen_solicitud: 'Cambio a Indexada con discriminación horaria en seis periodos',
            solicitada_at: '2026-01-03T10:00:00Z',
            gestionada_at: '2026-01-04T10:00:00Z',
          },
        ],
        plan_amigo: {
          invitaciones: [
            {
              id: 'INV-1',
              friend_email: 'antonio.jose.rodriguez-zapatero@una-empresa-con-nombre-largo.example.com',
              estado: 'accepted',
              elegible: true,
              invitado_activo: true,
              fecha_envio: '2026-01-10T10:00:00Z',
              fecha_aceptacion: '2026-01-12T10:00:00Z',
              cups_asignado: CUPS_LONG,
            },
            {
              id: 'INV-2',
              friend_email: 'eva@example.com',
              estado: 'accepted',
              elegible: false,
              invitado_activo: false,
              fecha_envio: '2026-01-11T10:00:00Z',
              fecha_aceptacion: '2026-01-13T10:00:00Z',
            },
          ],
        },
      },
      {
        cliente_id: 'CLI-LUIS',
        nombre_mostrar: 'Comercialización de Energías Renovables del Mediterráneo Occidental, S.L.',
        identificador: 'B12345674',
        cliente_activo: true,
        email_contacto: LUIS,
        suministros: [supply({ cups: 'ES0021000000000003EF', contrato_id: 'CT-0003' })],
        facturas: [],
      },
      {
        // not one of María's own customers, so its invitation reaches her
        cliente_id: 'CLI-PEDRO',
        nombre_mostrar: 'Pedro Alcántara Francisco de Asís Juan Nepomuceno de Borbón',
        identificador: '11111111H',
        cliente_activo: true,
        email_contacto: 'pedro@korvel.test',
        suministros: [supply({ cups: 'ES0021000000000004GH', contrato_id: 'CT-0004' })],
        facturas: [],
        plan_amigo: {
          invitaciones: [{ id: 'INV-3', friend_email: MARIA, estado: 'pending', fecha_envio: '2026-01-15T10:00:00Z' }],
        },
      },
    ],
    cuentas: [
      {
        email: MARIA,
        password: PASSWORD,
        confirmada: true,
        identificador_portal: 'X1234567L',
        accesos: [
          { cliente_id: 'CLI-MARIA', tipo_acceso: 'Titular' },
          { cliente_id: 'CLI-LUIS', tipo_acceso: 'Representante autorizado' },
        ],
        notificaciones: Array.from({ length: 120 }, (_, i) =>
          notification({
            id: `NOT-${i + 1}`,
            tipo: 'aviso',
            titulo: 'Tu factura del periodo de diciembre ya está disponible para su descarga',
            mensaje: `Factura N27-A${String(i + 1).padStart(4, '0')}/8 del suministro ${CUPS_LONG}: consulta el detalle en Mis facturas.`,
            accion_url: '/mis-facturas',
            leida: false,
          }),
        ),
      },
      {
        email: LUIS,
        password: PASSWORD,
        confirmada: true,
        accesos: [{ cliente_id: 'CLI-LUIS', tipo_acceso: 'Titular' }],
      },
    ],
  };
}

/**
 * Read once when the module loads; unset or empty, it leaves the screenshots off.
 */
const SHOTS = process.env.NARROW_SHOTS;

/** Collects the faults of every state a walk checks, so that one run names them all. */
function walk(page: Page) {
  // One list for the whole walk: check appends to it and the test holds the same array, so it has
  // to be compared after the last check.
  const faults: string[] = [];
  return {
    faults,
    async check(state: string) {
      if (SHOTS) {
        await mkdir(SHOTS, { recursive: true });
        // Each run of characters other than ASCII letters, digits, underscores and hyphens becomes
        // one underscore: "home, one supply point summed" is saved as
        // home_one_supply_point_summed-1.png. States therefore need distinct names, or a later
        // picture replaces an earlier one.
        const file = (n: number) => path.join(SHOTS, `${state.replace(/[^\w-]+/g, '_')}-${n}.png`);
        // an open dialog is seen as it stands on the screen
        if ((await page.getByRole('dialog').count()) > 0) await page.screenshot({ path: file(0) });
        // Taken anew at every check, because opened sections and alerts change the length of the
        // page.
        const height = await page.evaluate(() => document.documentElement.scrollHeight);
        // Cuts the page into strips of at most 800 px: a height of 1900 gives strips 1 and 2 of
        // 800 px and strip 3 with the remaining 300. Math.min keeps the last clip from reaching
        // past the end of the page, and numbering starts at 1 because 0 belongs to the dialog
        // picture.
        for (let top = 0, n = 1; top < height; top += 800, n++)
          await page.screenshot({
            path: file(n),
            fullPage: true,
            clip: { x: 0, y: top, width: 320, height: Math.min(800, height - top) },
          });
      }
      // a fault repeated down a list is named once, with its count
      const found = await layoutFaults(page);
      // The set keeps the order of first appearance. If the faults found are a, b, a in the state
      // "home", the entries are "home: a (2 times)" and "home: b".
      for (const fault of new Set(found)) {
        const times = found.filter((f) => f === fault).length;
        faults.push(`${state}: ${fault}${times > 1 ? ` (${times} times)` : ''}`);
      }
    },
  };
}

/**
 * Holds every request to `urlPart` until `release` is called, so that a busy text can be looked at.
 */
async function hold(page: Page, urlPart: string) {
  // The function must be awaited before the click that sends the request, or the request could
  // pass before the route is in place.
  let release!: () => void;
  // One gate serves all matching requests, so a single release lets them go together. A request
  // that arrives after the release but before unroute finds the gate open and passes straight on.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const pattern = `**${urlPart}`;
  await page.route(pattern, async (route) => {
    await gate;
    // By the time the gate opens the page may have been closed or moved on, and continue then
    // fails. Swallowing that error keeps a finished request from failing the test.
    await route.continue().catch(() => {});
  });
  // The gate has to be opened as well as the route removed: unroute stops the handler from
  // catching later requests but does not free those already waiting in it.
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

/** Opens every closed section of the page (cards, details, legal sections) until none is left closed. */
async function openAll(page: Page) {
  // Opening a card can bring further closed buttons into the document, such as the sections of a
  // supply point, so the search is repeated. The limit on rounds keeps a button that stays closed
  // from looping forever.
  for (let round = 0; round < 5; round++) {
    const closed = page.locator('main button[aria-expanded="false"]');
    const count = await closed.count();
    if (count === 0) return;
    // The locator is evaluated again at each click, and an opened button no longer matches it.
    // Going backwards keeps the lower indexes valid: with three closed buttons, 2, 1 and 0 hit
    // each one once, whereas counting up would click the first and the third and then wait for an
    // index that is gone. Content that appears after an opened button does not shift the lower
    // indexes either.
    for (let i = count - 1; i >= 0; i--) await closed.nth(i).click();
  }
}

/** Whether a reader sees the element: the topmost thing at its centre is the element, inside the screen. */
const seen = (locator: Locator) =>
  locator.evaluate((el) => {
    // This runs inside the browser, and the box is measured from the top left corner of the
    // visible area, the same origin that elementFromPoint uses.
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // A centre above or below the screen counts as not seen. On a 640 px high screen, a box from y
    // = -60 to y = -20 has its centre at -40 and gives null.
    const hit = y >= 0 && y <= window.innerHeight ? document.elementFromPoint(x, y) : null;
    // contains is also true for the element itself, so a hit on the alert or on anything inside it
    // counts, while a hit on something covering it does not.
    return hit !== null && el.contains(hit);
  });

/**
 * The height matters as well as the width, since seen judges an element by whether its centre
 * falls within it.
 */
const narrow = (served: ReturnType<typeof appAndBrowser>) => newPage(served.browser, { width: 320, height: 640 });

describe('every screen on a 320 px phone', () => {
  const run = appAndBrowser(() => fixture());

  // The longer time limit leaves room for a walk through many states, each with its own waits and,
  // when asked for, screenshots.
  it('the access and legal screens, empty, busy, refused and done', { timeout: 120_000 }, async () => {
    const page = await narrow(run);
    const { faults, check } = walk(page);
    const base = run.app.baseUrl;

    await page.goto(`${base}/`);
    await page.getByLabel('Email').waitFor();
    await check('sign-in');
    await page.getByLabel('Email').fill(MARIA);
    // Differs from PASSWORD on purpose: the same attempt first gives the busy button and, once
    // released, the refusal.
    await page.getByLabel('Contraseña', { exact: true }).fill('una-clave-que-no-es');
    let release = await hold(page, '/api/auth/signin');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.getByRole('button', { name: /Iniciando sesión/ }).waitFor();
    await check('sign-in busy');
    await release();
    await page.getByRole('alert').waitFor();
    await check('sign-in refused');

    await page.goto(`${base}/registro`);
    await page.getByRole('heading', { name: 'Crear cuenta' }).waitFor();
    await check('registration');
    await page.getByLabel('Email').fill(MARIA);
    await page.getByLabel('DNI / NIE / CIF').fill('X-1234567-L');
    await page.getByLabel('Contraseña', { exact: true }).fill('una clave muy larga y difícil 2026');
    // The two entries differ, so the first attempt ends in an alert. That state stays on the
    // screen and needs no hold.
    await page.getByLabel('Repetir contraseña', { exact: true }).fill('una clave distinta');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByRole('alert').waitFor();
    await check('registration refused');
    // With both entries equal, the form gets as far as the request held on the next line.
    await page.getByLabel('Repetir contraseña', { exact: true }).fill('una clave muy larga y difícil 2026');
    release = await hold(page, '/api/rpc/portal_validar_alta');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByRole('button', { name: 'Procesando solicitud...' }).waitFor();
    await check('registration busy');
    await release();
    await page.getByRole('heading', { name: 'Solicitud recibida' }).waitFor();
    await check('registration received');

    await page.goto(`${base}/recuperar-contrasena`);
    await page.getByRole('heading', { name: 'Recuperar contraseña' }).waitFor();
    await check('recovery');
    await page.getByLabel('Email').fill(MARIA);
    release = await hold(page, '/api/auth/recover');
    await page.getByRole('button', { name: 'Enviar enlace' }).click();
    await page.getByRole('button', { name: 'Enviando...' }).waitFor();
    await check('recovery busy');
    await release();
    await page.getByText('Revisa tu correo.').waitFor();
    await check('recovery sent');

    // This route and the next are opened bare, with neither link data nor a code, so their failure
    // headings are the expected result.
    await page.goto(`${base}/nueva-contrasena`);
    await page.getByRole('heading', { name: 'No podemos usar este enlace' }).waitFor();
    await check('new password without a link');
    await page.goto(`${base}/confirmar-registro`);
    await page.getByRole('heading', { name: 'No se ha podido completar el alta' }).waitFor();
    await check('confirmation without a code');
    await page.goto(`${base}/esta-pagina-no-existe`);
    await page.getByRole('heading', { name: 'Página no encontrada' }).waitFor();
    await check('not found');

    for (const route of [
      '/legal',
      '/aviso-legal',
      '/privacidad',
      '/cookies',
      '/condiciones',
      '/plan-amigo/condiciones',
    ]) {
      await page.goto(`${base}${route}`);
      // Counting locators does not wait, so openAll would return at once on a page that has not
      // rendered yet. The first second-level heading shows that the text is there.
      await page.getByRole('heading', { level: 2 }).first().waitFor();
      await openAll(page);
      await check(`legal ${route}`);
    }
    // Looks at the page as it now stands, which is the last legal route with its sections open.
    await checkA11y(page);
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it('the home screen, its notifications and the personal data', { timeout: 120_000 }, async () => {
    const page = await narrow(run);
    const { faults, check } = walk(page);
    await signIn(page, run.app.baseUrl, MARIA, PASSWORD);
    await page.getByRole('heading', { level: 1, name: LONG_NAME }).waitFor();
    // Also makes sure that the notification count has loaded before the badge is measured.
    await page.getByText('99+').waitFor();
    await check('home');
    // the badge sits on the bell's top right corner, not over the bell
    const bell = page.getByRole('button', { name: /^Notificaciones/ });
    // boundingBox gives null for an element that is not visible, and the test then fails when it
    // reads the box.
    const icon = (await bell.locator('svg').boundingBox())!;
    const badge = (await bell.getByText('99+').boundingBox())!;
    // With the icon at x = 100, y = 20 and 24 px in size, the badge must start at x = 117 or
    // further right (100 + 18 - 1) and end at y = 33 or higher up (20 + 12 + 1). The extra pixel
    // absorbs fractional positions.
    expect(badge.x).toBeGreaterThanOrEqual(icon.x + icon.width * 0.75 - 1);
    expect(badge.y + badge.height).toBeLessThanOrEqual(icon.y + icon.height / 2 + 1);
    await page.getByRole('combobox', { name: 'Suministro' }).selectOption(CUPS_LONG);
    await check('home, one supply point summed');
    await page.getByRole('button', { name: /^Notificaciones/ }).click();
    await page.getByRole('button', { name: 'Cerrar notificación' }).first().waitFor();
    await check('home notifications');
    // Dismisses the notifications before the walk goes on to the account selector.
    await page.keyboard.press('Escape');
    await page.getByLabel('Gestionar cuenta').selectOption('CLI-LUIS');
    // The heading changes with the customer, so waiting for it keeps the check from measuring the
    // previous one.
    await page.getByRole('heading', { level: 1, name: /Comercialización/ }).waitFor();
    await check('home second customer');
    // Back to María's own customer, because the personal data step below waits for her identifier.
    await page.getByLabel('Gestionar cuenta').selectOption('CLI-MARIA');
    await page.getByRole('link', { name: /Mis datos/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Mis datos' }).waitFor();
    await page.getByText('X1234567L').first().waitFor();
    await check('personal data');
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it('supply points, invoices and balances, every section open', { timeout: 120_000 }, async () => {
    const page = await narrow(run);
    const { faults, check } = walk(page);
    await signIn(page, run.app.baseUrl, MARIA, PASSWORD);
    const base = run.app.baseUrl;

    await page.goto(`${base}/mis-suministros`);
    await page.getByRole('heading', { level: 1 }).waitFor();
    // Waits for a loaded supply point and not just the heading, so that openAll has cards to find.
    await page.getByText(CUPS_LONG).first().waitFor();
    await openAll(page);
    await check('supply points');

    await page.goto(`${base}/mis-facturas`);
    await page.getByRole('button', { name: 'Descargar PDF', exact: true }).first().waitFor();
    await check('invoices');
    await page.getByRole('combobox', { name: 'Suministro' }).selectOption(CUPS_LONG);
    // The list is loaded again for the chosen point, so the wait for a PDF button is repeated
    // before measuring.
    await page.getByRole('button', { name: 'Descargar PDF', exact: true }).first().waitFor();
    await check('invoices of one supply point');
    await openAll(page);
    // Placed after the sections are open and before the click, so the button keeps its "Preparando
    // PDF..." text while the long page is measured.
    const release = await hold(page, '/api/functions/**');
    await page.getByRole('button', { name: 'Descargar PDF', exact: true }).first().click();
    await page.getByText('Preparando PDF...').waitFor();
    await check('invoices open, a PDF being prepared');
    await release();

    await page.goto(`${base}/bv-prepagos`);
    await page.getByText('Saldo prepago disponible').waitFor();
    // The 25 movements of the fixture need a second page; this text shows that they have arrived.
    await page.getByText(/^Página 1 de 2$/).waitFor();
    await openAll(page);
    await check('balances');
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it('the referral screen: an invitation being answered, the invite dialog busy and refused', {
    timeout: 120_000,
  }, async () => {
    const page = await narrow(run);
    const { faults, check } = walk(page);
    await signIn(page, run.app.baseUrl, MARIA, PASSWORD);
    await page.goto(`${run.app.baseUrl}/plan-amigo`);
    // María sees this region because CLI-PEDRO's pending invitation INV-3 carries her email. INV-1
    // and INV-2 belong to her own customer and are invitations she sent.
    const received = page.getByRole('region', { name: 'Tienes una invitación de Rovi Zodoz' });
    await received.waitFor();
    await check('referral');
    let release = await hold(page, '/api/rpc/mi_plan_amigo_responder_invitacion');
    await received.getByRole('button', { name: 'Rechazar' }).click();
    await received.getByRole('button', { name: 'Procesando...' }).waitFor();
    await check('referral answering');
    await release();

    await page.getByRole('button', { name: 'Invitar a un amigo' }).click();
    const dialog = page.getByRole('dialog', { name: 'Invitar a un amigo' });
    await check('invite dialog');
    // She enters her own email, and the expected answer is an alert inside the dialog. The hold
    // set next makes the busy button observable before that answer.
    await dialog.getByLabel('Email del amigo').fill(MARIA);
    release = await hold(page, '/api/rpc/mi_plan_amigo_invitar');
    await dialog.getByRole('button', { name: 'Invitar' }).click();
    await dialog.getByRole('button', { name: 'Creando...' }).waitFor();
    await check('invite dialog busy');
    await release();
    await dialog.getByRole('alert').waitFor();
    await check('invite dialog refused');
    expect(faults).toEqual([]);
    await page.context().close();
  });

  it('the changes screen: the drop-down, the point, every dialog, sending and refused', {
    timeout: 120_000,
  }, async () => {
    const page = await narrow(run);
    const { faults, check } = walk(page);
    await signIn(page, run.app.baseUrl, MARIA, PASSWORD);
    await page.goto(`${run.app.baseUrl}/cambios-gestiones`);
    await page.getByRole('heading', { level: 1, name: 'Cambios y gestiones' }).waitFor();
    await check('changes');
    const select = page.getByRole('combobox', { name: 'Suministro' });
    // This drop-down is addressed by contract id, while the one with the same label on the invoice
    // list takes the CUPS.
    await select.selectOption('CT-0001');
    await page.getByText('Dirección del suministro').waitFor();
    await check('changes, a point chosen');

    await page.getByRole('button', { name: /Cambio de potencia/ }).click();
    const power = page.getByRole('dialog', { name: 'Cambio de potencia' });
    await power.getByLabel('P6 (kW)').waitFor();
    await check('power dialog');
    // 99 kW is far above the 15.001 kW limit of this contract, and the warning is expected as soon
    // as the value is filled in, without sending.
    await power.getByLabel('P6 (kW)').fill('99');
    await power.getByText(/supera el límite/).waitFor();
    await check('power dialog over the limit');
    // a validation message lands at the top of the dialog, while the customer is at its foot
    await power.getByLabel('P6 (kW)').fill('0');
    // Scrolling to the foot first moves the top of the dialog away, so the poll below passes only
    // once the alert is back in sight. Playwright's isVisible would not do, since it also accepts
    // an element scrolled out of view.
    await power.getByLabel(/Observaciones/).scrollIntoViewIfNeeded();
    await power.getByRole('button', { name: 'Enviar solicitud' }).click();
    await expect.poll(() => seen(power.getByRole('alert'))).toBe(true);
    expect(await power.getByRole('alert').textContent()).toBe('Introduce un valor válido para P6.');
    await check('power dialog refused');

    // 15 lies just under the limit of 15.001, so this attempt goes through to the request that is
    // held next.
    await power.getByLabel('P6 (kW)').fill('15');
    await power.getByLabel(/Observaciones/).scrollIntoViewIfNeeded();
    let release = await hold(page, '/api/rpc/portal_crear_solicitud_cambio');
    await power.getByRole('button', { name: 'Enviar solicitud' }).click();
    await power.getByRole('button', { name: 'Enviando...' }).waitFor();
    await check('power dialog sending');
    await release();
    await page.getByText(/solicitado correctamente/).waitFor();
    await check('changes, a request sent');

    await page.getByRole('button', { name: /Cambio de tarifa/ }).click();
    const tariff = page.getByRole('dialog', { name: 'Cambio de tarifa' });
    // No tariff has been chosen at this point, and the dialog is expected to answer with an alert.
    await tariff.getByRole('button', { name: 'Enviar solicitud' }).click();
    await expect.poll(() => seen(tariff.getByRole('alert'))).toBe(true);
    await check('tariff dialog refused');
    // a refusal of the service, sent from the foot of the dialog
    await tariff.getByRole('button', { name: /Indexada/ }).click();
    await tariff.getByLabel(/Observaciones/).scrollIntoViewIfNeeded();
    // Answers in place of the application, with a normal response whose body says ok: false, so
    // the refusal reaches the dialog as data and not as a failed request.
    await page.route('**/api/rpc/portal_crear_solicitud_cambio', (route) =>
      route.fulfill({
        json: {
          ok: false,
          mensaje: 'La distribuidora no admite cambios de tarifa en este punto hasta el próximo mes.',
        },
      }),
    );
    await tariff.getByRole('button', { name: 'Enviar solicitud' }).click();
    // The alert of the earlier attempt may still be shown, so the wait looks for the new message
    // before its position is judged.
    await tariff
      .getByRole('alert')
      .getByText(/no admite cambios/)
      .waitFor();
    await expect.poll(() => seen(tariff.getByRole('alert'))).toBe(true);
    await check('tariff dialog refused by the service');
    // Takes the fixed answer away, so that later requests to this address reach the application
    // again.
    await page.unroute('**/api/rpc/portal_crear_solicitud_cambio');
    await tariff.getByRole('button', { name: 'Cancelar' }).click();

    // The second contract gives the payment dialog a point of its own, apart from CT-0001, for
    // which a power change has just been sent.
    await select.selectOption('CT-0002');
    await page.getByText('En tramitación', { exact: true }).first().waitFor();
    await check('changes, the second point');
    await page.getByRole('button', { name: /Forma de pago/ }).click();
    const payment = page.getByRole('dialog', { name: 'Forma de pago' });
    await payment.getByRole('button', { name: /Domiciliación bancaria/ }).click();
    await check('payment dialog');
    // Ends in 3 where the account used below ends in 2, so it fails the mod 97 check of an IBAN.
    // It is typed in and measured but not sent.
    await payment.getByLabel('Nuevo IBAN').fill('ES9121000418450200051333');
    await check('payment dialog, a wrong account');
    release = await hold(page, '/api/rpc/portal_crear_solicitud_cambio');
    await payment.getByLabel('Nuevo IBAN').fill('ES9121000418450200051332');
    await payment.getByRole('button', { name: 'Enviar solicitud' }).click();
    await payment.getByRole('button', { name: 'Enviando...' }).waitFor();
    await check('payment dialog sending');
    // Nothing waits for the answer after this. The context may close while the request is still on
    // its way, which the catch inside hold tolerates.
    await release();
    expect(faults).toEqual([]);
    await page.context().close();
  });
});
