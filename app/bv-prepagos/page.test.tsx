/*
 * Drives the whole screen against a fake backend with three procedures: the customer list, the
 * summary and the pages of movements. Factories build the records, and one render helper takes a
 * reply for each procedure, which can be data, a failure or a function. Tests that depend on
 * timing hold an answer back and release it by hand, so the loading text, late failures and
 * overlapping page reads can be checked at a chosen moment. The assertions look at visible text,
 * ARIA state and the arguments the backend recorded.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { cliente, movement as baseMovement, prepaidAccount, type Rec } from '../../test-support/factories';
import { fail, type FakeBackend, type FakeReply } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { withDeviceTimeZone } from '../../test-support/time-zone';
import BvPrepagosPage from './page';

// the screen writes a no-break space before "€"; the queries below compare text with white space folded
const euros = (text: string) => `${text} €`;
/**
 * Turns each run of white space, no-break spaces included, into one plain space, so text read from
 * the DOM can equal what `euros` builds. A missing node stays undefined and fails the comparison.
 */
const folded = (text: string | null | undefined) => text?.replace(/\s+/g, ' ');

/**
 * A usable account with 12 days left; each test overrides the fields it is about. The amounts come
 * in mixed shapes, '25,50' with a decimal comma, '0.1234' with a point and -14.5 as a number, so
 * the screen has to read all of them.
 */
const account = (overrides: Rec = {}): Rec =>
  prepaidAccount({
    cuenta_prepago_id: 'PRE-1',
    cups: 'ES0021000000000001AB',
    saldo_disponible: '25,50',
    total_descontado: -14.5,
    fecha_activacion: '2025-03-01',
    fecha_limite: '2027-03-01',
    dias_restantes: 12,
    tarifa_atr: '2.0TD',
    precio_energia: '0.1234',
    modalidad_prepago: 'Recarga',
    ambito_prepago: 'Suministro',
    numero_recargas: 3,
    fecha_ultimo_movimiento: '2026-03-05T13:07:00Z',
    ...overrides,
  });

/**
 * Overrides replace a whole top-level field and aren't merged into it: passing `bateria_virtual`
 * with just a status would also drop the default balance of 8,75.
 */
const summary = (overrides: Rec = {}): Rec => ({
  bateria_virtual: { estado: 'activa', saldo_euros: '8,75' },
  cuentas: [account()],
  totales: { total_descontado: -14.5, facturas_con_descuento: 2 },
  suministros_bv: [{ cups: 'ES0021000000000001AB', producto: 'Solar', tarifa_atr: '2.0TD', precio_excedentes: '0.06' }],
  ultimo_movimiento: { fecha: '2026-04-05T08:00:00+02:00', concepto: 'Recarga de saldo', importe: 10 },
  ...overrides,
});

/**
 * Each row carries the count of all movements, 1 by default, and the pager depends on that count.
 * Tests about paging therefore have to override `total_registros`.
 */
const movement = (overrides: Rec = {}): Rec =>
  baseMovement({ concepto: 'Recarga de saldo', total_registros: 1, ...overrides });

/** The rows a page of `total` movements holds, as the procedure pages them. */
function pageOf(total: number, args: Rec): Rec[] {
  // The last page is cut short and a page past the end is empty. With 50 movements, offset 40
  // gives min(20, 10) = 10 rows, from MOV-41 to MOV-50; offset 60 gives min(20, -10) = -10, which
  // max raises to 0.
  const offset = Number(args.p_offset);
  const count = Math.max(0, Math.min(20, total - offset));
  return Array.from({ length: count }, (_, i) =>
    movement({
      movimiento_id: `MOV-${offset + i + 1}`,
      concepto: `Movimiento ${offset + i + 1}`,
      total_registros: total,
    }),
  );
}

/**
 * Hands out a promise together with the function that resolves it. The promise runs its executor
 * at once, so `resolve` is already set when the object is returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Pages of `total` movements whose answers wait until the test releases them, by the order of the reads
 * (0 is the first read): lets a test choose the order in which overlapping reads answer.
 */
