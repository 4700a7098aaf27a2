import { lazy, Suspense } from 'react';
import { PanelHeading } from './panel-heading';

// The panel and its rules load in their own chunk, so they do not weigh on the first load of "/inicio".
const EnergyPanel = lazy(() => import('./energy-panel'));

function PanelFallback() {
  return (
    <section aria-labelledby="energia-titulo" aria-busy="true" className="space-y-4">
      <PanelHeading icon={<span aria-hidden="true" className="size-10 shrink-0 rounded-xl bg-highlighted" />} />
      <div aria-hidden="true" className="h-44 animate-pulse rounded-card border border-line bg-surface shadow-card" />
      <span className="sr-only">Cargando</span>
    </section>
  );
}

/** Energy summary of the home screen; the home screen mounts it with key={clienteId} so a new customer starts afresh. */
export function EnergySummary({ clienteId }: { clienteId: string }) {
  return (
    <Suspense fallback={<PanelFallback />}>
      <EnergyPanel clienteId={clienteId} />
    </Suspense>
  );
}
