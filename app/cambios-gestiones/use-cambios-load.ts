/*
 * Reads contract points and request history through two parallel procedure calls, adds supply data
 * for the stored customer, and hands the result to React state. A second hook reads the technical
 * and payment data of one contract whenever the choice changes. Both hooks check a ticket after
 * each wait, so an answer whose ticket has gone stale changes nothing. Failures of the main load
 * reach the caller as text through `report`, while failures of the supply and detail calls only
 * leave their data out.
 */
import { useCallback, useEffect, useState } from 'react';
import { PROCEDURE } from '../../contract/calls';
import { useBackend } from '../../core/backend/context';
import { writeChangesSeen } from '../../core/changes-seen';
import { startTicket, useLatest } from '../../core/latest';
import { readStoredClienteId } from '../../core/session-gate';
import { readSupplyEnrichment, type ChangeRequest, type ContractPoint, type SupplyEnrichmentEntry } from './records';
import {
  markerOwner,
  readCurrentPayment,
  readPowerTechnical,
  selectHistory,
  selectPoints,
  type CurrentPayment,
  type PowerTechnical,
} from './rules';

/**
 * Shown when a failure carries no text of its own.
 */
const LOAD_FALLBACK = 'No se han podido cargar tus cambios y gestiones.';

export interface CambiosLoad {
  points: ContractPoint[];
  history: ChangeRequest[];
  /**
   * Changes only for loads called with `showRefreshing` true; other loads run without touching it.
   */
  refreshing: boolean;
  /** reads points and history again */
  load(showRefreshing: boolean): Promise<void>;
}

/**
 * Both functions are dependencies of `load`, so they must keep their identity between renders;
 * otherwise `load` is a new function on each render.
 */
export interface CambiosLoadEvents {
  /** '' as a load starts, the failure's text if it fails */
  report(message: string): void;
  /** the points of a finished load, before they show */
  loaded(points: ContractPoint[]): void;
}

/**
 * The load of "/cambios-gestiones": contract points and request history, the points enriched with the chosen
 * customer's supply records.
 */
export function useCambiosLoad({ report, loaded }: CambiosLoadEvents): CambiosLoad {
  const backend = useBackend();
  const loads = useLatest({ overlap: true });
  const [refreshing, setRefreshing] = useState(false);
  const [points, setPoints] = useState<ContractPoint[]>([]);
  const [history, setHistory] = useState<ChangeRequest[]>([]);

  const load = useCallback(
    async (showRefreshing: boolean) => {
      const ticket = loads.begin();
      if (showRefreshing) setRefreshing(true);
      report('');
      // Read once, before the first wait, so that the supply call, both selections and the marker
      // work with the same customer even if the stored one changes meanwhile. No stored customer
      // gives ''.
      const clienteId = readStoredClienteId() ?? '';
      try {
        const [puntos, historial] = await Promise.all([
          backend.callProcedure(PROCEDURE.portal_cambios_rapidos_puntos, {}, { signal: ticket.signal }),
          backend.callProcedure(PROCEDURE.portal_cambios_rapidos_historial, {}, { signal: ticket.signal }),
        ]);
        if (ticket.stale) return;
        // A procedure's failure arrives as a value in the result, not as an exception. If both
        // calls fail, the text of the points call is the one reported.
        const failed = puntos.error ?? historial.error;
        if (failed) {
          report(failed.message || LOAD_FALLBACK);
          return;
        }
        const enrichment = new Map<string, SupplyEnrichmentEntry>();
        // Without a stored customer the supply call is skipped and the points are selected with an
        // empty map.
        if (clienteId !== '') {
          const supplies = await backend.callProcedure(
            PROCEDURE.mis_suministros,
            { p_cliente_id: clienteId },
            { signal: ticket.signal },
          );
          if (ticket.stale) return;
          // The supply data is optional: an error or an answer that is no list is passed over
          // without a report, and the points still show.
          if (!supplies.error && Array.isArray(supplies.data)) {
            for (const raw of supplies.data) {
              const read = readSupplyEnrichment(raw);
              // If two rows give the same key, the later one replaces the earlier.
              if (read) enrichment.set(read.key, read.entry);
            }
          }
        }
        const nextPoints = selectPoints(puntos.data, enrichment, clienteId);
        const nextHistory = selectHistory(historial.data, clienteId);
        loaded(nextPoints);
        setPoints(nextPoints);
        setHistory(nextHistory);
        const owner = markerOwner(clienteId, nextHistory, nextPoints);
        // No marker is written when `markerOwner` finds no owner for it.
        if (owner !== undefined) writeChangesSeen(owner, new Date());
      } catch (failure) {
        // A failure that arrives after the ticket went stale is neither logged nor reported.
        if (ticket.stale) return;
        console.error(failure);
        report(failure instanceof Error && failure.message ? failure.message : LOAD_FALLBACK);
      } finally {
        // Runs after the early returns above too, so a reported error also ends the refreshing
        // state.
        if (showRefreshing && !ticket.stale) setRefreshing(false);
      }
    },
    [backend, loads, report, loaded],
  );

  return { points, history, refreshing, load };
}

/** An answer kept with the contract it was asked for, so that it never shows for another one. */
interface ForContract<T> {
  contrato_id: string;
  data: T | null;
}

/** The technical and payment data of the chosen contract; an answer for an earlier choice is dropped. */
export function useContractDetails(chosenContract: string): {
  tecnica: PowerTechnical | null;
  currentPayment: CurrentPayment | null;
} {
  const backend = useBackend();
  const [tecnicaFor, setTecnicaFor] = useState<ForContract<PowerTechnical> | null>(null);
  const [paymentFor, setPaymentFor] = useState<ForContract<CurrentPayment> | null>(null);

  useEffect(() => {
    if (chosenContract === '') {
      setTecnicaFor(null);
      setPaymentFor(null);
      return;
    }
    const ticket = startTicket();
    const args = { p_contrato_id: chosenContract };
    // The two requests are independent: each fills its own state as it arrives, so a slow or
    // failed one does not hold back the other.
    void backend.callProcedure(PROCEDURE.portal_potencia_tecnica, args, { signal: ticket.signal }).then((result) => {
      if (!ticket.stale)
        setTecnicaFor({ contrato_id: args.p_contrato_id, data: result.error ? null : readPowerTechnical(result.data) });
    });
    void backend.callProcedure(PROCEDURE.portal_forma_pago_actual, args, { signal: ticket.signal }).then((result) => {
      if (!ticket.stale)
        setPaymentFor({ contrato_id: args.p_contrato_id, data: result.error ? null : readCurrentPayment(result.data) });
    });
    // Runs when the contract changes and on unmount, so answers still on their way are not stored.
    return ticket.drop;
  }, [backend, chosenContract]);

  // The contract is compared during render because the state still holds the earlier answer just
  // after a change. With data kept for A and B newly chosen, 'A' differs from 'B' and null is
  // returned until B's own answer arrives.
  return {
    tecnica: tecnicaFor?.contrato_id === chosenContract ? tecnicaFor.data : null,
    currentPayment: paymentFor?.contrato_id === chosenContract ? paymentFor.data : null,
  };
}