function heldPages(total: number) {
  // Both arrays grow by one entry per read, in the order the reads are made, so the same index
  // gives a read's offset and the handle that releases it.
  const held: Array<ReturnType<typeof deferred<void>>> = [];
  const offsets: number[] = [];
  return {
    offsets,
    // The rows are worked out after the release, from the arguments of that same read. However
    // late it answers, a read still brings the page it was asked for.
    reply: (args: Rec) => {
      const answer = deferred<void>();
      held.push(answer);
      offsets.push(Number(args.p_offset));
      return answer.promise.then(() => pageOf(total, args));
    },
    // Wrapped in act so the updates set off by the answer are applied before the test goes on. The
    // read must already have been made, since there is no entry for its index before that.
    release: (read: number) => act(async () => held[read].resolve()),
  };
}

/**
 * A reply left out gets a default from renderBalances: one customer, the standard summary or a
 * single movement.
 */
interface Options {
  clientes?: FakeReply;
  resumen?: FakeReply;
  movimientos?: FakeReply;
}

/**
 * The summary and the movements are looked up with `in`, so an explicit undefined counts as the
 * reply itself. For the customers `??` is used, and undefined there gives the default customer.
 */
function renderBalances(options: Options = {}) {
  return renderScreen(<BvPrepagosPage />, {
    path: '/bv-prepagos',
    procedures: {
      mis_clientes: options.clientes ?? [cliente()],
      mis_bv_prepagos_resumen: 'resumen' in options ? options.resumen : summary(),
      mis_bv_prepagos_movimientos: 'movimientos' in options ? options.movimientos : [movement()],
    },
  });
}

/**
 * Waits for the main heading, not for the movements: several tests get past it while that read is
 * still held, so checks on rows have to wait for their own text.
 */
const ready = () => screen.findByRole('heading', { level: 1, name: 'BV y prepagos' });
/**
 * Lists the arguments in call order, which shows both how many reads were made and which offsets
 * they asked for.
 */
const pageArgs = (backend: FakeBackend) => backend.callsTo('mis_bv_prepagos_movimientos').map((c) => c.args);
/** The value of a summary card, found by its title. */
const cardValue = (title: string) =>
  folded(within(screen.getByText(title).closest('div') as HTMLElement).getAllByRole('definition')[0].textContent);
/**
 * The first paragraph of a row holds its concept or, failing that, its type, so this gives the
 * titles in the order shown.
 */
const movementTitles = () =>
  within(screen.getByRole('list', { name: 'Movimientos' }))
    .getAllByRole('listitem')
    .map((item) => item.querySelector('p')?.textContent);
const accountButton = (name: RegExp) => screen.getByRole('button', { name });

// date-times show in the device's time zone
withDeviceTimeZone('Europe/Madrid');

