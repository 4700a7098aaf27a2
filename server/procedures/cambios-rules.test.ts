/*
 * Checks the change request rules and the IBAN helpers as plain function calls, without server or
 * database. Most cases sit in tables: a label for the test name, the input, and the expected value
 * or refusal text. The validators answer either `ok: false` with a Spanish message or `ok: true`
 * with normalised data and a summary, and whole results are mostly compared, so an extra or
 * missing member fails too. Messages are written out here and not imported, which pins the exact
 * wording a customer reads.
 */
import { describe, expect, it } from 'vitest';
import {
  kwDisplay,
  powerText,
  readDecimal,
  readObservaciones,
  validatePaymentRequest,
  validatePowerRequest,
  validateTariffRequest,
} from './cambios-rules.js';
import { maskIbans, maskIbansInText, requestedIban } from '../lib/iban.js';

/**
 * Its check digits are valid; the cases with ES92 in place of ES91 are the same account with wrong
 * ones.
 */
const VALID_ES = 'ES9121000418450200051332';
/**
 * A mask keeps the country and the last four characters. It has the same six groups for every
 * country, so a 22-character GB account gets a mask as long as a Spanish one of 24.
 */
const MASK = 'ES•• •••• •••• •••• •••• 1332';

describe('IBANs in request data', () => {
  it('masks IBANs inside request data at any depth and under any key, and leaves masks alone', () => {
    // The key matters as well as the value: '1234 5678' under `iban_corto` is masked although it
    // does not look like an IBAN, while 'ES12' under `otro` stays. Numbers pass through, and a
    // value already masked comes back the same, so masking twice does no harm.
    expect(
      maskIbans({
        forma_pago: 'DOMICILIACION',
        iban: VALID_ES,
        cuenta: { iban_nuevo: VALID_ES },
        cuenta_nueva: `es91-2100-0418-4502-0005-1332`,
        cuentas: [VALID_ES, { titular: 'Ana', numero: 'GB82 WEST 1234 5698 7654 32' }],
        otro: 'ES12',
        iban_corto: '1234 5678',
        importe: 12,
        ya: { iban: MASK },
      }),
    ).toEqual({
      forma_pago: 'DOMICILIACION',
      iban: MASK,
      cuenta: { iban_nuevo: MASK },
      cuenta_nueva: MASK,
      cuentas: [MASK, { titular: 'Ana', numero: 'GB•• •••• •••• •••• •••• 5432' }],
      otro: 'ES12',
      iban_corto: '12•• •••• •••• •••• •••• 5678',
      importe: 12,
      ya: { iban: MASK },
    });
  });
});

describe('IBANs in free text', () => {
  // A null in the last column means the text must come back unchanged. The known length of a
  // Spanish IBAN, 24 characters, decides where a match ends, which is why the 2026 after the
  // account survives. For a listed country wrong check digits are still masked, since a mistyped
  // account is nearly the real one; for an unlisted country such as ZZ only valid check digits
  // tell an IBAN from another code.
  it.each([
    ['a compact IBAN in a sentence', `Cargad a ${VALID_ES}, gracias`, `Cargad a ${MASK}, gracias`],
    ['in groups of four', 'Domiciliación en ES91 2100 0418 4502 0005 1332.', `Domiciliación en ${MASK}.`],
    ['in lower case with dashes', 'cuenta es91-2100-0418-4502-0005-1332 nueva', `cuenta ${MASK} nueva`],
    ['with dots between groups', 'ES91.2100.0418.4502.0005.1332', MASK],
    ['after a label and a colon', `IBAN:${VALID_ES}`, `IBAN:${MASK}`],
    ['followed by a number of its own', 'ES91 2100 0418 4502 0005 1332 2026', `${MASK} 2026`],
    ['two of them', `${VALID_ES} o GB82WEST12345698765432`, `${MASK} o GB•• •••• •••• •••• •••• 5432`],
    ['mistyped, the country’s length kept', 'ES92 2100 0418 4502 0005 1332', MASK],
    ['of a country outside the list, valid check digits', 'ZZ18 1234 5678 9012 34', 'ZZ•• •••• •••• •••• •••• 1234'],
    ['of a country outside the list, wrong check digits', 'ZZ19 1234 5678 9012 34', null],
    ['a CUPS', 'Suministro ES0021000000000001AB y ES0031405800000001JN0F', null],
    ['an invoice code', 'Factura FE24-000123 de 61,20 €', null],
    ['a phone number', 'Llamadme al +34 612 345 678 o al 912345678', null],
    ['a contract code', 'Contrato KOR-0001, solicitud SOL-2026-000123', null],
    ['glued to a word', `x${VALID_ES}`, null],
    ['a mask already', `Domiciliación bancaria en ${MASK}`, null],
    ['a Spanish account too short for an IBAN', 'ES91 2100 0418 4502', null],
  ])('%s', (_, text, expected) => {
    // Falls back to the input itself for the null rows.
    expect(maskIbansInText(text)).toBe(expected ?? text);
  });

  // The `iban` member wins over accounts under other keys, and otherwise the first account found
  // is taken, skipping entries such as 'sin cuenta'. The result is in compact upper case. A mask
  // names no account, so it gives null.
  it.each([
    ['its own iban member', { iban: 'es91 2100 0418 4502 0005 1332', otra: 'GB82WEST12345698765432' }, VALID_ES],
    ['an account under another key', { forma_pago: 'DOMICILIACION', cuenta_nueva: VALID_ES }, VALID_ES],
    [
      'the first of a list',
      { cuentas: ['sin cuenta', 'GB82 WEST 1234 5698 7654 32', VALID_ES] },
      'GB82WEST12345698765432',
    ],
    ['a mask only', { iban: MASK }, null],
    ['no account', { tarifa: 'Fija 24h' }, null],
  ])('the account a request names: %s', (_, datos, expected) => {
    expect(requestedIban(datos)).toBe(expected);
  });
});

