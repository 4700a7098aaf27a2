// Account password rules that both the sign-up form checks and the import applies.
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

/** A stored value that no password matches (accounts imported without one: they set it by recovery). */
export const NO_PASSWORD = '!';
