/** Energy summary of the home screen; the home screen mounts it with key={clienteId} so a new customer starts afresh. */
export function EnergySummary(_props: { clienteId: string }) {
  return null;
}
