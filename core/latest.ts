import { useEffect, useRef, useState } from 'react';

/**
 * One request of a screen, tied to the answer it produces. Its answer is applied only while `stale` is
 * false: once the request is superseded by a newer one, or its screen is left, the answer is dropped.
 */
export interface Ticket {
  /** for cancellable calls (`callProcedure(name, args, { signal })`): aborted when the ticket is dropped or runs out of time */
  readonly signal: AbortSignal;
  /** true once the request was superseded or its screen left: nothing of its answer may be applied */
  readonly stale: boolean;
  /** true once `limitMs` passed before `settle()`: the call was aborted, but the ticket stays current so the screen can say so */
  readonly timedOut: boolean;
  /** the answer is in: stops the time limit */
  settle(): void;
  /** makes the ticket stale, aborts its call and stops its time limit */
  drop(): void;
}

export interface TicketOptions {
  /** abort the call after this many milliseconds (see `timedOut`) */
  limitMs?: number;
}

/**
 * A ticket for one effect run: drop it in the effect's cleanup (react.dev's "ignore" pattern plus an AbortController).
 *
 *   useEffect(() => {
 *     const ticket = startTicket();
 *     void backend.callProcedure(PROCEDURE.mis_suministros, args, { signal: ticket.signal }).then((result) => {
 *       if (ticket.stale) return;
 *       setSupplies(recordsOf(result.data));
 *     });
 *     return ticket.drop;
 *   }, [backend, clienteId]);
 */
export function startTicket(options: TicketOptions = {}): Ticket {
  const controller = new AbortController();
  let stale = false;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (options.limitMs !== undefined) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.limitMs);
  }
  const settle = () => clearTimeout(timer);
  return {
    signal: controller.signal,
    get stale() {
      return stale;
    },
    get timedOut() {
      return timedOut;
    },
    settle,
    drop() {
      stale = true;
      settle();
      controller.abort();
    },
  };
}

export interface Latest {
  /** starts a request; unless the hook was asked for `overlap`, the request started before it becomes stale */
  begin(options?: TicketOptions): Ticket;
}

/**
 * Requests that a screen starts from its events (a filter, a page, a button): only the latest answer is
 * applied, and no answer once the screen is left.
 *
 *   const pages = useLatest();
 *   async function readPage(page: number) {
 *     const ticket = pages.begin();
 *     const result = await backend.callProcedure(PROCEDURE.mis_facturas, args(page), { signal: ticket.signal });
 *     if (ticket.stale) return;
 *     setRows(recordsOf(result.data));
 *   }
 *
 * With `{ overlap: true }` requests do not supersede each other (downloads of different invoices, a
 * sign-out): each is dropped only when the screen is left.
 */
export function useLatest(options: { overlap?: boolean } = {}): Latest {
  const overlap = options.overlap === true;
  const live = useRef(new Set<Ticket>());
  const [latest] = useState<Latest>(() => ({
    begin(ticketOptions) {
      if (!overlap) {
        for (const earlier of live.current) earlier.drop();
        live.current.clear();
      }
      const ticket = startTicket(ticketOptions);
      live.current.add(ticket);
      return ticket;
    },
  }));
  useEffect(() => {
    const tickets = live.current;
    return () => {
      for (const ticket of tickets) ticket.drop();
      tickets.clear();
    };
  }, []);
  return latest;
}
