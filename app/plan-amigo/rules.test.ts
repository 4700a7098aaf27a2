/*
 * Pins the rules behind the referral screen: how amounts and dates are written, which badge a
 * friend gets, when a euro can be added or removed, and which text a refused change shows. The
 * groups are mostly tables, one case per row, with the input passed straight to the rule and its
 * result compared. Many rows carry texts, nulls or absent fields, so the rules must settle on a
 * zero, a dash or a default instead of throwing. The date group also fixes the device time zone,
 * since its results depend on it.
 */
import { describe, expect, it } from 'vitest';
import { withDeviceTimeZone } from '../../test-support/time-zone';
import {
  canAddEuro,
  canRemoveEuro,
  euroFigure,
  friendBadge,
  referralDate,
  refusalMessage,
  showsMonthlyBadge,
} from './rules';

// Output follows Spanish notation, with a comma for decimals and a dot for thousands, and at most
// two decimals: 0.125 becomes "0,13 €". Input text is read the other way round, so "4" counts as 4
// but "1,5" is no number and gives zero.
describe('euroFigure', () => {
  it.each([
    [3, '3 €'],
    [2.5, '2,5 €'],
    [0.125, '0,13 €'],
    [undefined, '0 €'],
    ['1,5', '0 €'],
    ['4', '4 €'],
    [12345, '12.345 €'],
    [-1, '-1 €'],
    // a negative zero, or a figure that rounds to zero, has no sign
    [-0, '0 €'],
    [-0.001, '0 €'],
  ])('%j shows %j', (value, expected) => {
    expect(euroFigure(value)).toBe(expected);
  });
});

describe('referralDate', () => {
  // Without a fixed zone the rows with a time would depend on the machine. In March Madrid is one
  // hour ahead of UTC, so 23:30Z is 00:30 on the 6th there but still the 5th in UTC.
  withDeviceTimeZone('Europe/Madrid');

  // In the offset row, 01:00 at +05:00 is 20:00Z the day before, or 21:00 in Madrid, hence the
  // 4th. The number in the last row is the same instant as the first row, yet gives a dash: only
  // text is accepted.
  it.each([
    ['a UTC date-time', '2024-03-05T10:00:00.000Z', '05/03/2024'],
    ['a late UTC evening is the next day in the device zone', '2024-03-05T23:30:00Z', '06/03/2024'],
    ['an offset is honoured', '2024-03-05T01:00:00+05:00', '04/03/2024'],
    ['an hours-only offset, as the database writes it', '2024-03-05 23:30:00+00', '06/03/2024'],
    ['a date-time without zone is device time', '2024-12-31T23:59:59', '31/12/2024'],
    ['a date alone is that day', '2024-07-01', '01/07/2024'],
    ['absent', undefined, '—'],
    ['null', null, '—'],
    ['the empty text', '', '—'],
    ['a Spanish date', '05/03/2024', '—'],
    ['a day that does not exist', '2024-02-30', '—'],
    ['an hour that does not exist', '2024-02-10T25:00:00Z', '—'],
    ['a word', 'ayer', '—'],
    ['a number', 1709632800000, '—'],
  ])('%s: %j gives %j', (_case, value, expected) => {
    expect(referralDate(value)).toBe(expected);
  });
});

// The checks have an order. An end date comes first, then the status, compared without regard to
// case. An accepted friend is "Activo" only if elegible is the boolean true and the discount is at
// least 1; failing that, invitado_activo must be exactly false to give "Pendiente de alta", so
// null or absent ends in "Aceptada".
describe('friendBadge', () => {
  it.each([
    [
      'an ended benefit wins over everything',
      { estado: 'accepted', elegible: true, descuento_euros: 1, beneficio_finalizado_at: '2024-05-01T00:00:00Z' },
      'Finalizado',
      'neutral',
    ],
    [
      'an ended benefit of a pending invitation',
      { estado: 'pending', beneficio_finalizado_at: '2024-05-01' },
      'Finalizado',
      'neutral',
    ],
    ['pending', { estado: 'pending' }, 'Pendiente', 'warning'],
    ['pending in capitals', { estado: 'PENDING' }, 'Pendiente', 'warning'],
    ['rejected', { estado: 'rejected' }, 'Rechazada', 'error'],
    ['accepted, eligible, 1 €', { estado: 'accepted', elegible: true, descuento_euros: 1 }, 'Activo', 'success'],
    [
      'accepted, eligible, 2 € as a text',
      { estado: 'Accepted', elegible: true, descuento_euros: '2' },
      'Activo',
      'success',
    ],
    [
      'accepted, eligible, below 1 €',
      { estado: 'accepted', elegible: true, descuento_euros: 0.5, invitado_activo: true },
      'Aceptada',
      'informational',
    ],
    [
      'accepted, eligible only as a text',
      { estado: 'accepted', elegible: 'true', descuento_euros: 1 },
      'Aceptada',
      'informational',
    ],
    [
      'accepted, not eligible, friend not active',
      { estado: 'accepted', elegible: false, invitado_activo: false },
      'Pendiente de alta',
      'warning',
    ],
    [
      'accepted, eligible without discount, friend not active',
      { estado: 'accepted', elegible: true, descuento_euros: 0, invitado_activo: false },
      'Pendiente de alta',
      'warning',
    ],
    ['accepted, friend activity absent', { estado: 'accepted', elegible: false }, 'Aceptada', 'informational'],
    ['accepted, friend activity null', { estado: 'accepted', invitado_activo: null }, 'Aceptada', 'informational'],
    ['a status of its own, as received', { estado: 'expired' }, 'expired', 'neutral'],
    ['a status is not trimmed', { estado: ' pending' }, ' pending', 'neutral'],
    ['an empty status', { estado: '' }, 'Sin estado', 'neutral'],
    ['no status', {}, 'Sin estado', 'neutral'],
  ])('%s: %s', (_case, friend, text, tone) => {
    expect(friendBadge(friend)).toEqual({ text, tone });
  });
});

