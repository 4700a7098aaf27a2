/**
 * Invoice PDFs off the event loop: a small bounded pool of worker threads renders them, and each
 * rendered document is kept by invoice and the data it was made from, so it is rendered once.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { InvoicePdfInput } from './invoice-record.js';
import type { RenderReply, RenderTask } from './render-worker.js';

export interface PdfPoolOptions {
  /** worker threads; default: half the cores, from 1 to 4 */
  size?: number;
  /** renders waiting for a free worker before new ones are refused */
  maxQueue?: number;
}

export class PdfPoolBusyError extends Error {
  constructor() {
    super('too many invoice PDFs are waiting to be rendered');
    this.name = 'PdfPoolBusyError';
  }
}

interface Job {
  task: RenderTask;
  resolve(bytes: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

// The worker is the TypeScript file itself when the service runs under tsx (`tsx server/main.ts`,
// `node --import tsx`), the .js next to this module once compiled.
const own = new URL(import.meta.url);
const workerFile = new URL(`./render-worker${own.pathname.endsWith('.ts') ? '.ts' : '.js'}`, own);

/**
 * The worker's entry, a line of JavaScript. Node 20 does not apply the parent's --import loader to a
 * worker's modules, so a TypeScript worker registers tsx's loader (the one `tsx server/main.ts` runs
 * under) in its own thread first, then imports the worker module.
 */
function workerEntry(): string {
  const target = JSON.stringify(workerFile.href);
  if (!workerFile.pathname.endsWith('.ts')) return `import(${target});`;
  const tsx = JSON.stringify(
    pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs'),
  );
  return `import(${tsx}).then((tsx) => { tsx.register(); return import(${target}); });`;
}

/**
 * Each worker's heaps are capped. A render leaves much short-lived garbage, and left alone V8 grows a
 * worker's young generation, then its old one, by tens of MB before it collects, so a long run of
 * renders (a ZIP of 500) raised the process's memory by 10-20 MB more than a short one. A render's live
 * data, fonts included, stays well under the old-generation cap (it ran at half of it).
 */
const WORKER_HEAP = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 64 };

export function defaultPoolSize(): number {
  return Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
}

export class PdfPool {
  private readonly size: number;
  private readonly maxQueue: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(options: PdfPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? defaultPoolSize());
    this.maxQueue = options.maxQueue ?? 500;
  }

  /** Renders in a worker; rejects with PdfPoolBusyError when the queue is full. */
  render(input: InvoicePdfInput): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the PDF pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { task: { id: this.nextId++, input }, resolve, reject };
      const idle = this.slots.find((s) => s.job === null) ?? (this.slots.length < this.size ? this.spawn() : null);
      if (idle) this.start(idle, job);
      else if (this.queue.length >= this.maxQueue) reject(new PdfPoolBusyError());
      else this.queue.push(job);
    });
  }

  /** Renders waiting for a worker, and workers rendering, for the metrics. */
  load(): { queued: number; busy: number } {
    return { queued: this.queue.length, busy: this.slots.filter((s) => s.job !== null).length };
  }

  /** Stops the workers; renders still waiting are refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the PDF pool is closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private spawn(): Slot {
    const worker = new Worker(workerEntry(), { eval: true, resourceLimits: WORKER_HEAP });
    const slot: Slot = { worker, job: null };
    // Idle workers must not keep a command-line process alive; busy ones are ref'd in start().
    worker.unref();
    worker.on('message', (reply: RenderReply) => {
      const job = slot.job;
      if (!job || job.task.id !== reply.id) return;
      slot.job = null;
      worker.unref();
      if (reply.ok) job.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
      else job.reject(new Error(`rendering the invoice PDF failed: ${reply.error}`));
      this.next(slot);
    });
    const lost = (err: Error) => {
      // A dead worker fails its own job only; the next render starts a fresh one.
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      const job = slot.job;
      slot.job = null;
      job?.reject(err);
      const waiting = this.queue.shift();
      if (waiting && !this.closed) this.start(this.spawn(), waiting);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.slots.includes(slot)) lost(new Error(`the PDF worker stopped (exit code ${code})`));
    });
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job) {
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage(job.task);
  }

  private next(slot: Slot) {
    const job = this.queue.shift();
    if (job) this.start(slot, job);
  }
}

/** Rendered documents by invoice and data version, least recently used out first, bounded in bytes. */
export class PdfCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, pdf: Buffer): void {
    if (pdf.byteLength > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.byteLength;
      this.entries.delete(key);
    }
    this.entries.set(key, pdf);
    this.bytes += pdf.byteLength;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.byteLength;
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}

