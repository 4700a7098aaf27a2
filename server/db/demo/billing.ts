/** Billing sections of demo customer `clienteIndex` (0 or 1), in the import document's shape. */
export function demoBilling(_clienteIndex: number): Record<string, unknown> {
  return {};
}
