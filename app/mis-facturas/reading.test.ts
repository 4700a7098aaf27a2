/*
 * Pins the pure rules behind the invoice list with plain inputs and exact outputs, without
 * rendering or a backend. Most groups are tables of cases fed to one function, with the Spanish
 * texts compared literally, so a change of wording in the rules fails here too. The row builder
 * for supplies is shared by the label and option tests, and the window and count line are checked
 * together because one is the input of the other.
 */
import { describe, expect, it } from 'vitest';
import {
  countLine,
  displayInvoiceDate,
  invoicePageArgs,
  invoiceView,
  kindBadge,
  pageWindow,
  readTotal,
  supplyOptionLabel,
  supplyOptions,
  yearList,
} from './reading';

// The rule looks at the first ten characters only. "2026-01-05T10:20:30.000Z" is cut to
// "2026-01-05", split into three pieces and reversed. "26-1-5-2026" is cut to "26-1-5-202", which
// gives four pieces, so the whole original text comes back rather than the cut one.
describe('displayInvoiceDate', () => {
  it.each([
    ['an ISO date is turned round', '2026-01-05', '05/01/2026'],
    ['a date-time shows its date only', '2026-01-05T10:20:30.000Z', '05/01/2026'],
    ['a date with a time after a blank', '2026-01-05 10:20', '05/01/2026'],
    ['a day/month/year text shows unchanged', '05/01/2026', '05/01/2026'],
    ['pieces are not validated', '2026-13-45', '45/13/2026'],
    ['a text without hyphens shows unchanged', 'enero 2026', 'enero 2026'],
    ['four pieces in the first ten characters show unchanged', '26-1-5-2026', '26-1-5-2026'],
    ['absent is missing', undefined, null],
    ['null is missing', null, null],
    ['the empty text is missing', '', null],
  ])('%s', (_case, input, expected) => {
    expect(displayInvoiceDate(input)).toBe(expected);
  });
});

// The order of the checks is what these cases protect. "rect" is looked for before "anul", so
// "Anulación rectificativa" is rectifying whichever word comes first. The letters A and R contain
// neither fragment and fall through to `anulada_o_rectificada_por`, which decides between the
// neutral badge and "Emitida".
describe('kindBadge', () => {
  it.each([
    ['a rectifying invoice', { tipo_factura: 'Factura rectificativa' }, 'Rectificativa', 'warning'],
    ['an annulment in capitals', { tipo_factura: 'ANULACIÓN' }, 'Anuladora', 'error'],
    [
      'a kind holding both words is rectifying',
      { tipo_factura: 'Anulación rectificativa' },
      'Rectificativa',
      'warning',
    ],
    ['both words in the other order', { tipo_factura: 'rectifica anulada' }, 'Rectificativa', 'warning'],
    ['the single letter A', { tipo_factura: 'A' }, 'Emitida', 'success'],
    ['the single letter R', { tipo_factura: 'R' }, 'Emitida', 'success'],
    [
      'the letter A on an annulled document',
      { tipo_factura: 'A', anulada_o_rectificada_por: 'FK-2' },
      'Anulada / rectificada',
      'neutral',
    ],
    [
      'the letter R on a rectified document',
      { tipo_factura: 'R', anulada_o_rectificada_por: 'FK-2' },
      'Anulada / rectificada',
      'neutral',
    ],
    ['a normal invoice annulled later', { anulada_o_rectificada_por: 'FK-2' }, 'Anulada / rectificada', 'neutral'],
    ['blanks in anulada_o_rectificada_por do not count', { anulada_o_rectificada_por: '   ' }, 'Emitida', 'success'],
    ['no kind at all', {}, 'Emitida', 'success'],
    ['a null kind', { tipo_factura: null }, 'Emitida', 'success'],
    [
      'a rectifying kind wins over the annulled field',
      { tipo_factura: 'Rectificativa', anulada_o_rectificada_por: 'FK-2' },
      'Rectificativa',
      'warning',
    ],
  ])('%s gives "%s"', (_case, row, label, tone) => {
    expect(kindBadge(row)).toEqual({ label, tone });
  });
});

