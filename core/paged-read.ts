import { useCallback, useMemo, useRef, useState } from 'react';
import type { Result } from './backend/types';
import { useLatest } from './latest';

export interface PagedRead<Q> {
  /** what the latest read asked for, current even before React has rendered the change */
  readonly query: Q;
  /** true from a read's start until the answer of the latest one is in */
  loading: boolean;
  /**
   * Reads the page `query` names, after remembering it; an earlier read still on its way becomes stale.
   * `apply` gets the answer only while this read is the latest and the screen is shown; nothing is read
   * while `ready(query)` says no.
   */
  read(query: Q, apply: (result: Result<unknown>) => void): Promise<void>;
}

/**
 * The paged reads of a list screen: one page at a time, the latest asked for wins, nothing is applied
 * once the screen is left. The screen applies each answer (rows, its own error text).
 */
export function usePagedRead<Q>(
  initial: Q,
  fetchPage: (query: Q, signal: AbortSignal) => Promise<Result<unknown>>,
  ready: (query: Q) => boolean = () => true,
): PagedRead<Q> {
  const [loading, setLoading] = useState(false);
  const pages = useLatest();
  const current = useRef(initial);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const readyRef = useRef(ready);
  readyRef.current = ready;

  const read = useCallback(
    async (query: Q, apply: (result: Result<unknown>) => void) => {
      current.current = query;
      if (!readyRef.current(query)) return;
      const ticket = pages.begin();
      setLoading(true);
      const result = await fetchRef.current(query, ticket.signal);
      if (ticket.stale) return;
      apply(result);
      setLoading(false);
    },
    [pages],
  );

  return useMemo(
    () => ({
      get query() {
        return current.current;
      },
      loading,
      read,
    }),
    [loading, read],
  );
}
