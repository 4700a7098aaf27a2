import {
  ArrowRight,
  CalendarDays,
  ChartColumn,
  ChevronDown,
  FileText,
  Info,
  RefreshCw,
  TriangleAlert,
  Wallet,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { useLocation } from 'wouter';
import { formatDate, formatEuro, formatKwh, readAmount } from '../../../core/format';
import { SelectField } from '../../../core/select-field';
import type { MonthBucket } from './aggregation';
import { MonthlyChart } from './monthly-chart';
import { PanelHeading } from './panel-heading';
import {
  accountName,
  batteryStatus,
  capitalizeWords,
  countAccounts,
  lastMovementDate,
  liveAccounts,
  virtualBattery,
  type BalanceSummary,
} from './panel-rules';
import { useEnergySummary, type EnergySummaryModel, type Unit } from './use-energy-summary';

const card = 'rounded-card border border-line bg-surface p-4 shadow-card';
const select =
  'w-full appearance-none rounded-xl border border-line bg-surface py-2.5 pl-3 pr-9 text-sm text-ink shadow-sm focus-visible:border-highlighted disabled:cursor-not-allowed disabled:bg-neutral-soft disabled:text-ink-muted';
const field = {
  className: 'min-w-0 flex-1',
  labelClassName: 'mb-1 block text-xs font-semibold uppercase tracking-wide text-ink-muted',
  selectClassName: select,
};
const linkButton =
  'inline-flex items-center gap-1.5 rounded-full text-sm font-semibold text-highlighted hover:text-highlighted-strong';

/** The energy summary panel of the home screen for one customer. */
export default function EnergyPanel({ clienteId }: { clienteId: string }) {
  const model = useEnergySummary(clienteId);
  const [, navigate] = useLocation();
  const { busy, error, series, year, currentYear, summary } = model;
  const isCurrentYear = year === currentYear;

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

      {error && (
        <div
          role="alert"
          className="flex flex-col gap-3 rounded-card border border-warning-line bg-warning-soft p-4 text-warning sm:flex-row sm:items-center"
        >
          <div className="flex flex-1 gap-2.5">
            <TriangleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
            <p className="text-sm font-medium">{error}</p>
          </div>
          <button
            type="button"
            onClick={() => navigate('/mis-facturas')}
            className="self-start rounded-full border border-warning-line bg-surface px-4 py-2 text-sm font-semibold text-warning hover:bg-warning-soft sm:self-auto"
          >
            Ir a Mis facturas
          </button>
        </div>
      )}

      {!error && !busy && summary.mesesRevisar > 0 && (
        <div className="flex gap-2.5 rounded-card border border-warning-line bg-warning-soft p-4 text-sm text-warning">
          <Info aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
          <p>
            Hay datos incompletos o correcciones pendientes de comprobar. Las métricas afectadas aparecen como «—» o
            «Por revisar», no como cero.
          </p>
        </div>
      )}

      <MetricCards model={model} />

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

      <div className="grid gap-4 md:grid-cols-2">
        <YearCard model={model} onInvoices={() => navigate('/mis-facturas')} />
        <BalancesCard model={model} onBalances={() => navigate('/bv-prepagos')} />
      </div>

      <Foot year={year} isCurrentYear={isCurrentYear} />

      {!busy && !error && <MonthlyTable series={series} year={year} isCurrentYear={isCurrentYear} />}
    </section>
  );
}

