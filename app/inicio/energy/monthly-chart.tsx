/*
 * Draws a year's months as a bar chart in euros or kWh, with a strip below naming one month and
 * its figure. MonthlyChart turns the series into values and those into one scale, which places the
 * grid lines, the value labels and each MonthColumn's bar, so they agree. Columns report hover and
 * press back up by clave; the month resolved from those two states colours its column and fills
 * the strip. A null value is kept apart from zero throughout: it gets a marker instead of a bar,
 * and a series with nothing but nulls gets a message instead of a plot.
 */
import { ChartColumn } from 'lucide-react';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { formatEuro, formatKwh } from '../../../core/format';
import type { MonthBucket } from './aggregation';
import { chartScale } from './chart-scale';
import { capitalizeWords } from './panel-rules';
import type { Unit } from './use-energy-summary';

const standardNumber = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2 });
const compactNumber = new Intl.NumberFormat('es-ES', { notation: 'compact', maximumFractionDigits: 2 });

/**
 * The absolute value decides, so negative corrections shorten at the same size as positives: 9500
 * stays "9500", while 12500 becomes "12,5 mil" to fit the narrow label column.
 */
function gridLabel(value: number): string {
  return Math.abs(value) >= 10_000 ? compactNumber.format(value) : standardNumber.format(value);
}

/**
 * Null passes through untouched, so callers can tell a figure that is not available from a net of
 * zero.
 */
function monthValue(month: MonthBucket, unit: Unit): number | null {
  return unit === 'euros' ? month.importe : month.kwh;
}

/** "Sin facturas", "Por revisar" or the month's figure in the unit. */
function valueText(month: MonthBucket, unit: Unit): string {
  // This test comes first, so a month without documents never reads as a zero or as pending,
  // whatever its figures hold.
  if (month.documentos === 0) return 'Sin facturas';
  const value = monthValue(month, unit);
  // Only null counts as pending; invoices and corrections that cancel out to 0 still print as a
  // formatted zero.
  if (value === null) return 'Por revisar';
  return unit === 'euros' ? formatEuro(value) : formatKwh(value);
}

/**
 * The latest month with documents wins: with documentos of 3, 2 and 0 the second month is chosen,
 * not the empty last one. If no month has documents the last one is returned, and an empty series
 * gives undefined.
 */
function defaultMonth(series: readonly MonthBucket[]): MonthBucket | undefined {
  for (let i = series.length - 1; i >= 0; i--) if (series[i].documentos > 0) return series[i];
  return series[series.length - 1];
}

/**
 * Turns a share of the plot into a CSS length, 0.25 into "25.000%". toFixed writes a dot in every
 * locale, which CSS requires.
 */
const pct = (share: number) => `${(share * 100).toFixed(3)}%`;

// A whole year's plot needs 540 px, 45 a month, and scrolls on a narrower screen. A part of the current year
// keeps a whole year's columns, a twelfth of the plot each: January alone is one column, not the whole plot.
const MONTH_MIN_PX = 45;
/**
 * The bars and the month labels below them both take this width, which keeps them aligned. On a
 * 720 px plot a column is 60 px; below 540 px the 45 px floor takes over.
 */
const monthSlot = { width: `max(${MONTH_MIN_PX}px, calc(100% / 12))` };

interface MonthlyChartProps {
  series: readonly MonthBucket[];
  /**
   * Any unit other than 'euros' is read as kWh.
   */
  unit: Unit;
  busy: boolean;
}

/**
 * One bar per month on a scale that always includes zero, so corrections hang below the line.
 * Every column is a button: pointer, tap and keyboard focus choose the month shown in the detail strip.
 */
