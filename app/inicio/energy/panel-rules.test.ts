/*
 * Checks that liveAccounts counts the end date itself as valid, with today passed in so that the
 * clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { liveAccounts } from './panel-rules';

// A prepaid account ends with its last day in the Madrid calendar, across month, leap-day and year edges.
describe('liveAccounts at the turn of a month or a year', () => {
  // The end date doubles as the product name, so the names returned show which accounts were kept.
  const names = (today: string, limites: string[]) =>
    liveAccounts(
      {
        cuentas: limites.map((fecha_limite) => ({
          estado_cuenta: 'ACTIVA',
          fecha_limite,
          nombre_producto: fecha_limite,
        })),
      },
      today,
    ).map((cuenta) => cuenta.nombre_producto);

  it.each([
    ['2027-01-01', '2026-12-31', '2027-01-02'],
    ['2028-02-29', '2028-02-28', '2028-03-01'],
    ['2028-03-01', '2028-02-29', '2028-03-02'],
    ['2027-03-31', '2027-03-30', '2027-04-01'],
    ['2027-10-31', '2027-10-30', '2027-11-01'],
    ['2027-12-31', '2027-12-30', '2028-01-01'],
  ])(
    'on %s an account that ended on %s is over, one that ends today or on %s is live',
    (today, yesterday, tomorrow) => {
      // Also fixes the order: accounts come back as they were given.
      expect(names(today, [yesterday, today, tomorrow])).toEqual([today, tomorrow]);
    },
  );
});
