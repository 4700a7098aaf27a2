/*
 * Checks the pure rules of module news: how data becomes a fingerprint, how a fingerprint is
 * compared with a stored snapshot, and how quick-change requests are counted. The groups follow
 * the path of the data, from canonical text through entry keys to the counts built on both.
 * Storage is an in-memory map, created anew inside the test that needs it, so no baseline leaks
 * from one case to the next. Expected values are mostly literal texts and numbers, so a change in
 * key order or in the ignored keys shows up here before it turns old entries into news.
 */
import { describe, expect, it } from 'vitest';
import { movement } from '../../test-support/factories';
import {
  balancesNewsCount,
  canonicalText,
  changesCount,
  compareSnapshot,
  moduleFingerprint,
  snapshotKey,
  type SnapshotStorage,
} from './news';

/**
 * The map is exposed as `items` next to the two storage methods, so a test can seed a snapshot and
 * later read what was written without going through the code under test.
 */
function memoryStorage(initial: Record<string, string> = {}): SnapshotStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A map answers undefined for a missing key, while the storage contract promises null, the
    // value that means "no snapshot yet".
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

// Snapshots are compared as plain strings, so the exact text matters: a different key order alone
// would make an unchanged item count as changed.
describe('canonical text', () => {
  // Code-unit order puts capitals before small letters and compares digits as characters: "-1"
  // comes first, then "10" before "9", because "1" sorts below "9". An object rebuilt with sorted
  // keys could not hold that order, since JavaScript lists integer-like keys first and by number.
  it.each([
    ['sorts keys in code-unit order', { b: 1, a: 2, B: 3 }, '{"B":3,"a":2,"b":1}'],
    [
      'sorts keys at every depth, inside arrays too',
      { z: { y: 1, x: [{ d: 1, c: 2 }] } },
      '{"z":{"x":[{"c":2,"d":1}],"y":1}}',
    ],
    [
      'orders integer-like keys by code unit too',
      { 9: 'a', 10: 'b', b: 1, '-1': 2 },
      '{"-1":2,"10":"b","9":"a","b":1}',
    ],
    ['orders integer-like keys at depth', [{ x: { 2: 0, 10: 1, 1: 2 } }], '[{"x":{"1":2,"10":1,"2":0}}]'],
    [
      'leaves out members without a JSON form and writes null for such elements',
      { a: undefined, b: [undefined] },
      '{"b":[null]}',
    ],
    ['keeps array order and nested arrays', [3, [2, 1], { b: [1, 0], a: null }], '[3,[2,1],{"a":null,"b":[1,0]}]'],
    ['leaves plain values as they are', 'texto', '"texto"'],
    ['writes null for null', null, 'null'],
    [
      'drops the bookkeeping keys at the top',
      { id: 1, total_registros: 9, updated_at: 'x', created_at: 'y' },
      '{"id":1}',
    ],
    [
      'drops every ignored key at depth',
      {
        a: {
          plovex_sync_at: 1,
          sync_at: 2,
          fecha_consulta_sips: 3,
          payload_plovex: { x: 1 },
          payload_sips: [1],
          raw: 'r',
          b: [{ updated_at: 'x', dias_restantes: 12, c: 1 }],
        },
      },
      '{"a":{"b":[{"c":1}]}}',
    ],
    [
      'drops each ignored key inside an array of an object',
      {
        a: [
          [
            {
              total_registros: 1,
              plovex_sync_at: 1,
              sync_at: 1,
              updated_at: 1,
              created_at: 1,
              fecha_consulta_sips: 1,
              payload_plovex: 1,
              payload_sips: 1,
              raw: 1,
              dias_restantes: 1,
              keep: 1,
            },
          ],
        ],
      },
      '{"a":[[{"keep":1}]]}',
    ],
  ])('%s', (_case, value, expected) => {
    // Comparing the text itself, not the parsed value, is what proves the order; equality of
    // parsed objects would ignore it.
    expect(canonicalText(value)).toBe(expected);
  });

  // The two objects also list their members in a different order, so this covers sorting and
  // dropping together. If `dias_restantes` stayed in, going from 30 to 29 would make news
  // overnight.
  it('gives equal texts to items that differ only in ignored keys, days remaining included', () => {
    const today = { cuentas: [{ cuenta_prepago_id: 'P1', saldo: 20, dias_restantes: 30, updated_at: '2026-05-01' }] };
    const tomorrow = {
      cuentas: [{ saldo: 20, cuenta_prepago_id: 'P1', dias_restantes: 29, updated_at: '2026-05-02' }],
    };
    expect(canonicalText(today)).toBe(canonicalText(tomorrow));
  });
});