/**
 * A complete supply row. The overrides are spread last, so a case can blank a field with null or
 * undefined as well as replace it. Floor and door are filled in so that the label tests prove they
 * are left out.
 */
const supply = (overrides: Record<string, unknown> = {}) => ({
  cups: 'ES0021000000000001AB',
  direccion_tipo_via: 'Calle',
  direccion_calle: 'Mayor',
  direccion_numero: '12',
  direccion_piso: '3',
  direccion_puerta: 'B',
  direccion_codigo_postal: '28013',
  direccion_poblacion: 'Madrid',
  direccion_municipio: 'Madrid capital',
  ...overrides,
});

// Absent parts must vanish together with their separator: without a postal code the label goes
// straight from street to town, with no doubled " · ". When every part is absent, the CUPS takes
// the place's position.
describe('supplyOptionLabel', () => {
  it.each([
    [
      'street, postal code and town, without floor or door',
      {},
      'ES0021000000000001AB · Calle Mayor 12 · 28013 · Madrid',
    ],
    [
      'the municipality stands in for a missing town',
      { direccion_poblacion: '' },
      'ES0021000000000001AB · Calle Mayor 12 · 28013 · Madrid capital',
    ],
    [
      'missing street parts are left out',
      { direccion_tipo_via: null, direccion_numero: undefined },
      'ES0021000000000001AB · Mayor · 28013 · Madrid',
    ],
    [
      'a street number given as a number',
      { direccion_numero: 7 },
      'ES0021000000000001AB · Calle Mayor 7 · 28013 · Madrid',
    ],
    ['without a postal code', { direccion_codigo_postal: null }, 'ES0021000000000001AB · Calle Mayor 12 · Madrid'],
    [
      'an empty place shows the CUPS twice',
      {
        direccion_tipo_via: null,
        direccion_calle: null,
        direccion_numero: null,
        direccion_codigo_postal: null,
        direccion_poblacion: null,
        direccion_municipio: null,
      },
      'ES0021000000000001AB · ES0021000000000001AB',
    ],
  ])('%s', (_case, overrides, expected) => {
    expect(supplyOptionLabel(supply(overrides))).toBe(expected);
  });

  // The middle supply has no CUPS and must disappear without disturbing the order of the others,
  // so "ES1" moves up to index 1.
  it('offers one option per supply with a CUPS, in list order, valued by the CUPS', () => {
    const options = supplyOptions([
      supply({ cups: 'ES2' }),
      supply({ cups: null }),
      supply({ cups: 'ES1', direccion_calle: 'Sol' }),
    ]);
    expect(options.map((o) => o.value)).toEqual(['ES2', 'ES1']);
    expect(options[1].label).toBe('ES1 · Calle Sol 12 · 28013 · Madrid');
  });
});

describe('yearList', () => {
  // On the device's own clock, at either end of a year.
  it.each([
    ['half past midnight on New Year’s Day', new Date(2026, 0, 1, 0, 30), 2026],
    ['29 February of a leap year', new Date(2028, 1, 29, 12, 0), 2028],
    ['the last minute of the year', new Date(2027, 11, 31, 23, 59), 2027],
  ])('holds the device year and the 14 before it, newest first, at %s', (_case, now, year) => {
    // The dates are built from local parts, and the rule must read the local year too. Half past
    // midnight on 1 January 2026 is still 2025 in UTC for a device ahead of it, so a UTC reading
    // would start the list a year early there.
    const years = yearList(now);
    expect(years).toHaveLength(15);
    expect(years[0]).toBe(year);
    expect(years[14]).toBe(year - 14);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in any order.
    expect(years).toEqual([...years].sort((a, b) => b - a));
  });
});

// Only the first row's count matters: a later row holding 45 does not rescue a first row without
// one. Unreadable counts become 0, so the pager arithmetic never receives null or NaN.
describe('readTotal', () => {
  it.each([
    ['a number on the first row', [{ total_registros: 45 }, { total_registros: 45 }], 45],
    ['digits as text', [{ total_registros: '1234' }], 1234],
    ['no rows', [], 0],
    ['a first row without the count', [{}, { total_registros: 45 }], 0],
    ['a count that is not a number', [{ total_registros: 'muchas' }], 0],
    ['a null count', [{ total_registros: null }], 0],
  ])('%s gives %i', (_case, rows, expected) => {
    expect(readTotal(rows)).toBe(expected);
  });
});

