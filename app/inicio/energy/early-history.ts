import type { BackendClient } from '../../../core/backend/types';
import { startTicket, type Ticket } from '../../../core/latest';
import { LOAD_LIMIT_MS, readHistory, type HistoryResult, type InvoiceRecord } from './history';

/** One history load's read, under the load's time limit. */
export interface HistoryRead {
  ticket: Ticket;
  result: Promise<HistoryResult>;
}

export function startHistoryRead(
  backend: BackendClient,
  clienteId: string,
  cups: string,
  onPage?: (page: readonly InvoiceRecord[], offset: number) => void,
): HistoryRead {
  const ticket = startTicket({ limitMs: LOAD_LIMIT_MS });
  return { ticket, result: readHistory(backend, clienteId, cups, ticket.signal, onPage) };
}

let early: (HistoryRead & { backend: BackendClient; clienteId: string }) | null = null;

/**
 * How many of the early history's pages are in before the home screen's side reads go out (the supply list,
 * the balances, the news pass, the changes count): started all at once beside the history, they held its
 * next page up by more than a round trip on a phone.
 */
export const SIDE_READS_AFTER_PAGES = 3;

/** How far the early history got, kept after the panel takes the load over. */
interface EarlyProgress {
  backend: BackendClient;
  clienteId: string;
  /** resolves once SIDE_READS_AFTER_PAGES pages are in, or the load is over (done, failed or dropped) */
  sideReads: Promise<void>;
  /** the first page (all supply points, offset 0) once in; null when the load never got it */
  firstPage: Promise<readonly InvoiceRecord[] | null>;
}
let progress: EarlyProgress | null = null;

/**
 * Starts the home screen's first history load (all supply points) as soon as its customer is chosen, so
 * the pages are on the network while the rest of the screen's start runs; the panel takes the load over on
 * its first display (`takeEarlyHistory`). The load is dropped with the screen's entry (`entry`) when the
 * panel never takes it.
 */
export function startEarlyHistory(backend: BackendClient, clienteId: string, entry: { signal: AbortSignal }): void {
  early?.ticket.drop();
  let sideReadsMayStart!: () => void;
  let keepFirstPage!: (page: readonly InvoiceRecord[] | null) => void;
  const sideReads = new Promise<void>((resolve) => (sideReadsMayStart = resolve));
  const firstPage = new Promise<readonly InvoiceRecord[] | null>((resolve) => (keepFirstPage = resolve));
  const own: EarlyProgress = { backend, clienteId, sideReads, firstPage };
  progress = own;
  let pages = 0;
  const onPage = (page: readonly InvoiceRecord[], offset: number) => {
    if (offset === 0) keepFirstPage(page);
    if (++pages >= SIDE_READS_AFTER_PAGES) sideReadsMayStart();
  };
  const over = () => {
    sideReadsMayStart();
    keepFirstPage(null);
  };
  const read = { ...startHistoryRead(backend, clienteId, '', onPage), backend, clienteId };
  early = read;
  void read.result.then(over);
  entry.signal.addEventListener(
    'abort',
    () => {
      if (early === read) early = null;
      if (progress === own) progress = null;
      read.ticket.drop();
      over();
    },
    { once: true },
  );
}

const ofThis = (backend: BackendClient, clienteId: string) =>
  progress?.backend === backend && progress.clienteId === clienteId ? progress : null;

/**
 * Resolves when the home screen's side reads for this customer may go out: once the early history has its
 * first pages in or is over, at once when there is no early history of this customer.
 */
export function sideReadsMayStart(backend: BackendClient, clienteId: string): Promise<void> {
  return ofThis(backend, clienteId)?.sideReads ?? Promise.resolve();
}

/** The early history's first page of this customer (all supply points, offset 0), or null without one. */
export function earlyFirstPage(backend: BackendClient, clienteId: string): Promise<readonly InvoiceRecord[] | null> {
  return ofThis(backend, clienteId)?.firstPage ?? Promise.resolve(null);
}

/** The early load of this customer's whole history, once; null (and any other early load dropped) otherwise. */
export function takeEarlyHistory(backend: BackendClient, clienteId: string, cups: string): HistoryRead | null {
  const read = early;
  early = null;
  if (!read) return null;
  if (read.backend === backend && read.clienteId === clienteId && cups === '' && !read.ticket.stale) return read;
  read.ticket.drop();
  return null;
}
