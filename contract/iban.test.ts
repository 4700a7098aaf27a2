/*
 * Pins three IBAN helpers through tables of input and result: the validity check, the mask for
 * display and the compact form. Separators and letter case make no difference to any of them.
 */
import { describe, expect, it } from 'vitest';
import { compactForm, isValidIban, maskIban } from './iban.js';

const VALID_ES = 'ES9121000418450200051332';

describe('IBAN check', () => {
  // The length rows sit just outside the accepted range: 14 characters, and 4 + 31 = 35.
  it.each([
    ['a Spanish IBAN with correct check digits', VALID_ES, true],
    ['the same typed in lower case with spaces', 'es91 2100 0418 4502 0005 1332', true],
    ['with dots and hyphens', 'ES91-2100.0418-4502.0005-1332', true],
    ['a British IBAN', 'GB82WEST12345698765432', true],
    ['a German IBAN', 'DE89370400440532013000', true],
    ['a short IBAN of 15 characters', 'NO9386011117947', true],
    ['wrong check digits', 'ES9221000418450200051332', false],
    ['one digit changed', 'ES9121000418450200051333', false],
    ['14 characters', 'ES912100041845', false],
    ['35 characters', `ES91${'1'.repeat(31)}`, false],
    ['digits where the country goes', '129121000418450200051332', false],
    ['empty', '', false],
  ])('%s', (_, iban, valid) => {
    expect(isValidIban(iban)).toBe(valid);
  });
});

describe('IBAN mask', () => {
  // The mask has one fixed width whatever the country: a 22-character British IBAN gets as many
  // dots as a Spanish one of 24. Four compacted characters are the minimum: 'A-B C' leaves ABC and
  // gives null.
  it.each([
    [VALID_ES, 'ES•• •••• •••• •••• •••• 1332'],
    ['GB82WEST12345698765432', 'GB•• •••• •••• •••• •••• 5432'],
    ['es91 2100 0418 4502 0005 1332', 'ES•• •••• •••• •••• •••• 1332'],
    ['de89 3704 0044 0532 0130 00', 'DE•• •••• •••• •••• •••• 3000'],
    ['ABCD', 'AB•• •••• •••• •••• •••• ABCD'],
    ['A-B C', null],
    ['ES9', null],
    ['', null],
    [undefined, null],
  ])('%s masks to %s', (iban, mask) => {
    expect(maskIban(iban)).toBe(mask);
  });
});

describe('compact form', () => {
  it.each([
    ['es91 2100-0418.4502', 'ES91210004184502'],
    ['ñ á 1', '1'],
  ])('of %j is %j', (input, expected) => {
    expect(compactForm(input)).toBe(expected);
  });
});
