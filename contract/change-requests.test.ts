/*
 * Checks the shared change-request rules row by row: the comparison form, the payment class built
 * on it, and the periods read from a tariff.
 */
import { describe, expect, it } from 'vitest';
import { comparisonForm, paymentMethodClass, periodsFor } from './change-requests.js';

describe('text rules', () => {
  it.each([
    ['Fija  24h', 'FIJA 24H'],
    ['  fíja   24H ', 'FIJA 24H'],
    ['  Domiciliación ', 'DOMICILIACION'],
    ['tab\tand\nline', 'TAB AND LINE'],
    [undefined, ''],
    [null, ''],
  ])('comparison form of %j is %j', (input, expected) => {
    expect(comparisonForm(input)).toBe(expected);
  });

  // 'Domiciliación' and 'domiciliado' part after DOMICILI, so the rule can match only that stem.
  it.each([
    ['Transferencia bancaria', 'TRANSFERENCIA'],
    ['Domiciliación', 'DOMICILIACION'],
    ['domiciliado', 'DOMICILIACION'],
    ['Transferencia (antes domiciliación)', 'TRANSFERENCIA'],
    ['Tarjeta', null],
    [undefined, null],
  ])('payment method class of %j is %j', (input, expected) => {
    expect(paymentMethodClass(input)).toBe(expected);
  });

  it.each([
    ['2.0TD', ['p1', 'p2']],
    ['3.0TD', ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
    [null, ['p1', 'p2', 'p3', 'p4', 'p5', 'p6']],
  ])('an access tariff %j has the power periods %j', (tarifa, periods) => {
    // Needs `toEqual`, which compares contents: `periodsFor` builds a new array on each call, so
    // `toBe` would fail.
    expect(periodsFor(tarifa)).toEqual(periods);
  });
});
