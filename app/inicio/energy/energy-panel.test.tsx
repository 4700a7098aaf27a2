/*
 * Renders the energy panel against a fake backend and checks what a customer sees and which reads
 * go out. The invoice history feeds the figures, the chart and the period list, while the supply
 * list and the balances are separate reads that may fail or hang on their own. Replies come from
 * fixed data, from a small paging imitation of the service, or from a queue the test releases by
 * hand. The clock is fake in nearly all cases, so time limits and midnight in Madrid are reached
 * by advancing it, with a flush after each action to let answers reach the screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendProvider } from '../../../core/backend/context';
import { createFakeBackend, fail, type FakeReply } from '../../../test-support/fake-backend';
import { setDiagnosticSink } from '../../../core/diagnostics';
import EnergyPanel from './energy-panel';
import { EnergySummary, startEarlyHistory } from './energy-summary';
import type { InvoiceRecord } from './history';
import { PANEL_MESSAGES } from './use-energy-summary';

const CUPS_A = 'ES0021000000000001AB';
const CUPS_B = 'ES0021000000000002CD';
// Testing Library folds the no-break space of the euro display into a plain space.
const eur = (text: string) => `${text} €`;

/**
 * The overrides are spread last, so a test can replace any default, including with null or an
 * empty string. Without a cups of its own an invoice belongs to CUPS_A.
 */
function invoice(overrides: InvoiceRecord): InvoiceRecord {
  return {
    tipo_factura: 'Factura',
    estado_visual: 'Emitida',
    cups: CUPS_A,
    direccion_punto_suministro: 'Calle Mayor 12, 28013 Madrid',
    ...overrides,
  };
}

/**
 * The expected figures below are worked from these rows. F0 puts 2024 on offer as a period, F2 has
 * its amount as text with a decimal comma, F3 is the one row of CUPS_B, and F4 falls in the month
 * in course and carries a billing period. Changing an amount or a date here changes the totals,
 * averages and option lists asserted further down.
 */
const INVOICES = [
  invoice({
    factura_id: 'F0',
    codigo_factura_cliente: 'FK0',
    fecha_emision: '2024-11-05',
    importe_factura: 45,
    consumo_kwh: 180,
  }),
  invoice({
    factura_id: 'F1',
    codigo_factura_cliente: 'FK1',
    fecha_emision: '2025-01-05',
    importe_factura: 50,
    consumo_kwh: 200,
  }),
  invoice({
    factura_id: 'F2',
    codigo_factura_cliente: 'FK2',
    fecha_emision: '2025-02-05',
    importe_factura: '60,50',
    consumo_kwh: 250,
  }),
  invoice({
    factura_id: 'F3',
    codigo_factura_cliente: 'FK3',
    fecha_emision: '2025-03-05',
    importe_factura: 40,
    consumo_kwh: 150,
    cups: CUPS_B,
    direccion_punto_suministro: 'Calle Alcalá 45, 28014 Madrid',
  }),
  invoice({
    factura_id: 'F4',
    codigo_factura_cliente: 'FK4',
    fecha_emision: '2025-06-02',
    importe_factura: 30,
    consumo_kwh: 100,
    fecha_desde: '2025-05-01',
    fecha_hasta: '2025-05-31',
  }),
];

/** Answers `mis_facturas` like the service: filtered by supply point, paged, with the total on every row. */
function invoicesReply(all: InvoiceRecord[]): FakeReply {
  return (args: Record<string, unknown>) => {
    // A null p_cups means all supply points. The total is the filtered count before paging, so
    // asking for CUPS_B gives one row with a total of 1, while the unfiltered list gives five rows
    // that each say 5.
    const rows = args.p_cups ? all.filter((row) => row.cups === args.p_cups) : all;
    const offset = Number(args.p_offset);
    return rows.slice(offset, offset + Number(args.p_limit)).map((row) => ({ ...row, total_registros: rows.length }));
  };
}

/**
 * Holds CUPS_A but not CUPS_B, so the selector has to take the second supply point and its address
 * from the invoices.
 */