describe('module fingerprint', () => {
  const ids = ['factura_id', 'codigo_factura_cliente', 'numero_factura'];

  // In the last row `items` holds a text, so the search passes over it and stops at `data`, which
  // comes before `facturas` in the container order; F2 is therefore not read.
  it.each([
    ['an array of items', [{ factura_id: 'F1' }]],
    ['items', { items: [{ factura_id: 'F1' }] }],
    ['data', { data: [{ factura_id: 'F1' }] }],
    ['facturas', { facturas: [{ factura_id: 'F1' }] }],
    ['movimientos', { movimientos: [{ factura_id: 'F1' }] }],
    ['cuentas', { cuentas: [{ factura_id: 'F1' }] }],
    [
      'the first container holding an array',
      { items: 'no', data: [{ factura_id: 'F1' }], facturas: [{ factura_id: 'F2' }] },
    ],
  ])('reads %s', (_case, data) => {
    expect(moduleFingerprint(data, ids)).toEqual({ F1: '{"factura_id":"F1"}' });
  });

  // Answers without a list give an empty fingerprint rather than an error, so a comparison can
  // still run on them.
  it.each([
    ['null', null],
    ['a text', 'x'],
    ['an object without a container', { total: 3 }],
  ])('gives no entries for %s', (_case, data) => {
    expect(moduleFingerprint(data, ids)).toEqual({});
  });

  // Non-objects are filtered out before positions are given, so they do not use up a "fila-"
  // number either.
  it('skips elements that are not objects', () => {
    expect(Object.keys(moduleFingerprint([null, [1], 'x', 5, { factura_id: 'F1' }], ids))).toEqual(['F1']);
  });

  // The order of the id fields decides, not the order of the item's own members: `numero_factura`
  // is written first in the first row, yet F1 wins. A blank id is passed over like a missing one,
  // otherwise unrelated items would share the same empty key.
  it.each([
    ['takes the first id field in the given order', { numero_factura: 'N1', factura_id: 'F1' }, 'F1'],
    ['skips an absent or null id field', { factura_id: null, codigo_factura_cliente: 'FK1' }, 'FK1'],
    [
      'skips a blank id and trims the one it takes',
      { factura_id: '   ', codigo_factura_cliente: '', numero_factura: ' N1 ' },
      'N1',
    ],
    ['takes a number as its digits', { factura_id: 42 }, '42'],
    ['falls back to the position', { importe: 3 }, 'fila-0'],
  ])('%s', (_case, item, key) => {
    expect(Object.keys(moduleFingerprint([item], ids))).toEqual([key]);
  });

  // Compared with `before`, the list in `after` would count 3 for a single added item: "fila-0"
  // and "fila-1" changed and "fila-2" is new. This is the price of items without ids, and why the
  // id fields of a module matter.
  it('keys items without ids by position, so one put in front shifts the others', () => {
    const before = moduleFingerprint([{ a: 1 }, { a: 2 }], ids);
    const after = moduleFingerprint([{ a: 0 }, { a: 1 }, { a: 2 }], ids);
    expect(before).toEqual({ 'fila-0': '{"a":1}', 'fila-1': '{"a":2}' });
    expect(after).toEqual({ 'fila-0': '{"a":0}', 'fila-1': '{"a":1}', 'fila-2': '{"a":2}' });
  });

  // Duplicates collapse into one entry, so two items with the same id can add at most 1 to a
  // count.
  it('lets a later item replace an earlier one with the same key', () => {
    expect(
      moduleFingerprint(
        [
          { factura_id: 'F1', v: 1 },
          { factura_id: 'F1', v: 2 },
        ],
        ids,
      ),
    ).toEqual({ F1: '{"factura_id":"F1","v":2}' });
  });
});