// Uses the same threshold of 1 € as the "Activo" badge, but no row has a status, so the answer
// must come from eligibility, discount and end date alone. "1,5" reads as zero and falls below the
// threshold.
describe('showsMonthlyBadge', () => {
  it.each([
    ['eligible with 1 €', { elegible: true, descuento_euros: 1 }, true],
    ['eligible with 2 € as a text', { elegible: true, descuento_euros: '2' }, true],
    ['an empty end date is no end', { elegible: true, descuento_euros: 1, beneficio_finalizado_at: '' }, true],
    [
      'the benefit has ended',
      { elegible: true, descuento_euros: 1, beneficio_finalizado_at: '2024-05-01T00:00:00Z' },
      false,
    ],
    ['not eligible', { elegible: false, descuento_euros: 1 }, false],
    ['below 1 €', { elegible: true, descuento_euros: 0.5 }, false],
    ['a Spanish-notation discount', { elegible: true, descuento_euros: '1,5' }, false],
    ['no discount', { elegible: true }, false],
  ])('%s: %s', (_case, friend, expected) => {
    expect(showsMonthlyBadge(friend)).toBe(expected);
  });
});

describe('button rules', () => {
  // Adding needs at least one whole euro available. The third column is the cups of the point
  // being adjusted, or null, and it blocks that point alone, leaving the others usable.
  it.each([
    ['1 € available', 1, null, true],
    ['0.5 € available', 0.5, null, false],
    ['"1,5" available reads 0', '1,5', null, false],
    ['"2" available', '2', null, true],
    ['nothing available', undefined, null, false],
    ['this point is being adjusted', 3, 'ES0021000000000001AB', false],
    ['another point is being adjusted', 3, 'ES0021000000000002AB', true],
  ])('adding with %s: %s', (_case, disponible, adjusting, expected) => {
    expect(canAddEuro({ descuento_disponible: disponible }, 'ES0021000000000001AB', adjusting)).toBe(expected);
  });

  // A null panel is a separate case from a panel without the figure. No adjustment is running
  // here, so the missing panel alone must produce the false.
  it('adding without a panel is never possible', () => {
    expect(canAddEuro(null, 'ES0021000000000001AB', null)).toBe(false);
  });

  // Removing needs just more than zero, unlike adding: 0.5 assigned can be removed, while 0.5
  // available cannot be added.
  it.each([
    ['2 assigned', 2, null, true],
    ['0 assigned', 0, null, false],
    ['a negative figure', -1, null, false],
    ['nothing assigned', undefined, null, false],
    ['0.5 assigned', 0.5, null, true],
    ['this point is being adjusted', 2, 'ES0021000000000001AB', false],
    ['another point is being adjusted', 2, 'ES0021000000000002AB', true],
  ])('removing with %s: %s', (_case, asignados, adjusting, expected) => {
    expect(canRemoveEuro({ cups: 'ES0021000000000001AB', euros_asignados: asignados }, adjusting)).toBe(expected);
  });
});

// Null means success and requires ok to be the boolean true. Every other answer yields a text that
// is not blank, so a caller can tell the outcomes apart by null.
describe('refusalMessage', () => {
  const fallback = 'No se ha podido modificar el reparto.';
  // The text is chosen first and checked for blankness afterwards. A null or absent message gives
  // way to the error, but an empty message is still the chosen one, so it leads to the default
  // even beside "Error interno".
  it.each([
    ['a success', { ok: true, mensaje: 'Reparto actualizado.' }, null],
    ['a success with nothing else', { ok: true }, null],
    [
      'a refusal with a message',
      { ok: false, mensaje: 'No te quedan euros por asignar.' },
      'No te quedan euros por asignar.',
    ],
    ['the message wins over the error', { ok: false, mensaje: 'Mensaje', error: 'Error' }, 'Mensaje'],
    ['an error without a message', { ok: false, error: 'Error interno' }, 'Error interno'],
    ['a null message leaves the error', { ok: false, mensaje: null, error: 'Error interno' }, 'Error interno'],
    ['neither message nor error', { ok: false }, fallback],
    ['an empty message gives the default, not silence', { ok: false, mensaje: '' }, fallback],
    [
      'an empty message gives the default even with an error',
      { ok: false, mensaje: '', error: 'Error interno' },
      fallback,
    ],
    ['a message of spaces gives the default', { ok: false, mensaje: '  ' }, fallback],
    ['an empty error gives the default', { ok: false, error: '' }, fallback],
    ['ok as a text is not a success', { ok: 'true', mensaje: 'Hecho' }, 'Hecho'],
    ['a missing ok is not a success', { mensaje: 'Hecho' }, 'Hecho'],
    ['no answer at all', null, fallback],
    ['an answer that is not an object', 'ok', fallback],
  ])('%s', (_case, answer, expected) => {
    expect(refusalMessage(answer, fallback)).toBe(expected);
  });
});
