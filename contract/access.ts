// How an e-mail and a DNI/NIE/CIF are compared: the app sends them so, and the service matches and stores them so.

/** The e-mail as compared: surrounding blanks removed, lower case. */
export function normalizeEmail(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

/**
 * DNI/NIE/CIF as compared: trimmed, upper case, and only the letters A to Z and the digits 0 to 9 kept (dots,
 * dashes and blanks go, and so do letters outside A–Z such as Ñ or accented ones).
 */
export function normalizeIdentifier(value: string | null | undefined): string {
  return (value ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}