function Controls({ model }: { model: EnergySummaryModel }) {
  const { busy, balancesLoading } = model;
  return (
    <div className="flex flex-wrap items-end gap-3">
      <SelectField label="Suministro" value={model.cups} onChange={model.setCups} {...field}>
        <option value="">Todos mis suministros</option>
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

function RangeLine({ series, isCurrentYear }: { series: readonly MonthBucket[]; isCurrentYear: boolean }) {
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

function UnitSwitch({ unit, onChange }: { unit: Unit; onChange(unit: Unit): void }) {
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

function Loading({ className = 'h-7 w-28' }: { className?: string }) {
  return (
    <span className="block">
      <span aria-hidden="true" className={`block animate-pulse rounded-md bg-neutral-soft ${className}`} />
      <span className="sr-only">Cargando</span>
    </span>
  );
}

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

function MetricCards({ model }: { model: EnergySummaryModel }) {
  const { busy, lastInvoice, summary, year } = model;
  const emitted = lastInvoice
    ? `Emitida el ${formatDate(lastInvoice.fecha)}${lastInvoice.tipo === 'rectificativa' ? ' · Rectificativa' : ''}`
    : busy
      ? 'Consultando tus documentos'
      : 'Sin factura vigente';
  const period = busy
    ? 'Periodo facturado'
    : lastInvoice
      ? `${formatDate(lastInvoice.origen.fecha_desde)} – ${formatDate(lastInvoice.origen.fecha_hasta)}`
      : 'Sin factura vigente';
  const months =
    summary.mesesMedia === 0
      ? `Sin meses cerrados con facturas de ${year}`
      : `${summary.mesesMedia} ${summary.mesesMedia === 1 ? 'mes cerrado con facturas' : 'meses cerrados con facturas'} de ${year}`;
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

function Row({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="flex items-baseline justify-between gap-3 border-b border-line py-2.5 last:border-b-0">
      <dt className="text-sm text-ink-muted">{label}</dt>
      <dd className="whitespace-nowrap text-right text-sm font-semibold tabular-nums text-ink">{children}</dd>
    </div>
  );
}

/** A card of the summary's foot row: a titled body and a link to the screen it summarises. */
function LinkCard({
  icon: Icon,
  title,
  action,
  onAction,
  children,
}: {
  icon: LucideIcon;
  title: string;
  action: string;
  onAction(): void;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <article aria-labelledby={id} className={`${card} flex flex-col`}>
      <h3 id={id} className="flex items-center gap-2 font-bold text-ink">
        <Icon aria-hidden="true" className="size-4 text-highlighted" />
        {title}
      </h3>
      {children}
      <button type="button" onClick={onAction} className={`${linkButton} mt-3 self-start`}>
        {action}
        <ArrowRight aria-hidden="true" className="size-4" />
      </button>
    </article>
  );
}

function YearCard({ model, onInvoices }: { model: EnergySummaryModel; onInvoices(): void }) {
  const { busy, summary, year, error } = model;
  const show = (text: string) => (busy ? '…' : text);
  return (
    <LinkCard icon={ChartColumn} title={`Resumen de ${year}`} action="Ver mis facturas" onAction={onInvoices}>
      <dl className="mt-2 flex-1">
        <Row label="Importe facturado neto">{show(formatEuro(summary.totalImporte))}</Row>
        <Row label="kWh netos facturados">{show(formatKwh(summary.totalKwh))}</Row>
        <Row label="Media de kWh / mes facturado">{show(formatKwh(summary.mediaKwh))}</Row>
        <Row label="Documentos emitidos">{show(error ? '—' : String(summary.documentos))}</Row>
      </dl>
    </LinkCard>
  );
}

function BalancesContent({ balances, today }: { balances: BalanceSummary; today: string }) {
  const battery = virtualBattery(balances);
  const live = liveAccounts(balances, today);
  const movement = lastMovementDate(balances);
  const hasMovement = movement !== undefined && movement !== null && movement !== '';
  // Notes sit between the rows, so they stay outside the definition lists.
  return (
    <div>
      <dl>
        {battery && (
          <Row
            label={
              <>
                <span className="block font-medium text-ink">Batería virtual</span>
                {batteryStatus(battery) && <span className="block text-xs">{batteryStatus(battery)}</span>}
              </>
            }
          >
            {formatEuro(readAmount(battery.saldo_euros))}
          </Row>
        )}
        {live.slice(0, 3).map((cuenta, index) => (
          <Row
            key={String(cuenta.cuenta_prepago_id ?? index)}
            label={
              <>
                <span className="block font-medium text-ink">{accountName(cuenta)}</span>
                <span className="block break-all text-xs">
                  {typeof cuenta.cups === 'string' && cuenta.cups.trim() ? cuenta.cups : 'Consultar ámbito en detalle'}
                </span>
              </>
            }
          >
            {formatEuro(readAmount(cuenta.saldo_disponible))}
          </Row>
        ))}
      </dl>
      {!battery && live.length === 0 && (
        <p className="py-2 text-sm text-ink-muted">
          {countAccounts(balances) > 0
            ? 'No hay cuentas de prepago disponibles. Consulta el detalle de las cuentas inactivas o vencidas.'
            : 'No hay saldos asociados para mostrar.'}
        </p>
      )}
      {live.length > 3 && <p className="py-2 text-xs text-ink-muted">Y {live.length - 3} cuentas más en el detalle.</p>}
      {hasMovement && (
        <dl className={battery || live.length > 0 ? 'border-t border-line' : ''}>
          <Row label="Último movimiento">{formatDate(movement)}</Row>
        </dl>
      )}
    </div>
  );
}

function BalancesCard({ model, onBalances }: { model: EnergySummaryModel; onBalances(): void }) {
  return (
    <LinkCard icon={Wallet} title="BV y prepagos" action="Ver mis saldos" onAction={onBalances}>
      <p className="mt-0.5 text-xs text-ink-muted">Saldos actuales de la cuenta. No dependen del filtro del gráfico.</p>
      <div className="mt-2 flex-1">
        {model.balancesLoading ? (
          <p className="py-2 text-sm text-ink-muted">Consultando tus saldos…</p>
        ) : model.balancesError ? (
          <p className="py-2 text-sm text-error">{model.balancesError}</p>
        ) : model.balances ? (
          <BalancesContent balances={model.balances} today={model.today} />
        ) : null}
      </div>
    </LinkCard>
  );
}

function Foot({ year, isCurrentYear }: { year: number; isCurrentYear: boolean }) {
  const periodText = isCurrentYear
    ? `El año actual muestra los documentos emitidos desde el 1 de enero de ${year} hasta hoy. El mes en curso es parcial; no se incluyen meses futuros.`
    : `El año ${year} muestra los documentos emitidos del 1 de enero al 31 de diciembre de ese año.`;
  return (
    <div className="space-y-2">
      <p className="flex gap-2 text-xs text-ink-muted">
        <Info aria-hidden="true" className="mt-px size-4 shrink-0" />
        Los importes proceden de tus facturas; no acreditan un cargo bancario. No añadimos ni descontamos recargas o
        saldos a estos indicadores.
      </p>
      <details className="group rounded-xl border border-line bg-surface px-4 py-3">
        <summary className="flex cursor-pointer list-none items-center justify-between text-sm font-semibold text-highlighted [&::-webkit-details-marker]:hidden">
          Cómo se calcula
          <ChevronDown aria-hidden="true" className="size-4 transition-transform group-open:rotate-180" />
        </summary>
        <div className="mt-2 space-y-2 text-xs leading-relaxed text-ink-muted">
          <p>
            La última factura es la emitida más reciente que no figura anulada o sustituida, del suministro
            seleccionado. Es independiente del periodo seleccionado.
          </p>
          <p>
            {periodText} El gráfico, el resumen, las medias y la tabla mensual usan el mismo año. Los meses sin facturas
            no equivalen a consumo cero.
          </p>
          <p>
            Euros y kWh se agrupan por fecha de emisión. Se suman originales, anuladoras y rectificativas con el signo
            que devuelve Mis facturas. No son medidas horarias ni consumo del mes natural.
          </p>
          <p>
            Cuando no podemos distinguir una corrección por diferencias de una sustitución, o faltan importes o kWh, no
            calculamos la métrica afectada. Las correcciones pueden producir netos negativos.
          </p>
          <p>
            Las medias usan solo meses cerrados con documentos del periodo seleccionado, sin incluir el mes en curso. No
            estimamos periodos sin factura ni convertimos periodos de distinta duración en meses de consumo.
          </p>
          <p>
            Los saldos son independientes entre sí y conservan las condiciones y el ámbito de cada producto. No se
            presentan como ahorro ni se suman al gasto.
          </p>
        </div>
      </details>
    </div>
  );
}

function cell(month: MonthBucket, value: number | null, display: (v: number) => string): string {
  if (month.documentos === 0) return 'Sin facturas';
  return value === null ? 'Por revisar' : display(value);
}

function MonthlyTable({
  series,
  year,
  isCurrentYear,
}: {
  series: readonly MonthBucket[];
  year: number;
  isCurrentYear: boolean;
}) {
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
