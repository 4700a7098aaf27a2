/*
 * Holds the state behind one customer's energy summary: the chosen year, unit and supply, the
 * invoice history and the balances. Two separate effects read the backend: one loads the invoices
 * of the chosen supply, the other the supply list and the balances, once the history lets side
 * reads start. Each effect works under its own ticket and drops it on cleanup, so an answer whose
 * ticket has gone stale changes nothing. Figures are never stored: they are derived while
 * rendering, from the documents through classify and monthSeries to metrics. Both reads add their
 * supply labels to one shared map.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useBackend } from '../../../core/backend/context';
import { logDiagnostic } from '../../../core/diagnostics';
import { startTicket } from '../../../core/latest';
import { madridToday } from '../../../core/format';
import {
  classify,
  lastValidInvoice,
  metrics,
  monthSeries,
  selectedYear,
  yearOptions,
  type PeriodSelection,
} from './aggregation';
import { sideReadsMayStart, startHistoryRead, takeEarlyHistory } from './early-history';
import { LOAD_LIMIT_MS, type InvoiceRecord } from './history';
import {
  addInvoiceLabels,
  addSupplyListLabels,
  issueDatesValid,
  readBalanceSummary,
  supplyOptions,
  type BalanceSummary,
} from './panel-rules';
import { PROCEDURE } from '../../../contract/calls';
const TODAY_INTERVAL_MS = 60_000;

export type Unit = 'euros' | 'kwh';

/**
 * Rows, loading flag and error sit in one object with the selection they were read for, so a
 * single set replaces them together and a render can tell whether they belong to the current
 * supply.
 */
export interface HistoryState {
  /** the supply selection ("" for all) the state belongs to */
  cups: string;
  filas: InvoiceRecord[];
  cargando: boolean;
  error: string;
}

export const PANEL_MESSAGES = {
  tiempoAgotado:
    'La lectura ha tardado demasiado. No mostramos resultados parciales. Prueba de nuevo o selecciona un suministro.',
  fechaInvalida: 'Hay documentos con una fecha de emisión no válida. Revisa Mis facturas antes de calcular el resumen.',
  sinTexto: 'No se ha podido leer el histórico de facturas.',
  notaSuministros: 'El selector se ha completado con los suministros encontrados en las facturas.',
  saldosTiempo: 'La consulta de saldos ha tardado demasiado. Pulsa Actualizar para reintentarlo.',
  saldosError: 'No se han podido cargar los saldos. Puedes revisarlos en BV y prepagos.',
} as const;

/**
 * One shared array instead of a new [] each time: useMemo compares by identity, so a fresh empty
 * array on every render would run classify and all that follows it again.
 */
const NO_DOCUMENTS: InvoiceRecord[] = [];

