/*
 * Checks which wording a failure message selects: rate-limit phrases match in upper, lower and
 * mixed case, while an unrelated or empty message gives the general text.
 */
import { describe, expect, it } from 'vitest';
import { RECUPERAR_TEXTS, recuperarFailureText } from './rules';

describe('reset request failure wording', () => {
  it.each([
    ['RATE LIMIT', 'RATE LIMIT', RECUPERAR_TEXTS.rateLimited],
    ['too many requests', 'too many requests', RECUPERAR_TEXTS.rateLimited],
    ['Email rate limit exceeded', 'Email rate limit exceeded', RECUPERAR_TEXTS.rateLimited],
    ['any other message', 'mail server down', RECUPERAR_TEXTS.other],
    ['no message', '', RECUPERAR_TEXTS.other],
  ])('%s', (_case, message, expected) => {
    expect(recuperarFailureText(message)).toBe(expected);
  });
});
