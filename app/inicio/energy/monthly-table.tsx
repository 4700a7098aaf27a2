/*
 * Lists the same month buckets as a table, with euros and kWh side by side instead of one unit at
 * a time. Each row prints its bucket as it comes, in the order of the series, and nothing is added
 * up here. The browser keeps the open or closed state of the details element, so the component
 * holds none.
 */
import { ChevronDown } from 'lucide-react';
import { useId } from 'react';
import { formatEuro, formatKwh } from '../../../core/format';
import type { MonthBucket } from './aggregation';
import { capitalizeWords } from './panel-rules';

/**
 * Euros and kWh are judged separately, so one row can show an amount next to 'Por revisar': with 2
 * documents, importe 40 and kwh null, only the kWh cell is pending. A month without documents
 * reads 'Sin facturas' in both. The display function is never called with null.
 */
function cell(month: MonthBucket, value: number | null, display: (v: number) => string): string {
  if (month.documentos === 0) return 'Sin facturas';
  return value === null ? 'Por revisar' : display(value);
}

/** The selected year's months as a table, closed until asked for. */
export function MonthlyTable({
  series,
  year,
  isCurrentYear,
}: {
  /**
   * Expected in calendar order, as rows are not sorted, and with a distinct clave per month, as it
   * is the row key.
   */
  series: readonly MonthBucket[];
  /**
   * Used only in the caption; it does not filter the series, so the two must belong to the same
   * year.
   */
  year: number;
  isCurrentYear: boolean;
}) {
  // Ties the scrolling region to the caption, which gives both the table and the region their
  // name. A generated id stays unique if the table is rendered twice on a page.
  const captionId = useId();
  return (
    <details className="group rounded-xl border border-line bg-surface px-4 py-3">
      <summary className="flex cursor-pointer list-none items-center justify-between text-sm font-semibold text-highlighted [&::-webkit-details-marker]:hidden">
        Ver tabla mensual
        <ChevronDown aria-hidden="true" className="size-4 transition-transform group-open:rotate-180" />
      </summary>
      {/* focusable so the table can be scrolled sideways from the keyboard on a narrow screen */}
      {/* biome-ignore lint/a11y/useSemanticElements: a scroller inside the details, not a page section */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable region must take focus to scroll from the keyboard */}
      <div role="region" aria-labelledby={captionId} tabIndex={0} className="-mx-4 mt-3 overflow-x-auto px-4">
        <table className="w-full min-w-[420px] text-left text-sm">
          <caption id={captionId} className="sr-only">
            Documentos emitidos por mes de {year}.
            {isCurrentYear ? ' El mes en curso es parcial.' : ' De enero a diciembre.'}
          </caption>
          <thead>
            <tr className="border-b border-line text-xs uppercase tracking-wide text-ink-muted">
              <th scope="col" className="py-2 pr-3 font-semibold">
                Mes de emisión
              </th>
              <th scope="col" className="py-2 pr-3 font-semibold">
                Documentos
              </th>
              <th scope="col" className="py-2 pr-3 text-right font-semibold">
                Importe neto
              </th>
              <th scope="col" className="py-2 text-right font-semibold">
                kWh netos
              </th>
            </tr>
          </thead>
          <tbody>
            {series.map((month) => (
              <tr
                key={month.clave}
                className={`border-b border-line last:border-b-0 ${month.enCurso ? 'bg-highlighted-soft/50' : ''}`}
              >
                <th scope="row" className="py-2 pr-3 font-medium text-ink">
                  {capitalizeWords(month.etiquetaLarga)}
                  {month.enCurso ? ' · parcial' : ''}
                </th>
                <td className="py-2 pr-3 tabular-nums text-ink">
                  {month.documentos}
                  {month.correcciones > 0 ? ` (${month.correcciones} corr.)` : ''}
                </td>
                <td className="py-2 pr-3 text-right tabular-nums text-ink">{cell(month, month.importe, formatEuro)}</td>
                <td className="py-2 text-right tabular-nums text-ink">{cell(month, month.kwh, formatKwh)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </details>
  );
}
