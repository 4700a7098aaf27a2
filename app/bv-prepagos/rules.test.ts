/*
 * Pins down the exact texts, badges and figures that the pure balance rules give for tables of
 * inputs, with nothing rendered or fetched. The inputs mix numbers, Spanish-style amounts, null
 * and absent values because the rules accept unknown data and must still return something to show.
 * Only the date-time group depends on the environment, so it sets a device time zone for its
 * cases. The account, summary and movements groups pass whole records, so the status, amount and
 * row-reading rules are also exercised together there.
 */
import { describe, expect, it } from 'vitest';
import { withDeviceTimeZone } from '../../test-support/time-zone';
import {
  accountBadge,
  amountStyle,
  capitalised,
  dateText,
  dateTimeText,
  euroText,
  isInvoiceLinked,
  isUsableAccount,
  movementsPage,
  priceText,
  readSummary,
  statusKey,
  summaryFigures,
  timeLeftText,
} from './rules';

/**
 * The euro texts carry a no-break space before the sign, and toBe would reject an ordinary space
 * that looks the same. The price texts below use an ordinary space, because priceText writes its
 * unit by hand.
 */
const NBSP = '\u00a0';

describe('euroText', () => {
  // Spanish number formatting groups thousands only from five integer digits, so 1234.5 has no
  // point and 12.345,5 keeps one. -0.001 rounds to zero and must not show a minus sign.
  it.each([
    [1234.5, `1234,50${NBSP}€`],
    ['12.345,5', `12.345,50${NBSP}€`],
    ['-12,5', `-12,50${NBSP}€`],
    [undefined, `0,00${NBSP}€`],
    ['no', `0,00${NBSP}€`],
    [-0.001, `0,00${NBSP}€`],
  ])('%j shows %j', (value, expected) => {
    expect(euroText(value)).toBe(expected);
  });
});

describe('priceText', () => {
  // The zero check is made on the number read, not on the text, so '0,0000', an absent price and
  // an unreadable one all end as ''. Four decimals are fixed: 0.06 is padded and 0,12345 is
  // rounded to 0,1235.
  it.each([
    ['a price', '0.06', '0,0600 €/kWh'],
    ['a Spanish price', '0,12345', '0,1235 €/kWh'],
    ['a number', 0.1234, '0,1234 €/kWh'],
    ['zero gives no text', 0, ''],
    ['the text 0,0000 gives no text', '0,0000', ''],
    ['absent gives no text', undefined, ''],
    ['unreadable gives no text', 'n/d', ''],
  ])('%s: %j gives %j', (_case, value, expected) => {
    expect(priceText(value)).toBe(expected);
  });
});

