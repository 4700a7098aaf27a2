/*
 * Pins down which text a registration attempt gets, both from the checks before sending and from a
 * failure reported afterwards. Each case starts from valid input or a raw message and compares the
 * result with the shared text constants, so rewording a constant breaks nothing here, while
 * reordering the checks does.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_TEXTS } from '../../core/access';
import { checkRegistro, REGISTRO_TEXTS, registroFailureText, type RegistroInput } from './rules';

/**
 * The defaults pass every check, so a case fails only through the fields it overrides.
 */
const input = (overrides: Partial<RegistroInput> = {}): RegistroInput => ({
  email: 'ana@example.com',
  identificador: '12345678Z',
  password: 'secreto-123',
  repeatedPassword: 'secreto-123',
  ...overrides,
});

describe('registration checks, in their order', () => {
  // The third case breaks all three rules at once: "--" normalises to nothing, "corta" has five
  // characters, and the repetition differs. Only the first failure is reported.
  it.each([
    ['an identifier of symbols only', { identificador: '.-.' }, REGISTRO_TEXTS.missingData],
    ['an e-mail of blanks only', { email: '   ' }, REGISTRO_TEXTS.missingData],
    [
      'missing data comes before a short password',
      { identificador: '--', password: 'corta', repeatedPassword: 'otra' },
      REGISTRO_TEXTS.missingData,
    ],
    [
      'a short password comes before a differing repetition',
      { password: 'corta', repeatedPassword: 'otra' },
      PASSWORD_TEXTS.tooShort,
    ],
    ['repetitions that differ by a trailing blank', { repeatedPassword: 'secreto-123 ' }, PASSWORD_TEXTS.mismatch],
  ])('%s', (_case, overrides, error) => {
    expect(checkRegistro(input(overrides))).toEqual({ ok: false, error });
  });

  // "abcdefg " reaches eight characters only with its blank, so trimming passwords before
  // measuring them would fail this case.
  it.each([
    ['seven letters and a trailing blank', { password: 'abcdefg ', repeatedPassword: 'abcdefg ' }],
    ['exactly eight characters', { password: 'abcdefgh', repeatedPassword: 'abcdefgh' }],
  ])('%s pass', (_case, overrides) => {
    expect(checkRegistro(input(overrides)).ok).toBe(true);
  });

  it('gives the normalised e-mail and identifier', () => {
    expect(checkRegistro(input({ email: '  Ana@Example.COM ', identificador: '12.345.678-z' }))).toEqual({
      ok: true,
      email: 'ana@example.com',
      identificador: '12345678Z',
    });
  });
});

describe('registration failure wording', () => {
  // Matching ignores case and finds the phrase inside longer text; an unrelated or absent message
  // gets the general wording.
  it.each([
    ['rate limit', 'rate limit hit', REGISTRO_TEXTS.rateLimited],
    ['Too Many Requests', 'Too Many Requests', REGISTRO_TEXTS.rateLimited],
    ['tOO mANY rEQUESTS', 'tOO mANY rEQUESTS', REGISTRO_TEXTS.rateLimited],
    ['Email rate limit exceeded', 'Email rate limit exceeded', REGISTRO_TEXTS.rateLimited],
    ['any other message', 'La contraseña no puede tener más de 256 caracteres.', REGISTRO_TEXTS.other],
    ['no message', undefined, REGISTRO_TEXTS.other],
  ])('%s', (_case, message, expected) => {
    expect(registroFailureText(message)).toBe(expected);
  });
});
