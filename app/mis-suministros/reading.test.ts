/*
 * Checks the screen's pure text rules with plain records and no rendering. Most groups are tables
 * whose first column names the case and whose last columns hold the expected result. Records list
 * just the fields a rule reads, which also shows how each rule treats absent ones.
 */
import { describe, expect, it } from 'vitest';
import {
  countChips,
  currentStatus,
  powerDisplay,
  powerTiles,
  statusChip,
  streetLine,
  tariffHistory,
  townLine,
} from './reading';

describe('streetLine', () => {
  // Floor and door are joined to each other with " · " first, and the result then follows the
  // number after a space. That is why a lone door gives "Sol Puerta Izq" with no dot, and a lone
  // floor gives "Piso 2" with no leading space.
  it.each([
    [
      'type, name and number',
      { direccion_tipo_via: 'Calle', direccion_calle: 'Mayor', direccion_numero: '12' },
      'Calle Mayor 12',
    ],
    [
      'floor and door after the number',
      {
        direccion_tipo_via: 'Calle',
        direccion_calle: 'Mayor',
        direccion_numero: '12',
        direccion_piso: '2',
        direccion_puerta: 'B',
      },
      'Calle Mayor 12 Piso 2 · Puerta B',
    ],
    ['only a floor', { direccion_piso: '2' }, 'Piso 2'],
    ['only a door', { direccion_calle: 'Sol', direccion_puerta: 'Izq' }, 'Sol Puerta Izq'],
    ['a number given as a number', { direccion_calle: 'Sol', direccion_numero: 1 }, 'Sol 1'],
    [
      'null and empty parts are left out',
      { direccion_tipo_via: null, direccion_calle: 'Sol', direccion_numero: '' },
      'Sol',
    ],
    ['nothing present', {}, ''],
  ])('%s', (_case, supply, expected) => {
    expect(streetLine(supply)).toBe(expected);
  });
});

describe('townLine', () => {
  // The municipality is used only when the town is missing, never beside it: "Aravaca" with
  // municipality "Madrid" gives just "Aravaca". Equal town and province are both kept, as in
  // "28013 · Madrid · Madrid".
  it.each([
    [
      'postal code, town and province',
      { direccion_codigo_postal: '28013', direccion_poblacion: 'Madrid', direccion_provincia: 'Madrid' },
      '28013 · Madrid · Madrid',
    ],
    [
      'the municipality stands in for a missing town',
      { direccion_codigo_postal: '08001', direccion_municipio: 'Barcelona' },
      '08001 · Barcelona',
    ],
    [
      'the town wins over the municipality',
      { direccion_poblacion: 'Aravaca', direccion_municipio: 'Madrid' },
      'Aravaca',
    ],
    ['only a province', { direccion_provincia: 'Toledo' }, 'Toledo'],
    ['nothing present', {}, ''],
  ])('%s', (_case, supply, expected) => {
    expect(townLine(supply)).toBe(expected);
  });
});

describe('powerDisplay', () => {
  // Values are edited as text, not parsed, so "4.60" keeps its last zero and "1000.5" gains no
  // thousands separator. The number 4.6 has no such zero to keep and shows "4,6 kW". The const
  // assertion on the table keeps the units as literal types, which powerDisplay requires.
  it.each([
    ['3.45', ' kW', '3,45 kW'],
    ['4.60', ' kW', '4,60 kW'],
    ['10', ' kW', '10 kW'],
    ['0', ' kW', '0 kW'],
    ['1000.5', ' kW', '1000,5 kW'],
    ['0.05', ' €/kWh', '0,05 €/kWh'],
    [4.6, ' kW', '4,6 kW'],
    [0, ' kW', '0 kW'],
  ] as const)('%j shows as %j%j', (value, unit, expected) => {
    expect(powerDisplay(value, unit)).toBe(expected);
  });

  // These give null, not an empty text, so callers can tell "nothing to show" from a real zero,
  // which displays as "0 kW".
  it.each([undefined, null, '', false])('%j shows nothing', (value) => {
    expect(powerDisplay(value, ' kW')).toBeNull();
  });
});

