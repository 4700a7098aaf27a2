/*
 * Shows the request types as a row of tiles and starts a request when one is pressed. The shared
 * screen state decides which tiles are blocked and receives the chosen type; the button elements
 * go into a ref owned by the caller, which can then focus a tile later. Tile order follows the
 * shared list of types, not the order of the tables below.
 */
import type { RefObject } from 'react';
import { CreditCard, SlidersHorizontal, Zap, type LucideIcon } from 'lucide-react';
import { Chip } from '../../core/chip';
import { REQUEST_TYPES, type RequestType } from './records';
import type { CambiosState } from './use-cambios';

/**
 * Typed as a full record, so adding a request type without an icon fails to compile.
 */
export const TYPE_ICONS: Record<RequestType, LucideIcon> = {
  POTENCIA: Zap,
  TARIFA: SlidersHorizontal,
  CUENTA_BANCARIA: CreditCard,
};

/**
 * The titles repeat the texts that typeLabel gives for the dialog heading. They are separate
 * strings, so a renamed type has to be changed in both places to keep tile and dialog alike.
 */
const TILES: Record<RequestType, { title: string; description: string }> = {
  POTENCIA: { title: 'Cambio de potencia', description: 'Modifica la potencia contratada de este suministro.' },
  TARIFA: { title: 'Cambio de tarifa', description: 'Solicita un cambio de tarifa o producto.' },
  CUENTA_BANCARIA: {
    title: 'Forma de pago',
    description: 'Cambia la cuenta de domiciliación o solicita pago por transferencia.',
  },
};

/** The tile buttons by type, so that a closed dialog can hand the focus back to its own. */
export type TileRefs = RefObject<Partial<Record<RequestType, HTMLButtonElement | null>>>;

/** "¿Qué quieres cambiar?": one tile per request type, disabled with "En curso" while one of its type is open. */
export function RequestTiles({ state, tileRefs }: { state: CambiosState; tileRefs: TileRefs }) {
  // The explanatory note under the list appears once at least one type is blocked, and is left out
  // when the set is empty.
  return (
    <section aria-labelledby="cambiar-titulo" className="rounded-card border border-line bg-surface p-5 shadow-card">
      <h2 id="cambiar-titulo" className="text-lg font-semibold text-ink">
        ¿Qué quieres cambiar?
      </h2>
      <p className="mt-0.5 text-sm text-ink-muted">
        Selecciona una gestión. Podrás revisar los datos antes de enviarla.
      </p>
      <ul className="mt-4 grid gap-3 sm:grid-cols-3">
        {REQUEST_TYPES.map((tipo) => {
          const Icon = TYPE_ICONS[tipo];
          // Blocking is per type: with only TARIFA in the set, that tile is disabled and chipped
          // while the other two can still be opened.
          const blocked = state.blocked.has(tipo);
          return (
            <li key={tipo}>
              <button
                ref={(el) => {
                  // React calls this with null when the button goes away, and also between renders
                  // because the callback is a new function each time. An entry can therefore be
                  // null or missing, and readers of the ref must allow for both. The braces keep
                  // the assignment from being returned.
                  tileRefs.current[tipo] = el;
                }}
                type="button"
                disabled={blocked}
                onClick={() => state.open(tipo)}
                className="flex h-full w-full items-start gap-3 rounded-xl border border-line bg-surface p-4 text-left transition-colors hover:border-highlighted-line hover:bg-highlighted-soft/50 disabled:cursor-not-allowed disabled:opacity-60 disabled:hover:border-line disabled:hover:bg-surface"
              >
                <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-highlighted-soft text-highlighted">
                  <Icon aria-hidden="true" className="size-5" />
                </span>
                <span className="min-w-0 flex-1">
                  <span className="flex flex-wrap items-center gap-2">
                    <span className="text-sm font-semibold text-ink">{TILES[tipo].title}</span>
                    {blocked && (
                      <Chip tone="warning" size="sm">
                        En curso
                      </Chip>
                    )}
                  </span>
                  <span className="mt-1 block text-sm text-ink-muted">{TILES[tipo].description}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {state.blocked.size > 0 && (
        <p className="mt-3 text-sm text-ink-muted">
          Una gestión aparece desactivada mientras exista otra solicitud del mismo tipo pendiente o en tramitación para
          este suministro.
        </p>
      )}
    </section>
  );
}