const SUPPLIES = [
  {
    cups: CUPS_A,
    direccion_tipo_via: 'Calle',
    direccion_calle: 'Mayor',
    direccion_numero: '12',
    direccion_poblacion: 'Madrid',
  },
];
const BALANCES = {
  cuentas: [
    {
      cuenta_prepago_id: 'P1',
      estado_cuenta: 'Activa',
      estado_vigencia: 'Vigente',
      nombre_producto: 'Bono Verano',
      cups: CUPS_A,
      saldo_disponible: '15,25',
    },
  ],
  bateria_virtual: { estado: 'ACTIVA PLENA', saldo_euros: '12,5' },
  ultimo_movimiento: { fecha: '2025-06-01' },
};

/** A reply that waits until the test releases it. */
function deferred() {
  // Calls queue up in the order they arrive, and each release answers the oldest one still
  // waiting. Releasing with nothing waiting does nothing. One deferred reply can stand behind
  // several procedures, which then share this queue.
  const waiting: ((value: unknown) => void)[] = [];
  const reply: FakeReply = () => new Promise((resolve) => waiting.push(resolve));
  return { reply, release: (value: unknown) => waiting.shift()?.(value), pending: () => waiting.length };
}

function renderPanel(procedures: Record<string, FakeReply> = {}) {
  // The given procedures come last and replace the defaults by name, so a test states just the
  // reply it is about. The backend is returned for reading its calls or swapping a reply after the
  // first load.
  const backend = createFakeBackend({
    procedures: {
      mis_facturas: invoicesReply(INVOICES),
      mis_suministros: SUPPLIES,
      mis_bv_prepagos_resumen: BALANCES,
      ...procedures,
    },
  });
  render(
    <BackendProvider client={backend}>
      <EnergyPanel clienteId="CLI-1" />
    </BackendProvider>,
  );
  return backend;
}