/** State, reads and derived figures of one customer's energy summary. */
export function useEnergySummary(clienteId: string) {
  const backend = useBackend();
  const [period, setPeriod] = useState<PeriodSelection>('anio_actual');
  const [unit, setUnit] = useState<Unit>('euros');
  const [cups, setCups] = useState('');
  const [refreshCount, setRefreshCount] = useState(0);
  const [today, setToday] = useState(() => madridToday());
  const [labels, setLabels] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [supplyNote, setSupplyNote] = useState('');
  // Starts as loading, so the first render, which comes before any effect has run, already reports
  // busy.
  const [history, setHistory] = useState<HistoryState>({ cups: '', filas: NO_DOCUMENTS, cargando: true, error: '' });
  const [balances, setBalances] = useState<BalanceSummary | null>(null);
  const [balancesLoading, setBalancesLoading] = useState(true);
  const [balancesError, setBalancesError] = useState('');

  // Madrid today, taken again every minute and on focus; an equal reading changes nothing, so loads rerun only at midnight.
  useEffect(() => {
    const take = () => setToday(madridToday());
    const interval = setInterval(take, TODAY_INTERVAL_MS);
    window.addEventListener('focus', take);
    return () => {
      clearInterval(interval);
      window.removeEventListener('focus', take);
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a refresh or a new day reads the history again
  useEffect(() => {
    if (!clienteId) return;
    // the first load may already be on its way, started by the home screen as soon as it chose the customer
    const { ticket, result: read } =
      takeEarlyHistory(backend, clienteId, cups) ?? startHistoryRead(backend, clienteId, cups);
    setHistory({ cups, filas: NO_DOCUMENTS, cargando: true, error: '' });

    void read.then((result) => {
      ticket.settle();
      // Must come before any state change: a slow answer for the previous supply would otherwise
      // replace the rows of the one chosen since.
      if (ticket.stale) return;
      if (result.ok && issueDatesValid(result.documentos)) {
        setHistory({ cups, filas: result.documentos, cargando: false, error: '' });
        // A nullish result keeps the same map object, so React sees no change and `supplies` is
        // not computed again.
        setLabels((current) => addInvoiceLabels(current, result.documentos) ?? current);
        return;
      }
      // The timeout is asked first, because a read cut short may also carry a message of its own.
      // After that, an ok result can only be here because its issue dates failed the check.
      const error = ticket.timedOut
        ? PANEL_MESSAGES.tiempoAgotado
        : result.ok
          ? PANEL_MESSAGES.fechaInvalida
          : result.mensaje || PANEL_MESSAGES.sinTexto;
      setHistory({ cups, filas: NO_DOCUMENTS, cargando: false, error });
    });

    return ticket.drop;
  }, [backend, clienteId, cups, refreshCount, today]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a refresh reads the balances again
  useEffect(() => {
    if (!clienteId) return;
    const ticket = startTicket({ limitMs: LOAD_LIMIT_MS });
    // Neither the supply nor the day is a dependency here, so changing them leaves the balances on
    // screen; only another customer or a refresh clears and reads them again.
    setBalancesLoading(true);
    setBalancesError('');
    setBalances(null);
    setSupplyNote('');
    // Both calls share one signal, so aborting the ticket ends the two together.
    const options = { signal: ticket.signal };
    // after the history's first pages, so they do not hold its next page up
    const mayStart = sideReadsMayStart(backend, clienteId);

    const supplyList = mayStart
      .then(() => backend.callProcedure(PROCEDURE.mis_suministros, { p_cliente_id: clienteId }, options))
      .then(({ data, error }) => {
        if (ticket.stale) return;
        // A failed supply list is no error for the screen: a note is shown, and the selector lives
        // on the labels taken from the invoices.
        if (error || !Array.isArray(data) || ticket.signal.aborted) {
          setSupplyNote(PANEL_MESSAGES.notaSuministros);
          return;
        }
        // An updater function, since the history effect adds to the same map and either read may
        // finish first.
        setLabels((current) => addSupplyListLabels(current, data));
      });

    const balanceSummary = mayStart
      .then(() => backend.callProcedure(PROCEDURE.mis_bv_prepagos_resumen, { p_cliente_id: clienteId }, options))
      .then(({ data, error }) => {
        if (ticket.stale) return;
        let summary: BalanceSummary | null = null;
        // An aborted call is not logged but still ends in a message. At the time limit the code is
        // 'aborted', summary stays null, and timedOut picks saldosTiempo.
        if (error && error.code !== 'aborted') {
          logDiagnostic('Resumen de energía: error en mis_bv_prepagos_resumen', {
            code: error.code,
            message: error.message,
          });
        } else if (!error && !ticket.signal.aborted) {
          summary = readBalanceSummary(data);
        }
        if (summary) setBalances(summary);
        else setBalancesError(ticket.timedOut ? PANEL_MESSAGES.saldosTiempo : PANEL_MESSAGES.saldosError);
        setBalancesLoading(false);
      });

    // The ticket limits both calls, so it is settled only when both have ended.
    void Promise.all([supplyList, balanceSummary]).then(ticket.settle);

    return ticket.drop;
  }, [backend, clienteId, refreshCount]);

  // After a switch from supply A to B, one render comes before the effect resets the history. The
  // comparison makes that render busy too, so A's rows never appear under B.
  const busy = history.cups !== cups || history.cargando;
  const error = history.cups === cups ? history.error : '';
  // While busy or after an error the figures are computed from no documents at all, so no partial
  // totals show.
  const documents = busy || error !== '' ? NO_DOCUMENTS : history.filas;
  const currentYear = Number(today.slice(0, 4));
  const year = selectedYear(period, today);

  // The chain below depends on documents, day and year but not on unit, so switching between euros
  // and kWh recomputes none of it.
  const summaryDocuments = useMemo(() => classify(documents, today), [documents, today]);
  const years = useMemo(() => yearOptions(summaryDocuments, today, period), [summaryDocuments, today, period]);
  const series = useMemo(() => monthSeries(summaryDocuments, year, today), [summaryDocuments, year, today]);
  const summary = useMemo(() => metrics(series), [series]);
  const lastInvoice = useMemo(() => lastValidInvoice(summaryDocuments), [summaryDocuments]);
  const supplies = useMemo(() => supplyOptions(labels), [labels]);

  const choosePeriod = useCallback(
    (value: string) => {
      const chosen = Number(value);
      // Text that is no number becomes NaN and is refused, as is a year outside the offered
      // options.
      if (!Number.isInteger(chosen) || !years.includes(chosen)) return;
      // The current year is kept as 'anio_actual' and not as a number, so it is worked out from
      // `today` again after New Year, while an earlier year stays fixed.
      setPeriod(chosen === currentYear ? 'anio_actual' : chosen);
    },
    [years, currentYear],
  );

  // Both updates land in one render, so the history is read once even if the day has changed as
  // well.
  const refresh = useCallback(() => {
    setToday(madridToday());
    setRefreshCount((count) => count + 1);
  }, []);

  return {
    today,
    currentYear,
    year,
    years,
    unit,
    setUnit,
    cups,
    setCups,
    supplies,
    supplyNote,
    choosePeriod,
    refresh,
    busy,
    error,
    series,
    summary,
    lastInvoice,
    balances,
    balancesLoading,
    balancesError,
    /** the chart starts afresh whenever one of these changes */
    chartKey: `${cups}|${year}|${today.slice(0, 7)}|${unit}`,
  };
}

export type EnergySummaryModel = ReturnType<typeof useEnergySummary>;
