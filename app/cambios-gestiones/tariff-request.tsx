/*
 * Draws the tariff step of a change request: the current tariff, the cards to choose from, the
 * promotion and links to the public tariffs page. It keeps no state of its own; a card's click
 * goes to `state.chooseTariff`, and the choice comes back through `state.chosenTariff` to mark the
 * selected card. Which tariffs are offered is decided by the rules module, not here.
 */
import { ArrowRight, BadgePercent, SlidersHorizontal, Zap } from 'lucide-react';
import { Chip } from '../../core/chip';
import { APP_SETTINGS } from '../../core/settings';
import type { ContractPoint } from './records';
import { PROMOTION, tariffOptions } from './rules';
import { ChoiceCard, ValueBox } from './dialog-parts';
import { SelfConsumptionChips } from './point-section';
import type { CambiosState } from './use-cambios';

/** The retailer's public tariffs page, a setting of the build. */
const TARIFFS_URL = APP_SETTINGS.VITE_TARIFFS_URL;

/**
 * Shared by both links to the tariffs page; the one inside the promotion box adds its own spacing.
 */
const linkClass =
  'inline-flex items-center gap-1 text-sm font-semibold text-highlighted underline-offset-2 hover:underline';

/** The tariff change: the current tariff, the catalogue without it, the promotion and the public tariffs page. */
export function TariffRequest({ state, point }: { state: CambiosState; point: ContractPoint }) {
  // Matching is by product name, so a point without one is offered the whole catalogue, apart from
  // the solar tariff when it has no self-consumption. The promotion is not part of this list and
  // stays visible even when it is the current tariff; validateTariff refuses it in that case.
  const options = tariffOptions(point.producto_nombre, point.autoconsumo);
  const chosen = state.chosenTariff;
  // Compared by key, as the cards below are. The state holds a single choice, so the promotion and
  // a catalogue card cannot both show as selected.
  const promoChosen = chosen?.clave === PROMOTION.clave;
  return (
    <div className="space-y-4">
      <ValueBox label="Tarifa actual">
        <p className="font-semibold">{point.producto_nombre ?? point.tarifa_atr ?? '—'}</p>
        {point.producto_nombre !== undefined && point.tarifa_atr !== undefined && (
          <p className="mt-0.5 text-xs text-ink-muted">Acceso: {point.tarifa_atr}</p>
        )}
        <div className="mt-2 empty:hidden">
          <SelfConsumptionChips point={point} />
        </div>
      </ValueBox>

      <div>
        <h3 className="text-sm font-semibold text-ink">Elige tu nueva tarifa</h3>
        <p className="mt-0.5 text-xs text-ink-muted">Solo mostramos opciones distintas de tu tarifa actual.</p>
        <ul className="mt-2 space-y-2">
          {options.map((entry) => {
            // The capital letter matters: JSX would take a lower-case name for an HTML element
            // instead of this component.
            const Icon = entry.clave === 'INDEXADA' ? SlidersHorizontal : Zap;
            return (
              <li key={entry.clave}>
                <ChoiceCard
                  selected={chosen?.clave === entry.clave}
                  onSelect={() => state.chooseTariff(entry)}
                  icon={<Icon aria-hidden="true" className="size-[1.1rem]" />}
                  title={entry.nombre}
                  text={entry.descripcion}
                />
              </li>
            );
          })}
        </ul>
      </div>

      <div
        className={`rounded-xl border p-2 ${promoChosen ? 'border-warning bg-warning-soft/60' : 'border-warning-line bg-surface'}`}
      >
        <div className="px-1.5 pt-1 pb-2">
          <Chip tone="warning" size="sm">
            Promo
          </Chip>
        </div>
        <ChoiceCard
          selected={promoChosen}
          onSelect={() => state.chooseTariff(PROMOTION)}
          icon={<BadgePercent aria-hidden="true" className="size-[1.1rem]" />}
          title={PROMOTION.nombre}
          text={PROMOTION.descripcion}
          selectedClassName="border-warning bg-warning-soft ring-1 ring-warning"
        />
        <a href={TARIFFS_URL} target="_blank" rel="noopener noreferrer" className={`${linkClass} mt-2 px-1.5 pb-1`}>
          Ver promoción y condiciones →
        </a>
      </div>

      <a href={TARIFFS_URL} target="_blank" rel="noopener noreferrer" className={linkClass}>
        Consultar precios y condiciones actuales en KORVEL
        <ArrowRight aria-hidden="true" className="size-4" />
      </a>
    </div>
  );
}
