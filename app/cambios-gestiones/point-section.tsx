/*
 * Lets the customer pick a supply point and shows what is known about it. The choice lives in
 * CambiosState: the drop-down reports a contract id through choosePoint, and the card below
 * appears once state.chosenPoint is filled. With no points at all, a message takes the place of
 * the drop-down. The self-consumption chips are exported so that other views of a point can show
 * the same ones.
 */
import { MapPin, RefreshCw, Zap } from 'lucide-react';
import { Chip } from '../../core/chip';
import { Code } from '../../core/code';
import { WrappingSelect } from '../../core/select-field';
import type { ContractPoint } from './records';
import type { CambiosState } from './use-cambios';

/** "☀ Autoconsumo" and the self-consumption type, when the point has either; null otherwise. */
export function SelfConsumptionChips({ point }: { point: ContractPoint }) {
  // Returning null avoids an empty, labelled list for screen readers. The two values are tested
  // separately: a point with autoconsumo false and type '41' still gets the type chip, without the
  // sun one.
  if (!point.autoconsumo && point.autoconsumo_tipo === undefined) return null;
  return (
    <ul className="flex flex-wrap gap-1.5" aria-label="Autoconsumo">
      {point.autoconsumo && (
        <li>
          <Chip tone="success">☀ Autoconsumo</Chip>
        </li>
      )}
      {point.autoconsumo_tipo !== undefined && (
        <li>
          <Chip tone="neutral">{point.autoconsumo_tipo}</Chip>
        </li>
      )}
    </ul>
  );
}

/**
 * One label and value pair, drawn as dt and dd, so it belongs inside a dl as in PointSection.
 */
function Box({
  label,
  value,
  code = false,
  className = '',
}: {
  label: string;
  /**
   * undefined is printed as a dash, which keeps the grid cell in place. An empty string is not
   * replaced and would leave the value blank.
   */
  value: string | undefined;
  /**
   * Takes effect when there is a value; the dash for a missing one is not wrapped in Code.
   */
  code?: boolean;
  /**
   * Carries the column spans, since the box itself does not know how wide the grid around it is.
   */
  className?: string;
}) {
  return (
    <div className={`min-w-0 rounded-xl border border-line bg-page/60 px-3.5 py-3 ${className}`}>
      <dt className="text-xs font-medium text-ink-muted">{label}</dt>
      <dd className="mt-0.5 text-sm font-semibold break-words text-ink">
        {value !== undefined && code ? <Code mono>{value}</Code> : (value ?? '—')}
      </dd>
    </div>
  );
}

/**
 * Shared by the closed drop-down and its first option, so both read alike while nothing is chosen.
 * That option has the value '', which is what choosePoint receives when the customer goes back to
 * it.
 */
const NO_POINT = 'Selecciona un punto de suministro';

/** The chosen entry of the closed drop-down, as its option reads, with the CUPS kept whole. */
function PointLabel({ point }: { point: ContractPoint }) {
  // Follows the same rule as the option text in PointSection: address, middle dot and CUPS, or the
  // CUPS alone. Change both together, or the closed drop-down will read differently from its list.
  // The options build a plain string because an option element shows text, not nested markup.
  if (point.direccion === undefined) return <Code mono>{point.cups}</Code>;
  return (
    <>
      {point.direccion} · <Code mono>{point.cups}</Code>
    </>
  );
}

/** "Suministro": the drop-down of points (none chosen at first) and the chosen point's card. */
export function PointSection({ state }: { state: CambiosState }) {
  // Two state values have to agree here: chosenContract selects the option, while chosenPoint
  // supplies the visible label and the card. Without a point the label falls back to NO_POINT and
  // the card is left out.
  const point = state.chosenPoint;
  // The refresh button is disabled while state.refreshing is true, so a second click cannot start
  // another refresh from here. Options are keyed and valued by contrato_id rather than CUPS, so
  // two contracts on one CUPS remain separate choices. Missing details do not hide the card: the
  // address has its own fallback text and the boxes print a dash.
  return (
    <section aria-labelledby="suministro-titulo" className="rounded-card border border-line bg-surface p-5 shadow-card">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h2 id="suministro-titulo" className="text-lg font-semibold text-ink">
            Suministro
          </h2>
          <p id="suministro-ayuda" className="mt-0.5 text-sm text-ink-muted">
            Elige el punto sobre el que quieres realizar la gestión.
          </p>
        </div>
        <button
          type="button"
          onClick={state.refresh}
          disabled={state.refreshing}
          className="inline-flex h-10 shrink-0 items-center gap-2 rounded-full border border-line bg-surface px-3.5 text-sm font-medium text-ink hover:border-highlighted-line hover:text-highlighted disabled:opacity-60"
        >
          <RefreshCw aria-hidden="true" className={`size-4 ${state.refreshing ? 'animate-spin' : ''}`} />
          Actualizar
        </button>
      </div>

      {state.points.length === 0 ? (
        <div className="mt-4 flex flex-col items-center rounded-xl border border-dashed border-line px-5 py-8 text-center">
          <span className="grid size-11 place-items-center rounded-full bg-highlighted-soft text-highlighted">
            <Zap aria-hidden="true" className="size-5" />
          </span>
          <h3 className="mt-3 text-base font-semibold text-ink">No hay suministros disponibles</h3>
          <p className="mt-1 max-w-sm text-sm text-ink-muted">
            No hemos encontrado un contrato sobre el que puedas solicitar cambios.
          </p>
        </div>
      ) : (
        <WrappingSelect
          aria-labelledby="suministro-titulo"
          aria-describedby="suministro-ayuda"
          value={state.chosenContract}
          onChange={(event) => state.choosePoint(event.target.value)}
          shown={point ? <PointLabel point={point} /> : NO_POINT}
          boxClassName="mt-4 min-h-12 rounded-xl border border-line bg-surface py-3 pr-9 pl-3 text-sm leading-snug text-ink hover:border-highlighted-line sm:pr-10 sm:pl-3.5"
        >
          <option value="">{NO_POINT}</option>
          {state.points.map((p) => (
            <option key={p.contrato_id} value={p.contrato_id}>
              {p.direccion !== undefined ? `${p.direccion} · ${p.cups}` : p.cups}
            </option>
          ))}
        </WrappingSelect>
      )}

      {point && (
        <div className="mt-4 space-y-3">
          <div className="flex items-start gap-3 rounded-xl border border-highlighted-line bg-highlighted-soft/70 px-4 py-3.5">
            <MapPin aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-highlighted" />
            <div className="min-w-0">
              <p className="text-xs font-semibold text-highlighted">Dirección del suministro</p>
              <p className="mt-0.5 text-sm font-medium break-words text-ink">
                {point.direccion ?? 'Dirección no disponible'}
              </p>
            </div>
          </div>
          {/* the CUPS takes a whole row on a phone, so that it is read whole */}
          <dl className="grid grid-cols-2 gap-2.5 sm:grid-cols-4">
            <Box label="CUPS" value={point.cups} code className="col-span-2" />
            <Box label="Estado" value={point.estado} />
            <Box label="Tarifa de acceso" value={point.tarifa_atr} />
            <Box label="Tarifa actual" value={point.producto_nombre} className="col-span-2 sm:col-span-4" />
          </dl>
          <SelfConsumptionChips point={point} />
        </div>
      )}
    </section>
  );
}
