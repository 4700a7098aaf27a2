/*
 * Holds the invoice screen's state and turns its events into backend reads. Once the gate supplies
 * a customer, page 1 and the supply list are requested side by side; later filter and page changes
 * go through the same page read, starting from the query last handed to `pages`. Totals and the
 * page window are derived from the rows on each render rather than stored. PDF downloads follow a
 * separate path with a busy flag and an error per invoice, so they do not touch the list's error
 * or loading state.
 */
import { useCallback, useRef, useState } from 'react';
import { useBackend } from '../../core/backend/context';
import type { BackendClient } from '../../core/backend/types';
import { useLatest } from '../../core/latest';
import { usePagedRead } from '../../core/paged-read';
import type { GateOptions } from '../../core/session-gate';
import { openExternal } from '../../core/shell';
import { recordsOf } from '../../core/records';
import {
  invoicePageArgs,
  pageWindow,
  readTotal,
  supplyOptions,
  yearList,
  type Filters,
  type PageWindow,
  type Row,
  type SupplyOption,
} from './reading';
import { FUNCTION, PROCEDURE } from '../../contract/calls';

// a backend error without words still has to say something on screen
const SUPPLIES_FALLBACK = 'No se han podido cargar tus suministros.';
const PAGE_FALLBACK = 'No se han podido cargar las facturas.';

const PDF_FUNCTION = FUNCTION.facturaPdf;

export interface DownloadState {
  busy: boolean;
  error: string;
}

/**
 * Shared answer for invoices that have no download entry yet; reading a state never adds one to
 * the map.
 */
const IDLE: DownloadState = { busy: false, error: '' };

export interface FacturasState {
  /** the gate's further reads: page 1 and the supply list */
  furtherReads: NonNullable<GateOptions['furtherReads']>;
  pageLoading: boolean;
  /** the screen's own message (a `mis_clientes` error comes from the gate); empty when there is none */
  error: string;
  supplyOptions: SupplyOption[];
  years: number[];
  filters: Filters;
  /**
   * Changes as soon as a page is requested, before its rows arrive.
   */
  page: number;
  rows: Row[];
  window: PageWindow;
  setSupplyFilter(cups: string): void;
  setYearFilter(anio: string): void;
  previousPage(): void;
  nextPage(): void;
  isOpen(facturaId: string): boolean;
  toggleDetails(facturaId: string): void;
  download(facturaId: string): void;
  downloadState(facturaId: string): DownloadState;
}

/**
 * Asks the PDF function for a download address and opens it outside the app. Resolves to the error line
 * to show ("" on success); never rejects.
 */
async function fetchAndOpenPdf(
  backend: BackendClient,
  facturaId: string,
  open: (url: string) => void = openExternal,
): Promise<string> {
  // The `try` also covers `open`, so a failure to open the address becomes an error line as well.
  // The caller attaches no rejection handler and relies on this.
  try {
    const result = await backend.invokeFunction(PDF_FUNCTION, {
      factura_id: facturaId,
    });
    if (result.error) return result.error.message || 'No se ha podido descargar la factura.';
    const received: unknown = result.data;
    const data: Record<string, unknown> = typeof received === 'object' && received !== null ? { ...received } : {};
    // An address is accepted only with `ok` exactly true. A refused answer and a null from
    // `fullUrl` end in the same branch, which prefers the function's own error text.
    const url = data.ok === true ? backend.fullUrl(data.download_url) : null;
    if (url === null)
      return typeof data.error === 'string' && data.error !== '' ? data.error : 'No se ha podido obtener el PDF.';
    open(url);
    return '';
  } catch (failure) {
    return failure instanceof Error && failure.message ? failure.message : 'No se ha podido descargar el PDF.';
  }
}

/**
 * State and reads of the invoice list. Page reads are started by the events that change their inputs
 * (customer chosen, filter, page): only the answer to the latest request is applied, and nothing is
 * applied once the screen is left.
 */