describe('comparing with the snapshot', () => {
  const key = snapshotKey('CLI-1', '/mis-facturas');
  // The comparison only tests texts for equality, so short letters do in place of canonical JSON.
  const fresh = { F1: 'a', F2: 'b' };

  it('keeps the route with its leading slash in the key', () => {
    expect(key).toBe('mi_korvel_modulo_snapshot_CLI-1_/mis-facturas');
  });

  // The broken JSON makes parsing throw, while the array, the text and null parse well but are not
  // objects of entries. They end the same way as a missing snapshot: a first visit with nothing to
  // announce.
  it.each([
    ['no snapshot', undefined],
    ['an unreadable snapshot', '{no es json'],
    ['an array stored', '["F1"]'],
    ['a text stored', '"F1"'],
    ['null stored', 'null'],
  ])('%s stores the fresh fingerprint as the baseline and counts 0', (_case, stored) => {
    const storage = memoryStorage(stored === undefined ? {} : { [key]: stored });
    expect(compareSnapshot(storage, 'CLI-1', '/mis-facturas', fresh, false)).toBe(0);
    expect(JSON.parse(storage.items.get(key)!)).toEqual(fresh);
  });

  // In the last row F1 is new, F2 changed, and F3 and F4 are gone: 2 + 2 = 4. With `removedCount`
  // false the same data would count 2.
  it.each([
    ['the same entries count 0', { F1: 'a', F2: 'b' }, false, 0],
    ['a new entry counts 1', { F1: 'a' }, false, 1],
    ['a changed entry counts 1', { F1: 'a', F2: 'old' }, false, 1],
    ['a removed entry does not count where removals do not', { F1: 'a', F2: 'b', F3: 'c' }, false, 0],
    ['a removed entry counts where removals count', { F1: 'a', F2: 'b', F3: 'c' }, true, 1],
    ['new, changed and removed add up', { F2: 'old', F3: 'c', F4: 'd' }, true, 4],
  ])('%s', (_case, snapshot, removedCount, expected) => {
    const storage = memoryStorage({ [key]: JSON.stringify(snapshot) });
    expect(compareSnapshot(storage, 'CLI-1', '/mis-facturas', fresh, removedCount)).toBe(expected);
    // Comparing leaves an existing snapshot untouched, so the count stays until something else
    // stores a newer baseline. Writing here would make news vanish after being counted once.
    expect(storage.items.get(key)).toBe(JSON.stringify(snapshot));
  });

  // An empty object is a readable snapshot, unlike a missing one: CLI-2 gets 2 for its two new
  // entries, while CLI-1 has no baseline and gets 0.
  it('keeps snapshots per customer', () => {
    const storage = memoryStorage({ [snapshotKey('CLI-2', '/mis-facturas')]: JSON.stringify({}) });
    expect(compareSnapshot(storage, 'CLI-1', '/mis-facturas', fresh, false)).toBe(0);
    expect(compareSnapshot(storage, 'CLI-2', '/mis-facturas', fresh, false)).toBe(2);
  });

  // The failed read is taken as no snapshot, and the failed write of the baseline is swallowed, so
  // neither error reaches the caller.
  it('counts 0 when storage refuses both the read and the write', () => {
    const refusing: SnapshotStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(compareSnapshot(refusing, 'CLI-1', '/mis-facturas', fresh, true)).toBe(0);
  });
});

describe('balances news', () => {
  const key = snapshotKey('CLI-1', '/bv-prepagos');
  const ids = ['movimiento_id', 'id', 'factura_id', 'numero_factura', 'fecha_movimiento'];
  // Builds the same shape as the news pass does: one entry per movement plus the summary under its
  // reserved key, so both live in one snapshot.
  const fingerprint = (movements: unknown[], resumen: unknown) => ({
    ...moduleFingerprint(movements, ids),
    __resumen__: canonicalText(resumen),
  });
  const base = [movement({ movimiento_id: 'M1' }), movement({ movimiento_id: 'M2' })];
  const resumen = { cuentas: [{ cuenta_prepago_id: 'P1', saldo_disponible: 20, dias_restantes: 40 }] };

  // The summary is looked at only when no movement is new or changed. In the second row M1 alone
  // gives 1 and the emptied summary adds nothing; in the third the balance goes from 20 to 25 with
  // the same movements, so the summary itself gives the 1.
  it.each([
    [
      'three new movements count 3',
      [
        movement({ movimiento_id: 'M5' }),
        movement({ movimiento_id: 'M4' }),
        movement({ movimiento_id: 'M3' }),
        ...base,
      ],
      resumen,
      3,
    ],
    [
      'a changed movement and a changed summary count the movement only',
      [movement({ movimiento_id: 'M1', importe: 99 }), base[1]],
      { cuentas: [] },
      1,
    ],
    ['only the summary changed counts 1', base, { cuentas: [{ cuenta_prepago_id: 'P1', saldo_disponible: 25 }] }, 1],
    ['a movement gone counts 0', [base[0]], resumen, 0],
    ['nothing changed counts 0', base, resumen, 0],
    [
      'a new day (days remaining) is no news',
      base,
      { cuentas: [{ cuenta_prepago_id: 'P1', saldo_disponible: 20, dias_restantes: 39 }] },
      0,
    ],
  ])('%s', (_case, movements, nextResumen, expected) => {
    const storage = memoryStorage({ [key]: JSON.stringify(fingerprint(base, resumen)) });
    expect(balancesNewsCount(storage, 'CLI-1', fingerprint(movements, nextResumen))).toBe(expected);
  });

  it('without a snapshot stores the baseline, summary included, and counts 0', () => {
    // A stored array is not a usable snapshot, so this seed takes the same path as empty storage
    // and also shows that it gets overwritten.
    const storage = memoryStorage({ [key]: '[]' });
    const fresh = fingerprint(base, resumen);
    expect(balancesNewsCount(storage, 'CLI-1', fresh)).toBe(0);
    expect(JSON.parse(storage.items.get(key)!)).toEqual(fresh);
  });
});