describe('small readers', () => {
  // One comma is read as the decimal point, with no support for thousands separators: '1.000,5'
  // turns into '1.000.5', fails the pattern and gives null instead of a wrong figure.
  it.each([
    [4.6, 4.6],
    ['4,6', 4.6],
    ['4.6', 4.6],
    [' 5 ', 5],
    ['1.000,5', null],
    ['abc', null],
    ['', null],
    [null, null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
  ])('decimal %j reads %j', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // Powers are sent as text with a point, unlike the comma form shown to customers.
  it.each([
    [4.6, '4.6'],
    [15, '15'],
    [0.05, '0.05'],
    [3.45, '3.45'],
    [null, null],
  ])('power %j travels as %j', (value, text) => {
    expect(powerText(value)).toBe(text);
  });

  // At most three decimals are shown, so 3.12345 becomes 3,123. A whole number gets no decimals,
  // and 0 is displayed like any other value.
  it.each([
    [4.6, '4,6 kW'],
    [15, '15 kW'],
    [0, '0 kW'],
    [12345.5, '12.345,5 kW'],
    [3.12345, '3,123 kW'],
  ])('%j kW displays as %j', (value, text) => {
    expect(kwDisplay(value)).toBe(text);
  });
});

describe('power request', () => {
  // A six-period point with a known limit of 20 kW; cases spread it and change what they test.
  const base = { tarifaAtr: '3.0TD', limite: 20 };
  // Valid on its own under that limit, so a case that alters one period is refused for that period
  // alone.
  const six = { p1: 10, p2: 10, p3: 12, p4: 12, p5: 15, p6: 15 };

  // The order of the checks decides which message appears. Periods the tariff does not have are
  // refused first, then each period is read in order and the first bad one is reported, and the
  // limit comes last. With P3 to P6 all missing, the message therefore names P3. A limit of 0 is a
  // known limit and refuses every power; only null turns the check off.
  it.each([
    [
      'a 2.0TD point with P1 empty',
      { tarifaAtr: '2.0TD', limite: null, datos: { p2: 4.6 } },
      'Introduce valores válidos para P1 y P2.',
    ],
    [
      'a 2.0TD point with P2 zero',
      { tarifaAtr: '2.0TD', limite: null, datos: { p1: 4.6, p2: 0 } },
      'Introduce valores válidos para P1 y P2.',
    ],
    ['a negative P1', { ...base, datos: { ...six, p1: -1 } }, 'Introduce valores válidos para P1 y P2.'],
    [
      'P1 as text that is no number',
      { ...base, datos: { ...six, p1: '1.000,5' } },
      'Introduce valores válidos para P1 y P2.',
    ],
    [
      'P3 and P4 empty on a six-period point',
      { ...base, datos: { p1: 5, p2: 5 } },
      'Introduce un valor válido para P3.',
    ],
    ['P6 zero', { ...base, datos: { ...six, p6: 0 } }, 'Introduce un valor válido para P6.'],
    [
      'a 2.0TD point sent six periods',
      { tarifaAtr: '2.0TD', limite: null, datos: six },
      'Un suministro con tarifa 2.0TD solo admite potencias en P1 y P2.',
    ],
    [
      'P1 over the limit',
      { tarifaAtr: '2.0TD', limite: 5.75, datos: { p1: 6, p2: 4 } },
      'La potencia solicitada supera la potencia máxima registrada en el boletín/CIE: 5,75 kW.',
    ],
    [
      'P5 over the limit',
      { ...base, datos: { ...six, p5: 20.5 } },
      'La potencia solicitada supera la potencia máxima registrada en el boletín/CIE: 20 kW.',
    ],
    [
      'any power over a limit of 0',
      { tarifaAtr: '2.0TD', limite: 0, datos: { p1: 1, p2: 1 } },
      'La potencia solicitada supera la potencia máxima registrada en el boletín/CIE: 0 kW.',
    ],
  ])('refuses %s', (_, input, mensaje) => {
    expect(validatePowerRequest(input)).toEqual({ ok: false, mensaje });
  });

  // The limit is inclusive: 5.75 against 5.75 passes. The text '4,6' is stored as the number 4.6.
  it('accepts a 2.0TD request at the limit, keeping the numbers as sent', () => {
    expect(validatePowerRequest({ tarifaAtr: '2.0TD', limite: 5.75, datos: { p1: 5.75, p2: '4,6' } })).toEqual({
      ok: true,
      datos: { p1: 5.75, p2: 4.6 },
      resumen: 'Nueva potencia: P1 5,75 kW · P2 4,6 kW',
    });
  });

  // With a null tariff the rules ask for all six periods, and with a null limit even 99 kW is
  // accepted.
  it('asks six periods when the access tariff is unknown, and checks no limit when none is known', () => {
    const result = validatePowerRequest({ tarifaAtr: null, limite: null, datos: { ...six, p6: 99 } });
    expect(result).toMatchObject({ ok: true, datos: { ...six, p6: 99 } });
  });
});

describe('tariff request', () => {
  // A point on 'Fija 24h' without self-consumption, so asking for that tariff or for Solar 2.0
  // fails unless a case overrides this.
  const point = { productoActual: 'Fija 24h', autoconsumo: false };

  // Names are compared in a normalised form, so 'FIJA  24H' equals 'Fija 24h' and 'promocion
  // vigente' equals the accented name. The `promocion` flag has to agree with the name: true next
  // to 'Indexada' is refused as unavailable.
  it.each([
    ['nothing chosen', { ...point, datos: {} }, 'Selecciona una tarifa para continuar.'],
    ['a blank name', { ...point, datos: { tarifa: '  ' } }, 'Selecciona una tarifa para continuar.'],
    [
      'a name outside the catalogue',
      { ...point, datos: { tarifa: 'Tarifa Gratis' } },
      'La tarifa solicitada no está disponible.',
    ],
    [
      'a catalogue tariff flagged as promotion',
      { ...point, datos: { tarifa: 'Indexada', promocion: true } },
      'La tarifa solicitada no está disponible.',
    ],
    [
      'the current tariff written otherwise',
      { ...point, datos: { tarifa: 'FIJA  24H' } },
      'La tarifa solicitada coincide con la actual.',
    ],
    [
      'Solar 2.0 without self-consumption',
      { ...point, datos: { tarifa: 'Solar 2.0' } },
      'La tarifa Solar 2.0 solo está disponible para suministros con autoconsumo.',
    ],
    [
      'the promotion when it is the current tariff',
      {
        productoActual: 'promocion vigente',
        autoconsumo: false,
        datos: { tarifa: 'Promoción vigente', promocion: true },
      },
      'La tarifa solicitada coincide con la actual.',
    ],
  ])('refuses %s', (_, input, mensaje) => {
    expect(validateTariffRequest(input)).toEqual({ ok: false, mensaje });
  });

  // The accepted data carries the catalogue's spelling, not the customer's: 'indexada' is returned
  // as 'Indexada'. The flag is present only for the promotion. Without a current product there is
  // nothing to coincide with, so the comparison is skipped.
  it.each([
    [
      'a catalogue tariff',
      { ...point, datos: { tarifa: 'indexada' } },
      { tarifa: 'Indexada' },
      'Nueva tarifa: Indexada',
    ],
    [
      'the promotion',
      { ...point, datos: { tarifa: 'Promoción vigente', promocion: true } },
      { tarifa: 'Promoción vigente', promocion: true },
      'Nueva tarifa: Promoción vigente',
    ],
    [
      'Solar 2.0 with self-consumption',
      { ...point, autoconsumo: true, datos: { tarifa: 'Solar 2.0' } },
      { tarifa: 'Solar 2.0' },
      'Nueva tarifa: Solar 2.0',
    ],
    [
      'any tariff for a point without a current one',
      { productoActual: null, autoconsumo: false, datos: { tarifa: 'Fija 24h' } },
      { tarifa: 'Fija 24h' },
      'Nueva tarifa: Fija 24h',
    ],
  ])('accepts %s', (_, input, datos, resumen) => {
    expect(validateTariffRequest(input)).toEqual({ ok: true, datos, resumen });
  });
});

describe('payment method request', () => {
  // The current method is free text from the back office, so 'Transferencia bancaria' has to be
  // recognised as a transfer. A missing method and an unknown one share a message, as do a missing
  // IBAN and one with wrong check digits.
  it.each([
    [
      'no method',
      { formaPagoActual: 'Domiciliación', datos: {} },
      'Selecciona cómo quieres pagar las próximas facturas.',
    ],
    [
      'an unknown method',
      { formaPagoActual: null, datos: { forma_pago: 'EFECTIVO' } },
      'Selecciona cómo quieres pagar las próximas facturas.',
    ],
    [
      'transfer when already paying by transfer',
      { formaPagoActual: 'Transferencia bancaria', datos: { forma_pago: 'TRANSFERENCIA' } },
      'Este suministro ya figura con pago por transferencia.',
    ],
    [
      'direct debit without an IBAN',
      { formaPagoActual: null, datos: { forma_pago: 'DOMICILIACION' } },
      'El IBAN introducido no es válido.',
    ],
    [
      'direct debit with wrong check digits',
      { formaPagoActual: null, datos: { forma_pago: 'DOMICILIACION', iban: 'ES9221000418450200051332' } },
      'El IBAN introducido no es válido.',
    ],
  ])('refuses %s', (_, input, mensaje) => {
    expect(validatePaymentRequest(input)).toEqual({ ok: false, mensaje });
  });

  // The typed account is first compacted to upper case. The full form travels only in the
  // top-level `iban`, while `datos` and `resumen`, which are meant to be shown, hold the mask.
  it('keeps the full IBAN apart and shows only its mask', () => {
    expect(
      validatePaymentRequest({
        formaPagoActual: 'Transferencia',
        datos: { forma_pago: 'DOMICILIACION', iban: 'es91 2100 0418 4502 0005 1332' },
      }),
    ).toEqual({
      ok: true,
      datos: { forma_pago: 'DOMICILIACION', iban: 'ES•• •••• •••• •••• •••• 1332' },
      iban: VALID_ES,
      resumen: 'Domiciliación bancaria en ES•• •••• •••• •••• •••• 1332',
    });
  });

  // A transfer needs no account, so `iban` is null and `datos` has no such member, whatever was
  // sent.
  it('accepts transfer from direct debit and drops any IBAN sent with it', () => {
    expect(
      validatePaymentRequest({
        formaPagoActual: 'Domiciliación bancaria',
        datos: { forma_pago: 'TRANSFERENCIA', iban: VALID_ES },
      }),
    ).toEqual({
      ok: true,
      datos: { forma_pago: 'TRANSFERENCIA' },
      iban: null,
      resumen: 'Pago por transferencia bancaria',
    });
  });
});

describe('observations', () => {
  // Text is trimmed before it is measured, and blank text becomes null. The limit is inclusive:
  // 1000 characters pass and 1001 are refused.
  it.each([
    [null, { ok: true, value: null }],
    ['   ', { ok: true, value: null }],
    ['  llamar por la tarde ', { ok: true, value: 'llamar por la tarde' }],
    ['x'.repeat(1000), { ok: true, value: 'x'.repeat(1000) }],
    ['x'.repeat(1001), { ok: false, mensaje: 'Las observaciones no pueden superar los 1000 caracteres.' }],
  ])('%j', (text, expected) => {
    expect(readObservaciones(text)).toEqual(expected);
  });
});
