import { useCallback, useState } from 'react';
import { useBackend } from '../../core/backend/context';
import { usePagedRead } from '../../core/paged-read';
import { recordsOf, type JsonRecord } from '../../core/records';
import type { GateOptions } from '../../core/session-gate';
import { PAGE_SIZE } from './page-size';
import { movementsPage, readSummary, type MovementsPage } from './rules';
import { PROCEDURE } from '../../contract/calls';

// a backend error without words still has to say something on screen
const SUMMARY_FALLBACK = 'No se han podido cargar tus saldos.';
const MOVEMENTS_FALLBACK = 'No se han podido cargar los movimientos.';

export interface SaldosState {
  /** the gate's further reads: the summary, awaited, with the first movements page read alongside it */
  furtherReads: NonNullable<GateOptions['furtherReads']>;
  summary: JsonRecord | null;
  /** the latest failure of the screen's own reads; a later success leaves it */
  error: string;
  batteryOpen: boolean;
  toggleBattery(): void;
  isAccountOpen(key: string): boolean;
  toggleAccount(key: string): void;
  page: number;
  rows: JsonRecord[];
  pageLoading: boolean;
  /** total, page count and invoice count of the rows held (so of the previous page while one loads) */
  figures: MovementsPage;
  previousPage(): void;
  nextPage(): void;
}

/**
 * State and reads of the balances screen. Each movements read is tied to its request: only the answer
 * to the latest page asked for is applied, so the rows shown are those of the page number shown and the
 * loading line ends with that read; nothing is applied once the screen is left.
 */
export function useSaldos(): SaldosState {
  const backend = useBackend();
  const [summary, setSummary] = useState<JsonRecord | null>(null);
  const [error, setError] = useState('');
  const [batteryOpen, setBatteryOpen] = useState(false);
  const [openAccounts, setOpenAccounts] = useState<Record<string, boolean>>({});
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<JsonRecord[]>([]);

  const pages = usePagedRead(
    { clienteId: '', page: 1 },
    ({ clienteId, page: target }, signal) =>
      backend.callProcedure(
        PROCEDURE.mis_bv_prepagos_movimientos,
        { p_cliente_id: clienteId, p_limit: PAGE_SIZE, p_offset: (target - 1) * PAGE_SIZE },
        { signal },
      ),
    ({ clienteId }) => clienteId !== '',
  );

  const readPage = useCallback(
    (clienteId: string, target: number) =>
      pages.read({ clienteId, page: target }, (result) => {
        if (result.error) {
          setError(result.error.message || MOVEMENTS_FALLBACK);
          setRows([]);
        } else {
          setRows(recordsOf(result.data));
        }
      }),
    [pages.read],
  );

  const furtherReads = useCallback<SaldosState['furtherReads']>(
    async ({ backend: client, cliente, ticket }) => {
      // choosing the customer starts page 1 at once, alongside the summary
      void readPage(cliente.cliente_id, 1);
      const result = await client.callProcedure(
        PROCEDURE.mis_bv_prepagos_resumen,
        { p_cliente_id: cliente.cliente_id },
        { signal: ticket.signal },
      );
      if (ticket.stale) return;
      if (result.error) setError(result.error.message || SUMMARY_FALLBACK);
      else setSummary(readSummary(result.data));
    },
    [readPage],
  );

  const figures = movementsPage(rows);

  const goToPage = useCallback(
    (target: number) => {
      const current = pages.query;
      if (target === current.page) return;
      setPage(target);
      void readPage(current.clienteId, target);
    },
    [pages, readPage],
  );

  return {
    furtherReads,
    summary,
    error,
    batteryOpen,
    toggleBattery: () => setBatteryOpen((open) => !open),
    isAccountOpen: (key) => openAccounts[key] === true,
    toggleAccount: (key) => setOpenAccounts((map) => ({ ...map, [key]: !map[key] })),
    page,
    rows,
    pageLoading: pages.loading,
    figures,
    previousPage: () => goToPage(Math.max(1, pages.query.page - 1)),
    nextPage: () => goToPage(Math.min(figures.pages, pages.query.page + 1)),
  };
}