export function useFacturas(): FacturasState {
  const backend = useBackend();
  const [supplies, setSupplies] = useState<Row[]>([]);
  const [filters, setFilters] = useState<Filters>({ cups: '', anio: '' });
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<Row[]>([]);
  const [details, setDetails] = useState<Record<string, boolean>>({});
  const [error, setError] = useState('');
  // Computed once when the hook first runs, so the year options stay the same while the screen is
  // open.
  const [years] = useState(() => yearList(new Date()));
  const [downloads, setDownloads] = useState<Record<string, DownloadState>>({});

  const pdfs = useLatest({ overlap: true });
  // A ref because it changes at once. Two quick clicks can both run before React renders the busy
  // state, and the second must already see the first one's id.
  const busy = useRef(new Set<string>());
  const pages = usePagedRead(
    { clienteId: '', filters: { cups: '', anio: '' } as Filters, page: 1 },
    (query, signal) =>
      backend.callProcedure(PROCEDURE.mis_facturas, invoicePageArgs(query.clienteId, query.filters, query.page), {
        signal,
      }),
    (query) => query.clienteId !== '',
  );

  const readPage = useCallback(
    (next: { clienteId: string; filters: Filters; page: number }) => {
      // An old message is cleared when a read starts, but not when there is no customer to read
      // for.
      if (next.clienteId !== '') setError('');
      return pages.read(next, (result) => {
        if (result.error) {
          setError(result.error.message || PAGE_FALLBACK);
          // Emptying the rows also brings the derived total to 0, so the pager disappears along
          // with the outdated cards.
          setRows([]);
        } else {
          setRows(recordsOf<Row>(result.data));
          setDetails({});
        }
      });
    },
    [pages.read],
  );

  const furtherReads = useCallback<FacturasState['furtherReads']>(
    async ({ backend: client, cliente, ticket }) => {
      // page 1 is read at once, alongside the supply list
      void readPage({ ...pages.query, clienteId: cliente.cliente_id });
      const result = await client.callProcedure(
        PROCEDURE.mis_suministros,
        { p_cliente_id: cliente.cliente_id },
        { signal: ticket.signal },
      );
      // The customer or the screen may have changed during the wait, so a stale answer must not
      // fill the supply filter.
      if (ticket.stale) return;
      if (result.error) setError(result.error.message || SUPPLIES_FALLBACK);
      else setSupplies(recordsOf<Row>(result.data));
    },
    [pages, readPage],
  );

  const changeFilter = useCallback(
    (change: Partial<Filters>) => {
      // The comparison uses the last query, and choosing the value already in force starts no
      // read. A real change returns to page 1: page 3 of one year may not exist in another.
      const current = pages.query;
      const nextFilters = { ...current.filters, ...change };
      if (nextFilters.cups === current.filters.cups && nextFilters.anio === current.filters.anio) return;
      setFilters(nextFilters);
      setPage(1);
      setDetails({});
      void readPage({ clienteId: current.clienteId, filters: nextFilters, page: 1 });
    },
    [pages, readPage],
  );

  const total = readTotal(rows);
  const window_ = pageWindow(total, page);

  const goToPage = useCallback(
    (target: number) => {
      const current = pages.query;
      // The callers clamp the target, so "previous" on page 1 asks for page 1 again and stops here
      // without a read.
      if (target === current.page) return;
      setPage(target);
      void readPage({ ...current, page: target });
    },
    [pages, readPage],
  );

  const download = useCallback(
    (facturaId: string) => {
      if (busy.current.has(facturaId)) return;
      busy.current.add(facturaId);
      setDownloads((map) => ({ ...map, [facturaId]: { busy: true, error: '' } }));
      const ticket = pdfs.begin();
      void fetchAndOpenPdf(backend, facturaId).then((message) => {
        // The id is released whether the download succeeded or failed, so it can be tried again.
        // The map is updated only while the ticket is current; an empty message then clears any
        // earlier error.
        busy.current.delete(facturaId);
        if (!ticket.stale) setDownloads((map) => ({ ...map, [facturaId]: { busy: false, error: message } }));
      });
    },
    [backend, pdfs],
  );

  return {
    furtherReads,
    pageLoading: pages.loading,
    error,
    supplyOptions: supplyOptions(supplies),
    years,
    filters,
    page,
    rows,
    window: window_,
    setSupplyFilter: (cups) => changeFilter({ cups }),
    setYearFilter: (anio) => changeFilter({ anio }),
    previousPage: () => goToPage(Math.max(1, page - 1)),
    nextPage: () => goToPage(Math.min(window_.pages, page + 1)),
    isOpen: (facturaId) => details[facturaId] === true,
    // An invoice without an entry counts as closed, so its first toggle stores true.
    toggleDetails: (facturaId) => setDetails((map) => ({ ...map, [facturaId]: !map[facturaId] })),
    download,
    downloadState: (facturaId) => downloads[facturaId] ?? IDLE,
  };
}
