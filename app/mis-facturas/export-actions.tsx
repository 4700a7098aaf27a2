/*
 * Draws the export area of the invoice list and runs the spreadsheet and ZIP exports. A press
 * builds its request from the customer, the list filters and the optional year, and startExport
 * asks the service for an address and opens it. The spreadsheet is then done, while the ZIP enters
 * a loop that waits, reads the progress and ends on a final state, on too many missed reads or on
 * leaving the screen. Cancelling only asks the service to stop; the loop reports the result. Refs
 * block repeated presses, and tickets keep an abandoned run from writing state.
 */
import { useRef, useState } from 'react';
import {
  CircleAlert,
  CircleCheck,
  FileArchive,
  FileDown,
  FileSpreadsheet,
  LoaderCircle,
  type LucideIcon,
} from 'lucide-react';
import { useBackend } from '../../core/backend/context';
import { useLatest } from '../../core/latest';
import { Notice } from '../../core/notice';
import { SelectField } from '../../core/select-field';
import {
  CSV_FALLBACK,
  CSV_FUNCTION,
  exportBody,
  progressLine,
  readZipProgress,
  startExport,
  ZIP_CANCEL_FUNCTION,
  ZIP_FALLBACK,
  ZIP_FUNCTION,
  zipOutcome,
} from './export';
import type { Filters } from './reading';

/** How often a running ZIP's progress is read. */
export const ZIP_POLL_MS = 1000;
/** Unanswered progress reads in a row after which the screen stops following the ZIP. */
const MAX_MISSED_READS = 10;

/**
 * One message slot serves both exports, so starting either one clears the other's last result.
 */
type Message = { tone: 'success' | 'error'; text: string };
/**
 * The ZIP's phases run idle, starting, running and back to idle. The id and counts exist only
 * while running, so progress and cancelling need that phase.
 */
type Zip =
  | { phase: 'idle' }
  | { phase: 'starting' }
  | { phase: 'running'; id: string; preparadas: number; total: number; cancelling: boolean };

/**
 * Resolves after ms, or at once when the signal aborts. It never rejects, so the caller has to
 * check its ticket afterwards to tell the two apart.
 */
const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });

export interface ExportActionsProps {
  /** the chosen customer */
  clienteId: string;
  /**
   * Read at the moment of the press: changing the filters later does not alter an export already
   * under way.
   */
  filters: Filters;
  years: number[];
}

function ActionButton({
  icon: Icon,
  busy,
  disabled,
  onClick,
  children,
}: {
  icon: LucideIcon;
  /**
   * Swaps the icon for a spinner and sets aria-busy; the label stays, so the button keeps its
   * accessible name.
   */
  busy: boolean;
  disabled: boolean;
  onClick(): void;
  children: string;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      aria-busy={busy}
      className="inline-flex h-11 items-center justify-center gap-2 rounded-full border border-highlighted-line bg-surface px-4 text-sm font-semibold whitespace-nowrap text-highlighted transition-colors hover:bg-highlighted-soft disabled:cursor-wait disabled:opacity-70"
    >
      {busy ? (
        <LoaderCircle aria-hidden="true" className="size-4 animate-spin" />
      ) : (
        <Icon aria-hidden="true" className="size-4" />
      )}
      {children}
    </button>
  );
}

/**
 * "Exportar a hoja de cálculo" and "Descargar PDFs (ZIP)" for what the filters select, on every page;
 * while the list shows all years, a year may be chosen for the export. A running ZIP shows its
 * progress and can be cancelled; leaving the screen stops following it (the download goes on).
 */
