import { useCallback, useState } from 'react';
import type { GateOptions } from '../../core/session-gate';
import { recordsOf } from '../../core/records';
import type { Supply } from './reading';
import { PROCEDURE } from '../../contract/calls';

export type SectionKey = 'datos' | 'potencias' | 'autoconsumo' | 'vigencia' | 'pago' | 'historico';

// a backend error without words still has to say something on screen
const FALLBACK_ERROR = 'No se han podido cargar tus suministros.';

export interface SuministrosState {
  /** the gate's further read: one `mis_suministros` read before ready */
  furtherReads: NonNullable<GateOptions['furtherReads']>;
  /** the text of the full-screen error of a failed read; null when there is none */
  readError: string | null;
  supplies: Supply[];
  isCardOpen(cups: string): boolean;
  isSectionOpen(cups: string, key: SectionKey): boolean;
  toggleCard(cups: string): void;
  toggleSection(cups: string, key: SectionKey): void;
}

/**
 * The supply screen's state: the supply list the gate reads before ready, and which cards and sections are open.
 * Cards and sections are keyed by CUPS and all start closed; closing a card keeps its sections as they were.
 */
export function useSuministros(): SuministrosState {
  const [supplies, setSupplies] = useState<Supply[]>([]);
  const [readError, setReadError] = useState<string | null>(null);
  const [cards, setCards] = useState<Record<string, boolean>>({});
  const [sections, setSections] = useState<Record<string, Partial<Record<SectionKey, boolean>>>>({});

  const furtherReads = useCallback<SuministrosState['furtherReads']>(async ({ backend, cliente, ticket }) => {
    const result = await backend.callProcedure(
      PROCEDURE.mis_suministros,
      { p_cliente_id: cliente.cliente_id },
      { signal: ticket.signal },
    );
    if (ticket.stale) return;
    if (result.error) {
      setReadError(result.error.message || FALLBACK_ERROR);
      return;
    }
    setSupplies(recordsOf<Supply>(result.data));
    setCards({});
    setSections({});
  }, []);

  const toggleCard = useCallback((cups: string) => setCards((map) => ({ ...map, [cups]: !map[cups] })), []);
  const toggleSection = useCallback(
    (cups: string, key: SectionKey) =>
      setSections((map) => ({ ...map, [cups]: { ...map[cups], [key]: !map[cups]?.[key] } })),
    [],
  );

  return {
    furtherReads,
    readError,
    supplies,
    isCardOpen: (cups) => cards[cups] === true,
    isSectionOpen: (cups, key) => sections[cups]?.[key] === true,
    toggleCard,
    toggleSection,
  };
}
