import { useEffect, useRef } from 'react';
import { CircleAlert, CircleCheck, Info } from 'lucide-react';
import { GatedChangesPage } from '../../core/gated-page';
import { Notice } from '../../core/notice';
import { HistoryList } from './history-list';
import { PointSection } from './point-section';
import type { RequestType } from './records';
import { RequestDialog } from './request-dialog';
import { RequestTiles, type TileRefs } from './request-tiles';
import { useCambios, type CambiosState } from './use-cambios';

/** "/cambios-gestiones": the customer's contract points, the three change requests and their follow-up. */
export default function CambiosGestionesPage() {
  // Held above the wrapper, so the state outlives any unmounting of the sections inside it.
  const state = useCambios();
  return (
    <GatedChangesPage loadingText="Cargando Cambios y gestiones..." load={() => state.load(false)}>
      {() => <Sections state={state} />}
    </GatedChangesPage>
  );
}

const INFO_NOTE =
  'Las solicitudes no modifican el contrato de forma inmediata. El equipo de KORVEL tramitará el cambio y el estado se actualizará en Mi KORVEL cuando quede confirmado.';

function Sections({ state }: { state: CambiosState }) {
  const successBox = useRef<HTMLDivElement>(null);
  const tiles: TileRefs = useRef({});
  const lastOpened = useRef<RequestType | null>(null);

  // A closed dialog hands the focus to the tile that opened it, also where a tap did not focus the tile.
  useEffect(() => {
    if (state.openDialog) {
      lastOpened.current = state.openDialog;
      return;
    }
    const tile = lastOpened.current ? tiles.current[lastOpened.current] : null;
    lastOpened.current = null;
    if (tile && !tile.disabled) tile.focus();
  }, [state.openDialog]);

  // After a send the focus goes back to the tile; once the reload disables that tile the focus
  // would be lost, so it goes to the success message instead.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reload's new blocked types are what disable the tile
  useEffect(() => {
    if (!state.success || state.sending) return;
    const active = document.activeElement;
    if (!active || active === document.body || (active as HTMLButtonElement).disabled) successBox.current?.focus();
  }, [state.success, state.sending, state.blocked]);

  return (
    <div className="space-y-5 pb-4">
      <section className="rounded-card border border-line bg-surface p-5 shadow-card">
        <h1 className="text-2xl font-bold tracking-tight text-ink">Cambios y gestiones</h1>
        <p className="mt-1 text-sm text-ink-muted">
          Solicita cambios sobre tus suministros y consulta el estado de las gestiones ya enviadas.
        </p>
      </section>

      {state.success && (
        <Notice
          ref={successBox}
          tone="success"
          icon={CircleCheck}
          size="card"
          role="status"
          tabIndex={-1}
          className="focus:outline-none"
        >
          {state.success}
        </Notice>
      )}
      {state.error && !state.openDialog && (
        <Notice key={state.errorTurn} tone="error" icon={CircleAlert} size="card" role="alert" reveal>
          {state.error}
        </Notice>
      )}

      <PointSection state={state} />

      {state.chosenPoint && (
        <>
          <RequestTiles state={state} tileRefs={tiles} />
          <HistoryList history={state.history} />
        </>
      )}

      <Notice tone="informational" icon={Info} size="card" className="leading-relaxed">
        {INFO_NOTE}
      </Notice>

      {state.openDialog && state.chosenPoint && (
        <RequestDialog state={state} point={state.chosenPoint} tipo={state.openDialog} />
      )}
    </div>
  );
}
