import { useCallback, useState } from 'react';
import { useSessionGate, type GateState } from '../../core/session-gate';
import { recordsOf } from '../../core/records';
import type { Supply } from './reading';

export type SectionKey = 'datos' | 'potencias' | 'autoconsumo' | 'vigencia' | 'pago' | 'historico';

// a backend error without words still has to say something on screen
const FALLBACK_ERROR = 'No se han podido cargar tus suministros.';

export interface SuministrosState {
  gate: GateState;
  status: 'loading' | 'ready' | 'error';
  /** the text of the full-screen error */
  error: string;
  supplies: Supply[];
  isCardOpen(cups: string): boolean;
  isSectionOpen(cups: string, key: SectionKey): boolean;
  toggleCard(cups: string): void;
  toggleSection(cups: string, key: SectionKey): void;
}

/**
 * The supply screen's state: the session gate, then one `mis_suministros` read before ready.
 * Cards and sections are keyed by CUPS and all start closed; closing a card keeps its sections as they were.
 */
export function useSuministros(): SuministrosState {
  const [supplies, setSupplies] = useState<Supply[]>([]);
  const [readError, setReadError] = useState<string | null>(null);
  const [cards, setCards] = useState<Record<string, boolean>>({});
  const [sections, setSections] = useState<Record<string, Partial<Record<SectionKey, boolean>>>>({});

  const gate = useSessionGate({
    loadingText: 'Cargando tus suministros...',
    clientesError: 'screen',
    furtherReads: async ({ backend, cliente, isStale }) => {
      const result = await backend.callProcedure('mis_suministros', { p_cliente_id: cliente.cliente_id });
      if (isStale()) return;
      if (result.error) {
        setReadError(result.error.message || FALLBACK_ERROR);
        return;
      }
      setSupplies(recordsOf<Supply>(result.data));
      setCards({});
      setSections({});
    },
  });

  const toggleCard = useCallback((cups: string) => setCards((map) => ({ ...map, [cups]: !map[cups] })), []);
  const toggleSection = useCallback(
    (cups: string, key: SectionKey) => setSections((map) => ({ ...map, [cups]: { ...map[cups], [key]: !map[cups]?.[key] } })),
    [],
  );

  let status: SuministrosState['status'] = 'loading';
  let error = '';
  if (gate.status === 'error') {
    status = 'error';
    error = gate.error ?? '';
  } else if (gate.status === 'ready') {
    status = readError === null ? 'ready' : 'error';
    error = readError ?? '';
  }

  return {
    gate,
    status,
    error,
    supplies,
    isCardOpen: (cups) => cards[cups] === true,
    isSectionOpen: (cups, key) => sections[cups]?.[key] === true,
    toggleCard,
    toggleSection,
  };
}
