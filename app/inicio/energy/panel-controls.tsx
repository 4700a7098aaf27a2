/*
 * Renders the supply and period selects, the refresh button and the line with the months covered.
 * It keeps no state: values come from the model, and each choice goes back through the model's
 * setCups, choosePeriod or refresh. The period select works in strings, so years are converted for
 * it and choosePeriod receives whatever the field passes on.
 */
import { CalendarDays, RefreshCw } from 'lucide-react';
import { SelectField } from '../../../core/select-field';
import type { MonthBucket } from './aggregation';
import { capitalizeWords } from './panel-rules';
import type { EnergySummaryModel } from './use-energy-summary';

const select =
  'w-full appearance-none rounded-xl border border-line bg-surface py-2.5 pl-3 pr-9 text-sm text-ink shadow-sm focus-visible:border-highlighted disabled:cursor-not-allowed disabled:bg-neutral-soft disabled:text-ink-muted';
// an address with its CUPS is longer than a phone is wide: the closed field shows it whole
const selectBox =
  'rounded-xl border border-line bg-surface py-2.5 pl-3 pr-9 text-sm leading-snug text-ink shadow-sm hover:border-highlighted-line';
/**
 * Serves both as the first option and as the closed field's text when model.cups matches none of
 * the supplies, for instance before their labels have loaded.
 */
const ALL_SUPPLIES = 'Todos mis suministros';
/**
 * Spread into both selects. The period select sets its own selectClassName after the spread, and
 * that order matters: placed before it, the fixed width would be overwritten.
 */
const field = {
  className: 'min-w-0 flex-1',
  labelClassName: 'mb-1 block text-xs font-semibold uppercase tracking-wide text-ink-muted',
  selectClassName: select,
};

/** The supply and period choices with the refresh button. */
export function Controls({ model }: { model: EnergySummaryModel }) {
  // The two flags lock different things: busy disables the period and spins the icon, while either
  // one disables refresh, so a second refresh cannot start while balances are still loading. The
  // supply stays selectable throughout.
  const { busy, balancesLoading } = model;
  return (
    <div className="flex flex-wrap items-end gap-3">
      <SelectField
        label="Suministro"
        value={model.cups}
        onChange={model.setCups}
        {...field}
        shown={model.supplies.find((option) => option.value === model.cups)?.text ?? ALL_SUPPLIES}
        boxClassName={selectBox}
      >
        <option value="">{ALL_SUPPLIES}</option>
        {model.supplies.map((option) => (
          <option key={option.value} value={option.value}>
            {option.text}
          </option>
        ))}
      </SelectField>
      <div className="flex w-full items-end gap-3 sm:w-auto">
        <SelectField
          label="Periodo"
          value={String(model.year)}
          disabled={busy}
          onChange={model.choosePeriod}
          {...field}
          selectClassName={`${select} sm:w-44`}
        >
          {model.years.map((y) => (
            <option key={y} value={String(y)}>
              {y === model.currentYear ? `${y} (año actual)` : String(y)}
            </option>
          ))}
        </SelectField>
        <button
          type="button"
          title="Actualizar resumen"
          aria-label="Actualizar resumen"
          disabled={busy || balancesLoading}
          onClick={model.refresh}
          className="flex size-[42px] shrink-0 items-center justify-center rounded-xl border border-line bg-surface text-highlighted shadow-sm hover:bg-highlighted-soft disabled:cursor-not-allowed disabled:text-ink-muted disabled:hover:bg-surface"
        >
          <RefreshCw aria-hidden="true" className={`size-4 ${busy ? 'animate-spin' : ''}`} />
        </button>
      </div>
    </div>
  );
}

/** The months the summary covers, and whether the current one is partial. */
export function RangeLine({ series, isCurrentYear }: { series: readonly MonthBucket[]; isCurrentYear: boolean }) {
  // Takes the two ends of the series, which must therefore be in calendar order. A single month
  // appears on both sides of the dash, and an empty series gives an empty string, which leaves the
  // span out.
  const range =
    series.length > 0
      ? `${capitalizeWords(series[0].etiquetaLarga)} – ${capitalizeWords(series[series.length - 1].etiquetaLarga)}`
      : '';
  return (
    <p data-testid="energia-rango" className="flex flex-wrap items-center gap-x-2 gap-y-0.5 text-sm text-ink">
      <CalendarDays aria-hidden="true" className="size-4 text-highlighted" />
      {range && <span className="font-medium">{range}</span>}
      {isCurrentYear && <span className="text-ink-muted">El mes en curso es parcial.</span>}
    </p>
  );
}