export function ExportActions({ clienteId, filters, years }: ExportActionsProps) {
  const backend = useBackend();
  // Spreadsheet, ZIP and cancel each take a ticket and may be in flight together. Without overlap,
  // the ticket taken by a cancel could make the ZIP loop stale, and nobody would report the
  // outcome.
  const runs = useLatest({ overlap: true });
  // Keeps its value while the selector is hidden, but exportBody prefers the list's year: with
  // 2022 in the list and 2023 here, 2022 is sent.
  const [ejercicio, setEjercicio] = useState('');
  const [csvBusy, setCsvBusy] = useState(false);
  const [zip, setZip] = useState<Zip>({ phase: 'idle' });
  const [message, setMessage] = useState<Message | null>(null);
  // guards against a second press before React has rendered the first
  const busy = useRef({ csv: false, zip: false, cancel: false });

  async function exportCsv() {
    if (busy.current.csv) return;
    busy.current.csv = true;
    setCsvBusy(true);
    setMessage(null);
    const ticket = runs.begin();
    const started = await startExport(backend, CSV_FUNCTION, exportBody(clienteId, filters, ejercicio), CSV_FALLBACK);
    // Released before the stale check, because a stale run returns right after it.
    busy.current.csv = false;
    if (ticket.stale) return;
    setCsvBusy(false);
    setMessage(
      started.ok
        ? {
            tone: 'success',
            text: `Hoja de cálculo preparada con ${started.total} ${started.total === 1 ? 'factura' : 'facturas'}.`,
          }
        : { tone: 'error', text: started.error },
    );
  }

  // Holds the ZIP guard from the press until the run ends, through the whole progress loop, so
  // each way out must release it: finish does, and so do the stale exits.
  async function exportZip() {
    if (busy.current.zip) return;
    busy.current.zip = true;
    setZip({ phase: 'starting' });
    setMessage(null);
    const ticket = runs.begin();
    // The common ending: releases the guard in any case, but touches the screen only if the run
    // still belongs to it.
    const finish = (next: Message) => {
      busy.current.zip = false;
      if (ticket.stale) return;
      setZip({ phase: 'idle' });
      setMessage(next);
    };
    const started = await startExport(backend, ZIP_FUNCTION, exportBody(clienteId, filters, ejercicio), ZIP_FALLBACK);
    if (!started.ok) return finish({ tone: 'error', text: started.error });
    // The download has already been opened by now; leaving the screen only means that its progress
    // is not followed.
    if (ticket.stale) {
      busy.current.zip = false;
      return;
    }
    setZip({ phase: 'running', id: started.exportacionId, preparadas: 0, total: started.total, cancelling: false });

    // No increment here, because only missed reads count and any answer resets the count. After
    // nine misses in a row, a tenth makes the condition fail and control falls through to the
    // error below; at one read a second that takes at least ten seconds.
    for (let missed = 0; missed < MAX_MISSED_READS; ) {
      await wait(ZIP_POLL_MS, ticket.signal);
      if (ticket.stale) {
        busy.current.zip = false;
        return;
      }
      const progress = await readZipProgress(backend, started.exportacionId, ticket.signal);
      // Checked again after the read, since the screen may have been left meanwhile. It must come
      // before the null test: an aborted read also gives null and would count as missed.
      if (ticket.stale) {
        busy.current.zip = false;
        return;
      }
      if (progress === null) {
        missed += 1;
        continue;
      }
      missed = 0;
      const outcome = zipOutcome(progress);
      if (outcome) return finish(outcome);
      // Uses the updater form because zip in this closure is still the value from the press.
      // Spreading the current state keeps the id and a cancelling flag set since then.
      setZip((z) => (z.phase === 'running' ? { ...z, preparadas: progress.preparadas, total: progress.total } : z));
    }
    finish({
      tone: 'error',
      text: 'No hemos podido seguir la preparación del ZIP. Revisa tus descargas o vuelve a intentarlo.',
    });
  }

  // Works on the zip of the current render, which holds the id to cancel. It does not end the run
  // itself, as the loop is still reading.
  async function cancelZip() {
    if (zip.phase !== 'running' || busy.current.cancel) return;
    busy.current.cancel = true;
    setZip({ ...zip, cancelling: true });
    const ticket = runs.begin();
    const result = await backend.invokeFunction(ZIP_CANCEL_FUNCTION, {
      exportacion_id: zip.id,
    });
    busy.current.cancel = false;
    if (ticket.stale) return;
    // on success the next progress read ends the run with the cancel
    if (result.error || result.data?.ok !== true) {
      // Lets the user try again, but only if the ZIP is still running: the loop may have ended it
      // while the cancel was being answered.
      setZip((z) => (z.phase === 'running' ? { ...z, cancelling: false } : z));
      setMessage({ tone: 'error', text: 'No se ha podido cancelar la descarga del ZIP.' });
    }
  }

  // For the bar only: 1 of 3 gives 33 and 2 of 3 gives 67. The check on total avoids dividing by
  // zero before a count is known.
  const percent = zip.phase === 'running' && zip.total > 0 ? Math.round((zip.preparadas / zip.total) * 100) : 0;

  // The ZIP button stays disabled in both the starting and running phases, while the spreadsheet
  // button depends only on its own flag, so a spreadsheet can be exported during a long ZIP.
  return (
    <section
      aria-labelledby="exportar-titulo"
      className="mt-3 rounded-card border border-line bg-surface p-4 shadow-card sm:p-5"
    >
      <div className="flex items-start gap-3">
        <span className="grid size-9 shrink-0 place-items-center rounded-lg bg-highlighted-soft text-highlighted">
          <FileDown aria-hidden="true" className="size-4.5" />
        </span>
        <div>
          <h2 id="exportar-titulo" className="text-sm font-semibold text-ink">
            Exportar facturas
          </h2>
          <p className="text-xs text-ink-muted">
            Todas las facturas de los filtros seleccionados, no solo las de esta página.
          </p>
        </div>
      </div>

      {filters.anio === '' && (
        <SelectField label="Ejercicio" value={ejercicio} onChange={setEjercicio} className="mt-4 min-w-0 sm:max-w-xs">
          <option value="">Todos los años</option>
          {years.map((year) => (
            <option key={year} value={String(year)}>
              {year}
            </option>
          ))}
        </SelectField>
      )}

      <div className="mt-4 grid grid-cols-1 gap-2 sm:grid-cols-2">
        <ActionButton icon={FileSpreadsheet} busy={csvBusy} disabled={csvBusy} onClick={() => void exportCsv()}>
          Exportar a hoja de cálculo
        </ActionButton>
        <ActionButton
          icon={FileArchive}
          busy={zip.phase !== 'idle'}
          disabled={zip.phase !== 'idle'}
          onClick={() => void exportZip()}
        >
          Descargar PDFs (ZIP)
        </ActionButton>
      </div>

      {zip.phase === 'running' && (
        <div className="mt-4 rounded-xl border border-informational-line bg-informational-soft p-3">
          <div className="flex items-center justify-between gap-3">
            <p role="status" className="text-sm font-medium text-ink tabular-nums">
              {progressLine(zip.preparadas, zip.total)}
            </p>
            <button
              type="button"
              onClick={() => void cancelZip()}
              disabled={zip.cancelling}
              className="inline-flex h-9 shrink-0 items-center rounded-full border border-line bg-surface px-3 text-sm font-semibold text-ink transition-colors hover:border-highlighted-line hover:text-highlighted disabled:cursor-wait disabled:opacity-70"
            >
              Cancelar
            </button>
          </div>
          <div aria-hidden="true" className="mt-2 h-1.5 overflow-hidden rounded-full bg-surface">
            <div className="h-full rounded-full bg-highlighted transition-[width]" style={{ width: `${percent}%` }} />
          </div>
        </div>
      )}

      {message !== null && (
        <Notice
          tone={message.tone}
          icon={message.tone === 'error' ? CircleAlert : CircleCheck}
          role={message.tone === 'error' ? 'alert' : 'status'}
          spacing="gap-2 px-3 py-2"
          className="mt-3"
        >
          {message.text}
        </Notice>
      )}
    </section>
  );
}
