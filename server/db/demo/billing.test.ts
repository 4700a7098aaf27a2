/*
 * Checks the generated bills of the two demo customers from two sides. Some tests call the
 * generator directly for a list of awkward calendar days and examine the invoices and the links
 * between them. Others read back, through API calls, the document that the setup imported for one
 * fixed day, and compare it with the supplies, the balances and a second run of the generator. The
 * server and the token are created once and shared by those reading tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  type TestServer,
} from '../../../test-support/server/harness.js';
import { demoBilling } from './index.js';
import { DEMO_SUPPLIES } from './supplies.js';

/**
 * Rows come from JSON bodies and loosely typed generator output, so the compiler won't catch a
 * misspelt field: it just reads as undefined.
 */
type Rec = Record<string, any>;

/**
 * Serves both as the server's clock and as the day the imported bills are generated for; change
 * them together or the data and the server disagree about today.
 */
const TODAY = '2026-03-04';
// The turn of the year, a 5th (the household's usual issue day), the end of February in a leap year, the
// last days of the months whose last Sunday moves the clocks, and the last day of the year.
const DAYS = [
  '2027-01-01',
  '2027-01-02',
  '2026-01-05',
  TODAY,
  '2028-02-28',
  '2028-02-29',
  '2027-03-31',
  '2027-10-31',
  '2027-12-31',
];