describe('changes count', () => {
  // The defaults count in neither mode: the request is resolved without a reason, and its only
  // time lies before the marker used further down. Whatever a case counts therefore comes from its
  // overrides.
  const request = (overrides: Record<string, unknown> = {}) => ({
    cliente_id: 'CLI-1',
    estado: 'RESUELTA',
    solicitada_at: '2026-03-01T10:00:00.000Z',
    ...overrides,
  });

  it.each([
    ['a PENDIENTE request counts', [request({ estado: 'PENDIENTE' })], 1],
    ['a GESTIONADA request counts, in any case', [request({ estado: 'gestionada' })], 1],
    ['a RESUELTA request without a reason does not', [request()], 0],
    [
      'a refusal with a reason counts whatever its status',
      [request({ estado: 'CANCELADA', motivo_rechazo: 'Potencia no admitida' })],
      1,
    ],
    ['a blank reason is no reason', [request({ motivo_rechazo: '  ' })], 0],
  ])('with no marker, %s', (_case, requests, expected) => {
    expect(changesCount(requests, 'CLI-1', null)).toBe(expected);
  });

  // The second request tells the two modes apart. Were the epoch used as a real marker, both
  // requests would have moved after it and the count would be 2; falling back to the open ones
  // gives 1.
  it.each([
    ['an unreadable marker', 'ayer'],
    ['the epoch', '1970-01-01T00:00:00.000Z'],
    ['an empty marker', ''],
  ])('%s counts as never looked at', (_case, marker) => {
    expect(
      changesCount(
        [request({ estado: 'PENDIENTE', solicitada_at: '2020-01-01T00:00:00.000Z' }), request()],
        'CLI-1',
        marker,
      ),
    ).toBe(1);
  });

  const marker = '2026-04-01T12:00:00.000Z';

  // With a marker only the times matter, not the status. The latest time is compared strictly: one
  // millisecond past the marker counts, the same instant does not. Unreadable times are skipped,
  // and a request left with none stays at 0, below any valid marker.
  it.each([
    ['resolved after the marker counts', request({ resuelta_at: '2026-04-02T08:00:00.000Z' }), 1],
    [
      'last moved before the marker does not, pending or not',
      request({ estado: 'PENDIENTE', updated_at: '2026-03-30T08:00:00.000Z' }),
      0,
    ],
    [
      'the latest of its times decides',
      request({ gestionada_at: '2026-03-02T00:00:00Z', rechazada_at: '2026-04-01T12:00:00.001Z' }),
      1,
    ],
    ['at the marker exactly does not count', request({ updated_at: marker }), 0],
    ['unreadable times are ignored', request({ solicitada_at: 'pronto', cancelada_at: 'ayer' }), 0],
    ['a request without times counts as time 0', { cliente_id: 'CLI-1', estado: 'PENDIENTE' }, 0],
  ])('with a marker, %s', (_case, item, expected) => {
    expect(changesCount([item], 'CLI-1', marker)).toBe(expected);
  });

  // As soon as one request names a customer, the blank one belongs to nobody and is left out for
  // both customers.
  it('counts only the chosen customer when requests name customers', () => {
    const requests = [
      request({ estado: 'PENDIENTE' }),
      request({ cliente_id: 'CLI-2', estado: 'PENDIENTE' }),
      request({ cliente_id: '', estado: 'PENDIENTE' }),
    ];
    expect(changesCount(requests, 'CLI-1', null)).toBe(1);
    expect(changesCount(requests, 'CLI-2', null)).toBe(1);
  });

  // When the answer carries no customer at all, filtering would drop everything, so the list is
  // taken as belonging to the chosen customer.
  it('counts every request when none names a customer', () => {
    const requests = [
      request({ cliente_id: undefined, estado: 'PENDIENTE' }),
      request({ cliente_id: '', estado: 'PENDIENTE' }),
    ];
    expect(changesCount(requests, 'CLI-1', null)).toBe(2);
  });

  // The containers differ from those of the module answers, with `solicitudes` and `historial`
  // among them. The last row also shows that elements which are not objects are dropped before
  // counting.
  it.each([
    ['an array', [request({ estado: 'PENDIENTE' })]],
    ['items', { items: [request({ estado: 'PENDIENTE' })] }],
    ['solicitudes', { solicitudes: [request({ estado: 'PENDIENTE' })] }],
    ['historial', { historial: [request({ estado: 'PENDIENTE' })] }],
    ['data', { data: [request({ estado: 'PENDIENTE' }), null, 'x'] }],
  ])('reads the requests of %s', (_case, answer) => {
    expect(changesCount(answer, 'CLI-1', null)).toBe(1);
  });

  it.each([
    ['null', null],
    ['an object without a list', { ok: true }],
  ])('counts 0 for %s', (_case, answer) => {
    expect(changesCount(answer, 'CLI-1', null)).toBe(0);
  });
});
