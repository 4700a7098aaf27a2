import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe. Used for session tokens and mailed link codes. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Whether `given` is the secret whose SHA-256 is `storedHash`, compared in constant time; false when either is missing. */
export function sameSecret(given: string | undefined, storedHash: string | null): boolean {
  if (!given || !storedHash) return false;
  const expected = Buffer.from(storedHash, 'hex');
  const actual = Buffer.from(sha256(given), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
