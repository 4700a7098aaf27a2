import EnergyPanel from './energy-panel';

export { startEarlyHistory } from './early-history';

/**
 * Energy summary of the home screen; the home screen mounts it with key={clienteId} so a new customer starts afresh.
 * The panel is on screen at once, so it ships with the home screen's chunk: a lazy chunk of its own would only
 * add a second round trip and a second suspense reveal after sign-in.
 */
export function EnergySummary({ clienteId }: { clienteId: string }) {
  return <EnergyPanel clienteId={clienteId} />;
}
