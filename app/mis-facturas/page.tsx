/*
 * Renders the invoice list screen from a single state object that `useFacturas` builds. The page
 * component hands that hook's `furtherReads` to `GatedPage`, whose render function returns the
 * chosen customer or an error. `Invoices` then lays out the filters, the export actions, one error
 * box, the count line, the list area and the pager. The panels keep no state of their own:
 * selects, cards and pager call back into the shared state, and the next render shows the result.
 * A gate error takes precedence over the screen's own.
 */
import type { ReactNode } from 'react';
import { CircleAlert, Funnel, LoaderCircle, Receipt } from 'lucide-react';
import { GatedPage } from '../../core/gated-page';
import { Notice } from '../../core/notice';
import { Pager } from '../../core/pager';
import { SelectField } from '../../core/select-field';
import { textOf } from '../../core/records';
import { countLine, PAGE_SIZE } from './reading';
import { ExportActions } from './export-actions';
import { InvoiceCard } from './invoice-card';
import { useFacturas, type FacturasState } from './use-facturas';

/**
 * Used twice, as the text of the empty-valued option and as the closed field's text when no supply
 * option matches the filter, so the two cannot drift apart.
 */
const ALL_SUPPLIES = 'Todos los suministros';

/**
 * Both selects are controlled by `state.filters`, where the empty string stands for no
 * restriction. Years are numbers in the list but strings in the filter, hence `String(year)` for
 * the option value. Supply option keys carry the index because nothing removes duplicate CUPS from
 * the list, and two equal keys would confuse React's matching of the options.
 */
function FilterPanel({ state }: { state: FacturasState }) {
  return (
    <section
      aria-labelledby="filtros-titulo"
      className="mt-5 rounded-card border border-line bg-surface p-4 shadow-card sm:p-5"
    >
      <div className="flex items-start gap-3">
        <span className="grid size-9 shrink-0 place-items-center rounded-lg bg-highlighted-soft text-highlighted">
          <Funnel aria-hidden="true" className="size-4.5" />
        </span>
        <div>
          <h2 id="filtros-titulo" className="text-sm font-semibold text-ink">
            Filtrar facturas
          </h2>
          <p className="text-xs text-ink-muted">Selecciona suministro y año.</p>
        </div>
      </div>
      <div className="mt-4 grid grid-cols-1 gap-3 sm:grid-cols-[2fr_1fr]">
        <SelectField
          label="Suministro"
          value={state.filters.cups}
          onChange={state.setSupplyFilter}
          shown={state.supplyOptions.find((option) => option.value === state.filters.cups)?.label ?? ALL_SUPPLIES}
        >
          <option value="">{ALL_SUPPLIES}</option>
          {state.supplyOptions.map((option, index) => (
            <option key={`${option.value}-${index}`} value={option.value}>
              {option.label}
            </option>
          ))}
        </SelectField>
        <SelectField label="Año" value={state.filters.anio} onChange={state.setYearFilter}>
          <option value="">Todos los años</option>
          {state.years.map((year) => (
            <option key={year} value={String(year)}>
              {year}
            </option>
          ))}
        </SelectField>
      </div>
    </section>
  );
}

/**
 * Common frame for the two states without cards, the spinner and the empty result, so the list
 * area keeps the same look when one replaces the other.
 */
function Panel({ children }: { children: ReactNode }) {
  return (
    <div className="flex flex-col items-center rounded-card border border-dashed border-line bg-surface px-6 py-10 text-center shadow-card">
      {children}
    </div>
  );
}

/** "/mis-facturas": the chosen customer's documents, 20 a page, with filters, details and PDF download. */
export default function MisFacturasPage() {
  // The hook runs outside the gate because the gate needs its `furtherReads` as a prop. Its state
  // therefore exists before there is a customer, which is why the render function below falls back
  // to an empty `clienteId`.
  const state = useFacturas();
  return (
    <GatedPage
      header="module"
      loadingText="Cargando tus facturas..."
      clientesError="frame"
      furtherReads={state.furtherReads}
    >
      {/* without a customer there is nothing to filter: both filters keep only their "all" option */}
      {(gate) => (
        <Invoices
          state={gate.error === null ? state : { ...state, years: [], supplyOptions: [] }}
          error={gate.error ?? state.error}
          clienteId={gate.cliente?.cliente_id ?? ''}
        />
      )}
    </GatedPage>
  );
}

/** The screen's sections; `error` is the one message of its error box (the gate's or the screen's own). */
function Invoices({ state, error, clienteId }: { state: FacturasState; error: string; clienteId: string }) {
  // An error with no rows still takes the cards branch, which then renders an empty container.
  // Without the second condition a failed read would show "No hay facturas disponibles" under the
  // error box, as if the customer had no invoices. With zero rows and no error the value is false
  // and that panel appears. Loading is tested before this flag, so the spinner replaces the cards
  // during every page read.
  const showCards = state.rows.length > 0 || error !== '';
  return (
    <>
      <h1 className="text-2xl font-bold tracking-tight text-ink">Mis facturas</h1>
      <p className="mt-1 text-sm text-ink-muted">Consulta y descarga tus facturas emitidas.</p>

      <FilterPanel state={state} />
      {clienteId !== '' && <ExportActions clienteId={clienteId} filters={state.filters} years={state.years} />}

      {error !== '' && (
        <Notice tone="error" icon={CircleAlert} size="card" role="alert" className="mt-5">
          {error}
        </Notice>
      )}

      {error === '' && (
        <p aria-live="polite" className="mt-5 text-sm font-medium text-ink-muted tabular-nums">
          {countLine(state.window, state.pageLoading)}
        </p>
      )}

      <div className="mt-3">
        {state.pageLoading ? (
          <Panel>
            <LoaderCircle aria-hidden="true" className="size-6 animate-spin text-highlighted" />
            <p className="mt-3 text-sm font-medium text-ink-muted">Cargando facturas...</p>
          </Panel>
        ) : showCards ? (
          <div className="space-y-4">
            {state.rows.map((row, index) => {
              // The id addresses the open and download state of a card, so those survive a change
              // in row order. The index is added to the React key alone, to keep keys distinct
              // when ids are repeated or absent.
              const id = textOf(row.factura_id) ?? '';
              return (
                <InvoiceCard
                  key={`${id}-${index}`}
                  row={row}
                  open={state.isOpen(id)}
                  onToggleDetails={() => state.toggleDetails(id)}
                  download={state.downloadState(id)}
                  onDownload={() => state.download(id)}
                />
              );
            })}
          </div>
        ) : (
          <Panel>
            <span className="grid size-12 place-items-center rounded-full bg-highlighted-soft text-highlighted">
              <Receipt aria-hidden="true" className="size-6" />
            </span>
            <h2 className="mt-3 text-base font-semibold text-ink">No hay facturas disponibles</h2>
            <p className="mt-1 max-w-sm text-sm text-ink-muted">
              No hemos encontrado documentos emitidos para estos filtros.
            </p>
          </Panel>
        )}
      </div>

      {!state.pageLoading && state.window.total > PAGE_SIZE && (
        <Pager
          label="Paginación de facturas"
          page={state.page}
          pages={state.window.pages}
          onPrevious={state.previousPage}
          onNext={state.nextPage}
          className="mt-5"
        >
          Página {state.page} de {state.window.pages}
        </Pager>
      )}
    </>
  );
}
