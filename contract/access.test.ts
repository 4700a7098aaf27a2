/*
 * Pins the compared forms of an identifier and an e-mail: each table row gives a typed text and
 * the exact result, and rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { normalizeEmail, normalizeIdentifier } from './access';

describe('normalised identifier', () => {
  it.each([
    ['dots and a dash go, the letter is raised', '12.345.678-z', '12345678Z'],
    ['surrounding and inner blanks go', '  x 1234567 l ', 'X1234567L'],
    ['an Ñ is dropped, not turned into N', '1234ñ5678Z', '12345678Z'],
    ['accented letters are dropped', 'B1234567É', 'B1234567'],
    ['blanks around a lower-case letter', '  x1234567l ', 'X1234567L'],
    ['an Ñ before a dash goes with it', 'Ñ-123', '123'],
    ['symbols only give empty text', '.-/ ·', ''],
    ['full stops only give empty text', '...', ''],
    ['nothing gives empty text', undefined, ''],
  ])('%s', (_case, typed, expected) => {
    // Upper-casing has to precede the filter: filtered first, '12.345.678-z' would lose its z and
    // end as 12345678.
    expect(normalizeIdentifier(typed)).toBe(expected);
  });
});

describe('normalised e-mail', () => {
  it.each([
    ['capitals and blanks around', '  Ana.Garcia@Example.COM ', 'ana.garcia@example.com'],
    ['blanks only', '   ', ''],
  ])('%s', (_case, typed, expected) => {
    // Only the ends are trimmed, so the dot in Ana.Garcia stays, unlike one in an identifier.
    expect(normalizeEmail(typed)).toBe(expected);
  });
});