describe('entry', () => {
  it('shows the loading text until the summary is in, reading page 1 alongside it', async () => {
    const resumen = deferred<unknown>();
    const { backend } = renderBalances({ resumen: () => resumen.promise });
    expect(screen.getByText('Cargando tus saldos...')).toBeInTheDocument();
    // The summary is still unresolved at this point, so the movements read can't have waited for
    // it. Page 1 means offset 0.
    await waitFor(() => expect(pageArgs(backend)).toEqual([{ p_cliente_id: 'CLI-1', p_limit: 20, p_offset: 0 }]));
    expect(backend.callsTo('mis_bv_prepagos_resumen').map((c) => c.args)).toEqual([{ p_cliente_id: 'CLI-1' }]);
    await act(async () => resumen.resolve(summary()));
    await ready();
    expect(screen.getByText('Consulta tus saldos, recargas y descuentos aplicados.')).toBeInTheDocument();
    // the bell is there, disabled and without a name
    expect(screen.queryByRole('button', { name: 'Notificaciones no disponibles' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Volver al inicio' })).toBeInTheDocument();
  });

  // The second summary of the list has no accounts, so the counter of two accounts can only come
  // from the first.
  it('uses the first record of a list answer: the four cards, the latest movement and the counter', async () => {
    renderBalances({
      resumen: [
        summary({
          cuentas: [
            account(),
            account({
              cuenta_prepago_id: 'PRE-2',
              nombre_producto: 'Prepago Hogar',
              estado_vigencia: 'Agotada',
              saldo_disponible: 100,
            }),
          ],
        }),
        summary({ cuentas: [] }),
      ],
    });
    await ready();
    // the exhausted account's 100 € is kept, not usable
    expect(cardValue('Saldo prepago disponible')).toBe(euros('25,50'));
    expect(cardValue('Saldo BV')).toBe(euros('8,75'));
    // The card keeps the sign of the total, whereas the figure inside an account drops it and
    // shows 14,50.
    expect(cardValue('Descuentos aplicados')).toBe(euros('-14,50'));
    expect(cardValue('Facturas beneficiadas')).toBe('2');
    expect(screen.getByText('Último movimiento', { selector: 'p' }).parentElement).toHaveTextContent(
      'Último movimientoRecarga de saldo',
    );
    // 08:00 at +02:00 is 6:00 UTC, and Madrid is two hours ahead of UTC in April, so the device's
    // zone gives 8:00 again.
    expect(screen.getByText('5/4/26, 8:00')).toBeInTheDocument();
    expect(screen.getByText('2 cuentas')).toBeInTheDocument();
    expect(accountButton(/Prepago Hogar/)).toHaveTextContent('Saldo conservado');
    expect(accountButton(/Plenavo\+/)).toHaveTextContent(`Saldo${euros('25,50')}`);
  });

  // Both cases end in the same zeros and differ in the alert: an empty list is a valid answer
  // without a record, while a failure brings its message. An empty message in the table means that
  // no alert is expected.
  it.each([
    ['an empty list', { resumen: [] }, ''],
    ['a failed summary read', { resumen: fail('Saldos no disponibles') }, 'Saldos no disponibles'],
  ])(
    '%s shows zeros, the battery without status and the empty accounts, with the movements still read',
    async (_case, options, message) => {
      renderBalances({ ...options, movimientos: [movement({ concepto: 'Ajuste manual' })] });
      await ready();
      expect(cardValue('Saldo prepago disponible')).toBe(euros('0,00'));
      expect(cardValue('Saldo BV')).toBe(euros('0,00'));
      expect(cardValue('Descuentos aplicados')).toBe(euros('0,00'));
      expect(cardValue('Facturas beneficiadas')).toBe('0');
      expect(screen.queryByText('Último movimiento')).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: /Batería Virtual/ })).toHaveTextContent('No disponible');
      expect(screen.getByText('No tienes cuentas prepago activas')).toBeInTheDocument();
      expect(screen.queryByText(/^\d+ cuentas?$/)).not.toBeInTheDocument();
      // The row has to be awaited, since the movements come from a read of their own, which the
      // summary's failure doesn't stop.
      expect(await screen.findByText('Ajuste manual')).toBeInTheDocument();
      if (message) expect(screen.getByRole('alert')).toHaveTextContent(message);
      else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  // The other two reads take the customer's id, so neither is made when the list fails. The screen
  // must still leave its loading state and show zeros and empty sections.
  it('shows a customer-list failure in the error box and reads nothing else', async () => {
    const { backend } = renderBalances({ clientes: fail('Sin acceso a clientes') });
    await ready();
    expect(screen.getByRole('alert')).toHaveTextContent('Sin acceso a clientes');
    expect(cardValue('Saldo BV')).toBe(euros('0,00'));
    expect(screen.getByText('No tienes cuentas prepago activas')).toBeInTheDocument();
    expect(screen.getByText('No hay movimientos')).toBeInTheDocument();
    expect(backend.callsTo('mis_bv_prepagos_resumen')).toHaveLength(0);
    expect(backend.callsTo('mis_bv_prepagos_movimientos')).toHaveLength(0);
  });

  // The order matters here: the summary has already failed when the movements are released. If a
  // successful page read cleared the error, the alert would be gone by the last check.
  it('keeps the summary failure in the error box after the movements read succeeds', async () => {
    const movimientos = deferred<unknown>();
    renderBalances({ resumen: fail('Saldos no disponibles'), movimientos: () => movimientos.promise });
    await ready();
    await act(async () => movimientos.resolve([movement()]));
    expect(await screen.findByText('Recarga de saldo')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Saldos no disponibles');
  });

  // Once the route has changed, no summary read has been made, so balances aren't requested
  // without a session.
  it('replaces the route with "/" without a session', async () => {
    const { backend, location } = renderScreen(<BvPrepagosPage />, { path: '/bv-prepagos', session: null });
    await waitFor(() => expect(location.history).toEqual(['/']));
    expect(backend.callsTo('mis_bv_prepagos_resumen')).toHaveLength(0);
  });
});

describe('battery section', () => {
  // The second supply point covers the gaps: no CUPS, an empty product and a price of 0. It must
  // still be listed, with the phrase for a missing CUPS and its tariff alone.
  it('opens into its status, balance and supply points, with the surplus price badge only for a price', async () => {
    const { user } = renderBalances({
      resumen: summary({
        suministros_bv: [
          { cups: 'ES0021000000000001AB', producto: 'Solar', tarifa_atr: '2.0TD', precio_excedentes: '0.06' },
          { producto: '', tarifa_atr: '3.0TD', precio_excedentes: 0 },
        ],
      }),
    });
    await ready();
    const header = screen.getByRole('button', { name: /Batería Virtual/ });
    expect(header).toHaveAttribute('aria-expanded', 'false');
    expect(header).toHaveTextContent(`Activa`);
    expect(header).toHaveTextContent(`Saldo ${euros('8,75')}`);
    // A closed section has no body in the document at all, so the absence of its heading is enough
    // to show that it is closed.
    expect(screen.queryByText('Suministros asociados')).not.toBeInTheDocument();

    await user.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    const entries = within(screen.getByText('Suministros asociados').parentElement as HTMLElement).getAllByRole(
      'listitem',
    );
    expect(entries[0]).toHaveTextContent('ES0021000000000001AB');
    expect(entries[0]).toHaveTextContent('Solar · 2.0TD');
    expect(entries[0]).toHaveTextContent('Excedentes: 0,0600 €/kWh');
    expect(entries[1]).toHaveTextContent('CUPS no disponible');
    // Anchored at both ends, so nothing else can be in the row: no separator left by the empty
    // product and no badge for the price of 0.
    expect(entries[1]).toHaveTextContent(/^CUPS no disponible3\.0TD$/);

    await user.click(header);
    expect(screen.queryByText('Suministros asociados')).not.toBeInTheDocument();
  });
});

describe('account cards', () => {
  // Two accounts are rendered so the test can tell a card's own open state from one shared by the
  // whole list. They differ in id, which is what the open state is kept by.
  it('opens one card into its figures, validity, value cells and the notice of its last date', async () => {
    const { user } = renderBalances({
      resumen: summary({
        cuentas: [
          account(),
          account({ cuenta_prepago_id: 'PRE-2', nombre_producto: 'Prepago Hogar', total_devuelto_anulaciones: '0,00' }),
        ],
      }),
    });
    await ready();
    const card = accountButton(/Plenavo\+/);
    expect(card).toHaveTextContent('Vigencia máxima: 01/03/2027');
    expect(card).toHaveTextContent('Vigente');
    await user.click(card);
    expect(card).toHaveAttribute('aria-expanded', 'true');
    // only the card pressed opens
    expect(accountButton(/Prepago Hogar/)).toHaveAttribute('aria-expanded', 'false');

    // The button's aria-controls holds the id of its body, which keeps the checks inside this
    // card. Labels such as "Descuentos aplicados" are also titles of the summary cards and would
    // match twice in the whole document.
    const body = document.getElementById(card.getAttribute('aria-controls') ?? '') as HTMLElement;
    const shownValue = (label: string) =>
      folded(within(body).getByText(label, { selector: 'dt' }).nextElementSibling?.textContent);
    expect(shownValue('Saldo disponible')).toBe(euros('25,50'));
    expect(shownValue('Total recargado')).toBe(euros('40,00'));
    // The record holds -14.5; the figure shows the size of the discount without its sign.
    expect(shownValue('Descuentos aplicados')).toBe(euros('14,50'));
    expect(shownValue('Facturas beneficiadas')).toBe('2');
    expect(shownValue('Activación')).toBe('01/03/2025');
    expect(shownValue('Fecha máxima')).toBe('01/03/2027');
    expect(shownValue('Tiempo restante')).toBe('12 días');
    expect(shownValue('Estado')).toBe('Vigente');
    expect(within(body).getByText(/El saldo puede utilizarse hasta el/)).toHaveTextContent(
      'El saldo puede utilizarse hasta el 01/03/2027 o hasta agotarlo, lo que ocurra primero.',
    );
    expect(shownValue('Producto')).toBe('Plenavo+');
    expect(shownValue('CUPS')).toBe('ES0021000000000001AB');
    expect(shownValue('Tarifa ATR')).toBe('2.0TD');
    expect(shownValue('Precio energía')).toBe('0,1234 €/kWh');
    expect(shownValue('Modalidad')).toBe('Recarga');
    expect(shownValue('Ámbito')).toBe('Suministro');
    expect(shownValue('Recargas')).toBe('3');
    // 13:07 UTC is 14:07 in Madrid, which is one hour ahead of UTC in early March.
    expect(shownValue('Último movimiento')).toBe('5/3/26, 14:07');
    expect(within(body).queryByText('Saldo devuelto por anulaciones')).not.toBeInTheDocument();

    await user.click(accountButton(/Prepago Hogar/));
    await user.click(card);
    expect(card).toHaveAttribute('aria-expanded', 'false');
    expect(accountButton(/Prepago Hogar/)).toHaveAttribute('aria-expanded', 'true');
    // By now only the second card is open, and its returned amount is the text '0,00'. It has to
    // be read as the number 0 for the row to stay out.
    expect(screen.queryByText('Saldo devuelto por anulaciones')).not.toBeInTheDocument();
  });

  // The record mixes the ways a field can be missing: null, undefined, an empty text and a price
  // of 0. It also keeps 5 days left and a balance of 30, to show what the inactive status
  // overrides.
  it('shows an inactive account with its kept balance, and the missing fields as "No disponible"', async () => {
    const inactive = account({
      nombre_producto: '',
      producto: '',
      cups: '',
      estado_cuenta: 'Inactiva',
      saldo_disponible: 30,
      fecha_activacion: null,
      fecha_inicio_prepago: '2024-01-02',
      fecha_limite: null,
      dias_restantes: 5,
      tarifa_atr: null,
      precio_energia: 0,
      modalidad_prepago: undefined,
      numero_recargas: undefined,
      fecha_ultimo_movimiento: null,
      total_devuelto_anulaciones: '12,5',
    });
    const { user } = renderBalances({ resumen: summary({ cuentas: [inactive] }) });
    await ready();
    expect(screen.getByText('1 cuenta')).toBeInTheDocument();
    const card = accountButton(/Cuenta prepago/);
    expect(card).toHaveTextContent('Inactiva');
    expect(card).toHaveTextContent('Saldo conservado');
    expect(card).not.toHaveTextContent('Vigencia máxima');
    // The 30 € still belong to the account but don't count towards the balance available in the
    // summary card.
    expect(cardValue('Saldo prepago disponible')).toBe(euros('0,00'));
    await user.click(card);

    const body = document.getElementById(card.getAttribute('aria-controls') ?? '') as HTMLElement;
    const shownValue = (label: string) =>
      folded(within(body).getByText(label, { selector: 'dt' }).nextElementSibling?.textContent);
    expect(shownValue('Saldo conservado')).toBe(euros('30,00'));
    // The activation date is null, so the cell takes the start date of the prepayment instead.
    expect(shownValue('Activación')).toBe('02/01/2024');
    // Five days are left in the record, yet the inactive status wins over the count.
    expect(shownValue('Tiempo restante')).toBe('Cuenta inactiva');
    expect(within(body).getByText(/^Esta cuenta está/)).toHaveTextContent(
      `Esta cuenta está inactiva. El saldo de ${euros('30,00')} se conserva, pero no se aplicará a nuevas facturas mientras permanezca inactiva.`,
    );
    expect(within(body).queryByText(/El saldo puede utilizarse/)).not.toBeInTheDocument();
    for (const label of ['Fecha máxima', 'CUPS', 'Tarifa ATR', 'Precio energía', 'Modalidad', 'Último movimiento']) {
      expect(shownValue(label)).toBe('No disponible');
    }
    expect(shownValue('Producto')).toBe('Cuenta prepago');
    // A missing count is shown as 0, unlike the missing texts above, because it is read as an
    // amount.
    expect(shownValue('Recargas')).toBe('0');
    expect(shownValue('Saldo devuelto por anulaciones')).toBe(euros('12,50'));
  });
});

describe('movements', () => {
  // Each row stands for one case. M-1 has an invoice number and every optional field, M-2 is
  // linked by its invoice id and lacks texts and date, and M-3 has an invoice amount but no link.
  // Their amounts are negative, zero and positive, one for each amount style.
  it('shows each row with its mark, badges, amount style, balance and invoice block, and counts the invoice rows', async () => {
    renderBalances({
      movimientos: [
        movement({
          movimiento_id: 'M-1',
          concepto: 'Descuento en factura',
          importe: '-12,5',
          nombre_producto: 'Plenavo+',
          numero_factura: 'N26-0001',
          cups: 'ES0021000000000001AB',
          saldo_resultante: 0,
          importe_factura: 54.3,
          importe_restante_banco: '41,80',
          total_registros: 3,
        }),
        movement({
          movimiento_id: 'M-2',
          concepto: null,
          tipo_movimiento: null,
          importe: 0,
          factura_id: 'FA-2',
          importe_factura: 20,
          fecha_movimiento: null,
        }),
        movement({
          movimiento_id: 'M-3',
          concepto: '',
          tipo_movimiento: 'AJUSTE',
          importe: 5,
          importe_factura: 99,
          saldo_resultante: null,
        }),
      ],
    });
    await ready();
    const [first, second, third] = within(await screen.findByRole('list', { name: 'Movimientos' })).getAllByRole(
      'listitem',
    );
    // The count covers M-1 and M-2; M-3 is left out in spite of its invoice amount of 99.
    expect(screen.getByText(/^En esta página hay/)).toHaveTextContent(
      'En esta página hay 2 movimientos asociados a facturas.',
    );

    expect(first).toHaveTextContent('Descuento en factura');
    expect(within(first).getByText('Plenavo+')).toBeInTheDocument();
    expect(within(first).getByText('Factura N26-0001')).toBeInTheDocument();
    expect(within(first).getByText('ES0021000000000001AB')).toBeInTheDocument();
    expect(within(first).getByText(euros('-12,50'))).toHaveAttribute('data-tone', 'warning');
    // A resulting balance of 0 is a given value and is printed; in the third row it is null, which
    // hides the line.
    expect(within(first).getByText(`Saldo: ${euros('0,00')}`)).toBeInTheDocument();
    expect(within(first).getByText('Importe factura').nextElementSibling).toHaveTextContent(euros('54,30'));
    expect(within(first).getByText('Importe restante').nextElementSibling).toHaveTextContent(euros('41,80'));
    expect(first.querySelector('[data-tone="highlighted"]')).not.toBeNull();

    // linked through its invoice id alone: no "Factura" badge, but the block
    expect(second).toHaveTextContent('Movimiento de saldo');
    expect(within(second).queryByText(/^Factura/)).not.toBeInTheDocument();
    expect(within(second).getByText(euros('0,00'))).toHaveAttribute('data-tone', 'neutral');
    expect(within(second).getByText('Importe factura')).toBeInTheDocument();
    expect(within(second).queryByText('Importe restante')).not.toBeInTheDocument();
    expect(within(second).queryByText(/^Saldo:/)).not.toBeInTheDocument();

    // not linked: its invoice amount is not shown
    expect(third).toHaveTextContent('AJUSTE');
    expect(within(third).getByText(euros('5,00'))).toHaveAttribute('data-tone', 'success');
    expect(within(third).queryByText('Importe factura')).not.toBeInTheDocument();
    expect(third.querySelector('[data-tone="neutral"]')).not.toBeNull();
    // three movements in all: no pager
    expect(screen.queryByRole('navigation', { name: 'Paginación de movimientos' })).not.toBeInTheDocument();
  });

  // Page counts round up, and the totals sit on both sides of the limit: 20 movements fill exactly
  // one page and need no pager, 21 open a second page, and 41 make three (20 + 20 + 1).
  it.each([
    ['20', 20, null],
    ['21', 21, 'Página 1 de 2'],
    ['41', 41, 'Página 1 de 3'],
  ])('a total of %s movements gives the pager %j', async (_case, total, pager) => {
    renderBalances({ movimientos: (args: Rec) => pageOf(total, args) });
    await ready();
    await screen.findByText('Movimiento 1');
    if (pager === null) expect(screen.queryByText(/^Página/)).not.toBeInTheDocument();
    else {
      expect(screen.getByText(/^Página/)).toHaveTextContent(pager);
      expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Siguiente' })).toBeEnabled();
    }
  });

  // The offset is (page - 1) × 20, so page 3 starts at 40. Of 50 movements the last page holds the
  // remaining 10.
  it('reads page 3 with offset 40, disables "Siguiente" there and reads page 2 again on the way back', async () => {
    const { backend, user } = renderBalances({ movimientos: (args: Rec) => pageOf(50, args) });
    await ready();
    await screen.findByText('Movimiento 1');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByText('Movimiento 21');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByText('Movimiento 41');
    expect(pageArgs(backend).at(-1)).toEqual({ p_cliente_id: 'CLI-1', p_limit: 20, p_offset: 40 });
    expect(screen.getByText(/^Página/)).toHaveTextContent('Página 3 de 3');
    expect(movementTitles()).toHaveLength(10);
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Anterior' }));
    await screen.findByText('Movimiento 21');
    // Going back reads offset 20 once more instead of reusing the rows seen before, which is why
    // there are four reads for three pages.
    expect(pageArgs(backend).map((a) => a.p_offset)).toEqual([0, 20, 40, 20]);
  });

  // Read 1 stays unanswered during the checks, so they see the screen between the click and the
  // new rows.
  it('keeps the pager of the rows held while the next page loads', async () => {
    const pages = heldPages(50);
    const { user } = renderBalances({ movimientos: pages.reply });
    await ready();
    await pages.release(0);
    await screen.findByText('Movimiento 1');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(screen.getByText('Cargando movimientos...')).toBeInTheDocument();
    // The page number moves with the click, while the 3 still comes from the total of 50 in the
    // rows held. If that total went away with each load, the pager would vanish and a second quick
    // press would be impossible.
    expect(screen.getByText(/^Página/)).toHaveTextContent('Página 2 de 3');
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Anterior' })).toBeEnabled();
    await pages.release(1);
    await screen.findByText('Movimiento 21');
  });

  // The three presses are made while their reads are all held, and the answers are then released
  // in the order 3, 1, 2. What counts is the page asked for last, not the answer that arrives
  // last.
  it('after a fast Siguiente, Siguiente, Anterior shows page 2 whatever order the answers arrive in', async () => {
    const pages = heldPages(50);
    const { user } = renderBalances({ movimientos: pages.reply });
    await ready();
    await pages.release(0);
    await screen.findByText('Movimiento 1');

    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await user.click(screen.getByRole('button', { name: 'Anterior' }));
    // Each press made its own read at once, without waiting for the one before. Index 1 is page 2,
    // index 2 is page 3 and index 3 is page 2 again.
    expect(pages.offsets).toEqual([0, 20, 40, 20]);
    expect(screen.getByText(/^Página/)).toHaveTextContent('Página 2 de 3');

    // the last read (page 2 again) answers first: its rows show and the loading line ends
    await pages.release(3);
    expect(await screen.findByText('Movimiento 21')).toBeInTheDocument();
    expect(screen.queryByText('Cargando movimientos...')).not.toBeInTheDocument();
    // the reads it superseded answer late and change nothing
    await pages.release(1);
    // This answer holds page 3 and is the last to arrive; if it were applied, the list would start
    // with "Movimiento 41" under a pager that says page 2.
    await pages.release(2);
    expect(movementTitles()[0]).toBe('Movimiento 21');
    expect(screen.queryByText('Movimiento 41')).not.toBeInTheDocument();
    expect(screen.getByText(/^Página/)).toHaveTextContent('Página 2 de 3');
  });

  // Complements the previous test: here the superseded read answers first, while the current one
  // is still out.
  it('a stale page answering last still leaves the loading line to the page shown', async () => {
    const pages = heldPages(50);
    const { user } = renderBalances({ movimientos: pages.reply });
    await ready();
    await pages.release(0);
    await screen.findByText('Movimiento 1');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    // page 2's answer arrives while page 3 is still out
    await pages.release(1);
    // Page 2 is no longer the page asked for, so its answer may neither put its rows on the screen
    // nor end the loading line.
    expect(screen.getByText('Cargando movimientos...')).toBeInTheDocument();
    expect(screen.queryByText('Movimiento 21')).not.toBeInTheDocument();
    await pages.release(2);
    expect(await screen.findByText('Movimiento 41')).toBeInTheDocument();
    expect(screen.getByText(/^Página/)).toHaveTextContent('Página 3 de 3');
  });

  // The failure must not leave the rows of page 2 under the number of page 3. They give way to the
  // empty state, and the pager goes with them because no total above one page is left.
  it('a failed read of page 3 leaves the empty state, no pager and the message', async () => {
    const { user } = renderBalances({
      // Fails at offset 40 alone, so the first two pages load as usual and the test can walk to
      // the third.
      movimientos: (args: Rec) => (args.p_offset === 40 ? fail('Movimientos no disponibles') : pageOf(50, args)),
    });
    await ready();
    await screen.findByText('Movimiento 1');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByText('Movimiento 21');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(await screen.findByText('No hay movimientos')).toBeInTheDocument();
    expect(screen.getByText('Todavía no hay recargas ni descuentos registrados.')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Movimientos no disponibles');
    expect(screen.queryByRole('navigation', { name: 'Paginación de movimientos' })).not.toBeInTheDocument();
  });

  // The page count rests on the total the rows carry, not on how many rows came. Twenty rows fill
  // a page, but without a total nothing says that more follow.
  it('rows without a total give no pager even for a full page', async () => {
    // Takes `total_registros` out of each row and keeps the rest; `_omit` just receives the value
    // that is dropped.
    renderBalances({ movimientos: (args: Rec) => pageOf(20, args).map(({ total_registros: _omit, ...row }) => row) });
    await ready();
    await screen.findByText('Movimiento 20');
    expect(screen.queryByText(/^Página/)).not.toBeInTheDocument();
  });
});
