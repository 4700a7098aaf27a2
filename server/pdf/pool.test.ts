/*
 * Exercises the rendering pool with real worker threads, and the byte-bounded cache on its own.
 * Object identity is the main evidence: getting the same Buffer back means the document was not
 * rendered again.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pdfInput } from './fixtures.js';
import { createInvoicePdfRenderer, PdfCache, PdfPool, PdfPoolBusyError } from './pool.js';

const input = pdfInput;

/**
 * Shared by the first two tests, so its cache carries over from one to the other; closing it ends
 * the workers.
 */
const renderer = createInvoicePdfRenderer({ size: 2 });
afterAll(() => renderer.close());

describe('invoice PDFs in worker threads', () => {
  it('renders a PDF in a worker and keeps it for the same invoice data', async () => {
    // Both calls start before either finishes, so the second joins the rendering already in
    // flight.
    const [a, b] = await Promise.all([renderer.render(input()), renderer.render(input())]);
    expect(a.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(b).toBe(a);
    // a later request at another moment still gets the document already made
    expect(await renderer.render({ ...input(), generadoAt: new Date('2026-06-01T10:00:00Z') })).toBe(a);
  });

  it('renders again when the invoice data changed', async () => {
    const before = await renderer.render(input());
    // The amount is part of the digest in the cache key, so a new amount misses the cache.
    const after = await renderer.render(input({ importe_factura: 70 }));
    expect(after).not.toBe(before);
    expect(after.toString('latin1')).toContain('%PDF-');
  });

  it('refuses renders beyond the queue and keeps serving the ones it took', async () => {
    const pool = new PdfPool({ size: 1, maxQueue: 1 });
    try {
      // Q-1 takes the only worker and Q-2 the only waiting place, both at once, so Q-3 is refused.
      const taken = [pool.render(input({ factura_id: 'Q-1' })), pool.render(input({ factura_id: 'Q-2' }))];
      await expect(pool.render(input({ factura_id: 'Q-3' }))).rejects.toBeInstanceOf(PdfPoolBusyError);
      for (const pdf of await Promise.all(taken)) expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    } finally {
      await pool.close();
    }
  });
});

describe('rendered PDF cache', () => {
  it('drops the least recently used documents beyond its size', () => {
    const cache = new PdfCache(10);
    cache.set('a', Buffer.alloc(4));
    cache.set('b', Buffer.alloc(4));
    // Reading 'a' makes 'b' the oldest. Adding 'c' brings the total to 12 bytes against a limit of
    // 10, so 'b' goes and 8 remain.
    cache.get('a');
    cache.set('c', Buffer.alloc(4));
    expect([cache.get('a')?.length, cache.get('b'), cache.get('c')?.length]).toEqual([4, undefined, 4]);
  });
});