export function MonthlyChart({ series, unit, busy }: MonthlyChartProps) {
  // Holds a clave rather than a month object, so the choice survives a reload of the series; a
  // clave the new series lacks matches nothing.
  const [pressed, setPressed] = useState<string | null>(null);
  // Set on entering a column but cleared only when the pointer leaves the whole group, so crossing
  // from one column to the next does not flash back to the pressed month.
  const [hovered, setHovered] = useState<string | null>(null);

  // Has the same order and length as series, because the columns read their value by index.
  // Memoised so that hovering, which renders again, does not work out the scale anew.
  const values = useMemo(() => series.map((month) => monthValue(month, unit)), [series, unit]);
  const scale = useMemo(() => chartScale(values), [values]);
  // A zero is a value and draws the chart; only a series of nulls, or an empty one, leads to
  // EmptyChart.
  const hasValue = values.some((value) => value !== null);
  const scroller = useRef<HTMLDivElement>(null);

  // Hover comes before press, and press before the default. The pressed month is looked up only
  // while nothing is hovered, and a clave that is not in the series falls through to defaultMonth,
  // so shown is undefined only for an empty series.
  const shown =
    series.find((month) => month.clave === hovered) ??
    (hovered === null ? series.find((month) => month.clave === pressed) : undefined) ??
    defaultMonth(series);
  const measure = unit === 'euros' ? 'importe' : 'kWh';

  // On a narrow screen the plot scrolls: open it with the shown month in the middle of the view.
  const drawn = !busy && hasValue;
  // Carries the current clave into the effect without being a dependency. With shown in the
  // dependency list the plot would scroll under the pointer at each hover.
  const openAt = useRef<string | undefined>(undefined);
  openAt.current = shown?.clave;
  // Runs when the plot appears, for instance after loading, and before the browser paints, so no
  // jump is seen. It adds the distance between the two centres: a 300 px view starting at 0 has
  // its centre at 150, a 45 px column at 495 has its centre at 517.5, so scrollLeft grows by
  // 367.5. The browser clamps the result at either end.
  useLayoutEffect(() => {
    const element = scroller.current;
    const column = element?.querySelector<HTMLElement>(`[data-clave="${openAt.current}"]`);
    if (!drawn || !element || !column) return;
    const view = element.getBoundingClientRect();
    const box = column.getBoundingClientRect();
    element.scrollLeft += box.left + box.width / 2 - (view.left + view.width / 2);
  }, [drawn]);

  // Distance of a value from the bottom of the plot: with base -50 and span 200, the line for 0
  // sits at 25% and the line for 100 at 75%. Axis labels and grid lines both use it, inside boxes
  // with the same inset, so they stay level.
  const at = (line: number) => ({ bottom: pct((line - scale.base) / scale.span) });

  return (
    <div>
      {busy ? (
        <ChartPlaceholder count={series.length || 12} />
      ) : !hasValue ? (
        <EmptyChart withDocuments={series.some((month) => month.documentos > 0)} />
      ) : (
        <div className="flex">
          {/* the value scale stays beside the plot while the plot scrolls */}
          <div aria-hidden="true" data-testid="eje-valores" className="relative h-48 w-12 shrink-0">
            <div className="absolute inset-y-2 inset-x-0">
              {scale.lines.map((line) => (
                <div key={line} className="absolute inset-x-0" style={at(line)}>
                  <span className="absolute right-2 w-10 -translate-y-1/2 text-right text-[10px] leading-none tabular-nums text-ink-muted">
                    {gridLabel(line)}
                  </span>
                </div>
              ))}
            </div>
          </div>
          <div ref={scroller} className="-mr-4 min-w-0 flex-1 overflow-x-auto pr-4 pb-1 [scrollbar-width:thin]">
            <div style={{ minWidth: series.length * MONTH_MIN_PX }}>
              {/* biome-ignore lint/a11y/useSemanticElements: the chart's bars as one labelled group, not a form section */}
              <div
                role="group"
                aria-label={`Evolución de ${measure} facturado por mes de emisión`}
                className="relative h-48"
                onPointerLeave={() => setHovered(null)}
              >
                <div className="absolute inset-y-2 inset-x-0">
                  {scale.lines.map((line) => {
                    // Compared with a tolerance because fractional steps can leave a tiny
                    // remainder instead of an exact 0. With a step of 50, anything within 0.05
                    // counts as the zero line.
                    const isZero = Math.abs(line) <= scale.step / 1000;
                    return (
                      <div
                        key={line}
                        aria-hidden="true"
                        className={`absolute inset-x-0 border-t ${isZero ? 'border-solid border-ink-muted/70' : 'border-dashed border-line'}`}
                        style={at(line)}
                      />
                    );
                  })}
                  <div className="absolute inset-0 flex">
                    {series.map((month, index) => (
                      <MonthColumn
                        key={month.clave}
                        month={month}
                        value={values[index]}
                        unit={unit}
                        zero={scale.zero}
                        span={scale.span}
                        isShown={shown?.clave === month.clave}
                        isHovered={hovered === month.clave}
                        isPressed={pressed === month.clave}
                        onPress={() => setPressed(month.clave)}
                        onHover={() => setHovered(month.clave)}
                      />
                    ))}
                  </div>
                </div>
              </div>
              <div aria-hidden="true" data-testid="meses" className="flex pt-1.5">
                {series.map((month, index) => {
                  // The year goes under the first column and under each January, as "2025" from
                  // "2025-01". It takes precedence over 'en curso', so a current month in either
                  // place is marked by its bold label alone.
                  const under =
                    index === 0 || month.clave.endsWith('-01')
                      ? month.clave.slice(0, 4)
                      : month.enCurso
                        ? 'en curso'
                        : '';
                  return (
                    <div
                      key={month.clave}
                      className={`shrink-0 text-center text-[11px] leading-tight ${month.enCurso ? 'font-bold text-highlighted' : 'text-ink-muted'}`}
                      style={monthSlot}
                    >
                      <div>{capitalizeWords(month.etiqueta)}</div>
                      <div className="min-h-[1.1em] text-[10px]">{under}</div>
                    </div>
                  );
                })}
              </div>
            </div>
          </div>
        </div>
      )}
      <DetailStrip month={busy ? undefined : shown} busy={busy} unit={unit} empty={series.length === 0} />
    </div>
  );
}

