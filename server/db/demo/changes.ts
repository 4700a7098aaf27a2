/** Change requests and referral sections of demo customer `clienteIndex` (0 or 1). */
export function demoChangesCliente(_clienteIndex: number): Record<string, unknown> {
  return {};
}

/** The demo account's notifications. */
export function demoNotificaciones(): unknown[] {
  return [];
}
