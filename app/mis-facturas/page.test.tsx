/*
 * Exercises the invoice list screen through its rendered output, with a fake backend answering the
 * procedures and the PDF function. A test typically hands its replies to renderScreen, waits for
 * ready, acts as a user, then checks the text on screen and the arguments the backend recorded. A
 * reply can be a plain value, a function of the call's arguments, or a function returning a
 * deferred promise, which lets a test hold an answer back and look at the state in between.
 * window.open is replaced around every test, so a download shows up as a recorded call and no
 * window opens.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeSession, type FakeBackend, type FakeReply } from '../../test-support/fake-backend';
import { cliente as clienteRecord, invoice as invoiceRecord, supply } from '../../test-support/factories';
import { renderScreen as renderAt } from '../../test-support/render';
import MisFacturasPage from './page';

/**
 * Loose on purpose of the data: tests put text, null or undefined into fields that normally hold
 * numbers or dates.
 */
type Rec = Record<string, unknown>;

const cliente = clienteRecord();
/**
 * Overrides are spread last, so they win over the defaults here, even when the value is undefined.
 * The default total of 1 fits a reply made of a single row; longer lists set their own through
 * pageOf.
 */
const invoice = (overrides: Rec = {}): Rec =>
  invoiceRecord({
    factura_id: 'F-1',
    direccion_punto_suministro: 'Calle Mayor 12, 28013 Madrid',
    total_registros: 1,
    ...overrides,
  });

/** The rows a page of `total` matching documents holds, as the procedure pages them. */
function pageOf(total: number, args: Rec, prefix = 'F'): Rec[] {
  // The offset comes from the recorded call arguments, so the rows returned follow whatever page
  // the screen asks for. Other arguments, such as the year, are ignored: every filter yields the
  // same documents.
  const offset = Number(args.p_offset);
  // With a total of 45, offset 20 gives min(20, 25) = 20 rows and offset 40 gives min(20, 5) = 5.
  // An offset past the total would make the difference negative, and max turns that into an empty
  // page.
  const count = Math.max(0, Math.min(20, total - offset));
  // Numbering continues across pages: offset 40 starts at F-41 with the title FK-41. Every row
  // repeats the full total, not the size of its page.
  return Array.from({ length: count }, (_, i) =>
    invoice({
      factura_id: `${prefix}-${offset + i + 1}`,
      codigo_factura_cliente: `${prefix}K-${offset + i + 1}`,
      total_registros: total,
    }),
  );
}

/**
 * Gives a promise together with the function that settles it, so a test decides when, and in which
 * order, answers arrive. There is no reject: a backend failure is delivered by resolving with a
 * fail(...) reply.
 */
