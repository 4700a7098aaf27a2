/*
 * Draws the supply points screen from the state of a single hook. The page component hands the
 * hook's reads and read error to the gate, which deals with loading and failures, and the gate in
 * turn renders the list. The list shows count chips and either an empty panel or one card per
 * record. Cards hold no open state of their own: they ask the shared state by CUPS and report
 * clicks back to it.
 */
import { Zap } from 'lucide-react';
import { Chip } from '../../core/chip';
import { GatedPage } from '../../core/gated-page';
import { textOf } from '../../core/records';
import { countChips } from './reading';
import { SupplyCard } from './supply-card';
import { useSuministros, type SuministrosState } from './use-suministros';

/** "/mis-suministros": the chosen customer's supply points, each opening into its six sections. */
export default function MisSuministrosPage() {
  // Called here and not inside the gate's content, because the gate itself needs furtherReads and
  // readError. It also keeps the open cards and sections above the components that come and go.
  const state = useSuministros();
  return (
    <GatedPage
      header="module"
      loadingText="Cargando tus suministros..."
      clientesError="screen"
      furtherReads={state.furtherReads}
      screenError={state.readError}
    >
      {() => <Supplies state={state} />}
    </GatedPage>
  );
}

function Supplies({ state }: { state: SuministrosState }) {
  // An empty list yields no chips, so the summary list is left out whenever the empty panel is
  // shown.
  const chips = countChips(state.supplies);
  return (
    <>
      <div className="flex flex-col gap-3 sm:flex-row sm:items-end sm:justify-between">
        <div>
          <h1 className="text-2xl font-bold tracking-tight text-ink">Mis suministros</h1>
          <p className="mt-1 text-sm text-ink-muted">Consulta tus puntos de suministro y sus datos principales.</p>
        </div>
        {chips.length > 0 && (
          <ul className="flex flex-wrap gap-1.5" aria-label="Resumen de suministros">
            {chips.map((chip) => (
              <li key={chip.label}>
                <Chip tone={chip.tone}>{chip.label}</Chip>
              </li>
            ))}
          </ul>
        )}
      </div>

      {state.supplies.length === 0 ? (
        <div className="mt-6 flex flex-col items-center rounded-card border border-dashed border-line bg-surface px-6 py-10 text-center shadow-card">
          <span className="grid size-12 place-items-center rounded-full bg-highlighted-soft text-highlighted">
            <Zap aria-hidden="true" className="size-6" />
          </span>
          <h2 className="mt-3 text-base font-semibold text-ink">No hay suministros disponibles</h2>
          <p className="mt-1 max-w-sm text-sm text-ink-muted">
            No hemos encontrado puntos de suministro asociados a esta cuenta.
          </p>
        </div>
      ) : (
        <div className="mt-6 space-y-4">
          {state.supplies.map((supply, index) => {
            // Open state is kept per CUPS, so records with the same CUPS open and close together,
            // and records without one share the empty text. The React key adds the index to stay
            // unique: two records with "ES1" get "ES1-0" and "ES1-1".
            const cups = textOf(supply.cups) ?? '';
            return (
              <SupplyCard
                key={`${cups}-${index}`}
                supply={supply}
                open={state.isCardOpen(cups)}
                onToggle={() => state.toggleCard(cups)}
                isSectionOpen={(key) => state.isSectionOpen(cups, key)}
                onToggleSection={(key) => state.toggleSection(cups, key)}
              />
            );
          })}
        </div>
      )}
    </>
  );
}
