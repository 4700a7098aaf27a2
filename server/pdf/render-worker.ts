/** A PDF worker thread: renders invoice documents sent by the pool in server/pdf/pool.ts. */
import { parentPort } from 'node:worker_threads';
import { renderInvoicePdf } from './invoice.js';
import type { InvoicePdfInput } from './invoice-record.js';

export interface RenderTask {
  id: number;
  input: InvoicePdfInput;
}
export type RenderReply = { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; error: string };

if (!parentPort) throw new Error('render-worker.ts runs as a worker thread of the PDF pool');
const port = parentPort;

port.on('message', (task: RenderTask) => {
  renderInvoicePdf(task.input).then(
    (pdf) => {
      // A view of its own buffer, which can be handed over without a copy.
      const bytes = new Uint8Array(pdf.byteLength);
      bytes.set(pdf);
      port.postMessage({ id: task.id, ok: true, bytes } satisfies RenderReply, [bytes.buffer]);
    },
    (err: unknown) =>
      port.postMessage({
        id: task.id,
        ok: false,
        error: err instanceof Error ? (err.stack ?? err.message) : String(err),
      } satisfies RenderReply),
  );
});
