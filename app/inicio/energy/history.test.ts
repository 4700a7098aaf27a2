/*
 * Exercises `readHistory` against a fake backend whose `mis_facturas` procedure answers with
 * scripted pages. `row` and `rows` build the invoices, `pages` deals them out one call at a time,
 * and `setup` joins the reply to a backend and exposes the offsets requested. Most tests check the
 * result together with those offsets, since the number of requests is part of the behaviour. A
 * diagnostic sink is swapped in before each test and restored afterwards, so logging can be
 * asserted too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, fail, type FakeReply } from '../../../test-support/fake-backend';
import { setDiagnosticSink } from '../../../core/diagnostics';
import { HISTORY_MESSAGES as M, readHistory, type InvoiceRecord } from './history';

/**
 * The default supply point of every built row, so a read that selects it passes the supply check
 * unless a test overrides `cups`.
 */
const CUPS = 'ES0021000000000001AB';

/**
 * Overrides are spread last, so a test can replace any default, the id included, with a malformed
 * value.
 */
function row(n: number, overrides: InvoiceRecord = {}): InvoiceRecord {
  return { factura_id: `F-${n}`, cups: CUPS, fecha_emision: '2025-01-05', importe_factura: 10, ...overrides };
}

/**
 * Ids run on from `from`: `rows(101, 50)` gives F-101 to F-150. Consecutive pages need ranges that
 * don't overlap, or the read fails as a repeated id.
 */
function rows(from: number, count: number, overrides: InvoiceRecord = {}): InvoiceRecord[] {
  return Array.from({ length: count }, (_, i) => row(from + i, overrides));
}

/** Pages answered in turn, one per call; a call past the last page gets an empty page. */
function pages(...answers: unknown[]): FakeReply {
  // The counter lives in the closure, so one `pages(...)` reply serves one read; reusing it would
  // carry on from where the last read stopped.
  let call = 0;
  return () => (call < answers.length ? answers[call++] : []);
}

/**
 * `offsets` is a function because the calls are recorded later, during the read; it has to be
 * called after awaiting the result.
 */
function setup(reply: FakeReply) {
  const backend = createFakeBackend({ procedures: { mis_facturas: reply } });
  return { backend, offsets: () => backend.callsTo('mis_facturas').map((c) => c.args.p_offset) };
}

/**
 * By default it selects all supply points and uses a signal that nobody aborts.
 */
const read = (backend: ReturnType<typeof createFakeBackend>, cups = '', signal = new AbortController().signal) =>
  readHistory(backend, 'CLI-1', cups, signal);

/**
 * Recreated before each test, so calls logged by one test can't satisfy or break an assertion in
 * the next.
 */
let log: ReturnType<typeof vi.fn<(prefix: string, detail: unknown) => void>>;
let restoreSink = () => {};
beforeEach(() => {
  log = vi.fn<(prefix: string, detail: unknown) => void>();
  restoreSink = setDiagnosticSink(log);
});
// Puts the previous sink back, so the mock doesn't outlive its test.
afterEach(() => restoreSink());

