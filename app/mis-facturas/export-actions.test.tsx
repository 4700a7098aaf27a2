/*
 * Tests both invoice exports through the whole invoices page, with a fake backend answering the
 * procedures and server functions. The spreadsheet tests check the body sent, the address opened
 * and the message for each kind of failure. The ZIP tests go on to the progress reads, which they
 * drive with fake timers one poll interval at a time. window.open is replaced around each test, so
 * an opened download is only a recorded call.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, fakeSession, type FakeReply } from '../../test-support/fake-backend';
import { cliente, invoice, supply } from '../../test-support/factories';
import { renderScreen as renderAt } from '../../test-support/render';
import { ZIP_POLL_MS } from './export-actions';
import MisFacturasPage from './page';

/**
 * The two relative addresses differ in path and query, so a test can tell which export was opened.
 * The page is expected to open them with the window's origin in front.
 */
const CSV_URL = '/api/files/facturas-csv?x=1';
const ZIP_URL = '/api/files/facturas-zip?x=2';

/**
 * Renders the page with one customer, one supply and successful exports. Entries in functions are
 * spread last, so a test overrides just the replies it cares about. The invoice reports 45 records
 * although only one row is returned, as on a list with further pages.
 */
function renderScreen(functions: Record<string, FakeReply> = {}) {
  return renderAt(<MisFacturasPage />, {
    path: '/mis-facturas',
    session: fakeSession(),
    procedures: {
      mis_clientes: [cliente()],
      mis_suministros: [supply()],
      mis_facturas: [invoice({ factura_id: 'F-1', total_registros: 45 })],
    },
    functions: {
      'plovex-facturas-csv': { ok: true, download_url: CSV_URL, total: 45 },
      'plovex-facturas-zip': { ok: true, download_url: ZIP_URL, exportacion_id: 'EXP-1', total: 3 },
      ...functions,
    },
  });
}

/**
 * The level 1 heading marks the loaded page; the export buttons are looked up only after it.
 */
const ready = () => screen.findByRole('heading', { level: 1, name: 'Mis facturas' });
const csvButton = () => screen.getByRole('button', { name: 'Exportar a hoja de cálculo' });
const zipButton = () => screen.getByRole('button', { name: 'Descargar PDFs (ZIP)' });

let openSpy: ReturnType<typeof vi.spyOn>;
// Returning null keeps the test environment from really opening a window.
beforeEach(() => {
  openSpy = vi.spyOn(window, 'open').mockImplementation(() => null);
});
afterEach(() => {
  openSpy.mockRestore();
  // Undoes the fake timers of startZip, also after a failed test, so that later tests get the real
  // clock.
  vi.useRealTimers();
});