/**
 * The version of an invoice's document: a digest of everything printed on it except the moment it
 * was produced, so any change to the invoice, its holder or its supply point makes a new document.
 */
function pdfDataVersion(input: InvoicePdfInput): string {
  const { generadoAt: _generadoAt, ...data } = input;
  return createHash('sha256').update(JSON.stringify(data)).digest('base64url');
}

export interface RenderOptions {
  /** false: a kept document is used, but a new one is not kept (bulk exports, which would push out everyone else's) */
  cache?: boolean;
}

export interface InvoicePdfRenderer {
  /** The invoice's PDF, rendered off the event loop once per data version. */
  render(input: InvoicePdfInput, options?: RenderOptions): Promise<Buffer>;
  load(): { queued: number; busy: number };
  close(): Promise<void>;
}

/** A pool with its cache; equal renders asked for at once share one rendering. */
export function createInvoicePdfRenderer(options: PdfPoolOptions & { cacheBytes?: number } = {}): InvoicePdfRenderer {
  const pool = new PdfPool(options);
  const timed = (input: InvoicePdfInput) => {
    const start = performance.now();
    return pool.render(input).then((pdf) => {
      renderObserver?.((performance.now() - start) / 1000);
      return pdf;
    });
  };
  const cache = new PdfCache(options.cacheBytes);
  const inFlight = new Map<string, Promise<Buffer>>();
  return {
    render(input, options = {}) {
      const key = `${input.factura.factura_id}\n${pdfDataVersion(input)}`;
      const hit = cache.get(key);
      if (hit) return Promise.resolve(hit);
      if (options.cache === false) return inFlight.get(key) ?? timed(input);
      let pending = inFlight.get(key);
      if (!pending) {
        pending = timed(input)
          .then((pdf) => {
            cache.set(key, pdf);
            return pdf;
          })
          .finally(() => inFlight.delete(key));
        inFlight.set(key, pending);
      }
      return pending;
    },
    load: () => pool.load(),
    async close() {
      cache.clear();
      await pool.close();
    },
  };
}

let renderObserver: ((seconds: number) => void) | undefined;

/** Reports the time of every render from now on (queue wait included), for the metrics. */
export function observePdfRenders(observer: (seconds: number) => void): void {
  renderObserver = observer;
}

let shared: InvoicePdfRenderer | undefined;

/** The process's renderer, started on first use. */
function invoicePdfRenderer(): InvoicePdfRenderer {
  shared ??= createInvoicePdfRenderer();
  return shared;
}

/** Renders the PDF of an invoice from its record, off the event loop (cached by invoice and data version). */
export function renderInvoicePdfOffLoop(input: InvoicePdfInput, options?: RenderOptions): Promise<Buffer> {
  return invoicePdfRenderer().render(input, options);
}

/** The process's renderer's queue and busy workers (none before its first render). */
export function pdfPoolLoad(): { queued: number; busy: number } {
  return shared?.load() ?? { queued: 0, busy: 0 };
}

/** Stops the process's renderer, if it was started (at shutdown). */
export async function closeInvoicePdfRenderer(): Promise<void> {
  const r = shared;
  shared = undefined;
  await r?.close();
}
