/** Rules shared by the access screens (registration, recovery, new password): no React, no DOM. */

/** The minimum length of a new password; blanks count. */
const PASSWORD_MIN_LENGTH = 8;

export const PASSWORD_TEXTS = {
  tooShort: 'La contraseña debe tener al menos 8 caracteres.',
  mismatch: 'Las contraseñas no coinciden.',
} as const;

/** The first problem of a new password and its repetition, as typed (nothing trimmed), or null. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  // length in characters, so a letter outside the basic plane counts once
  if ([...password].length < PASSWORD_MIN_LENGTH) return PASSWORD_TEXTS.tooShort;
  if (password !== repeated) return PASSWORD_TEXTS.mismatch;
  return null;
}

const RATE_LIMIT_PHRASES = ['rate limit', 'too many requests', 'email rate limit'];

/** Whether a failure's message speaks of a rate limit, in any mix of capitals; no message counts as empty text. */
export function mentionsRateLimit(message: string | null | undefined): boolean {
  const text = (message ?? '').toLowerCase();
  return RATE_LIMIT_PHRASES.some((phrase) => text.includes(phrase));
}

/** The app's own address followed by `path`: where a mailed link leads back to. */
export function ownAddress(path: string, origin: string = window.location.origin): string {
  return `${origin.replace(/\/+$/, '')}${path}`;
}