describe('demo billing', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await createTestServer({ now: `${TODAY}T12:00:00.000Z` });
    await importDocument(server, {
      clientes: [
        { cliente_id: 'DEMO-1', nombre_mostrar: 'Hogar', ...demoBilling(0, TODAY) },
        { cliente_id: 'DEMO-2', nombre_mostrar: 'Obrador', ...demoBilling(1, TODAY) },
      ],
    });
    // One account is linked to both customers, so the same token can read either of them.
    token = (await createAccount(server, { clientes: ['DEMO-1', 'DEMO-2'] })).token;
  });
  // If the setup fails, server is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  afterAll(() => server?.close());

  it('is the same document for the same day', () => {
    expect(demoBilling(0, TODAY)).toEqual(demoBilling(0, TODAY));
    expect(demoBilling(1, TODAY)).toEqual(demoBilling(1, TODAY));
  });

  it('has three supply points: a terminated one, a 2.0TD with self-consumption and a 3.0TD', async () => {
    const a = (await call(server, token, 'mis_suministros', { p_cliente_id: 'DEMO-1' })).body;
    const b = (await call(server, token, 'mis_suministros', { p_cliente_id: 'DEMO-2' })).body;
    const all = [...a, ...b];
    // toEqual compares order too: the first customer's contracts, then the second's, each as
    // listed in DEMO_SUPPLIES.
    expect(all.map((s: Rec) => s.contrato_id)).toEqual(DEMO_SUPPLIES.flat().map((s) => s.contrato_id));
    expect(all.filter((s: Rec) => !s.activo && s.fecha_baja)).toHaveLength(1);
    expect(all.find((s: Rec) => s.tarifa_atr === '2.0TD' && s.tipo_autoconsumo)).toBeDefined();
    expect(all.find((s: Rec) => s.tarifa_atr === '3.0TD')).toMatchObject({ potencia_p6_kw: '20' });
  });

  // Indexes invoices by code so links can be followed; an unknown code gives undefined, and a
  // repeated code would keep only its last invoice.
  const byCode = (facturas: Rec[]) => new Map(facturas.map((f) => [f.codigo_factura_cliente, f]));
  // Counts calendar months and ignores the day: from 2023-04-30 to 2026-03-04 is 24315 - 24280 =
  // 35, which touches 36 months with both ends included.
  const monthsBetween = (a: string, b: string) =>
    Number(b.slice(0, 4)) * 12 + Number(b.slice(5, 7)) - (Number(a.slice(0, 4)) * 12 + Number(a.slice(5, 7)));

  it.each(DAYS)(
    'on %s gives the household three complete years: every correction comes with its credit note',
    (today) => {
      const facturas = demoBilling(0, today).facturas as Rec[];
      // ISO dates sort chronologically as plain text, so the first is the oldest and the last the
      // newest.
      const dates = facturas.map((f) => f.fecha_emision as string).sort();
      expect(dates.at(-1)).toBe(today);
      expect(monthsBetween(dates[0], today)).toBeGreaterThanOrEqual(35);
      const codes = byCode(facturas);
      const credits = facturas.filter((f) => f.tipo_factura === 'Anuladora');
      expect(credits.length).toBeGreaterThan(0);
      for (const credit of credits) {
        const cancelled = codes.get(credit.anula_o_rectifica_a)!;
        expect(credit.importe_factura).toBe(-cancelled.importe_factura);
        expect(cancelled.anulada_o_rectificada_por).toBe(credit.codigo_factura_cliente);
      }
      // A corrected invoice leaves three linked documents: the credit note and the correction both
      // name the original, while the original names the credit note as what replaced it, not the
      // correction.
      const cancelledCodes = new Set(credits.map((c) => c.anula_o_rectifica_a));
      for (const fix of facturas.filter((f) => f.tipo_factura === 'Rectificativa'))
        expect(cancelledCodes).toContain(fix.anula_o_rectifica_a);
      for (const f of facturas.filter((f) => f.anulada_o_rectificada_por))
        expect(codes.get(f.anulada_o_rectificada_por)?.tipo_factura).toBe('Anuladora');
      expect(facturas.filter((f) => f.impagada)).toEqual([]);
      expect(facturas.filter((f) => f.estado_visual === 'Provisional')).toHaveLength(1);
      // this month is partial but never empty, even on the 1st of January
      expect(
        facturas.some((f) => f.estado_visual !== 'Provisional' && f.fecha_emision.slice(0, 7) === today.slice(0, 7)),
      ).toBe(true);
    },
  );

  it.each(DAYS)('on %s gives the business the edge cases, a correction without credit note this year', (today) => {
    const facturas = demoBilling(1, today).facturas as Rec[];
    const codes = byCode(facturas);
    const byDifference = facturas.filter((f) => f.tipo_factura === 'Rectificativa');
    expect(byDifference).toHaveLength(1);
    // Same year and not after today: on 2027-01-01 the two checks together leave that single day
    // as a valid issue date.
    expect(byDifference[0].fecha_emision.slice(0, 4)).toBe(today.slice(0, 4));
    expect(byDifference[0].fecha_emision <= today).toBe(true);
    expect(codes.get(byDifference[0].anula_o_rectifica_a)!.anulada_o_rectificada_por).toBe(
      byDifference[0].codigo_factura_cliente,
    );
    expect(
      facturas.some(
        (f) => f.anulada_o_rectificada_por && codes.get(f.anulada_o_rectificada_por)?.tipo_factura === 'Anuladora',
      ),
    ).toBe(false);
    // This credit note names an invoice absent from the document, the case of a link that leads
    // nowhere.
    const alone = facturas.filter((f) => f.tipo_factura === 'Anuladora');
    expect(alone).toHaveLength(1);
    expect(codes.has(alone[0].anula_o_rectifica_a)).toBe(false);
    expect(facturas.filter((f) => f.impagada)).toHaveLength(1);
    const issueMonths = new Set(facturas.map((f) => f.fecha_emision.slice(0, 7)));
    const last = facturas
      .map((f) => f.fecha_emision)
      .sort()
      .at(-1)!;
    // Lists the 30 months before the last issue month. Date.UTC counts months from 0, hence the 2:
    // for 2026-03, i = 0 gives 3 - 2 = 1, February, and i = 29 gives -28, which rolls back to
    // 2023-09.
    const gaps = Array.from({ length: 30 }, (_, i) =>
      new Date(Date.UTC(Number(last.slice(0, 4)), Number(last.slice(5, 7)) - 2 - i, 1)).toISOString().slice(0, 7),
    ).filter((m) => !issueMonths.has(m));
    expect(gaps).toHaveLength(1);
  });

  it('bills plausible household and business figures', () => {
    const regular = (demoBilling(0, TODAY).facturas as Rec[]).filter((f) => f.codigo_factura_cliente.startsWith('N'));
    for (const f of regular) {
      expect(f.consumo_kwh).toBeGreaterThanOrEqual(150);
      expect(f.consumo_kwh).toBeLessThanOrEqual(450);
      expect(f.importe_factura).toBeGreaterThanOrEqual(40);
      expect(f.importe_factura).toBeLessThanOrEqual(140);
    }
    // 140 is the household's ceiling above, so the two customers' ordinary invoices never overlap
    // in amount.
    for (const f of (demoBilling(1, TODAY).facturas as Rec[]).filter((f) => f.tipo_factura === 'Factura'))
      expect(f.importe_factura).toBeGreaterThan(140);
  });

  it('keeps balances consistent with their movements', async () => {
    const resumen = (await call(server, token, 'mis_bv_prepagos_resumen', { p_cliente_id: 'DEMO-1' })).body;
    const movimientos: Rec[] = [];
    // A page shorter than 100 ends the walk; with exactly 100 movements, a second, empty page is
    // fetched before it stops.
    for (let offset = 0; ; offset += 100) {
      const page = (
        await call(server, token, 'mis_bv_prepagos_movimientos', {
          p_cliente_id: 'DEMO-1',
          p_limit: 100,
          p_offset: offset,
        })
      ).body;
      movimientos.push(...page);
      if (page.length < 100) break;
    }
    expect(movimientos.length).toBeGreaterThanOrEqual(45);
    // The limit is the end of the UTC day, not the server's noon, so a movement later on the same
    // day still passes.
    expect(movimientos.every((m) => m.fecha_movimiento <= `${TODAY}T23:59:59.999Z`)).toBe(true);
    expect(new Set(resumen.cuentas.map((c: Rec) => c.estado_cuenta))).toEqual(
      new Set(['ACTIVA', 'INACTIVA', 'CANCELADA', 'PENDIENTE', 'AGOTADA']),
    );
    expect(resumen.cuentas.some((c: Rec) => c.nombre_producto === 'Plenavo+')).toBe(true);
    for (const c of resumen.cuentas) {
      const own = movimientos.filter((m) => m.cuenta_prepago_id === c.cuenta_prepago_id);
      // Adds whole cents so that float errors don't build up over many movements. An account
      // without movements sums to 0 and must therefore show a zero balance.
      const cents = own.reduce((sum, m) => sum + Math.round(m.importe * 100), 0);
      expect(cents / 100).toBeCloseTo(c.saldo_disponible, 2);
      // Relies on the call listing the newest movement first: its running balance has to equal the
      // current one.
      if (own.length > 0) expect(own[0].saldo_resultante).toBeCloseTo(c.saldo_disponible, 2);
    }
    // Movements without a prepaid account are those of the virtual battery.
    const battery = movimientos.filter((m) => !m.cuenta_prepago_id);
    expect(battery[0].saldo_resultante).toBeCloseTo(resumen.bateria_virtual.saldo_euros, 2);
    expect(resumen.suministros_bv.length).toBeGreaterThanOrEqual(1);
    // Invoice-linked movements point at real invoices of the customer.
    const ids = new Set((demoBilling(0, TODAY).facturas as Rec[]).map((f) => f.factura_id));
    // The ids come from a fresh run of the generator, which works only because the same day gives
    // the same document.
    expect(movimientos.filter((m) => m.factura_id).every((m) => ids.has(m.factura_id))).toBe(true);
  });
});