interface MonthColumnProps {
  month: MonthBucket;
  /**
   * Null draws a marker on the zero line: "!" when the month has documents, a dash when it has
   * none.
   */
  value: number | null;
  unit: Unit;
  /**
   * Share of the plot's height below the zero line, from 0 to 1, whereas span is in euros or kWh.
   */
  zero: number;
  span: number;
  isShown: boolean;
  isHovered: boolean;
  isPressed: boolean;
  /**
   * Called on focus as well as on click, so tabbing through the columns moves the selection; it
   * must set the month, not toggle it, or a click that also gives focus would undo itself.
   */
  onPress(): void;
  onHover(): void;
}

function MonthColumn({
  month,
  value,
  unit,
  zero,
  span,
  isShown,
  isHovered,
  isPressed,
  onPress,
  onHover,
}: MonthColumnProps) {
  const text = valueText(month, unit);
  const label = capitalizeWords(month.etiquetaLarga);
  const title = `${label}: ${text}${month.enCurso ? ' · Mes en curso' : ''}`;
  // Replaces the button's content for screen readers, since the bar and the marker are hidden from
  // them. It says the same as the tooltip, but punctuated as sentences.
  const name = `${label}: ${text}${month.enCurso ? '. Mes en curso.' : ''}`;
  // With span 200 and zero at 0.25, a value of 100 gives 0.5 and fills from 25% to 75%, while -50
  // gives 0.25 and hangs from the zero line to the bottom.
  const height = value === null ? 0 : Math.abs(value) / span;
  // Zero counts as positive, so it shows as a sliver of 2 px standing on the line, held up by
  // minHeight.
  const positive = value !== null && value >= 0;
  // Negative bars take the neutral palette, so a net correction stands out by colour as well as by
  // direction.
  const fill = positive
    ? isShown
      ? 'bg-highlighted'
      : isHovered
        ? 'bg-highlighted/45'
        : 'bg-highlighted/20'
    : isShown
      ? 'bg-neutral'
      : 'bg-neutral/45';
  const outline = month.enCurso ? 'outline-2 outline-dashed outline-offset-1 outline-highlighted' : '';

  return (
    <button
      type="button"
      data-clave={month.clave}
      title={title}
      aria-label={name}
      aria-pressed={isPressed}
      onClick={onPress}
      onFocus={onPress}
      onPointerEnter={onHover}
      className={`group relative h-full shrink-0 rounded-md focus-visible:outline-offset-0 ${isShown ? 'bg-highlighted-soft/60' : ''}`}
      style={monthSlot}
    >
      {value !== null ? (
        <span
          aria-hidden="true"
          className={`absolute left-1/2 w-[58%] max-w-8 -translate-x-1/2 transition-colors ${fill} ${outline} ${positive ? 'rounded-t-md' : 'rounded-b-md'}`}
          style={
            positive
              ? { bottom: pct(zero), height: pct(height), minHeight: 2 }
              : { top: pct(1 - zero), height: pct(height), minHeight: 2 }
          }
        />
      ) : (
        <span
          aria-hidden="true"
          className={`absolute left-1/2 -translate-x-1/2 translate-y-1/2 text-sm leading-none ${
            month.documentos > 0
              ? 'rounded-full bg-warning-soft px-1.5 py-0.5 font-bold text-warning'
              : 'text-ink-muted/60'
          }`}
          style={{ bottom: pct(zero) }}
        >
          {month.documentos > 0 ? '!' : '—'}
        </span>
      )}
    </button>
  );
}

