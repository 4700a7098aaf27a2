/*
 * Checks the pure rules behind the home screen without rendering: badge texts, the tile table and
 * the version line.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, isPressable, MODULE_TILES } from './tiles';
import { versionLine } from './version';

describe('news badge', () => {
  // The cap starts above 99, so 99 is still printed and 100 becomes "99+". Zero, negatives and NaN
  // give null, meaning no badge.
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('a count of %s shows %s', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });
});

describe('module tiles', () => {
  it('are the nine modules in order, and only "Solicitar alta" and "Mensajes" cannot be pressed', () => {
    expect(MODULE_TILES.map((t) => t.titulo)).toEqual([
      'Mis datos',
      'Mis suministros',
      'Mis facturas',
      'BV y prepagos',
      'Rovi Zodoz',
      'Cambios y gestiones',
      'Solicitar alta',
      'Mensajes',
      'Información legal',
    ]);
    // isPressable needs both availability and a non-empty route; these two tiles have neither.
    expect(MODULE_TILES.filter((t) => !isPressable(t)).map((t) => t.titulo)).toEqual(['Solicitar alta', 'Mensajes']);
    expect(MODULE_TILES.some((t) => t.destacado)).toBe(false);
  });
});

describe('version line', () => {
  // The platform is tested first, then the version: a build alone never produces a line.
  it.each([
    ['off the native platform nothing shows, whatever is known', false, '2.4.0', '57', null],
    ['native without a version shows nothing', true, null, '57', null],
    ['native with a version alone', true, '2.4.0', null, 'Mi KORVEL · v2.4.0'],
    ['native with version and build', true, '2.4.0', '57', 'Mi KORVEL · v2.4.0 · build 57'],
  ])('%s', (_case, native, version, build, expected) => {
    expect(versionLine(native, version, build)).toBe(expected);
  });
});