describe('powerTiles', () => {
  it('shows only the present powers, in period order', () => {
    // P2 is written before P1 in the input to show that order comes from the period numbers, not
    // from the record. P3 is null and gets no tile, while P6 with "0" does.
    expect(
      powerTiles({ potencia_p2_kw: '3.3', potencia_p1_kw: '4.6', potencia_p3_kw: null, potencia_p6_kw: '0' }),
    ).toEqual([
      { period: 'P1', value: '4,6 kW' },
      { period: 'P2', value: '3,3 kW' },
      { period: 'P6', value: '0 kW' },
    ]);
  });

  it('gives no tile without any power', () => {
    expect(powerTiles({})).toEqual([]);
  });
});

describe('countChips', () => {
  const active = { activo: true };
  const ended = { activo: false };
  // Whatever is not strictly true counts as terminated, including a record without the field and
  // the text "true". For [active, ended, {}] that is 3 - 1 = 2 "de baja". A group with a count of
  // 0 gets no chip, and "de baja" has no separate plural.
  it.each([
    ['one active record', [active], ['1 suministro', '1 activo']],
    ['three records, one active', [active, ended, {}], ['3 suministros', '1 activo', '2 de baja']],
    ['two records, neither active', [ended, ended], ['2 suministros', '2 de baja']],
    ['one terminated record', [ended], ['1 suministro', '1 de baja']],
    ['two active records', [active, active], ['2 suministros', '2 activos']],
    ['a truthy text is not active', [{ activo: 'true' }], ['1 suministro', '1 de baja']],
    ['an empty list', [], []],
  ])('%s', (_case, supplies, expected) => {
    expect(countChips(supplies).map((chip) => chip.label)).toEqual(expected);
  });

  it('gives the total neutral, the active success and the terminated grey styles', () => {
    // One record of each kind makes all three chips appear, so the tones can be compared in order:
    // total, active, terminated.
    expect(countChips([active, ended]).map((chip) => chip.tone)).toEqual(['neutral', 'success', 'muted']);
  });
});

describe('status', () => {
  // The columns after the record are the chip label, its tone and the "Estado actual" value. An
  // activo of true wins even over estado "BAJA". Without a status the two functions part ways: the
  // chip says "Baja" while the current status is null.
  it.each([
    ['active', { activo: true, estado: 'BAJA' }, 'Activo', 'success', 'Activo'],
    ['inactive with a status', { activo: false, estado: 'SUSPENDIDO' }, 'SUSPENDIDO', 'neutral', 'SUSPENDIDO'],
    ['inactive without a status', { activo: false }, 'Baja', 'neutral', null],
    ['no activo field', { estado: '' }, 'Baja', 'neutral', null],
  ])('%s', (_case, supply, chip, tone, current) => {
    expect(statusChip(supply)).toEqual({ label: chip, tone });
    expect(currentStatus(supply)).toBe(current);
  });
});

describe('tariffHistory', () => {
  it('keeps the order delivered and drops "Hasta" for the current tariff', () => {
    // The first entry loses its hasta because it is current, giving null. The third is not current
    // and has no hasta, so it gets "fecha no disponible" instead: null means no "Hasta" at all,
    // the text means an unknown date.
    expect(
      tariffHistory({
        historial_tarifas: [
          { nombre: 'Tarifa Estable', actual: true, desde: '2024-01-01', hasta: '2024-12-31' },
          { nombre: '', actual: false, hasta: '2023-12-31' },
          { nombre: 'Tarifa Noche', actual: false, desde: '2022-01-01' },
        ],
      }),
    ).toEqual([
      { name: 'Tarifa Estable', current: true, from: '2024-01-01', to: null },
      { name: 'Tarifa', current: false, from: 'fecha no disponible', to: '2023-12-31' },
      { name: 'Tarifa Noche', current: false, from: '2022-01-01', to: 'fecha no disponible' },
    ]);
  });

  // Two separate guards are covered. A value that is not an array counts as an empty list, and
  // inside an array the items that are not objects, here null and 3, are dropped.
  it.each([[undefined], [null], ['no es una lista'], [[null, 3]]])('reads %j as no entries', (historial) => {
    expect(tariffHistory({ historial_tarifas: historial })).toEqual([]);
  });
});
