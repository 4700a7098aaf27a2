/*
 * Lays out one customer's energy summary, from the filter controls down to the monthly table. One
 * `useEnergySummary` call supplies a single model, and the controls, cards and chart receive it
 * whole, so they all show the same selection and loading state. The panel itself only decides
 * which notices and which table fit that state, and turns the children's callbacks into route
 * changes.
 */
import { ChartColumn, Info, TriangleAlert } from 'lucide-react';
import { useLocation } from 'wouter';
import { Notice } from '../../../core/notice';
import { ChartCard } from './chart-card';
import { BalancesCard, YearCard } from './link-cards';
import { MetricCards } from './metric-cards';
import { MonthlyTable } from './monthly-table';
import { Controls, RangeLine } from './panel-controls';
import { PanelFoot } from './panel-foot';
import { PanelHeading } from './panel-heading';
import { card } from './panel-styles';
import { useEnergySummary } from './use-energy-summary';

/** The energy summary panel of the home screen for one customer. */
export default function EnergyPanel({ clienteId }: { clienteId: string }) {
  // Call the hook here once and pass `model` down; a second call in a child would not be sure to
  // share this selection.
  const model = useEnergySummary(clienteId);
  const [, navigate] = useLocation();
  const { busy, error, series, year, currentYear, summary } = model;
  const isCurrentYear = year === currentYear;

  // The cards stay mounted while loading or after an error and handle those states themselves. The
  // review notice and the monthly table need a finished, successful read, so both wait for `busy`
  // and `error` to clear.
  return (
    <section aria-labelledby="energia-titulo" className="space-y-4">
      <header>
        <PanelHeading
          icon={
            <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-highlighted text-on-highlighted">
              <ChartColumn aria-hidden="true" className="size-5" />
            </span>
          }
        />
      </header>

      <div className={`${card} space-y-3`}>
        <Controls model={model} />
        <RangeLine series={series} isCurrentYear={isCurrentYear} />
        {model.supplyNote && <p className="text-xs text-ink-muted">{model.supplyNote}</p>}
      </div>

      {error && <HistoryError text={error} onInvoices={() => navigate('/mis-facturas')} />}
      {!error && !busy && summary.mesesRevisar > 0 && <ReviewNotice />}

      <MetricCards model={model} />
      <ChartCard model={model} />

      <div className="grid gap-4 md:grid-cols-2">
        <YearCard model={model} onInvoices={() => navigate('/mis-facturas')} />
        <BalancesCard model={model} onBalances={() => navigate('/bv-prepagos')} />
      </div>

      <PanelFoot year={year} isCurrentYear={isCurrentYear} />

      {!busy && !error && <MonthlyTable series={series} year={year} isCurrentYear={isCurrentYear} />}
    </section>
  );
}

/**
 * Uses `role="alert"` so that a screen reader announces the failure when it appears, and offers
 * the invoices screen as another way to the documents.
 */
function HistoryError({ text, onInvoices }: { text: string; onInvoices(): void }) {
  return (
    <Notice tone="warning" size="card" role="alert" className="flex flex-col gap-3 sm:flex-row sm:items-center">
      <div className="flex flex-1 gap-2.5">
        <TriangleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
        <p className="text-sm font-medium">{text}</p>
      </div>
      <button
        type="button"
        onClick={onInvoices}
        className="self-start rounded-full border border-warning-line bg-surface px-4 py-2 text-sm font-semibold text-warning hover:bg-warning-soft sm:self-auto"
      >
        Ir a Mis facturas
      </button>
    </Notice>
  );
}

/**
 * Explains the dashes and "Por revisar" marks, so that an unknown amount isn't read as zero. The
 * panel shows it from one month under review upwards.
 */
function ReviewNotice() {
  return (
    <Notice tone="warning" size="card" icon={Info} spacing="gap-2.5 p-4">
      Hay datos incompletos o correcciones pendientes de comprobar. Las métricas afectadas aparecen como «—» o «Por
      revisar», no como cero.
    </Notice>
  );
}
