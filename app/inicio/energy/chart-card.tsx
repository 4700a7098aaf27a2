/*
 * Draws the card around the monthly chart: title with the year, a caption for the chosen unit, the
 * switch and a reading hint. The state lives in the model: UnitSwitch reports a click through
 * setUnit, and the new unit comes back as a prop to the caption, the switch and the chart.
 */
import { MonthlyChart } from './monthly-chart';
import { card } from './panel-styles';
import type { EnergySummaryModel, Unit } from './use-energy-summary';

/** The monthly chart with its title and the switch between kWh and euros. */
export function ChartCard({ model }: { model: EnergySummaryModel }) {
  // The chart below takes model.chartKey as its React key, so a changed key mounts it anew and
  // drops its local state.
  const { busy, series, year } = model;
  return (
    <article aria-labelledby="energia-grafico" className={card}>
      <div className="mb-4 flex flex-wrap items-start justify-between gap-3">
        <div>
          <h3 id="energia-grafico" className="font-bold text-ink">
            Evolución de tu facturación · {year}
          </h3>
          <p className="text-xs text-ink-muted">
            {model.unit === 'euros' ? 'Importe neto (€)' : 'kWh netos facturados'} · por mes de emisión
          </p>
        </div>
        <UnitSwitch unit={model.unit} onChange={model.setUnit} />
      </div>
      <MonthlyChart key={model.chartKey} series={series} unit={model.unit} busy={busy} />
      <p className="mt-3 text-xs text-ink-muted">
        Pasa el ratón, toca una barra o usa el teclado para ver el detalle. En móvil puedes deslizar el gráfico. «—»
        indica ausencia de facturas; «!» indica un dato por revisar.
      </p>
    </article>
  );
}

/**
 * Controlled by its parent and without state of its own. Pressing the option already selected
 * still calls onChange with that unit.
 */
function UnitSwitch({ unit, onChange }: { unit: Unit; onChange(unit: Unit): void }) {
  // A plain function returning a button, not a component, so both options share markup.
  // aria-pressed gives assistive technology the selection that the colours show.
  const option = (value: Unit, text: string) => (
    <button
      type="button"
      aria-pressed={unit === value}
      onClick={() => onChange(value)}
      className={`min-w-11 rounded-full px-3 py-1.5 text-sm font-semibold transition-colors ${
        unit === value ? 'bg-highlighted text-on-highlighted shadow-sm' : 'text-ink-muted hover:text-ink'
      }`}
    >
      {text}
    </button>
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a toggle pair, not a form section: a fieldset would bring its legend and border
    <div
      role="group"
      aria-label="Unidad del gráfico"
      className="inline-flex rounded-full border border-line bg-page p-0.5"
    >
      {option('kwh', 'kWh')}
      {option('euros', '€')}
    </div>
  );
}
