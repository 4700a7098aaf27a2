import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. Used for session tokens and mailed link codes. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
