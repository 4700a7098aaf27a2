/*
 * Shows three figures side by side: the amount of the last valid invoice, the consumption of that
 * same invoice and the average amount per invoiced month. `MetricCards` turns the model into ready
 * text, and `MetricCard` draws each one, swapping the value for a pulsing placeholder while the
 * history loads.
 */
import { ChartColumn, FileText, Zap } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { formatDate, formatEuro, formatKwh } from '../../../core/format';
import { card } from './panel-styles';
import type { EnergySummaryModel } from './use-energy-summary';

/**
 * The pulsing bar is hidden from screen readers, which get the word "Cargando" instead.
 */
function Loading({ className = 'h-7 w-28' }: { className?: string }) {
  return (
    <span className="block">
      <span aria-hidden="true" className={`block animate-pulse rounded-md bg-neutral-soft ${className}`} />
      <span className="sr-only">Cargando</span>
    </span>
  );
}

/**
 * `busy` replaces the value but not `detail`, so the caller has to pass a detail text that also
 * suits the loading state. The minimum height limits the jump when the value arrives.
 */
function MetricCard({
  icon,
  title,
  value,
  detail,
  busy,
}: {
  icon: ReactNode;
  title: string;
  value: string;
  detail: string;
  busy: boolean;
}) {
  const id = useId();
  return (
    <article aria-labelledby={id} className={`${card} flex flex-col gap-1`}>
      <div className="flex items-center gap-2 text-ink-muted">
        <span className="flex size-7 items-center justify-center rounded-lg bg-highlighted-soft text-highlighted">
          {icon}
        </span>
        <h3 id={id} className="text-xs font-semibold uppercase tracking-wide">
          {title}
        </h3>
      </div>
      <div className="mt-1 min-h-8 text-2xl font-bold tabular-nums text-ink">{busy ? <Loading /> : value}</div>
      <p className="text-xs text-ink-muted">{detail}</p>
    </article>
  );
}

/** The last valid invoice, its consumption and the monthly average. */
export function MetricCards({ model }: { model: EnergySummaryModel }) {
  const { busy, lastInvoice, summary, year } = model;
  // An invoice already in the model wins over `busy` here, so "Consultando tus documentos" appears
  // only while there is none to describe.
  const emitted = lastInvoice
    ? `Emitida el ${formatDate(lastInvoice.fecha)}${lastInvoice.tipo === 'rectificativa' ? ' · Rectificativa' : ''}`
    : busy
      ? 'Consultando tus documentos'
      : 'Sin factura vigente';
  // Here `busy` comes first, so no period is shown during a load.
  const period = busy
    ? 'Periodo facturado'
    : lastInvoice
      ? `${formatDate(lastInvoice.origen.fecha_desde)} – ${formatDate(lastInvoice.origen.fecha_hasta)}`
      : 'Sin factura vigente';
  // Zero closed months gets its own sentence, since there is then nothing to average; 1 takes the
  // singular and 2 or more the plural.
  const months =
    summary.mesesMedia === 0
      ? `Sin meses cerrados con facturas de ${year}`
      : `${summary.mesesMedia} ${summary.mesesMedia === 1 ? 'mes cerrado con facturas' : 'meses cerrados con facturas'} de ${year}`;
  // The invoice amount is held in cents: 12345 becomes 123.45 before formatting. A null amount is
  // passed on as null, because dividing null by 100 would give 0 and show an unknown amount as
  // zero euros.
  return (
    <div className="grid gap-3 sm:grid-cols-3">
      <MetricCard
        icon={<FileText aria-hidden="true" className="size-4" />}
        title="Última factura vigente"
        value={formatEuro(
          lastInvoice && lastInvoice.importeCentimos !== null ? lastInvoice.importeCentimos / 100 : null,
        )}
        detail={emitted}
        busy={busy}
      />
      <MetricCard
        icon={<Zap aria-hidden="true" className="size-4" />}
        title="Consumo de esa factura"
        value={formatKwh(lastInvoice?.kwh)}
        detail={period}
        busy={busy}
      />
      <MetricCard
        icon={<ChartColumn aria-hidden="true" className="size-4" />}
        title="Media por mes facturado"
        value={formatEuro(summary.mediaImporte)}
        detail={months}
        busy={busy}
      />
    </div>
  );
}