function deferred<T>() {
  // The assertion is sound because a Promise runs its executor synchronously, so resolve is set
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A key that is left out gets a working default reply, so a test names only the answers it cares
 * about.
 */
interface Options {
  clientes?: FakeReply;
  suministros?: FakeReply;
  facturas?: FakeReply;
  pdf?: FakeReply;
}

/**
 * For three of the replies the key's presence is tested with "in", because null is itself an
 * answer under test and ?? would swap it for the default. clientes does use ??, so a null there
 * falls back to the default client.
 */
function renderScreen(options: Options = {}) {
  return renderAt(<MisFacturasPage />, {
    path: '/mis-facturas',
    session: fakeSession('ana@example.com'),
    procedures: {
      mis_clientes: options.clientes ?? [cliente],
      mis_suministros:
        'suministros' in options
          ? options.suministros
          : [supply(), supply({ cups: 'ES0021000000000002CD', direccion_calle: 'Alcalá' })],
      mis_facturas: 'facturas' in options ? options.facturas : [invoice()],
    },
    functions: {
      'plovex-factura-pdf':
        'pdf' in options ? options.pdf : { ok: true, download_url: 'https://pdf.example.com/F-1.pdf' },
    },
  });
}

/**
 * The level 1 heading is missing during the initial load, so finding it means that load is over.
 * It does not prove that the invoices have arrived: after a supply failure the heading shows while
 * they are still pending.
 */
const ready = () => screen.findByRole('heading', { level: 1, name: 'Mis facturas' });
/**
 * Uses the query form so that no cards gives an empty array instead of an error, which lets tests
 * assert a length of 0.
 */
const cards = () => screen.queryAllByRole('article');
/**
 * A string name has to match the whole title, so 'FK-1' does not pick up 'FK-10'. The lookup
 * throws if no heading or more than one has that title.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('article') as HTMLElement;
/**
 * Arguments of the page reads in call order, the first being the one made on opening.
 */
const pageCalls = (backend: FakeBackend) => backend.callsTo('mis_facturas').map((c) => c.args);
const yearSelect = () => screen.getByLabelText('Año');
const supplySelect = () => screen.getByLabelText('Suministro');

let openSpy: ReturnType<typeof vi.spyOn>;
// The stub returns null, which is also what a browser returns from window.open when noopener is
// requested, so the code under test sees a realistic result.
beforeEach(() => {
  openSpy = vi.spyOn(window, 'open').mockImplementation(() => null);
});
// Runs after a failed test too, so the fixed clock of the year test cannot leak into the next one.
afterEach(() => {
  openSpy.mockRestore();
  vi.useRealTimers();
});

describe('opening', () => {
  it('reads page 1 at once, alongside the supply list, and shows the cards when both are in', async () => {
    // Holding back the supply list shows that the page read does not wait for it: the call to
    // mis_facturas is already recorded while the loading text is still up.
    const supplies = deferred<unknown>();
    const { backend } = renderScreen({ suministros: () => supplies.promise });
    expect(screen.getByText('Cargando tus facturas...')).toBeInTheDocument();
    await waitFor(() =>
      expect(pageCalls(backend)).toEqual([
        { p_cliente_id: 'CLI-1', p_cups: null, p_anio: null, p_limit: 20, p_offset: 0 },
      ]),
    );
    // The invoices have been requested by now, but the heading stays away until the supply list
    // answers as well.
    expect(screen.queryByRole('heading', { name: 'Mis facturas' })).not.toBeInTheDocument();
    // Resolving inside an async act lets React apply the resulting updates before the next
    // assertion.
    await act(async () => supplies.resolve([supply()]));
    await ready();
    expect(screen.getByText('Consulta y descarga tus facturas emitidas.')).toBeInTheDocument();
    expect(screen.getByText('Mostrando 1-1 de 1 facturas')).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Notificaciones no disponibles' })).toBeDisabled();
  });

  it('offers one option per supply point and the device year with the 14 before it', async () => {
    // the last minute of a year on the device's own clock
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December, and these constructor arguments are read as local time. In a zone
    // behind UTC this moment already falls in 2028 by UTC, so a year list built from UTC would
    // start one year too late there. Only Date is faked, so the timers that findBy and waitFor
    // rely on keep running.
    vi.setSystemTime(new Date(2027, 11, 31, 23, 59));
    renderScreen();
    await ready();
    const supplyOptions = within(supplySelect())
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(supplyOptions).toEqual([
      'Todos los suministros',
      'ES0021000000000001AB · Calle Mayor 12 · 28013 · Madrid',
      'ES0021000000000002CD · Calle Alcalá 12 · 28013 · Madrid',
    ]);
    const years = within(yearSelect())
      .getAllByRole('option')
      .map((o) => o.textContent);
    // One "all" entry plus 15 years, from 2027 down to 2027 - 14 = 2013, which is therefore at
    // index 15.
    expect(years).toHaveLength(16);
    expect(years.slice(0, 2)).toEqual(['Todos los años', '2027']);
    expect(years[15]).toBe('2013');
  });

  it('replaces itself with "/" without a session', async () => {
    const { backend, location } = renderAt(<MisFacturasPage />, { path: '/mis-facturas', session: null });
    await waitFor(() => expect(location.history?.at(-1)).toBe('/'));
    // Leaving for "/" is not enough: without a session the invoices must not be requested at all.
    expect(backend.callsTo('mis_facturas')).toHaveLength(0);
  });
});

describe('pager', () => {
  // Covers both sides of the page size of 20: 20 documents fill exactly one page and need no
  // pager, 21 spill over to a second, and 45 need 45 / 20 rounded up, so 3.
  it.each([
    [20, null],
    [21, 'Página 1 de 2'],
    [45, 'Página 1 de 3'],
  ])('a total of %i shows the pager: %s', async (total, pager) => {
    renderScreen({ facturas: (args: Rec) => pageOf(total, args) });
    await ready();
    expect(screen.getByText(`Mostrando 1-20 de ${total} facturas`)).toBeInTheDocument();
    if (pager === null) {
      expect(screen.queryByRole('navigation', { name: 'Paginación de facturas' })).not.toBeInTheDocument();
    } else {
      expect(screen.getByText(pager)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Anterior' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Siguiente' })).toBeEnabled();
    }
  });

  // The last page is a partial one: offset 40 of 45 leaves 5 rows, so the range must end at the
  // total, 45, and not at 40 + 20 = 60.
  it('pages to the last of 45: 41-45, "Siguiente" disabled, and back', async () => {
    const { backend, user } = renderScreen({ facturas: (args: Rec) => pageOf(45, args) });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByText('Mostrando 21-40 de 45 facturas');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByText('Mostrando 41-45 de 45 facturas');
    expect(screen.getByText('Página 3 de 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
    expect(cards()).toHaveLength(5);
    // Each press moves the offset by one page size and makes a single read. This is checked before
    // going back, which adds another call.
    expect(pageCalls(backend).map((a) => a.p_offset)).toEqual([0, 20, 40]);
    await user.click(screen.getByRole('button', { name: 'Anterior' }));
    await screen.findByText('Mostrando 21-40 de 45 facturas');
  });

  it('prints totals of a thousand or more as plain digits', async () => {
    renderScreen({ facturas: (args: Rec) => pageOf(1234, args) });
    await ready();
    expect(screen.getByText('Mostrando 1-20 de 1234 facturas')).toBeInTheDocument();
    // 1234 / 20 is 61.7, so the last, partly filled page makes it 62.
    expect(screen.getByText('Página 1 de 62')).toBeInTheDocument();
  });

  it('shows "Cargando facturas..." and no pager while a page is read', async () => {
    const next = deferred<unknown>();
    // Only the first page answers at once; any other offset waits for the deferred reply, which
    // keeps the screen in its reading state.
    const { user } = renderScreen({ facturas: (args: Rec) => (args.p_offset === 0 ? pageOf(45, args) : next.promise) });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    // The text appears in two places at the same time, so getByText would throw on the double
    // match.
    expect(screen.getAllByText('Cargando facturas...')).toHaveLength(2);
    expect(cards()).toHaveLength(0);
    expect(screen.queryByRole('navigation', { name: 'Paginación de facturas' })).not.toBeInTheDocument();
    // Only the offset is needed to build the rows, here F-21 to F-40.
    await act(async () => next.resolve(pageOf(45, { p_offset: 20 })));
    expect(screen.getByText('Mostrando 21-40 de 45 facturas')).toBeInTheDocument();
  });

  it('a page beyond the last one shows the empty panel; a filter brings back page 1', async () => {
    // Stands for a list that shrank between two reads: page 1 reported 45 documents, but offset 20
    // returns nothing. An empty reply has no row to carry a total, so the count is lost along with
    // the pager.
    const { backend, user } = renderScreen({ facturas: (args: Rec) => (args.p_offset === 0 ? pageOf(45, args) : []) });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(await screen.findByRole('heading', { name: 'No hay facturas disponibles' })).toBeInTheDocument();
    expect(screen.getByText('No hay facturas para los filtros seleccionados')).toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    // With the pager gone, changing a filter is the way back, which works because a new filter
    // also resets the offset to 0.
    await user.selectOptions(yearSelect(), '2025');
    await screen.findByText('Mostrando 1-20 de 45 facturas');
    expect(pageCalls(backend).at(-1)).toMatchObject({ p_offset: 0, p_anio: 2025 });
  });
});

describe('filters', () => {
  it('a year chosen on page 3 makes one call with p_anio and p_offset 0, and closes every details panel', async () => {
    const { backend, user } = renderScreen({ facturas: (args: Rec) => pageOf(45, args) });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByText('Mostrando 21-40 de 45 facturas');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByText('Mostrando 41-45 de 45 facturas');
    await user.click(within(card('FK-41')).getByRole('button', { name: 'Ver detalles' }));
    expect(within(card('FK-41')).getByRole('button', { name: 'Ocultar detalles' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // Three reads have happened by now, with offsets 0, 20 and 40. Slicing from this count leaves
    // just the calls caused by the year change.
    const before = pageCalls(backend).length;

    await user.selectOptions(yearSelect(), '2024');
    await screen.findByText('Mostrando 1-20 de 45 facturas');
    // Comparing the whole list proves there was a single call. Handling the filter and the page
    // reset as separate reads would show up here as a second entry, possibly with the new year and
    // the old offset 40.
    expect(pageCalls(backend).slice(before)).toEqual([
      { p_cliente_id: 'CLI-1', p_cups: null, p_anio: 2024, p_limit: 20, p_offset: 0 },
    ]);
    expect(screen.getByText('Página 1 de 3')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ocultar detalles' })).not.toBeInTheDocument();
  });

  it('sends the chosen CUPS, and null (not empty text) for "Todos"', async () => {
    const { backend, user } = renderScreen();
    await ready();
    await user.selectOptions(supplySelect(), 'ES0021000000000002CD');
    // Waiting for each call before the next selection keeps the recorded order fixed, so the pairs
    // below can be compared by position.
    await waitFor(() => expect(pageCalls(backend)).toHaveLength(2));
    await user.selectOptions(yearSelect(), '2025');
    await waitFor(() => expect(pageCalls(backend)).toHaveLength(3));
    await user.selectOptions(supplySelect(), '');
    await waitFor(() => expect(pageCalls(backend)).toHaveLength(4));
    await user.selectOptions(yearSelect(), '');
    await waitFor(() => expect(pageCalls(backend)).toHaveLength(5));
    // The opening read is dropped by slice(1). The remaining pairs show that changing one filter
    // keeps the other: the supply stays when the year becomes 2025, and the year stays when the
    // supply is cleared.
    expect(
      pageCalls(backend)
        .slice(1)
        .map((a) => [a.p_cups, a.p_anio]),
    ).toEqual([
      ['ES0021000000000002CD', null],
      ['ES0021000000000002CD', 2025],
      [null, 2025],
      [null, null],
    ]);
  });

  it('applies only the answer to the latest request when answers arrive out of order', async () => {
    // Keyed by the year as sent. A Map does not convert keys, so get(2024) finds the answer only
    // if p_anio was a number and not the text from the select.
    const answers = new Map<unknown, ReturnType<typeof deferred<unknown>>>();
    const { user } = renderScreen({
      facturas: (args: Rec) => {
        if (args.p_anio === null) return [invoice({ codigo_factura_cliente: 'TODOS' })];
        const answer = deferred<unknown>();
        answers.set(args.p_anio, answer);
        return answer.promise;
      },
    });
    await ready();
    await user.selectOptions(yearSelect(), '2025');
    await user.selectOptions(yearSelect(), '2024');
    // The newer request is answered first. The 2025 answer that follows belongs to a filter no
    // longer selected and must change neither the cards nor the count line.
    await act(async () => answers.get(2024)!.resolve([invoice({ codigo_factura_cliente: 'DE-2024' })]));
    expect(screen.getByRole('heading', { name: 'DE-2024' })).toBeInTheDocument();
    await act(async () => answers.get(2025)!.resolve([invoice({ codigo_factura_cliente: 'DE-2025' })]));
    expect(screen.getByRole('heading', { name: 'DE-2024' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'DE-2025' })).not.toBeInTheDocument();
    expect(screen.getByText('Mostrando 1-1 de 1 facturas')).toBeInTheDocument();
  });

  it('a late failure of an earlier request does not replace the latest answer', async () => {
    // The 2025 read stays pending while 2024 is chosen and answered, so its failure arrives last.
    // The check for stale answers has to cover errors as well as rows.
    const first = deferred<unknown>();
    const { user } = renderScreen({
      facturas: (args: Rec) =>
        args.p_anio === 2025
          ? first.promise
          : args.p_anio === 2024
            ? [invoice({ codigo_factura_cliente: 'DE-2024' })]
            : [invoice()],
    });
    await ready();
    await user.selectOptions(yearSelect(), '2025');
    await user.selectOptions(yearSelect(), '2024');
    await screen.findByRole('heading', { name: 'DE-2024' });
    await act(async () => first.resolve(fail('Tiempo agotado')));
    expect(screen.queryByText('Tiempo agotado')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'DE-2024' })).toBeInTheDocument();
  });
});

describe('failures', () => {
  // The invoice read needs a client id, so without the client answer neither of the other two
  // procedures is called. Both selects still render, each reduced to its "all" entry.
  it('a failed mis_clientes shows the frame, heading, the "all" filters and the error; nothing is read', async () => {
    const { backend } = renderScreen({ clientes: fail('No autorizado') });
    await ready();
    expect(screen.getByRole('alert')).toHaveTextContent('No autorizado');
    expect(
      within(supplySelect())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Todos los suministros']);
    expect(
      within(yearSelect())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Todos los años']);
    expect(screen.getByRole('button', { name: 'Volver al inicio' })).toBeInTheDocument();
    expect(backend.callsTo('mis_facturas')).toHaveLength(0);
    expect(backend.callsTo('mis_suministros')).toHaveLength(0);
    // Nothing was asked, so the screen must not claim an empty result either: both the count line
    // and the empty panel stay away.
    expect(screen.queryByText(/Mostrando|No hay facturas/)).not.toBeInTheDocument();
  });

  // The supply list only feeds a filter, so losing it does not discard invoices that were read
  // alongside it. The count line is nevertheless hidden while the error stands.
  it('a failed mis_suministros keeps the page read: its cards show under the error', async () => {
    renderScreen({
      suministros: fail('Suministros no disponibles'),
      facturas: [invoice({ codigo_factura_cliente: 'FK-9' })],
    });
    await ready();
    expect(screen.getByRole('alert')).toHaveTextContent('Suministros no disponibles');
    expect(screen.getByRole('heading', { name: 'FK-9' })).toBeInTheDocument();
    expect(
      within(supplySelect())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Todos los suministros']);
    expect(screen.queryByText(/Mostrando/)).not.toBeInTheDocument();
  });

  it('a failed mis_suministros answered before the page read still shows with the page’s cards', async () => {
    // Here the supply failure comes first and the invoices are still pending. ready resolves
    // anyway, so a failed supply list ends the initial load without waiting for the page read.
    const page = deferred<unknown>();
    renderScreen({ suministros: fail('Suministros no disponibles'), facturas: () => page.promise });
    await ready();
    // The successful page read has to add its cards without clearing the earlier supply error.
    await act(async () => page.resolve([invoice({ codigo_factura_cliente: 'FK-9' })]));
    expect(screen.getByRole('alert')).toHaveTextContent('Suministros no disponibles');
    expect(screen.getByRole('heading', { name: 'FK-9' })).toBeInTheDocument();
  });

  it('a page read failing after the supply failure replaces the text', async () => {
    const page = deferred<unknown>();
    renderScreen({ suministros: fail('Suministros no disponibles'), facturas: () => page.promise });
    await ready();
    await act(async () => page.resolve(fail('Facturas no disponibles')));
    // getByRole accepts exactly one match, so this also shows that the second error took the place
    // of the first and was not added below it.
    expect(screen.getByRole('alert')).toHaveTextContent('Facturas no disponibles');
    expect(cards()).toHaveLength(0);
  });

  it('a failed mis_facturas hides count line, cards, empty panel and pager; the next filter change clears it', async () => {
    // Read inside the reply function at the time of each call, so flipping it later changes the
    // next answer without rendering again.
    let failing = true;
    const { user } = renderScreen({
      facturas: (args: Rec) => (failing ? fail('Error al leer facturas') : pageOf(45, args)),
    });
    await ready();
    expect(screen.getByRole('alert')).toHaveTextContent('Error al leer facturas');
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText(/Mostrando|No hay facturas/)).not.toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Paginación de facturas' })).not.toBeInTheDocument();
    failing = false;
    await user.selectOptions(yearSelect(), '2025');
    await screen.findByText('Mostrando 1-20 de 45 facturas');
    // A successful read has to clear the old error as well as show its rows, or the two would
    // appear together.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a failure without words still shows an error rather than an empty list', async () => {
    // The failure carries no message to display, so a default sentence takes its place. Otherwise
    // the user could not tell a failed read from a filter without results.
    renderScreen({ facturas: fail('') });
    await ready();
    expect(screen.getByRole('alert')).toHaveTextContent('No se han podido cargar las facturas.');
    expect(screen.queryByRole('heading', { name: 'No hay facturas disponibles' })).not.toBeInTheDocument();
  });
});

describe('empty pages', () => {
  // it.each spreads each inner array into arguments, hence the extra brackets: [[]] passes an
  // empty array and [null] passes null. Both answers must end up as the same empty page.
  it.each([[[]], [null]])('a first page %j shows the empty panel and no pager', async (answer) => {
    renderScreen({ facturas: answer });
    await ready();
    expect(screen.getByText('No hay facturas para los filtros seleccionados')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'No hay facturas disponibles' })).toBeInTheDocument();
    expect(screen.getByText('No hemos encontrado documentos emitidos para estos filtros.')).toBeInTheDocument();
  });

  // The count line and the empty panel depend on different things: the line on the total, the
  // panel on whether there are rows. The second row does carry a total of 1, yet the line still
  // reads as empty, so the total is not picked up from later rows.
  it('rows without total_registros count as 0 but their cards show', async () => {
    renderScreen({
      facturas: [
        invoice({ total_registros: undefined }),
        invoice({ factura_id: 'F-2', codigo_factura_cliente: 'FK-2' }),
      ],
    });
    await ready();
    expect(screen.getByText('No hay facturas para los filtros seleccionados')).toBeInTheDocument();
    expect(cards()).toHaveLength(2);
    expect(screen.queryByRole('heading', { name: 'No hay facturas disponibles' })).not.toBeInTheDocument();
  });
});

describe('invoice card', () => {
  it('shows number, kind, amount in euros, facts and address', async () => {
    // The amount is text in Spanish notation, with a dot for thousands and a comma for decimals,
    // and has to be parsed before it is formatted again.
    renderScreen({
      facturas: [invoice({ importe_factura: '1.234,56', impagada: true, tipo_factura: 'Factura rectificativa' })],
    });
    await ready();
    const c = card('FK-0001');
    expect(within(c).getByText('Rectificativa').closest('[data-tone]')).toHaveAttribute('data-tone', 'warning');
    expect(within(c).getByText('Impagada').closest('[data-tone]')).toHaveAttribute('data-tone', 'error');
    // The default normalizer collapses whitespace and would turn the non-breaking space before the
    // euro sign into a plain one, so the expected text would never match. Passing the text through
    // unchanged keeps it.
    expect(within(c).getByText('1234,56\u00a0€', { normalizer: (t) => t })).toBeInTheDocument();
    expect(within(c).getByText('05/01/2026')).toBeInTheDocument();
    expect(within(c).getByText('01/12/2025 a 31/12/2025')).toBeInTheDocument();
    expect(within(c).getByText('ES0021000000000001AB')).toBeInTheDocument();
    expect(within(c).getByText('200 kWh')).toBeInTheDocument();
    expect(within(c).getByText('Calle Mayor 12, 28013 Madrid')).toBeInTheDocument();
  });

  // In text a dot is a thousands separator, so '12.5' loses it and becomes 125, while the comma in
  // '-12,5' marks decimals. Blank text and null mean no amount and give a dash, but a numeric 0 is
  // an amount and prints as 0,00.
  it.each([
    ['12.5', '125,00\u00a0€'],
    ['-12,5', '-12,50\u00a0€'],
    ['   ', '—'],
    [null, '—'],
    [0, '0,00\u00a0€'],
  ])('an amount of %j shows %s', async (amount, shown) => {
    renderScreen({ facturas: [invoice({ importe_factura: amount })] });
    await ready();
    const c = card('FK-0001');
    // toBe compares the raw text, so the non-breaking space has to be written out in the expected
    // values.
    expect(within(c).getByText('Importe').nextElementSibling?.textContent).toBe(shown);
  });

  // Zero consumption is a reading, not a missing value, so its cell must stay whether it arrives
  // as a number or as text. toHaveTextContent normalizes spaces, which is why a plain one is
  // enough here.
  it.each([
    [0, '0 kWh'],
    ['0', '0 kWh'],
    ['1.234,5', '1234,5 kWh'],
  ])('a consumption of %j shows the "Consumo" cell with %s', async (kwh, shown) => {
    renderScreen({ facturas: [invoice({ consumo_kwh: kwh })] });
    await ready();
    const c = card('FK-0001');
    expect(within(c).getByText('Consumo').nextElementSibling).toHaveTextContent(shown);
  });

  // Null, undefined and empty text all have to count as missing. Emission date and CUPS fall back
  // to a wording, each end of the period to its own dash, while consumption and address lose their
  // element.
  it('shows the placeholders of missing values and no "Consumo" or address', async () => {
    renderScreen({
      facturas: [
        invoice({
          codigo_factura_cliente: null,
          fecha_emision: null,
          fecha_desde: '',
          fecha_hasta: undefined,
          cups: '',
          consumo_kwh: null,
          direccion_punto_suministro: '',
        }),
      ],
    });
    await ready();
    const c = card('Sin número');
    expect(within(c).getByText('Emisión').nextElementSibling).toHaveTextContent('No disponible');
    expect(within(c).getByText('Periodo').nextElementSibling).toHaveTextContent('— a —');
    expect(within(c).getByText('CUPS').nextElementSibling).toHaveTextContent('No disponible');
    expect(within(c).queryByText('Consumo')).not.toBeInTheDocument();
    expect(within(c).getByText('Emitida')).toBeInTheDocument();
  });

  it('opens and closes its details with their cells', async () => {
    const { user } = renderScreen({
      facturas: [
        invoice({
          tipo_factura: null,
          producto: null,
          anulada_o_rectificada_por: '  ',
          anula_o_rectifica_a: 'FK-0000',
        }),
      ],
    });
    await ready();
    const c = card('FK-0001');
    const toggle = within(c).getByRole('button', { name: 'Ver detalles' });
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await user.click(toggle);
    // Found through aria-controls, so this also checks that the button points to the id of the
    // real panel. The fallback to empty text only satisfies the type of getAttribute.
    const panel = document.getElementById(toggle.getAttribute('aria-controls') ?? '') as HTMLElement;
    const details = within(panel).getAllByRole('term');
    // The order is part of the check. Cells without a value keep their place: the product is null
    // and the last field is blank here, yet both labels are listed.
    expect(details.map((dt) => dt.textContent)).toEqual([
      'Tipo de factura',
      'Tarifa ATR',
      'Producto',
      'Forma de pago',
      'Anula o rectifica a',
      'Anulada o rectificada por',
    ]);
    // Restricted to dt elements so that a value with the same wording cannot match. The dd with
    // the value is the next sibling.
    const value = (label: string) => within(c).getByText(label, { selector: 'dt' }).nextElementSibling;
    expect(value('Tipo de factura')).toHaveTextContent('Normal');
    expect(value('Producto')).toHaveTextContent('No disponible');
    expect(value('Anula o rectifica a')).toHaveTextContent('FK-0000');
    await user.click(within(c).getByRole('button', { name: 'Ocultar detalles' }));
    // Closing takes the cells out of the document; hiding them with CSS alone would fail this
    // check.
    expect(within(c).queryByText('Tipo de factura')).not.toBeInTheDocument();
  });
});

describe('PDF download', () => {
  it('prepares the PDF once per press and opens its address with no opener and no referrer', async () => {
    // Left pending so the button can be examined, and pressed a second time, while the PDF is
    // being prepared.
    const answer = deferred<unknown>();
    const { backend, user } = renderScreen({ pdf: () => answer.promise });
    await ready();
    const c = card('FK-0001');
    await user.click(within(c).getByRole('button', { name: 'Descargar PDF' }));
    const busy = within(c).getByRole('button', { name: 'Preparando PDF...' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveClass('disabled:cursor-wait');
    // user-event does not deliver a click to a disabled button, so this press must not add a
    // second call to the list checked next.
    await user.click(busy);
    expect(backend.callsTo('plovex-factura-pdf').map((c) => c.args)).toEqual([{ factura_id: 'F-1' }]);
    await act(async () => answer.resolve({ ok: true, download_url: 'https://pdf.example.com/F-1.pdf' }));
    expect(openSpy).toHaveBeenCalledWith('https://pdf.example.com/F-1.pdf', '_blank', 'noopener,noreferrer');
    expect(within(c).getByRole('button', { name: 'Descargar PDF' })).toBeEnabled();
    expect(within(c).queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a double press sends one request even before the screen has redrawn', async () => {
    const answer = deferred<unknown>();
    const { backend } = renderScreen({ pdf: () => answer.promise });
    await ready();
    const button = within(card('FK-0001')).getByRole('button', { name: 'Descargar PDF' });
    // Both native clicks run inside one act, before React has drawn the disabled button. The
    // disabled attribute cannot stop the second press here, so the guard against a repeat has to
    // take effect immediately and not wait for a render.
    act(() => {
      button.click();
      button.click();
    });
    expect(backend.callsTo('plovex-factura-pdf')).toHaveLength(1);
    await act(async () => answer.resolve({ ok: true, download_url: 'https://pdf.example.com/F-1.pdf' }));
    expect(openSpy).toHaveBeenCalledTimes(1);
  });

  it('two documents prepare at the same time, each with its own busy flag', async () => {
    // One pending answer per document, picked by the factura_id in the request body, so the two
    // downloads can finish in either order.
    const answers: Record<string, ReturnType<typeof deferred<unknown>>> = { 'F-1': deferred(), 'F-2': deferred() };
    const { user } = renderScreen({
      facturas: [invoice(), invoice({ factura_id: 'F-2', codigo_factura_cliente: 'FK-0002' })],
      pdf: (body: Rec) => answers[String(body.factura_id)].promise,
    });
    await ready();
    await user.click(within(card('FK-0001')).getByRole('button', { name: 'Descargar PDF' }));
    await user.click(within(card('FK-0002')).getByRole('button', { name: 'Descargar PDF' }));
    expect(screen.getAllByRole('button', { name: 'Preparando PDF...' })).toHaveLength(2);
    // The second document finishes first, and with an error. The first must stay busy and show no
    // effect, which a single flag shared by the list would not allow.
    await act(async () => answers['F-2'].resolve({ ok: false, error: 'PDF no encontrado' }));
    expect(within(card('FK-0001')).getByRole('button', { name: 'Preparando PDF...' })).toBeInTheDocument();
    expect(within(card('FK-0002')).getByRole('alert')).toHaveTextContent('PDF no encontrado');
    await act(async () => answers['F-1'].resolve({ ok: true, download_url: 'https://pdf.example.com/F-1.pdf' }));
    expect(within(card('FK-0001')).getByRole('button', { name: 'Descargar PDF' })).toBeInTheDocument();
  });

  // A message from the backend or a thrown error is shown as it is. Without one the default
  // depends on where things went wrong: the invocation failed, the answer had no usable address,
  // or the call itself threw. An ok of true does not suffice: the address must be present and a
  // web address, so a javascript: one is refused and never opened.
  it.each([
    ['the invocation fails with a message', fail('Servicio PDF caído'), 'Servicio PDF caído'],
    ['the invocation fails without a message', fail(''), 'No se ha podido descargar la factura.'],
    ['ok false with an error text', { ok: false, error: 'Factura no disponible' }, 'Factura no disponible'],
    ['ok false without an error text', { ok: false }, 'No se ha podido obtener el PDF.'],
    ['ok true with an empty address', { ok: true, download_url: '' }, 'No se ha podido obtener el PDF.'],
    ['ok true without an address but with an error text', { ok: true, error: 'Caducado' }, 'Caducado'],
    ['an answer without data', null, 'No se ha podido obtener el PDF.'],
    [
      'an address that is not a web address',
      { ok: true, download_url: 'javascript:alert(1)' },
      'No se ha podido obtener el PDF.',
    ],
    ['a failure raised while asking', () => Promise.reject(new Error('Red caída')), 'Red caída'],
    ['a failure raised without a message', () => Promise.reject(new Error('')), 'No se ha podido descargar el PDF.'],
  ])('%s shows its error line', async (_case, reply, line) => {
    const { backend, user } = renderScreen({ pdf: reply as FakeReply });
    // Only the two raised failures are functions. Keeping them as functions means the rejected
    // promise is created when the button is pressed; one created with the table would be reported
    // as an unhandled rejection.
    if (typeof reply === 'function') {
      // a platform failure: the client itself throws instead of answering
      backend.invokeFunction = (() => (reply as () => Promise<never>)()) as typeof backend.invokeFunction;
    }
    await ready();
    const c = card('FK-0001');
    await user.click(within(c).getByRole('button', { name: 'Descargar PDF' }));
    expect(await within(c).findByRole('alert')).toHaveTextContent(line);
    // After any failure the button must work again, so the user can retry.
    expect(within(c).getByRole('button', { name: 'Descargar PDF' })).toBeEnabled();
    expect(openSpy).not.toHaveBeenCalled();
  });

  // The address is turned into an absolute one before opening, with its query kept:
  // '/api/pdf/F-1?token=abc' gains the origin of the page in front.
  it('opens a relative address against the app’s own origin', async () => {
    const { user } = renderScreen({ pdf: { ok: true, download_url: '/api/pdf/F-1?token=abc' } });
    await ready();
    await user.click(within(card('FK-0001')).getByRole('button', { name: 'Descargar PDF' }));
    await waitFor(() =>
      expect(openSpy).toHaveBeenCalledWith(
        `${window.location.origin}/api/pdf/F-1?token=abc`,
        '_blank',
        'noopener,noreferrer',
      ),
    );
  });

  it('pressing again empties the error line at once and shows it again only if the new attempt fails', async () => {
    const second = deferred<unknown>();
    let calls = 0;
    const { user } = renderScreen({
      // The first call fails at once and later ones stay pending, which makes the moment between
      // the second press and its answer visible.
      pdf: () => (++calls === 1 ? { ok: false, error: 'Factura no disponible' } : second.promise),
    });
    await ready();
    const c = card('FK-0001');
    await user.click(within(c).getByRole('button', { name: 'Descargar PDF' }));
    await within(c).findByRole('alert');
    await user.click(within(c).getByRole('button', { name: 'Descargar PDF' }));
    // Checked while the second answer is still pending, so the old message was removed by the
    // press itself and not by the success that follows.
    expect(within(c).queryByRole('alert')).not.toBeInTheDocument();
    await act(async () => second.resolve({ ok: true, download_url: 'https://pdf.example.com/F-1.pdf' }));
    expect(within(c).queryByRole('alert')).not.toBeInTheDocument();
    // Only the second attempt led to an address, so one opening in total is right.
    expect(openSpy).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed document’s error line across a page change and back', async () => {
    const { user } = renderScreen({
      facturas: (args: Rec) => pageOf(45, args),
      pdf: { ok: false, error: 'Factura no disponible' },
    });
    await ready();
    await user.click(within(card('FK-1')).getByRole('button', { name: 'Descargar PDF' }));
    expect(await within(card('FK-1')).findByRole('alert')).toHaveTextContent('Factura no disponible');
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByText('Mostrando 21-40 de 45 facturas');
    // The failed document is not on this page, and its error must not move to whichever card now
    // stands in the same position.
    expect(screen.queryByText('Factura no disponible')).not.toBeInTheDocument();
    // The year filter serves as the way back to page 1. pageOf ignores the year, so FK-1 is the
    // same document as before and its error must still be known, although its card was gone in
    // between.
    await user.selectOptions(yearSelect(), '2025');
    await screen.findByText('Mostrando 1-20 de 45 facturas');
    expect(within(card('FK-1')).getByRole('alert')).toHaveTextContent('Factura no disponible');
  });

  it('a download that ends after a page change still clears its busy flag', async () => {
    // Keeps the request running until the card that started it has left the screen.
    const answer = deferred<unknown>();
    const { user } = renderScreen({ facturas: (args: Rec) => pageOf(45, args), pdf: () => answer.promise });
    await ready();
    await user.click(within(card('FK-1')).getByRole('button', { name: 'Descargar PDF' }));
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    await screen.findByText('Mostrando 21-40 de 45 facturas');
    // No card for F-1 is displayed at this point, so the result has to be stored outside the card.
    // If it were dropped, the button would still be busy when the user returns.
    await act(async () => answer.resolve({ ok: false, error: 'Factura no disponible' }));
    await user.click(screen.getByRole('button', { name: 'Anterior' }));
    await screen.findByText('Mostrando 1-20 de 45 facturas');
    const c = card('FK-1');
    expect(within(c).getByRole('button', { name: 'Descargar PDF' })).toBeEnabled();
    expect(within(c).getByRole('alert')).toHaveTextContent('Factura no disponible');
  });
});
