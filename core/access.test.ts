/*
 * Runs two pure rules over tables of cases: which problem newPasswordProblem reports first for a
 * password and its repetition, and which failure texts mentionsRateLimit recognises.
 */
import { describe, expect, it } from 'vitest';
import { mentionsRateLimit, newPasswordProblem, PASSWORD_TEXTS } from './access';

describe('new password checks', () => {
  // Blanks count on both sides: "abcdefg " has seven letters plus one blank, which makes eight and
  // passes, while "abcdefgh " fails as a repetition of "abcdefgh". The pair "abc" and "xyz" breaks
  // both rules, so its expected text fixes their order.
  it.each([
    ['seven characters are too short', 'abcdefg', 'abcdefg', PASSWORD_TEXTS.tooShort],
    ['seven letters and a trailing blank make eight', 'abcdefg ', 'abcdefg ', null],
    ['exactly eight characters pass', 'abcdefgh', 'abcdefgh', null],
    ['the length is checked before the repetition', 'abc', 'xyz', PASSWORD_TEXTS.tooShort],
    ['a repetition that differs by a trailing blank', 'abcdefgh', 'abcdefgh ', PASSWORD_TEXTS.mismatch],
    ['a repetition that differs by a leading blank', 'abcdefgh', ' abcdefgh', PASSWORD_TEXTS.mismatch],
  ])('%s', (_case, password, repeated, expected) => {
    expect(newPasswordProblem(password, repeated)).toBe(expected);
  });
});

describe('rate-limit mention', () => {
  it.each([
    ['rate limit', 'Request rate limit reached', true],
    ['too many requests, any case', '429 Too Many Requests', true],
    ['too many requests, shouting', 'TOO MANY REQUESTS', true],
    ['email rate limit', 'Email rate limit exceeded', true],
    ['the service’s own wording', 'Ya hemos enviado un correo a esta dirección hace poco (email rate limit).', true],
    ['another failure', 'El servicio no está disponible.', false],
    ['"rate" alone', 'First rate service', false],
    ['no message', undefined, false],
  ])('%s', (_case, message, expected) => {
    expect(mentionsRateLimit(message)).toBe(expected);
  });
});
