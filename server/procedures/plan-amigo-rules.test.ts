/*
 * Pins the rules that share out friends' euros over supply points: the panel's figures, which
 * friend's euro moves when a point gains or loses one, and the one-line address. No server or
 * database takes part; friends are plain objects from one builder, set against a fixed list of
 * points. In these cases a friend generates a euro when accepted, eligible and without an ended
 * benefit, and that euro counts as assigned only while its CUPS is one of the points.
 */
import { describe, expect, it } from 'vitest';
import { composeAddress, friendToMove, panelFigures, type FriendRow } from './plan-amigo-rules.js';

let seq = 0;
/**
 * The defaults describe a free euro. Each friend is accepted a day after the one built before it
 * (seq 1 gives 2025-01-01, seq 2 gives 2025-01-02), so tests about order set their own dates.
 */
function friend(overrides: Partial<FriendRow & { fecha_aceptacion: Date | null }> = {}) {
  return {
    id: `f${++seq}`,
    estado: 'accepted',
    elegible: true,
    beneficio_finalizado_at: null,
    cups_asignado: null,
    fecha_aceptacion: new Date(Date.UTC(2025, 0, seq)),
    ...overrides,
  };
}

/**
 * ES9, used in cases below, is not in this list and so acts as a former point.
 */
const points = [{ cups: 'ES1' }, { cups: 'ES2' }];

describe('panel figures', () => {
  // Where a case names all three, disponible is generado less asignado: a friend on ES9 gives 1 -
  // 0 = 1, its euro being free again. The rejected friend is eligible and still generates nothing,
  // so both conditions matter.
  it.each([
    [
      'no friends',
      [],
      { descuento_generado: 0, descuento_asignado: 0, descuento_disponible: 0, amigos_activos: 0, pendientes: 0 },
    ],
    [
      'one accepted eligible friend, unassigned',
      [friend()],
      { descuento_generado: 1, descuento_asignado: 0, descuento_disponible: 1, amigos_activos: 1 },
    ],
    [
      'one assigned to a point',
      [friend({ cups_asignado: 'ES1' })],
      { descuento_generado: 1, descuento_asignado: 1, descuento_disponible: 0 },
    ],
    [
      'one assigned to a CUPS that is no longer a point',
      [friend({ cups_asignado: 'ES9' })],
      { descuento_generado: 1, descuento_asignado: 0, descuento_disponible: 1 },
    ],
    [
      'one whose benefit ended, still carrying its CUPS',
      [friend({ beneficio_finalizado_at: new Date(), cups_asignado: 'ES1' })],
      { descuento_generado: 0, descuento_asignado: 0, descuento_disponible: 0 },
    ],
    ['one accepted but not eligible', [friend({ elegible: false })], { descuento_generado: 0, amigos_activos: 0 }],
    [
      'pending and rejected ones',
      [friend({ estado: 'pending', elegible: false }), friend({ estado: 'rejected', elegible: true })],
      { descuento_generado: 0, pendientes: 1 },
    ],
  ])('%s', (_, friends, expected) => {
    // Only the figures a case names are compared.
    expect(panelFigures(friends, points)).toMatchObject(expected);
  });

  it('counts each point’s euros and shows a friend’s CUPS only while its euro counts there', () => {
    const f1 = friend({ cups_asignado: 'ES1' });
    const f2 = friend({ cups_asignado: 'ES1' });
    const f3 = friend({ cups_asignado: 'ES2' });
    const ended = friend({ cups_asignado: 'ES2', beneficio_finalizado_at: new Date() });
    const figures = panelFigures([f1, f2, f3, ended], points);
    // The order of entries is compared too, ES1 before ES2. ES2 counts 1, from f3 alone, although
    // ended carries it as well.
    expect([...figures.porCups]).toEqual([
      ['ES1', 2],
      ['ES2', 1],
    ]);
    expect(figures.asignacion.get(f1.id)).toBe('ES1');
    // Null and not undefined: a friend whose euro does not count must still have an entry.
    expect(figures.asignacion.get(ended.id)).toBeNull();
  });
});

describe('friend to move', () => {
  it('adding takes the free euro accepted first, including one left on a former point', () => {
    const early = friend({ fecha_aceptacion: new Date('2024-05-01'), cups_asignado: 'ES9' });
    const late = friend({ fecha_aceptacion: new Date('2025-05-01') });
    const assigned = friend({ fecha_aceptacion: new Date('2023-01-01'), cups_asignado: 'ES1' });
    // assigned was accepted first, in 2023, but its euro already counts on ES1. Of the two free
    // ones, early (2024) goes before late (2025), though it comes last in the array.
    expect(friendToMove([late, assigned, early], points, 'ES2', 1)?.id).toBe(early.id);
  });

  it('removing gives back the latest euro of that point only', () => {
    const first = friend({ fecha_aceptacion: new Date('2024-01-01'), cups_asignado: 'ES1' });
    const second = friend({ fecha_aceptacion: new Date('2024-06-01'), cups_asignado: 'ES1' });
    const other = friend({ fecha_aceptacion: new Date('2025-01-01'), cups_asignado: 'ES2' });
    // other is the latest of all but sits on ES2, so it must be passed over for second.
    expect(friendToMove([second, other, first], points, 'ES1', -1)?.id).toBe(second.id);
  });

  // The first case shows that adding never pulls a euro from another point: the friend on ES1
  // stays there. The const assertions keep delta typed as 1 or -1 instead of number.
  it.each([
    ['adding with nothing free', [friend({ cups_asignado: 'ES1' })], 'ES2', 1 as const],
    ['removing from a point without euros', [friend({ cups_asignado: 'ES1' })], 'ES2', -1 as const],
    ['adding an ended benefit', [friend({ beneficio_finalizado_at: new Date() })], 'ES1', 1 as const],
  ])('finds nothing when %s', (_, friends, cups, delta) => {
    expect(friendToMove(friends, points, cups, delta)).toBeNull();
  });
});

describe('address line', () => {
  const empty = {
    direccion_tipo_via: null,
    direccion_calle: null,
    direccion_numero: null,
    direccion_piso: null,
    direccion_puerta: null,
    direccion_codigo_postal: null,
    direccion_poblacion: null,
    direccion_municipio: null,
  };
  // Street parts are joined by spaces, as are postcode and town, and the dot appears only between
  // two filled halves: a postcode alone reads 28013. The municipio serves as town when no
  // población is given, and no parts at all give null, not an empty string.
  it.each([
    [
      {
        direccion_tipo_via: 'Calle',
        direccion_calle: 'Mayor',
        direccion_numero: '12',
        direccion_codigo_postal: '28013',
        direccion_poblacion: 'Madrid',
      },
      'Calle Mayor 12 · 28013 Madrid',
    ],
    [{ direccion_codigo_postal: '28013' }, '28013'],
    [{ direccion_calle: 'Mayor', direccion_municipio: 'Getafe' }, 'Mayor · Getafe'],
    [{}, null],
  ])('%j reads %j', (parts, line) => {
    expect(composeAddress({ ...empty, ...parts })).toBe(line);
  });
});
