/*
 * Drives the early history load page by page and watches when the side reads are let go. Each fake
 * page waits behind a gate that the test opens, while a flag records whether the side-read promise
 * has resolved. The cases cover the page threshold, a load that ends early, and callers the load
 * does not belong to.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDiagnosticSink } from '../../../core/diagnostics';
import { createFakeBackend, fail } from '../../../test-support/fake-backend';
import { earlyFirstPage, SIDE_READS_AFTER_PAGES, sideReadsMayStart, startEarlyHistory } from './early-history';
import { PAGE_SIZE, type InvoiceRecord } from './history';

/**
 * Two pages beyond the threshold, so the load is still unfinished when the side reads are released
 * and its end cannot be what released them.
 */
const PAGES = SIDE_READS_AFTER_PAGES + 2;
const page = (n: number): InvoiceRecord[] =>
  Array.from({ length: PAGE_SIZE }, (_, i) => ({
    factura_id: `F-${n * PAGE_SIZE + i}`,
    fecha_emision: '2025-01-05',
    total_registros: PAGES * PAGE_SIZE,
  }));

/** A history of PAGES pages, each answered only when the test lets it go. */
function heldHistory(answerOf: (n: number) => unknown = page) {
  const gates: (() => void)[] = [];
  const backend = createFakeBackend({
    procedures: {
      mis_facturas: (args: { p_offset: number }) =>
        new Promise((resolve) => gates.push(() => resolve(answerOf(args.p_offset / PAGE_SIZE)))),
    },
  });
  const next = async () => {
    // The next page is requested some turns after the previous answer, so wait for its gate before
    // opening it.
    while (gates.length === 0) await new Promise((r) => setTimeout(r, 0));
    gates.shift()!();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { backend, next };
}

const flagOf = (promise: Promise<unknown>) => {
  const flag = { done: false };
  void promise.then(() => (flag.done = true));
  return flag;
};

describe('side reads of the home screen', () => {
  it(`wait for the early history's first ${SIDE_READS_AFTER_PAGES} pages, whose first one is kept`, async () => {
    const { backend, next } = heldHistory();
    startEarlyHistory(backend, 'C1', new AbortController());
    const sideReads = flagOf(sideReadsMayStart(backend, 'C1'));
    for (let n = 0; n < SIDE_READS_AFTER_PAGES - 1; n++) await next();
    expect(sideReads.done).toBe(false);
    await next();
    expect(sideReads.done).toBe(true);
    expect(await earlyFirstPage(backend, 'C1')).toEqual(page(0));
  });

  it.each([
    ['the history fails on its first page', () => fail('Caído'), false],
    ['the screen is left', page, true],
  ])('go at once when %s, without a first page', async (_label, answerOf, leave) => {
    const restore = setDiagnosticSink(vi.fn());
    const { backend, next } = heldHistory(answerOf);
    const entry = new AbortController();
    startEarlyHistory(backend, 'C1', entry);
    const sideReads = flagOf(sideReadsMayStart(backend, 'C1'));
    // Leaving clears the stored progress, so the first page then comes from the fallback null; a
    // failed load stays stored and resolves its own first page to null. The side-read promise was
    // taken beforehand, so both ways have to resolve it.
    if (leave) entry.abort();
    else await next();
    await new Promise((r) => setTimeout(r, 0));
    expect(sideReads.done).toBe(true);
    expect(await earlyFirstPage(backend, 'C1')).toBeNull();
    restore();
  });

  it('of another customer, or without an early history, go at once', async () => {
    const { backend } = heldHistory();
    startEarlyHistory(backend, 'C1', new AbortController());
    const other = flagOf(sideReadsMayStart(backend, 'C2'));
    // The client is matched by identity, so a second fake backend counts as having no early
    // history, even for the same customer.
    const otherBackend = flagOf(sideReadsMayStart(createFakeBackend(), 'C1'));
    await new Promise((r) => setTimeout(r, 0));
    expect([other.done, otherBackend.done]).toEqual([true, true]);
    expect(await earlyFirstPage(backend, 'C2')).toBeNull();
  });
});
