// The one IBAN check and mask, for the app's field and the service alike.

/** Upper case, only A–Z and 0–9 kept. */
export function compactForm(text: string | null | undefined): string {
  return (text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The ISO 13616 remainder of an IBAN in compact form (1 for valid check digits). */
export function mod97(iban: string): number {
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const ch of rearranged) {
    const digits = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const d of digits) remainder = (remainder * 10 + Number(d)) % 97;
  }
  return remainder;
}

/** ISO 13616 check digits by the MOD 97-10 rule; neither the country code nor its own length is checked. */
export function isValidIban(text: string | null | undefined): boolean {
  const iban = compactForm(text);
  return /^[A-Z]{2}[0-9]{2}[A-Z0-9]{11,30}$/.test(iban) && mod97(iban) === 1;
}

/** "ES•• •••• •••• •••• •••• 1234": one shape whatever the length; null below four letters and digits. */
export function maskIban(text: string | null | undefined): string | null {
  const iban = compactForm(text);
  if (iban.length < 4) return null;
  return `${iban.slice(0, 2)}•• •••• •••• •••• •••• ${iban.slice(-4)}`;
}