describe('readHistory', () => {
  it('asks for every year, 100 at a time, for the chosen supply point', async () => {
    const { backend } = setup(pages([]));
    await read(backend, CUPS);
    expect(backend.callsTo('mis_facturas')[0].args).toEqual({
      p_cliente_id: 'CLI-1',
      p_cups: CUPS,
      p_anio: null,
      p_limit: 100,
      p_offset: 0,
    });
  });

  // The empty string means "all" inside the app, but the procedure expects null for it.
  it('asks for all supply points with a null CUPS', async () => {
    const { backend } = setup(pages([]));
    await read(backend, '');
    expect(backend.callsTo('mis_facturas')[0].args.p_cups).toBeNull();
  });

  // With no total and nothing read, the first empty page is a normal end, not a sign of missing
  // documents.
  it('a customer without invoices succeeds with no documents after one empty page', async () => {
    const { backend, offsets } = setup(pages([]));
    expect(await read(backend)).toEqual({ ok: true, documentos: [] });
    expect(offsets()).toEqual([0]);
  });

  // The third page brings the count to 100 + 100 + 50 = 250, which equals the total, so the read
  // ends without needing an empty page.
  it('reads a total of 250 in three requests, with no fourth', async () => {
    const t = { total_registros: 250 };
    const { backend, offsets } = setup(pages(rows(1, 100, t), rows(101, 100, t), rows(201, 50, t)));
    const result = await read(backend);
    expect(result.ok && result.documentos.map((d) => d.factura_id)).toEqual(rows(1, 250).map((d) => d.factura_id));
    expect(offsets()).toEqual([0, 100, 200]);
  });

  // A short page isn't taken as the end: after the page of 3 the read asks again at offset 203,
  // the number of documents held, and the empty answer finishes it.
  it('reads on until an empty page when no page carries a total', async () => {
    const { backend, offsets } = setup(pages(rows(1, 100), rows(101, 100), rows(201, 3)));
    const result = await read(backend);
    expect(result.ok && result.documentos).toHaveLength(203);
    expect(offsets()).toEqual([0, 100, 200, 203]);
  });

  // The read then ends on the empty page that `pages` gives once its answers run out.
  it('treats an unreadable total as absent', async () => {
    const { backend } = setup(pages(rows(1, 2, { total_registros: 'muchos' })));
    expect(await read(backend)).toMatchObject({ ok: true });
  });

  it('accepts a total given as a numeric text', async () => {
    const { backend, offsets } = setup(pages(rows(1, 2, { total_registros: '2' })));
    expect(await read(backend)).toMatchObject({ ok: true });
    expect(offsets()).toEqual([0]);
  });

  // A total may turn up late: 120 is learned on the second page, where 100 + 20 documents already
  // meet it.
  it('reads a total on the second page only', async () => {
    const { backend, offsets } = setup(pages(rows(1, 100), rows(101, 20, { total_registros: 120 })));
    expect(await read(backend)).toMatchObject({ ok: true });
    expect(offsets()).toEqual([0, 100]);
  });

  // The user sees a fixed message, while the code and text of the service error go to the
  // diagnostic log alone.
  it('logs a service error and gives the retry message', async () => {
    const { backend } = setup(fail('caída', 'http_503'));
    expect(await read(backend)).toEqual({ ok: false, mensaje: M.servicio });
    expect(log).toHaveBeenCalledWith('Resumen de energía: error en mis_facturas', {
      code: 'http_503',
      message: 'caída',
    });
  });

  // Each case holds one scripted reply and the message it must produce. Several depend on the
  // order of the checks: ids are validated over the whole page before the total is looked at, and
  // the total before the rows are added. In the repeated id across pages, the first page ends at
  // F-100 and the second starts with it.
  it.each([
    ['a service error on a later page', pages(rows(1, 100), fail('x')), M.servicio],
    ['an answer that is not a list', pages({ filas: [] }), M.formato],
    ['a null answer', pages(null), M.formato],
    ['an element that is not an object', pages([row(1), 'F-2']), M.identificador],
    ['an element that is a list', pages([row(1), [row(2)]]), M.identificador],
    ['a numeric id', pages([row(1, { factura_id: 7 })]), M.identificador],
    ['a blank id', pages([row(1, { factura_id: '  ' })]), M.identificador],
    [
      'a bad id after a bad total: the id comes first',
      pages([row(1, { total_registros: -1 }), row(2, { factura_id: '' })]),
      M.identificador,
    ],
    ['an empty page before the total is reached', pages(rows(1, 100, { total_registros: 250 })), M.incompleto],
    ['a fractional total', pages(rows(1, 2, { total_registros: 12.5 })), M.totalInvalido],
    ['a negative total', pages(rows(1, 2, { total_registros: '-3' })), M.totalInvalido],
    [
      'a total that changes between pages',
      pages(rows(1, 100, { total_registros: 250 }), rows(101, 100, { total_registros: 251 })),
      M.totalCambiado,
    ],
    ['a first page whose total is above 5,000', pages(rows(1, 100, { total_registros: 5001 })), M.limite],
    ['the same id twice in a page', pages([row(1), row(2), row(1)]), M.orden],
    ['the same id across pages', pages(rows(1, 100), rows(100, 10)), M.orden],
    ['a foreign supply point', pages([row(1), row(2, { cups: 'ES0031000000000003EF' })]), M.suministroAjeno],
    ['more documents than the total', pages(rows(1, 3, { total_registros: 2 })), M.recuento],
  ])('fails on %s', async (_case, reply, mensaje) => {
    // Reads with a supply point selected, so the foreign one can be detected; the other rows carry
    // the same CUPS and get past that check.
    const { backend } = setup(reply);
    expect(await read(backend, CUPS)).toEqual({ ok: false, mensaje });
  });

  // A second page is scripted to show that it is never requested: the total on the first page is
  // enough to refuse.
  it('fails on the 5,000 limit at once, without a second request', async () => {
    const { backend, offsets } = setup(pages(rows(1, 100, { total_registros: 9000 }), rows(101, 100)));
    expect(await read(backend)).toEqual({ ok: false, mensaje: M.limite });
    expect(offsets()).toEqual([0]);
  });

  // The limit is inclusive. Fifty pages of 100 make 5,000, which is not above the maximum and
  // meets the total, so there is no 51st request.
  it('reads exactly 5,000 documents', async () => {
    const answers = Array.from({ length: 50 }, (_, p) => rows(p * 100 + 1, 100, { total_registros: 5000 }));
    const { backend, offsets } = setup(pages(...answers));
    const result = await read(backend);
    expect(result.ok && result.documentos).toHaveLength(5000);
    expect(offsets()).toHaveLength(50);
  });

  // After 50 pages the read holds exactly 5,000 and goes on; page 51 brings it to 5,100 and it
  // fails. Sixty pages are scripted so that the limit, not an empty page, is what ends it.
  it('stops a history without totals once it holds more than 5,000 documents', async () => {
    const answers = Array.from({ length: 60 }, (_, p) => rows(p * 100 + 1, 100));
    const { backend, offsets } = setup(pages(...answers));
    expect(await read(backend)).toEqual({ ok: false, mensaje: M.demasiadoGrande });
    expect(offsets()).toHaveLength(51);
  });

  // Both sides of the comparison are normalized, so formatting differences don't count as another
  // supply point.
  it('accepts a supply point that differs only in case and spaces', async () => {
    const { backend } = setup(pages([row(1, { cups: ` ${CUPS.toLowerCase()} ` })]));
    expect(await read(backend, CUPS)).toMatchObject({ ok: true });
  });

  // The same foreign row that fails under a selection is accepted here, because an empty selection
  // turns the check off.
  it('does not check supply points when all are selected', async () => {
    const { backend } = setup(pages([row(1), row(2, { cups: 'ES0031000000000003EF' })]));
    expect(await read(backend, '')).toMatchObject({ ok: true });
  });

  // Ids out of numerical order show that the read doesn't sort; ordering is left to whoever uses
  // the documents.
  it('keeps the order received', async () => {
    const { backend } = setup(pages([row(9), row(3), row(5)]));
    const result = await read(backend);
    expect(result.ok && result.documentos.map((d) => d.factura_id)).toEqual(['F-9', 'F-3', 'F-5']);
  });

  // The signal is tested before the first request, hence no recorded offsets at all.
  it('is cancelled before asking when the signal is already aborted', async () => {
    const { backend, offsets } = setup(pages([]));
    const controller = new AbortController();
    controller.abort();
    expect(await read(backend, '', controller.signal)).toEqual({ ok: false, cancelled: true });
    expect(offsets()).toEqual([]);
  });

  it('is cancelled during a page, passing the signal to the call and ignoring its answer', async () => {
    const controller = new AbortController();
    // A no-op until the fake's promise is created, when its executor stores the real resolver
    // here.
    let release: (value: unknown) => void = () => {};
    const { backend } = setup(() => new Promise((resolve) => (release = resolve)));
    const pending = read(backend, '', controller.signal);
    // Lets one microtask turn pass before the pending call is inspected and its answer released.
    await Promise.resolve();
    expect(backend.callsTo('mis_facturas')[0].signal).toBe(controller.signal);
    controller.abort();
    // The page is valid on purpose: only the check made after the await can turn it into a
    // cancellation.
    release(rows(1, 3));
    expect(await pending).toEqual({ ok: false, cancelled: true });
  });

  it('a cancellation that arrives with a service error is a cancellation, not logged', async () => {
    const controller = new AbortController();
    // Aborts from within the reply, so the abort and the error reach `readHistory` together and
    // the order of its two checks decides the result.
    const { backend } = setup(() => {
      controller.abort();
      return fail('aborted', 'aborted');
    });
    expect(await read(backend, '', controller.signal)).toEqual({ ok: false, cancelled: true });
    expect(log).not.toHaveBeenCalled();
  });
});
