/**
 * The changes seen marker: when a customer last looked at its change requests, as an ISO 8601 instant in UTC
 * with milliseconds. The changes screen writes it at every load, the home tile when pressed; the home
 * screen's badge counts the requests that moved after it.
 */
const changesSeenKey = (clienteId: string) => `mi_korvel_cambios_vistos_${clienteId}`;

/** Writes the marker to local storage; a refusing storage (privacy modes, quota) is let be: the badge then counts from the earlier visit. */
export function writeChangesSeen(clienteId: string, at: Date): void {
  try {
    window.localStorage.setItem(changesSeenKey(clienteId), at.toISOString());
  } catch {
    // see above
  }
}

/** The stored marker text, or null when there is none or storage cannot be read. */
export function readChangesSeen(clienteId: string): string | null {
  try {
    return window.localStorage.getItem(changesSeenKey(clienteId));
  } catch {
    return null;
  }
}