// Cases sit on the page boundaries. A total of 20 fits one page while 21 needs two, the second
// holding just invoice 21. For 45 on page 3, the first is 2 × 20 + 1 = 41 and the last is the
// smaller of 60 and 45. A total of 0 still counts as one page, with both ends at 0.
describe('pageWindow and countLine', () => {
  it.each([
    [0, 1, { pages: 1, first: 0, last: 0 }, 'No hay facturas para los filtros seleccionados'],
    [20, 1, { pages: 1, first: 1, last: 20 }, 'Mostrando 1-20 de 20 facturas'],
    [21, 1, { pages: 2, first: 1, last: 20 }, 'Mostrando 1-20 de 21 facturas'],
    [21, 2, { pages: 2, first: 21, last: 21 }, 'Mostrando 21-21 de 21 facturas'],
    [45, 3, { pages: 3, first: 41, last: 45 }, 'Mostrando 41-45 de 45 facturas'],
    [1234, 62, { pages: 62, first: 1221, last: 1234 }, 'Mostrando 1221-1234 de 1234 facturas'],
  ])('total %i on page %i', (total, page, expected, line) => {
    const window = pageWindow(total, page);
    expect(window).toEqual({ total, ...expected });
    expect(countLine(window, false)).toBe(line);
  });

  it('says it is loading while a page is read, whatever the total', () => {
    expect(countLine(pageWindow(45, 1), true)).toBe('Cargando facturas...');
  });
});

describe('invoicePageArgs', () => {
  // `toEqual` tells null from undefined, so this fails if an empty filter is dropped instead of
  // sent as null. Page 3 skips two full pages, giving an offset of 40.
  it('sends empty filters as null and the year as a number', () => {
    expect(invoicePageArgs('CLI-1', { cups: '', anio: '' }, 1)).toEqual({
      p_cliente_id: 'CLI-1',
      p_cups: null,
      p_anio: null,
      p_limit: 20,
      p_offset: 0,
    });
    expect(invoicePageArgs('CLI-1', { cups: 'ES1', anio: '2024' }, 3)).toEqual({
      p_cliente_id: 'CLI-1',
      p_cups: 'ES1',
      p_anio: 2024,
      p_limit: 20,
      p_offset: 40,
    });
  });
});

describe('invoiceView', () => {
  it('falls back to the placeholders of a card', () => {
    const view = invoiceView({ factura_id: 'F1' });
    expect(view).toMatchObject({
      title: 'Sin número',
      amount: null,
      emission: null,
      periodFrom: null,
      cups: null,
      consumo: null,
      address: null,
      unpaid: false,
    });
    // The four fixed cells are present even without values; only the invoice kind has a default
    // text, the others carry null for the card to fill.
    expect(view.details).toEqual([
      { label: 'Tipo de factura', value: 'Normal' },
      { label: 'Tarifa ATR', value: null },
      { label: 'Producto', value: null },
      { label: 'Forma de pago', value: null },
    ]);
  });

  // The text "0" must come out as the number 0, not as null, which would show a placeholder. The
  // blank annulled-by text is treated differently in two places: the badge trims it and ignores
  // it, while the details cell only requires a non-null value.
  it('shows a zero consumption and keeps a blank annulled-by text as a details cell', () => {
    const view = invoiceView({
      consumo_kwh: '0',
      anulada_o_rectificada_por: '  ',
      anula_o_rectifica_a: 'FK-1',
      impagada: true,
    });
    expect(view.consumo).toBe(0);
    expect(view.unpaid).toBe(true);
    expect(view.badge.label).toBe('Emitida');
    // The first four cells are fixed, so the slice leaves just the conditional ones, in the order
    // they are appended.
    expect(view.details.slice(4)).toEqual([
      { label: 'Anula o rectifica a', value: 'FK-1' },
      { label: 'Anulada o rectificada por', value: '  ' },
    ]);
  });
});