/**
 * Moving the fake clock by 0 ms runs what is already due and lets pending promises settle, inside
 * act so that React applies the resulting updates. It needs the fake timers of beforeEach.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const card = (name: string) => screen.getByRole('article', { name });
const refreshButton = () => screen.getByRole('button', { name: 'Actualizar resumen' });
const rangeLine = () => screen.getByTestId('energia-rango');

let log: ReturnType<typeof vi.fn<(prefix: string, detail: unknown) => void>>;
let restoreSink = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  // Noon in Madrid on 15 June 2025: June is the month in course, 2025 the current year, and the
  // date limits in the balance cases are measured from this day.
  vi.setSystemTime(new Date('2025-06-15T10:00:00Z'));
  log = vi.fn<(prefix: string, detail: unknown) => void>();
  restoreSink = setDiagnosticSink(log);
});

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
});

describe('EnergyPanel', () => {
  it('shows the figures of the whole history for the current year', async () => {
    const backend = renderPanel();
    await flush();

    // The whole history is asked for, with no year and no supply point: the period is chosen on
    // the client, which is why switching to 2024 later needs no new answer from the backend.
    expect(backend.callsTo('mis_facturas')[0].args).toEqual({
      p_cliente_id: 'CLI-1',
      p_cups: null,
      p_anio: null,
      p_limit: 100,
      p_offset: 0,
    });
    expect(within(card('Última factura vigente')).getByText(eur('30,00'))).toBeInTheDocument();
    expect(within(card('Última factura vigente')).getByText('Emitida el 02/06/2025')).toBeInTheDocument();
    expect(within(card('Consumo de esa factura')).getByText('100 kWh')).toBeInTheDocument();
    expect(within(card('Consumo de esa factura')).getByText('01/05/2025 – 31/05/2025')).toBeInTheDocument();
    // June is still open, so the average covers January to March: (50 + 60.50 + 40) / 3 =
    // 50.1666…, shown as 50,17. April and May have no invoices and do not count as months.
    expect(within(card('Media por mes facturado')).getByText(eur('50,17'))).toBeInTheDocument();
    expect(
      within(card('Media por mes facturado')).getByText('3 meses cerrados con facturas de 2025'),
    ).toBeInTheDocument();

    const year = card('Resumen de 2025');
    // The year's totals do include the open month: 50 + 60.50 + 40 + 30 = 180.50 euros and 200 +
    // 250 + 150 + 100 = 700 kWh over four documents. The 200 kWh figure matches the closed months
    // alone, 600 / 3.
    expect(within(year).getByText(eur('180,50'))).toBeInTheDocument();
    expect(within(year).getByText('700 kWh')).toBeInTheDocument();
    expect(within(year).getByText('200 kWh')).toBeInTheDocument();
    expect(within(year).getByText('4')).toBeInTheDocument();

    expect(rangeLine()).toHaveTextContent('Enero De 2025 – Junio De 2025');
    expect(screen.getByText('El mes en curso es parcial.')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Periodo' })).toHaveDisplayValue('2025 (año actual)');
    // These are the options of both selectors in page order, supply points first. CUPS_A shows the
    // address built from the supply list, CUPS_B the one written on its invoice.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Todos mis suministros',
      `Calle Alcalá 45, 28014 Madrid · ${CUPS_B}`,
      `Calle Mayor 12 · Madrid · ${CUPS_A}`,
      '2025 (año actual)',
      '2024',
    ]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByText(/Hay datos incompletos/)).not.toBeInTheDocument();
  });

  it('shows the balances card with the live accounts, the battery and the last movement', async () => {
    renderPanel();
    await flush();
    const balances = card('BV y prepagos');
    expect(within(balances).getByText('Batería virtual')).toBeInTheDocument();
    // The backend's capitals are recased for display, and the battery's '12,5' is read as a
    // decimal comma and padded to two places.
    expect(within(balances).getByText('Activa Plena')).toBeInTheDocument();
    expect(within(balances).getByText(eur('12,50'))).toBeInTheDocument();
    expect(within(balances).getByText('Bono Verano')).toBeInTheDocument();
    expect(within(balances).getByText(eur('15,25'))).toBeInTheDocument();
    expect(within(balances).getByText('01/06/2025')).toBeInTheDocument();
  });

  // Each case gives the backend's answer, the texts that must appear and those that must not. With
  // five live accounts, three are listed and 5 − 3 = 2 are counted. A limit date of today, 15
  // June, still counts as live while the 14th does not, and the unreadable 'pronto' does not end
  // an account. That case also wraps its answer in an array, which has to be accepted like the
  // bare object.
  it.each([
    [
      'five live accounts show three and the rest as a count',
      {
        cuentas: Array.from({ length: 5 }, (_, i) => ({
          cuenta_prepago_id: `P${i}`,
          estado_cuenta: 'ACTIVA',
          producto: `Bono ${i}`,
          saldo_disponible: i,
        })),
      },
      ['Bono 0', 'Bono 1', 'Bono 2', 'Y 2 cuentas más en el detalle.'],
      ['Bono 3'],
    ],
    [
      'ended accounts are not live, one with an unreadable end date is',
      [
        {
          cuentas: [
            { estado_cuenta: 'Activa', estado_vigencia: 'Agotado', nombre_producto: 'Agotada' },
            { estado_cuenta: 'Activa', fecha_limite: '2025-06-14', nombre_producto: 'Ayer' },
            { estado_cuenta: 'Activa', fecha_limite: '2025-06-15', nombre_producto: 'Hoy', cups: CUPS_B },
            { estado_cuenta: 'Activa', fecha_limite: 'pronto', cups: '' },
            { estado_cuenta: 'Inactiva', nombre_producto: 'Dormida' },
          ],
        },
      ],
      ['Hoy', 'Prepago', 'Consultar ámbito en detalle'],
      ['Agotada', 'Ayer', 'Dormida'],
    ],
    [
      'accounts that are all ended',
      { cuentas: [{ estado_cuenta: 'Cancelada' }] },
      ['No hay cuentas de prepago disponibles. Consulta el detalle de las cuentas inactivas o vencidas.'],
      [],
    ],
    ['no accounts and no battery', { cuentas: [] }, ['No hay saldos asociados para mostrar.'], []],
    [
      'an answer with neither accounts nor battery',
      { saldo: 3 },
      ['No se han podido cargar los saldos. Puedes revisarlos en BV y prepagos.'],
      [],
    ],
    [
      'accounts that are not a list',
      { cuentas: 'x' },
      ['No se han podido cargar los saldos. Puedes revisarlos en BV y prepagos.'],
      [],
    ],
  ])('balances: %s', async (_case, answer, shown, hidden) => {
    renderPanel({ mis_bv_prepagos_resumen: answer });
    await flush();
    const balances = card('BV y prepagos');
    // getByText fails on two matches as well as on none, so each fallback text may come from one
    // account only; that is why 'Hoy' carries a cups and the unnamed account does not.
    for (const text of shown) expect(within(balances).getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(within(balances).queryByText(text)).not.toBeInTheDocument();
    // The way to the detail stays available in all these cases, including the unreadable answers.
    expect(within(balances).getByRole('button', { name: 'Ver mis saldos' })).toBeInTheDocument();
  });

  it('logs a balances error and leaves the figures alone', async () => {
    renderPanel({ mis_bv_prepagos_resumen: fail('sin saldo', 'http_500') });
    await flush();
    expect(
      within(card('BV y prepagos')).getByText(
        'No se han podido cargar los saldos. Puedes revisarlos en BV y prepagos.',
      ),
    ).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('Resumen de energía: error en mis_bv_prepagos_resumen', {
      code: 'http_500',
      message: 'sin saldo',
    });
    // The balances are a read of their own, so their failure must not blank figures computed from
    // the invoices.
    expect(within(card('Resumen de 2025')).getByText(eur('180,50'))).toBeInTheDocument();
  });

  it('offers only "Todos mis suministros" and the note when the supply list fails and there are no invoices', async () => {
    renderPanel({ mis_facturas: [], mis_suministros: fail('caído') });
    await flush();
    expect(
      within(screen.getByRole('combobox', { name: 'Suministro' }))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Todos mis suministros']);
    // The note appears because the supply list failed, even though there are no invoices to
    // complete the selector from.
    expect(
      screen.getByText('El selector se ha completado con los suministros encontrados en las facturas.'),
    ).toBeInTheDocument();
    expect(within(card('Última factura vigente')).getByText('Sin factura vigente')).toBeInTheDocument();
    expect(screen.getByText('Todavía no hay facturas en este periodo')).toBeInTheDocument();
  });

  it('offers a supply point without address by its CUPS alone', async () => {
    renderPanel({ mis_facturas: [], mis_suministros: [{ cups: CUPS_B }] });
    await flush();
    expect(screen.getByRole('option', { name: CUPS_B })).toBeInTheDocument();
  });

  it('shows a history failure as an alert leading to Mis facturas, with no figures', async () => {
    renderPanel({ mis_facturas: fail('boom') });
    await flush();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('No se han podido leer las facturas. Pulsa Actualizar para reintentarlo.');
    expect(within(card('Última factura vigente')).getByText('—')).toBeInTheDocument();
    expect(within(card('Última factura vigente')).getByText('Sin factura vigente')).toBeInTheDocument();
    expect(
      within(card('Media por mes facturado')).getByText('Sin meses cerrados con facturas de 2025'),
    ).toBeInTheDocument();
    // After a failed read the document count is unknown too, so all four figures are dashes. A
    // year that was read and found empty shows 0 instead, as the new-year case expects.
    expect(within(card('Resumen de 2025')).getAllByText('—')).toHaveLength(4);
    expect(screen.queryByText('Ver tabla mensual')).not.toBeInTheDocument();
    expect(screen.getByText('Todavía no hay facturas en este periodo')).toBeInTheDocument();

    fireEvent.click(within(alert).getByRole('button', { name: 'Ir a Mis facturas' }));
    expect(window.location.pathname).toBe('/mis-facturas');
    // The location is shared by the tests of this file, so put the path back for those that
    // follow.
    window.history.replaceState(null, '', '/');
  });

  it('fails the summary on an unreadable issue date, not on a missing one', async () => {
    // 30 February has the right shape but is no real date, and that alone must stop the summary.
    // The null date beside it is tolerated, which the second render confirms with an empty string.
    renderPanel({
      mis_facturas: invoicesReply([
        invoice({ factura_id: 'X1', fecha_emision: '2025-02-30' }),
        invoice({ factura_id: 'X2', fecha_emision: null }),
      ]),
    });
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Hay documentos con una fecha de emisión no válida. Revisa Mis facturas antes de calcular el resumen.',
    );

    renderPanel({ mis_facturas: invoicesReply([invoice({ factura_id: 'X2', fecha_emision: '' })]) });
    await flush();
    // The first panel is still mounted with its alert, so exactly one alert on the page means that
    // the second panel raised none.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('shows the time-out message after 45,000 ms and cancels the read', async () => {
    const slow = deferred();
    const backend = renderPanel({ mis_facturas: slow.reply });
    await flush();
    // One millisecond short of the limit the panel must still be loading. The single step after it
    // reaches 45,000 ms, where the message appears and the request's signal is aborted.
    await advance(44_999);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getAllByText('Cargando').length).toBeGreaterThan(0);
    await advance(1);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'La lectura ha tardado demasiado. No mostramos resultados parciales. Prueba de nuevo o selecciona un suministro.',
    );
    expect(backend.callsTo('mis_facturas')[0].signal?.aborted).toBe(true);
    expect(screen.queryByText('Cargando')).not.toBeInTheDocument();
  });

  it('shows the balances time-out on its own limit', async () => {
    const slow = deferred();
    // The history answers normally here while the balances and the supply list both hang, so what
    // times out is the side reads and not the figures.
    renderPanel({ mis_bv_prepagos_resumen: slow.reply, mis_suministros: slow.reply });
    await flush();
    expect(screen.getByText('Consultando tus saldos…')).toBeInTheDocument();
    // Refreshing stays blocked while a side read is pending, even though the history is already
    // in, and opens again once the time limit has settled them.
    expect(refreshButton()).toBeDisabled();
    await advance(45_000);
    expect(
      screen.getByText('La consulta de saldos ha tardado demasiado. Pulsa Actualizar para reintentarlo.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('El selector se ha completado con los suministros encontrados en las facturas.'),
    ).toBeInTheDocument();
    expect(refreshButton()).toBeEnabled();
  });

  it('is busy at once when a supply point is chosen, until its history arrives', async () => {
    const backend = renderPanel();
    await flush();
    const slow = deferred();
    // Swapped after the first load, so the initial figures are in place and just the next history
    // read is held.
    backend.setProcedure('mis_facturas', slow.reply);

    fireEvent.change(screen.getByRole('combobox', { name: 'Suministro' }), { target: { value: CUPS_B } });
    // There is no flush between the change and these checks: the busy state has to come with the
    // selection itself, not with the start of the request. Otherwise the old figures would pass
    // for a moment as those of the new supply point.
    expect(screen.getByRole('combobox', { name: 'Periodo' })).toBeDisabled();
    expect(refreshButton()).toBeDisabled();
    expect(refreshButton().querySelector('svg')).toHaveClass('animate-spin');
    expect(screen.getByRole('img', { name: 'Cargando el gráfico' })).toBeInTheDocument();
    expect(screen.getByText('Cargando histórico')).toBeInTheDocument();
    await flush();
    expect(backend.callsTo('mis_facturas').at(-1)?.args.p_cups).toBe(CUPS_B);

    // A deferred reply does no filtering or paging, so the rows are cut down by hand. The total of
    // 1 equals the rows sent, which marks the history as complete.
    slow.release(INVOICES.filter((row) => row.cups === CUPS_B).map((row) => ({ ...row, total_registros: 1 })));
    await flush();
    expect(screen.getByRole('combobox', { name: 'Periodo' })).toBeEnabled();
    expect(within(card('Resumen de 2025')).getByText(eur('40,00'))).toBeInTheDocument();
  });

  it('drops a load superseded by a new selection', async () => {
    const slow = deferred();
    const backend = renderPanel({ mis_facturas: slow.reply });
    await flush();
    fireEvent.change(screen.getByRole('combobox', { name: 'Suministro' }), { target: { value: CUPS_A } });
    await flush();
    const [first, second] = backend.callsTo('mis_facturas');
    // Choosing a supply point aborts the read in progress. The fake reply ignores the signal and
    // can still answer, which makes the late answer below possible.
    expect(first.signal?.aborted).toBe(true);
    expect(second.args.p_cups).toBe(CUPS_A);

    slow.release([]); // the first call's answer, arriving late
    // The queue is first in, first out, so this second release reaches the CUPS_A read. If the
    // late empty list were accepted, the year would not show 9,00.
    slow.release([invoice({ factura_id: 'A1', fecha_emision: '2025-04-02', importe_factura: 9, total_registros: 1 })]);
    await flush();
    expect(within(card('Resumen de 2025')).getByText(eur('9,00'))).toBeInTheDocument();
  });

  it('reads the history again at midnight in Madrid and closes the month that was in course', async () => {
    vi.setSystemTime(new Date('2025-03-31T21:59:30Z')); // 23:59:30 in Madrid
    const backend = renderPanel();
    await flush();
    expect(backend.callsTo('mis_facturas')).toHaveLength(1);
    expect(rangeLine()).toHaveTextContent('Enero De 2025 – Marzo De 2025');
    expect(
      within(card('Media por mes facturado')).getByText('2 meses cerrados con facturas de 2025'),
    ).toBeInTheDocument();

    // Midnight falls 30 seconds into this minute. March then becomes a closed month and the
    // average goes from two months to three; April opens the range without any invoice.
    await advance(60_000);
    expect(backend.callsTo('mis_facturas')).toHaveLength(2);
    expect(rangeLine()).toHaveTextContent('Enero De 2025 – Abril De 2025');
    expect(
      within(card('Media por mes facturado')).getByText('3 meses cerrados con facturas de 2025'),
    ).toBeInTheDocument();

    // Another minute within the same day must not cause a further read.
    await advance(60_000);
    expect(backend.callsTo('mis_facturas')).toHaveLength(2);
  });

  it('turns to the new year at midnight in Madrid: one month in course, none closed, last year on offer', async () => {
    // Madrid is one hour ahead of UTC in winter and two in summer, so half a minute before
    // midnight is 22:59:30Z here but 21:59:30Z in the March case.
    vi.setSystemTime(new Date('2027-12-31T22:59:30Z')); // 23:59:30 in Madrid
    const monthly = ['2027-10-05', '2027-11-05', '2027-12-05'].map((fecha, i) =>
      invoice({ factura_id: `N${i}`, codigo_factura_cliente: `FKN${i}`, fecha_emision: fecha, importe_factura: 40 }),
    );
    const backend = renderPanel({ mis_facturas: invoicesReply(monthly) });
    await flush();
    expect(rangeLine()).toHaveTextContent('Enero De 2027 – Diciembre De 2027');
    expect(
      within(card('Media por mes facturado')).getByText('2 meses cerrados con facturas de 2027'),
    ).toBeInTheDocument();

    await advance(60_000);
    expect(backend.callsTo('mis_facturas')).toHaveLength(2);
    expect(rangeLine()).toHaveTextContent('Enero De 2028 – Enero De 2028');
    expect(
      within(card('Media por mes facturado')).getByText('Sin meses cerrados con facturas de 2028'),
    ).toBeInTheDocument();
    // The history was read and has no documents in 2028, so the count is a real 0 and not the dash
    // of a failed read.
    expect(within(card('Resumen de 2028')).getByText('0')).toBeInTheDocument();
    const periodo = screen.getByRole('combobox', { name: 'Periodo' });
    expect(periodo).toHaveDisplayValue('2028 (año actual)');
    // The year that has just ended stays on offer because it has invoices, although the period
    // shown moves on to 2028.
    expect(
      within(periodo)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['2028 (año actual)', '2027']);
    expect(screen.getByText('Todavía no hay facturas en este periodo')).toBeInTheDocument();
  });

  it('takes today again when the window regains focus', async () => {
    vi.setSystemTime(new Date('2025-03-31T21:59:50Z'));
    const backend = renderPanel();
    await flush();
    // Ten seconds before midnight in Madrid the day has not changed, so regaining focus must not
    // read again.
    act(() => void window.dispatchEvent(new Event('focus')));
    await flush();
    expect(backend.callsTo('mis_facturas')).toHaveLength(1);
    // Setting the clock moves the date without firing any timers, as when a device sleeps through
    // midnight. The second read can therefore come from the focus event alone.
    vi.setSystemTime(new Date('2025-03-31T22:00:05Z'));
    act(() => void window.dispatchEvent(new Event('focus')));
    await flush();
    expect(backend.callsTo('mis_facturas')).toHaveLength(2);
  });

  it('refreshes both reads when "Actualizar resumen" is pressed', async () => {
    const backend = renderPanel();
    await flush();
    fireEvent.click(refreshButton());
    await flush();
    // A refresh repeats all three reads, the history, the supply list and the balances, so each
    // count goes from one to two.
    expect(backend.callsTo('mis_facturas')).toHaveLength(2);
    expect(backend.callsTo('mis_suministros')).toHaveLength(2);
    expect(backend.callsTo('mis_bv_prepagos_resumen')).toHaveLength(2);
  });

  it('shows a past year from January to December and falls back to the current year by name', async () => {
    renderPanel();
    await flush();
    fireEvent.change(screen.getByRole('combobox', { name: 'Periodo' }), { target: { value: '2024' } });
    // A past year spans all twelve months even though 2024 has a single invoice, in November. The
    // current year stops at the month in course.
    expect(rangeLine()).toHaveTextContent('Enero De 2024 – Diciembre De 2024');
    expect(screen.queryByText('El mes en curso es parcial.')).not.toBeInTheDocument();
    expect(within(card('Resumen de 2024')).getByText(eur('45,00'))).toBeInTheDocument();
    // the last valid invoice does not depend on the year
    expect(within(card('Última factura vigente')).getByText(eur('30,00'))).toBeInTheDocument();
    expect(
      screen.getByText(/El año 2024 muestra los documentos emitidos del 1 de enero al 31 de diciembre de ese año\./),
    ).toBeInTheDocument();
  });

  it('flags months under review with the notice and "Por revisar" in the table', async () => {
    // R1 corrects F1 by its customer code, FK1, which leaves both the corrected month and the
    // month of the correction unsettled. March has an amount but no consumption, so only its kWh
    // are in doubt.
    renderPanel({
      mis_facturas: invoicesReply([
        invoice({
          factura_id: 'F1',
          codigo_factura_cliente: 'FK1',
          fecha_emision: '2025-01-05',
          importe_factura: 50,
          consumo_kwh: 200,
        }),
        invoice({
          factura_id: 'R1',
          tipo_factura: 'Rectificativa',
          fecha_emision: '2025-02-05',
          importe_factura: 10,
          consumo_kwh: 5,
          anula_o_rectifica_a: 'FK1',
        }),
        invoice({ factura_id: 'F2', fecha_emision: '2025-03-05', importe_factura: 20, consumo_kwh: null }),
      ]),
    });
    await flush();
    expect(screen.getByText(/Hay datos incompletos o correcciones pendientes de comprobar/)).toBeInTheDocument();
    // Three of the year's four figures turn into dashes, because a total over unsettled months
    // would look final.
    expect(within(card('Resumen de 2025')).getAllByText('—')).toHaveLength(3);

    fireEvent.click(screen.getByText('Ver tabla mensual'));
    const table = screen.getByRole('table', {
      name: 'Documentos emitidos por mes de 2025. El mes en curso es parcial.',
    });
    const rows = within(table)
      .getAllByRole('row')
      .map((row) => [...row.children].map((c) => c.textContent));
    // Cell text is compared raw, so the no-break space before the euro sign has to be written out
    // here, unlike in the text queries, which fold it.
    expect(rows.slice(0, 4)).toEqual([
      ['Mes de emisión', 'Documentos', 'Importe neto', 'kWh netos'],
      ['Enero De 2025', '1', 'Por revisar', 'Por revisar'],
      ['Febrero De 2025', '1 (1 corr.)', 'Por revisar', 'Por revisar'],
      ['Marzo De 2025', '1', '20,00\u00a0€', 'Por revisar'],
    ]);
    // Months without documents still get a row, and they read 'Sin facturas' rather than 'Por
    // revisar'. The last row is the month in course, marked as partial.
    expect(rows.at(-1)).toEqual(['Junio De 2025 · parcial', '0', 'Sin facturas', 'Sin facturas']);
  });

  it('switches the chart between euros and kWh', async () => {
    renderPanel();
    await flush();
    const group = screen.getByRole('group', { name: 'Unidad del gráfico' });
    expect(within(group).getByRole('button', { name: '€' })).toHaveAttribute('aria-pressed', 'true');
    expect(
      screen.getByRole('group', { name: 'Evolución de importe facturado por mes de emisión' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Importe neto (€) · por mes de emisión')).toBeInTheDocument();

    fireEvent.click(within(group).getByRole('button', { name: 'kWh' }));
    expect(within(group).getByRole('button', { name: 'kWh' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('group', { name: 'Evolución de kWh facturado por mes de emisión' })).toBeInTheDocument();
    expect(screen.getByText('kWh netos facturados · por mes de emisión')).toBeInTheDocument();
    // The labels of the chart's points follow the unit as well: February holds F2 alone, hence 250
    // kWh.
    expect(screen.getByRole('button', { name: 'Febrero De 2025: 250 kWh' })).toBeInTheDocument();
  });
});

describe('EnergySummary', () => {
  it('loads the panel lazily for the customer', async () => {
    // The panel arrives through a lazy import and the queries below poll until it is there, so
    // this case needs the real clock in place of the fake one set up before each test.
    vi.useRealTimers();
    const backend = createFakeBackend({
      procedures: { mis_facturas: [], mis_suministros: [], mis_bv_prepagos_resumen: { cuentas: [] } },
    });
    render(
      <BackendProvider client={backend}>
        <EnergySummary clienteId="CLI-9" />
      </BackendProvider>,
    );
    // The heading is expected straight after the render, before the lazy panel has loaded.
    expect(screen.getByRole('heading', { name: 'Resumen de tu energía' })).toBeInTheDocument();
    expect(await screen.findByRole('group', { name: 'Unidad del gráfico' })).toBeInTheDocument();
    await waitFor(() => expect(backend.callsTo('mis_facturas')[0]?.args.p_cliente_id).toBe('CLI-9'));
  });
});

describe('the first history load started by the home screen', () => {
  function setupEarly(procedures: Record<string, FakeReply> = {}) {
    const backend = createFakeBackend({
      procedures: {
        mis_facturas: invoicesReply(INVOICES),
        mis_suministros: SUPPLIES,
        mis_bv_prepagos_resumen: BALANCES,
        ...procedures,
      },
    });
    const entry = new AbortController();
    // The early load starts here, before anything is rendered; the panel appears later through
    // show. A test can use the time between to leave the screen or move the clock.
    startEarlyHistory(backend, 'CLI-1', entry);
    const show = (clienteId = 'CLI-1') =>
      render(
        <BackendProvider client={backend}>
          <EnergyPanel clienteId={clienteId} />
        </BackendProvider>,
      );
    return { backend, entry, show };
  }

  it('is taken over by the panel: the history is read once', async () => {
    const { backend, show } = setupEarly();
    await flush();
    expect(backend.callsTo('mis_facturas')).toHaveLength(1);
    show();
    await flush();
    // The count must still be one after the panel shows: it waits on the result already under way
    // instead of asking again. The five invoices fit in one page, so one call is the whole
    // history.
    expect(backend.callsTo('mis_facturas')).toHaveLength(1);
    expect(within(card('Resumen de 2025')).getByText(eur('180,50'))).toBeInTheDocument();
  });

  it.each([
    ['the screen is left before the panel shows', (ctx: ReturnType<typeof setupEarly>) => ctx.entry.abort(), 'CLI-1'],
    ['the panel shows another customer', () => {}, 'CLI-2'],
  ])('is cancelled when %s, and the panel reads on its own', async (_case, before, clienteId) => {
    const pages = deferred();
    const ctx = setupEarly({ mis_facturas: pages.reply });
    await flush();
    // Leaving the screen drops the early load through its abort listener. For another customer
    // nothing happens here, and the load is dropped when the panel tries to take it over and finds
    // that the customer differs.
    before(ctx);
    ctx.show(clienteId);
    await flush();
    const calls = ctx.backend.callsTo('mis_facturas');
    expect(calls).toHaveLength(2);
    // The early request must be cancelled and not merely ignored, while the panel's own request,
    // the second call, stays alive.
    expect(calls[0].signal?.aborted).toBe(true);
    expect(calls[1].args.p_cliente_id).toBe(clienteId);
    expect(calls[1].signal?.aborted).toBe(false);
  });

  it('keeps the 45,000 ms limit of the load from its early start', async () => {
    const pages = deferred();
    const { show } = setupEarly({ mis_facturas: pages.reply });
    // The limit runs from the early start and travels with the load: 30,000 ms before the panel
    // shows, then 14,999 and 1 more, make 45,000. If the takeover began a new limit, the alert
    // would come 30 seconds later.
    await advance(30_000);
    show();
    await advance(14_999);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await advance(1);
    expect(screen.getByRole('alert')).toHaveTextContent(PANEL_MESSAGES.tiempoAgotado);
  });
});
