import { createHmac, timingSafeEqual } from 'node:crypto';

/** How long a signed download address (an invoice PDF, an export) may start a download. */
export const SIGNED_ADDRESS_TTL_SECONDS = 300;

function mac(secret: string, purpose: string, values: readonly string[], expires: number): Buffer {
  // JSON keeps the fields apart whatever they hold; the purpose keeps one kind of address from opening another.
  return createHmac('sha256', secret)
    .update(JSON.stringify([purpose, ...values, expires]))
    .digest();
}

/**
 * The query of a same-origin download address: `fields` in the given order, an expiry and an HMAC of
 * both, so no field can be changed and the address lapses after SIGNED_ADDRESS_TTL_SECONDS.
 */
export function signQuery(secret: string, purpose: string, fields: Record<string, string>, now: Date): string {
  const expires = Math.floor(now.getTime() / 1000) + SIGNED_ADDRESS_TTL_SECONDS;
  const signature = mac(secret, purpose, Object.values(fields), expires).toString('base64url');
  return new URLSearchParams({ ...fields, expires: String(expires), signature }).toString();
}

/**
 * The signed fields of an address, or null when a field is missing or changed, the signature is not
 * ours or the address has expired.
 */
export function verifyQuery<K extends string>(
  secret: string,
  purpose: string,
  names: readonly K[],
  query: (name: string) => string | undefined,
  now: Date,
): Record<K, string> | null {
  const expiresText = query('expires');
  const given = query('signature');
  if (!expiresText || !given || !/^\d{1,12}$/.test(expiresText) || !/^[A-Za-z0-9_-]{1,100}$/.test(given)) return null;
  const fields = {} as Record<K, string>;
  for (const name of names) {
    const value = query(name);
    if (value === undefined) return null;
    fields[name] = value;
  }
  const expires = Number(expiresText);
  const expected = mac(
    secret,
    purpose,
    names.map((n) => fields[n]),
    expires,
  );
  const provided = Buffer.from(given, 'base64url');
  if (provided.length !== expected.length || !timingSafeEqual(provided, expected)) return null;
  return now.getTime() <= expires * 1000 ? fields : null;
}