/**
 * Heights come from the index, not from random numbers, so they hold still across renders: 30%,
 * 67%, 49% and so on, always between 30% and 84%.
 */
function ChartPlaceholder({ count }: { count: number }) {
  return (
    <div role="img" aria-label="Cargando el gráfico" aria-busy="true" className="flex h-48 items-end gap-2 pl-12 pb-8">
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          className="shrink animate-pulse rounded-t-md bg-neutral-soft"
          style={{ flexBasis: 'calc(100% / 12)', height: `${30 + ((i * 37) % 55)}%` }}
        />
      ))}
    </div>
  );
}

/**
 * Separates two reasons for having no bars: documents exist but none of their months has a figure
 * in the chosen unit, or there are no documents at all. In the first case the other unit may still
 * have a chart.
 */
function EmptyChart({ withDocuments }: { withDocuments: boolean }) {
  return (
    <div className="flex min-h-48 flex-col items-center justify-center gap-2 rounded-xl border border-dashed border-line bg-page px-6 py-8 text-center">
      <span className="flex size-10 items-center justify-center rounded-full bg-highlighted-soft text-highlighted">
        <ChartColumn aria-hidden="true" className="size-5" />
      </span>
      <p className="font-semibold text-ink">
        {withDocuments ? 'No hay datos consolidados para esta vista' : 'Todavía no hay facturas en este periodo'}
      </p>
      <p className="max-w-sm text-sm text-ink-muted">
        {withDocuments
          ? 'Faltan valores o hay correcciones pendientes de comprobar. Puedes consultar los documentos en Mis facturas.'
          : 'Cuando dispongas de facturas emitidas, verás aquí su evolución. Un mes sin factura no equivale a consumo cero.'}
      </p>
    </div>
  );
}

/**
 * A polite live region, so a change of month is announced without interrupting. While busy it
 * drops the count and the figure, so old numbers are not read as those of the period being loaded.
 */
function DetailStrip({
  month,
  busy,
  unit,
  empty,
}: {
  month: MonthBucket | undefined;
  busy: boolean;
  unit: Unit;
  empty: boolean;
}) {
  // Loading outranks a month, and a month outranks the empty text.
  const left = busy ? 'Cargando histórico' : month ? capitalizeWords(month.etiquetaLarga) : empty ? 'Sin datos' : '';
  return (
    <div
      data-testid="detalle-mes"
      aria-live="polite"
      className="mt-3 flex items-center justify-between gap-3 rounded-xl bg-highlighted-soft px-3 py-2.5 text-sm"
    >
      <div className="min-w-0">
        <p className="truncate font-semibold text-ink">{left}</p>
        {!busy && month && (
          <p className="text-xs text-ink-muted">
            {month.documentos} {month.documentos === 1 ? 'documento' : 'documentos'}
            {month.enCurso ? ' · parcial' : ''}
          </p>
        )}
      </div>
      {!busy && month && (
        <p className="shrink-0 font-semibold tabular-nums text-highlighted">{valueText(month, unit)}</p>
      )}
    </div>
  );
}
