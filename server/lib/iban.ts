// How IBANs are checked and masked: only masks ever leave the service or reach storage.

/** Upper case, only A–Z and 0–9 kept. */
export function compactForm(text: string | null | undefined): string {
  return (text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** ISO 13616 check digits by the MOD 97-10 rule; the country's own length is not checked. */
export function isValidIban(text: string | null | undefined): boolean {
  const iban = compactForm(text);
  if (!/^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/.test(iban)) return false;
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const ch of rearranged) {
    const digits = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of digits) remainder = (remainder * 10 + Number(d)) % 97;
  }
  return remainder === 1;
}

/** "ES•• •••• •••• •••• •••• 1234": one shape whatever the length; null below four characters. */
export function maskIban(text: string | null | undefined): string | null {
  const iban = compactForm(text);
  if (iban.length < 4) return null;
  return `${iban.slice(0, 2)}•• •••• •••• •••• •••• ${iban.slice(-4)}`;
}

/**
 * Masks every IBAN-looking member of stored request data, so that nothing with a full
 * account number leaves the service even for imported records.
 */
export function maskDatos(datos: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(datos)) {
    if (/iban/i.test(key) && typeof value === 'string' && !value.includes('•')) out[key] = maskIban(value);
    else if (value && typeof value === 'object' && !Array.isArray(value))
      out[key] = maskDatos(value as Record<string, unknown>);
    else out[key] = value;
  }
  return out;
}