describe('dateText', () => {
  // The date is rearranged as characters and never converted. 23:30Z is already 6 March in Madrid,
  // and 00:30+02:00 is still 4 March in UTC, yet both must show 05/03/2026.
  it.each([
    ['an ISO date', '2026-03-05', '05/03/2026'],
    ['an ISO date-time keeps its own date', '2026-03-05T23:30:00Z', '05/03/2026'],
    ['an ISO date-time with an offset is not shifted', '2026-03-05T00:30:00+02:00', '05/03/2026'],
    ['a day-first date with a time keeps its first ten characters', '05/03/2026 10:00', '05/03/2026'],
    ['a day-first date', ' 05/03/2026 ', '05/03/2026'],
    ['another form is trimmed and kept', '  5 de marzo ', '5 de marzo'],
    ['a day-first date with hyphens is kept', '05-03-2026', '05-03-2026'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
  ])('%s: %j gives %j', (_case, value, expected) => {
    expect(dateText(value)).toBe(expected);
  });
});

describe('dateTimeText', () => {
  // The expected hours below hold only in this zone: one hour ahead of UTC in winter, two in
  // summer.
  withDeviceTimeZone('Europe/Madrid');

  // 13:07Z in March becomes 14:07, while 06:00Z in May becomes 8:00. 23:30+00 crosses midnight, so
  // the day changes too. 30 February yields no instant and goes to dateText, which reorders the
  // digits without checking the calendar.
  it.each([
    ['a UTC date-time in the device zone', '2026-03-05T13:07:00Z', '5/3/26, 14:07'],
    ['milliseconds, as the server writes them', '2026-05-01T06:00:00.000Z', '1/5/26, 8:00'],
    ['an offset is honoured', '2026-04-05T08:00:00+02:00', '5/4/26, 8:00'],
    ['an hours-only offset and a space', '2026-03-05 23:30:00+00', '6/3/26, 0:30'],
    ['a date-time without zone is device time', '2026-12-31T23:59', '31/12/26, 23:59'],
    ['a date alone is midnight UTC', '2026-03-05', '5/3/26, 1:00'],
    ['a day that does not exist falls back to the date text', '2026-02-30T10:00:00Z', '30/02/2026'],
    ['a day-first text falls back to the date text', '05/03/2026 10:00', '05/03/2026'],
    ['any other text is shown trimmed', ' ayer ', 'ayer'],
    ['absent', undefined, ''],
    ['the empty text', '', ''],
  ])('%s: %j gives %j', (_case, value, expected) => {
    expect(dateTimeText(value)).toBe(expected);
  });
});

describe('capitalised and statusKey', () => {
  it.each([
    ['activa', 'Activa'],
    ['en curso', 'En curso'],
    ['ÉXITO', 'ÉXITO'],
    ['', 'No disponible'],
    [undefined, 'No disponible'],
  ])('capitalised(%j) is %j', (value, expected) => {
    expect(capitalised(value)).toBe(expected);
  });

  // Unlike capitalised, nothing gives '' here rather than a placeholder, so a missing status
  // matches no known one.
  it.each([
    [' activa ', 'ACTIVA'],
    ['Vigente', 'VIGENTE'],
    [undefined, ''],
    [null, ''],
  ])('statusKey(%j) is %j', (value, expected) => {
    expect(statusKey(value)).toBe(expected);
  });
});

describe('timeLeftText', () => {
  // Zero days means "Finaliza hoy", so absent, blank or unreadable days must not be read as 0;
  // they give '' instead.
  it.each([
    ['expired', -3, 'Vencido'],
    ['the last day', 0, 'Finaliza hoy'],
    ['one day', 1, '1 día'],
    ['several days', 12, '12 días'],
    ['a numeric text', ' 12 ', '12 días'],
    ['a negative text', '-1', 'Vencido'],
    ['a text that is no number', 'pronto', ''],
    ['a text of spaces', '   ', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['infinity', Infinity, ''],
  ])('%s: %j gives %j', (_case, value, expected) => {
    expect(timeLeftText(value)).toBe(expected);
  });
});

describe('account status', () => {
  // Both rules run on the same account and may differ: with no status, Vigente earns a success
  // badge but the balance is not usable, since that needs exactly ACTIVA. Fixed account statuses
  // win over the validity, and an ended validity wins over ACTIVA. Validity texts are shown as
  // received, hence the lower-case 'vencida'.
  it.each([
    ['ACTIVA and Vigente', ' activa ', 'Vigente', true, { text: 'Vigente', tone: 'success' }],
    ['ACTIVA and Agotada', 'ACTIVA', 'Agotada', false, { text: 'Agotada', tone: 'neutral' }],
    ['ACTIVA and Finalizada', 'ACTIVA', 'Finalizada', false, { text: 'Finalizada', tone: 'neutral' }],
    ['ACTIVA and Vencida', 'ACTIVA', 'vencida', false, { text: 'vencida', tone: 'neutral' }],
    ['ACTIVA and Caducada', 'ACTIVA', 'Caducada', false, { text: 'Caducada', tone: 'neutral' }],
    ['ACTIVA and no validity', 'ACTIVA', '', true, { text: 'Activa', tone: 'success' }],
    ['ACTIVA and absent validity', 'ACTIVA', undefined, true, { text: 'Activa', tone: 'success' }],
    ['Inactiva', 'Inactiva', 'Vigente', false, { text: 'Inactiva', tone: 'neutral' }],
    ['cancelada', 'cancelada', 'Vigente', false, { text: 'Cancelada', tone: 'error' }],
    ['pendiente', 'pendiente', '', false, { text: 'Pendiente', tone: 'warning' }],
    ['agotada whatever the validity says', 'agotada', 'Vigente', false, { text: 'Agotada', tone: 'neutral' }],
    ['no status and Vigente', '', 'Vigente', false, { text: 'Vigente', tone: 'success' }],
    ['no status and Inactiva matches ACTIV', '', 'Inactiva', false, { text: 'Inactiva', tone: 'success' }],
    ['another status as received', 'Suspendida', '', false, { text: 'Suspendida', tone: 'neutral' }],
    ['another validity as received', '', 'En revisión', false, { text: 'En revisión', tone: 'neutral' }],
    ['both status fields empty', '', '', false, { text: 'No disponible', tone: 'neutral' }],
    ['both status fields absent', undefined, undefined, false, { text: 'No disponible', tone: 'neutral' }],
  ])('%s: usable %s, badge %j', (_case, estado_cuenta, estado_vigencia, usable, badge) => {
    const account = { estado_cuenta, estado_vigencia };
    expect(isUsableAccount(account)).toBe(usable);
    expect(accountBadge(account)).toEqual(badge);
  });
});

describe('summaryFigures and readSummary', () => {
  it('adds only the usable balances and keeps the sign of the totals', () => {
    // Only the first and last accounts count: 10 + 20 cents is 30, giving 0.3. Adding 0.1 and 0.2
    // directly gives 0.30000000000000004, which toEqual would reject. The last account has no
    // validity, which does not count as ended.
    const record = {
      bateria_virtual: { estado: 'activa', saldo_euros: '15,25' },
      cuentas: [
        { estado_cuenta: 'ACTIVA', estado_vigencia: 'Vigente', saldo_disponible: '0,10' },
        { estado_cuenta: 'ACTIVA', estado_vigencia: 'Agotada', saldo_disponible: 100 },
        { estado_cuenta: 'INACTIVA', saldo_disponible: 50 },
        { estado_cuenta: 'activa', saldo_disponible: 0.2 },
      ],
      totales: { total_descontado: -25, facturas_con_descuento: '3' },
    };
    expect(summaryFigures(record)).toEqual({ prepago: 0.3, bateria: 15.25, descontado: -25, facturas: 3 });
  });

  // readSummary returns null for an unusable answer, so the figures must accept null as well as
  // badly shaped fields.
  it.each([
    ['no record', null],
    ['an empty record', {}],
    ['fields that are not objects or lists', { bateria_virtual: 'x', cuentas: 'x', totales: 3 }],
  ])('%s gives four zeros', (_case, record) => {
    expect(summaryFigures(record)).toEqual({ prepago: 0, bateria: 0, descontado: 0, facturas: 0 });
  });

  it.each([
    ['a record', { cuentas: [] }, { cuentas: [] }],
    ['a list: its first element', [{ cuentas: [1] }, { cuentas: [2] }], { cuentas: [1] }],
    ['an empty list', [], null],
    ['absent', null, null],
    ['a text', 'x', null],
  ])('readSummary of %s', (_case, result, expected) => {
    expect(readSummary(result)).toEqual(expected);
  });
});

describe('movements', () => {
  const rows = (count: number, fields: Record<string, unknown> = {}) =>
    Array.from({ length: count }, () => ({ ...fields }));

  // The page counts rest on PAGE_SIZE being 20: 21 / 20 rounds up to 2, and 41 / 20 to 3. The
  // total comes from the first row's field, never from the number of rows, so twenty rows without
  // it still give 0, and the page count stays at least 1.
  it.each([
    ['no rows', rows(0), 0, 1],
    ['a total of 20', rows(3, { total_registros: 20 }), 20, 1],
    ['a total of 21', rows(3, { total_registros: 21 }), 21, 2],
    ['a total of 41 as text', rows(3, { total_registros: '41' }), 41, 3],
    ['a full page without a total', rows(20), 0, 1],
    ['an unreadable total', rows(1, { total_registros: 'muchos' }), 0, 1],
  ])('%s: total %s, %s pages', (_case, list, total, pages) => {
    expect(movementsPage(list)).toMatchObject({ total, pages });
  });

  it.each([
    ['an invoice number', { numero_factura: 'N26-1' }, true],
    ['an invoice id only', { factura_id: 'FA-1' }, true],
    ['empty invoice fields', { numero_factura: '', factura_id: null }, false],
    ['no invoice fields', { importe_factura: 10 }, false],
  ])('a movement with %s is invoice-linked: %s', (_case, movement, linked) => {
    expect(isInvoiceLinked(movement)).toBe(linked);
  });

  it('counts the invoice-linked rows held', () => {
    // N1 counts by its number and F2 by its id; the empty record and the bare text add nothing.
    expect(movementsPage([{ numero_factura: 'N1' }, {}, { factura_id: 'F2' }, 'x']).invoiceLinked).toBe(2);
  });

  // The sign is taken after the amount is read, so '-12,5' works as text and an absent amount is
  // neutral like 0.
  it.each([
    ['-12,5', 'warning'],
    [3, 'success'],
    [0, 'neutral'],
    [undefined, 'neutral'],
  ])('amountStyle(%j) is %s', (value, style) => {
    expect(amountStyle(value)).toBe(style);
  });
});
