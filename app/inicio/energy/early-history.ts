import type { BackendClient } from '../../../core/backend/types';
import { startTicket, type Ticket } from '../../../core/latest';
import { LOAD_LIMIT_MS, readHistory, type HistoryResult } from './history';

/** One history load's read, under the load's time limit. */
export interface HistoryRead {
  ticket: Ticket;
  result: Promise<HistoryResult>;
}

export function startHistoryRead(backend: BackendClient, clienteId: string, cups: string): HistoryRead {
  const ticket = startTicket({ limitMs: LOAD_LIMIT_MS });
  return { ticket, result: readHistory(backend, clienteId, cups, ticket.signal) };
}

let early: (HistoryRead & { backend: BackendClient; clienteId: string }) | null = null;

/**
 * Starts the home screen's first history load (all supply points) as soon as its customer is chosen, so
 * the pages are on the network while the rest of the screen's start runs; the panel takes the load over on
 * its first display (`takeEarlyHistory`). The load is dropped with the screen's entry (`entry`) when the
 * panel never takes it.
 */
export function startEarlyHistory(backend: BackendClient, clienteId: string, entry: { signal: AbortSignal }): void {
  early?.ticket.drop();
  const read = { ...startHistoryRead(backend, clienteId, ''), backend, clienteId };
  early = read;
  entry.signal.addEventListener(
    'abort',
    () => {
      if (early === read) early = null;
      read.ticket.drop();
    },
    { once: true },
  );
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