describe('spreadsheet export', () => {
  it('exports every page of the filters and opens the address outside the app', async () => {
    const { backend, user } = renderScreen();
    await ready();
    await user.selectOptions(screen.getByLabelText('Año'), '2024');
    await user.click(csvButton());
    expect(await screen.findByText('Hoja de cálculo preparada con 45 facturas.')).toBeInTheDocument();
    // Comparing the whole list of calls proves that there was one request and that it carried no
    // page or offset.
    expect(backend.callsTo('plovex-facturas-csv').map((c) => c.args)).toEqual([
      { cliente_id: 'CLI-1', cups: null, anio: 2024 },
    ]);
    expect(openSpy).toHaveBeenCalledWith(`${window.location.origin}${CSV_URL}`, '_blank', 'noopener,noreferrer');
    // the list itself is left as it was
    expect(backend.callsTo('mis_facturas').at(-1)?.args).toMatchObject({ p_anio: 2024, p_offset: 0 });
  });

  // Here the list's own year stays on all years, so the 2023 in the body can only come from
  // "Ejercicio".
  it('offers a year of its own only while the list shows all years', async () => {
    const { backend, user } = renderScreen();
    await ready();
    await user.selectOptions(screen.getByLabelText('Ejercicio'), '2023');
    await user.selectOptions(screen.getByLabelText('Suministro'), supply().cups as string);
    await user.click(csvButton());
    await waitFor(() => expect(backend.callsTo('plovex-facturas-csv')).toHaveLength(1));
    expect(backend.callsTo('plovex-facturas-csv')[0].args).toEqual({
      cliente_id: 'CLI-1',
      cups: supply().cups,
      anio: 2023,
    });
    // Choosing a year for the list removes the separate selector, since the list's year now
    // decides.
    await user.selectOptions(screen.getByLabelText('Año'), '2022');
    expect(screen.queryByLabelText('Ejercicio')).not.toBeInTheDocument();
  });

  // Covers where the error text comes from: the service's own refusal, the message of a failed
  // call, or the fallback when neither gives one.
  it.each([
    [
      'the service’s refusal',
      { ok: false, error: 'No hay facturas que exportar con los filtros seleccionados.' },
      'No hay facturas que exportar con los filtros seleccionados.',
    ],
    ['a failed call with its message', fail('Sin conexión'), 'Sin conexión'],
    ['a failed call without a message', fail(''), 'No se ha podido exportar la hoja de cálculo.'],
    ['an answer without an address', { ok: true, download_url: '' }, 'No se ha podido exportar la hoja de cálculo.'],
  ])('shows %s and opens nothing', async (_label, reply, text) => {
    const { user } = renderScreen({ 'plovex-facturas-csv': reply });
    await ready();
    await user.click(csvButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(openSpy).not.toHaveBeenCalled();
    // A failed export must leave the button usable for another try.
    expect(csvButton()).toBeEnabled();
  });
});

// Without customers there is no clienteId to export for, so the whole area has to be absent, not
// just disabled.
it('offers no export when the customer list could not be read', async () => {
  renderAt(<MisFacturasPage />, {
    path: '/mis-facturas',
    session: fakeSession(),
    procedures: { mis_clientes: fail('Servicio no disponible') },
  });
  expect(await screen.findByRole('alert')).toHaveTextContent('Servicio no disponible');
  expect(screen.queryByRole('region', { name: 'Exportar facturas' })).not.toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Exportar a hoja de cálculo' })).not.toBeInTheDocument();
});

describe('ZIP export', () => {
  /** Answers the progress reads in turn, the last one from then on. */
  function progressReplies(...replies: FakeReply[]) {
    // With two replies the reads take indexes 0, 1, 1 and so on: i keeps growing while Math.min
    // holds the index at the last reply.
    let i = 0;
    return () => replies[Math.min(i++, replies.length - 1)];
  }

  // Brings a ZIP to its running phase and returns before the first progress read, which comes one
  // poll interval later.
  async function startZip(estado: FakeReply, cancel: FakeReply = { ok: true }) {
    // Only the timeout functions are faked, and shouldAdvanceTime lets the fake clock move with
    // real time, so that the findBy queries can still poll. It must come before rendering, so that
    // the page's timers are fake ones.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const view = renderScreen({ 'plovex-facturas-zip-estado': estado, 'plovex-facturas-zip-cancelar': cancel });
    // A second user whose internal delays advance the fake clock; it replaces the one from the
    // render helper in the returned object.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await ready();
    await user.click(zipButton());
    await screen.findByText('Preparando 0 de 3 facturas…');
    return { ...view, user };
  }
  // Passes one poll interval. The async variant also lets the promises of the read settle, and act
  // flushes the state they set.
  const nextRead = () => act(() => vi.advanceTimersByTimeAsync(ZIP_POLL_MS));

  it('opens the ZIP outside the app, shows its progress and says when it is ready', async () => {
    const { backend } = await startZip(
      progressReplies(
        { ok: true, estado: 'EN_CURSO', preparadas: 1, total: 3 },
        { ok: true, estado: 'LISTA', preparadas: 3, total: 3 },
      ),
    );
    expect(openSpy).toHaveBeenCalledWith(`${window.location.origin}${ZIP_URL}`, '_blank', 'noopener,noreferrer');
    expect(zipButton()).toBeDisabled();
    await nextRead();
    expect(screen.getByRole('status')).toHaveTextContent('Preparando 1 de 3 facturas…');
    await nextRead();
    expect(await screen.findByText('ZIP preparado con 3 facturas.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancelar' })).not.toBeInTheDocument();
    expect(zipButton()).toBeEnabled();
    // Two reads and no more: the finished state ended the loop.
    expect(backend.callsTo('plovex-facturas-zip-estado').map((c) => c.args)).toEqual([
      { exportacion_id: 'EXP-1' },
      { exportacion_id: 'EXP-1' },
    ]);
  });

  it('cancels on request and says so once the service has stopped it', async () => {
    // The service reports CANCELADA only after the cancel call has arrived, so the final message
    // must come from the next progress read and not from the click itself.
    let cancelled = false;
    const { backend, user } = await startZip(
      () => ({ ok: true, estado: cancelled ? 'CANCELADA' : 'EN_CURSO', preparadas: 1, total: 3 }),
      () => {
        cancelled = true;
        return { ok: true };
      },
    );
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(backend.callsTo('plovex-facturas-zip-cancelar').map((c) => c.args)).toEqual([{ exportacion_id: 'EXP-1' }]);
    await nextRead();
    expect(await screen.findByText('Has cancelado la descarga del ZIP.')).toBeInTheDocument();
  });

  it.each([
    ['FALLIDA', 'La descarga del ZIP se ha interrumpido. Vuelve a pulsar «Descargar PDFs (ZIP)».'],
    ['CADUCADA', 'La descarga del ZIP no ha llegado a empezar. Vuelve a pulsar «Descargar PDFs (ZIP)».'],
  ])('tells a ZIP that ended %s', async (estado, text) => {
    await startZip({ ok: true, estado, preparadas: 0, total: 3 });
    await nextRead();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  // Two missed reads stay under the limit, and the third answer must show up as if nothing had
  // happened.
  it('keeps following through a few unanswered progress reads', async () => {
    await startZip(
      progressReplies(fail('Sin conexión'), fail('Sin conexión'), {
        ok: true,
        estado: 'EN_CURSO',
        preparadas: 2,
        total: 3,
      }),
    );
    await nextRead();
    await nextRead();
    await nextRead();
    expect(screen.getByRole('status')).toHaveTextContent('Preparando 2 de 3 facturas…');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The refusal arrives from the start call, so no address is opened and no progress is followed.
  it('shows the refusal of a too large selection and opens nothing', async () => {
    const error =
      'La selección tiene más de 500 facturas, el máximo de un ZIP. Elige un año o un suministro para reducirla.';
    const { user } = renderScreen({ 'plovex-facturas-zip': { ok: false, error } });
    await ready();
    await user.click(zipButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    expect(openSpy).not.toHaveBeenCalled();
  });

  // Leaves during the first wait. Three more intervals pass without a single read, so the pending
  // timer was dropped and the loop ended.
  it('stops reading the progress once the screen is left', async () => {
    const { backend, unmount } = await startZip({ ok: true, estado: 'EN_CURSO', preparadas: 1, total: 3 });
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(ZIP_POLL_MS * 3));
    expect(backend.callsTo('plovex-facturas-zip-estado')).toHaveLength(0);
  });
});
