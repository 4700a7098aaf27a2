/*
 * Tests the four billing procedures through the server against one imported document, loaded once
 * for two customers with one account each. The fixtures deliberately mix spellings, decimal
 * commas, time offsets and tied dates, so the expectations show what the import and the procedures
 * turn them into. The first blocks cover access between accounts and refused arguments, the later
 * ones paging, filters, field formats and computed balances. Expected counts and sums follow from
 * the fixtures, so a change to the setup has to be carried into the assertions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, customer, invoice, movement, supply } from '../../test-support/server/billing-fixtures.js';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  type TestServer,
} from '../../test-support/server/harness.js';

let server: TestServer;
let tokenA: string;
let tokenB: string;

/**
 * The endings matter: the authorization tests search whole replies for 01AA and 09BB to detect a
 * supply point of the wrong customer.
 */
const CUPS_A = 'ES0021000000000001AA';
const CUPS_A2 = 'ES0021000000000002AA';
const CUPS_B = 'ES0021000000000009BB';

// 250 documents of customer A over two supply points and three years; several share an issue date.
function historyA() {
  const rows = [];
  for (let i = 0; i < 250; i++) {
    // Year, month and day all depend on i % 12 alone, because 3 and 4 divide 12. The 250 documents
    // therefore fall on just twelve dates, 20 or 21 on each: i = 0 and i = 12 both give
    // 2024-01-01, and i = 1 gives 2025-02-04. With so many ties, only the second sort key can keep
    // pages stable.
    const year = 2024 + (i % 3);
    const month = 1 + (i % 12);
    const dayOfMonth = 1 + ((i * 7) % 4); // only four distinct days: many ties on the date
    // The factor 37 shares no divisor with 1000, so the ids stay unique while running out of
    // creation order: i = 27 gives FA-0999 and i = 28 gives FA-0036. An answer in insertion order
    // would therefore fail the sorting tests. Every fifth document, 50 in all, goes to the second
    // supply point.
    rows.push(
      invoice({
        factura_id: `FA-${String((i * 37) % 1000).padStart(4, '0')}`,
        cups: i % 5 === 0 ? CUPS_A2 : CUPS_A,
        fecha_emision: `${year}-${String(month).padStart(2, '0')}-${String(dayOfMonth).padStart(2, '0')}`,
        importe_factura: 40 + (i % 90) + 0.5,
      }),
    );
  }
  return rows;
}

beforeAll(async () => {
  // The clock is fixed because the remaining days of the prepaid accounts are counted from today.
  // At this instant it is midday in Madrid, so the UTC date and the local date agree.
  server = await createTestServer({ now: '2026-06-15T10:00:00.000Z' });
  // Values are written loosely on purpose: a CUPS in lower case with spaces around it, decimals as
  // "3,600", "23,85" and "-4,9", and one movement with a +02:00 offset. Customer A also gets 25
  // movements, three written out and 22 generated on consecutive days of January 2025, enough for
  // more than one page of 20.
  await importDocument(server, {
    clientes: [
      customer('CLI-A', {
        suministros: [
          supply({
            contrato_id: 'CT-A1',
            cups: ` ${CUPS_A.toLowerCase()} `,
            potencia_p1_kw: '4.60',
            potencia_p2_kw: 3.45,
            tipo_autoconsumo: 'Con excedentes',
            autoconsumo_potencia_instalada_kw: '3,600',
            precio_excedentes: '0.050',
            historial_tarifas: [
              { nombre: 'KORVEL Estable 24h', actual: false, desde: '2023-03-01', hasta: '2024-02-29' },
              { nombre: 'KORVEL Solar', actual: true, desde: '2024-03-01', hasta: null },
            ],
          }),
          supply({
            contrato_id: 'CT-A2',
            cups: CUPS_A2,
            activo: false,
            estado: 'BAJA',
            fecha_baja: '2025-06-30',
            potencia_p1_kw: '0',
          }),
        ],
        facturas: historyA(),
        bv: {
          bateria_virtual: { estado: 'ACTIVA', saldo_euros: '23,85' },
          suministros_bv: [{ cups: CUPS_A, producto: 'KORVEL Solar', tarifa_atr: '2.0TD', precio_excedentes: '0.060' }],
          cuentas: [
            account({
              cuenta_prepago_id: 'PRE-A1',
              fecha_limite: '2026-06-25',
              total_descontado: 20.1,
              numero_facturas_descontadas: 2,
            }),
            account({
              cuenta_prepago_id: 'PRE-A2',
              nombre_producto: 'Prepago Luz',
              estado_cuenta: 'AGOTADA',
              saldo_disponible: 0,
              total_descontado: 30.25,
              numero_facturas_descontadas: 3,
              fecha_limite: '2026-06-10',
            }),
          ],
          movimientos: [
            movement({
              movimiento_id: 'MOV-A1',
              cuenta_prepago_id: 'PRE-A1',
              importe: 25,
              fecha_movimiento: '2026-03-01T07:30:00Z',
              saldo_resultante: 25,
            }),
            movement({
              movimiento_id: 'MOV-A2',
              cuenta_prepago_id: 'PRE-A1',
              importe: '-4,9',
              concepto: 'Descuento aplicado en factura',
              fecha_movimiento: '2026-04-05T08:00:00+02:00',
              saldo_resultante: 20.1,
              numero_factura: 'N26-0001',
              factura_id: 'FA-0000',
              importe_factura: 54.3,
              importe_restante_banco: 49.4,
            }),
            movement({
              movimiento_id: 'MOV-A3',
              importe: 3.1,
              concepto: null,
              fecha_movimiento: '2026-05-01T06:00:00Z',
              nombre_producto: 'Batería Virtual',
            }),
            ...Array.from({ length: 22 }, (_, i) =>
              movement({
                movimiento_id: `MOV-A9${String(i).padStart(2, '0')}`,
                cuenta_prepago_id: 'PRE-A2',
                importe: -1,
                fecha_movimiento: `2025-01-${String(i + 1).padStart(2, '0')}T10:00:00Z`,
              }),
            ),
          ],
        },
      }),
      customer('CLI-B', {
        suministros: [supply({ contrato_id: 'CT-B1', cups: CUPS_B })],
        facturas: [invoice({ factura_id: 'FB-0001', cups: CUPS_B }), invoice({ factura_id: 'FB-0002', cups: CUPS_B })],
        bv: {
          bateria_virtual: { estado: 'ACTIVA', saldo_euros: 99 },
          cuentas: [account({ cuenta_prepago_id: 'PRE-B1' })],
          movimientos: [movement({ movimiento_id: 'MOV-B1', cuenta_prepago_id: 'PRE-B1' })],
        },
      }),
    ],
  });
  // The accounts come after the import because they are linked to customers that it loads.
  tokenA = (await createAccount(server, { clientes: ['CLI-A'] })).token;
  tokenB = (await createAccount(server, { clientes: ['CLI-B'] })).token;
});

// If the setup fails before a server exists, the optional call keeps the teardown from adding a
// second error.
afterAll(() => server?.close());

/**
 * Each entry builds valid arguments for a given customer id, so the authorization tests can send
 * the same request for an own, a foreign and an unknown customer.
 */
const procedures = [
  { name: 'mis_suministros', args: (id: string) => ({ p_cliente_id: id }) },
  {
    name: 'mis_facturas',
    args: (id: string) => ({ p_cliente_id: id, p_cups: null, p_anio: null, p_limit: 100, p_offset: 0 }),
  },
  { name: 'mis_bv_prepagos_resumen', args: (id: string) => ({ p_cliente_id: id }) },
  { name: 'mis_bv_prepagos_movimientos', args: (id: string) => ({ p_cliente_id: id, p_limit: 50, p_offset: 0 }) },
];

describe('authorization', () => {
  it.each(procedures)(
    '$name answers the other account’s customer exactly like an unknown one, with nothing of it',
    async ({ name, args }) => {
      const foreign = await call(server, tokenA, name, args('CLI-B'));
      const unknown = await call(server, tokenA, name, args('CLI-NOPE'));
      expect(foreign.status).toBe(200);
      // Equal bodies mean the caller cannot find out whether a customer id exists. The pattern
      // below also looks for ids of B's invoices, accounts, movements, contracts and supply point
      // anywhere in the reply.
      expect(foreign.body).toEqual(unknown.body);
      expect(JSON.stringify(foreign.body)).not.toMatch(/CLI-B|FB-|PRE-B|MOV-B|CT-B|09BB/);
    },
  );

  it.each(procedures)('$name gives each account its own customer’s data', async ({ name, args }) => {
    const own = await call(server, tokenA, name, args('CLI-A'));
    const other = await call(server, tokenB, name, args('CLI-B'));
    expect(own.status).toBe(200);
    expect(other.status).toBe(200);
    expect(JSON.stringify(own.body)).not.toMatch(/FB-|PRE-B|MOV-B|CT-B|09BB/);
    expect(JSON.stringify(other.body)).not.toMatch(/FA-|PRE-A|MOV-A|CT-A|01AA/);
    // The negative patterns would also pass on an empty answer, so this one requires data of B to
    // be present. One alternative is enough, since each procedure returns different kinds of ids.
    expect(JSON.stringify(other.body)).toMatch(/FB-|PRE-B|MOV-B|CT-B/);
  });

  it('an account linked to both customers reads both', async () => {
    const both = (await createAccount(server, { clientes: ['CLI-A', 'CLI-B'] })).token;
    // A page of one row still reports the full count in total_registros, which makes it a cheap
    // way to tell the two histories apart.
    const a = await call(server, both, 'mis_facturas', { p_cliente_id: 'CLI-A', p_limit: 1 });
    const b = await call(server, both, 'mis_facturas', { p_cliente_id: 'CLI-B', p_limit: 1 });
    expect(a.body[0].total_registros).toBe(250);
    expect(b.body[0].total_registros).toBe(2);
  });
});

describe('malformed arguments', () => {
  // Arguments are typed unknown because some cases are not objects at all, such as a cut-off JSON
  // text and an array. Several values sit just past a limit: 201 characters for the customer id,
  // and 0 and 101 for a page size of 1 to 100. Numbers sent as text are refused too, not
  // converted.
  const cases: [string, unknown][] = [
    ['mis_suministros', {}],
    ['mis_suministros', { p_cliente_id: '' }],
    ['mis_suministros', { p_cliente_id: '   ' }],
    ['mis_suministros', { p_cliente_id: 42 }],
    ['mis_suministros', { p_cliente_id: 'x'.repeat(201) }],
    ['mis_suministros', '{"p_cliente_id":'],
    ['mis_suministros', [1, 2]],
    ['mis_facturas', { p_limit: 20, p_offset: 0 }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_limit: 0 }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_limit: 101 }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_limit: 2.5 }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_limit: '20' }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_offset: -1 }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_offset: 'abc' }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_anio: '2025' }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_anio: 2025.5 }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_anio: 99999 }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_cups: 7 }],
    ['mis_facturas', { p_cliente_id: 'CLI-A', p_cups: 'ES'.repeat(20) }],
    ['mis_bv_prepagos_resumen', { p_cliente_id: null }],
    ['mis_bv_prepagos_resumen', { p_cliente_id: { id: 'CLI-A' } }],
    ['mis_bv_prepagos_movimientos', { p_cliente_id: 'CLI-A', p_limit: 1000 }],
    ['mis_bv_prepagos_movimientos', { p_cliente_id: 'CLI-A', p_offset: 1.5 }],
    ['mis_bv_prepagos_movimientos', { p_cliente_id: ['CLI-A'] }],
  ];

  it.each(cases)('%s %j → 400 with a clear message', async (name, args) => {
    const res = await call(server, tokenA, name, args);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/\S/);
  });

  it('leaves every billing table as it was', async () => {
    // Counts are compared before and after instead of with fixed numbers, so the test holds when
    // the fixtures grow.
    const count = async () =>
      Promise.all(
        (['facturas', 'suministros', 'bv_cuentas', 'bv_movimientos'] as const).map((t) =>
          server.db
            .selectFrom(t)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      );
    const before = await count();
    // Sends every malformed call again between the two counts, so the result does not depend on
    // which of the tests above have run.
    for (const [name, args] of cases) await call(server, tokenA, name, args);
    expect(await count()).toEqual(before);
  });
});

describe('mis_facturas', () => {
  // The given arguments are spread last, so a filter replaces the null default of the same name.
  const page = (args: Record<string, unknown>) =>
    call(server, tokenA, 'mis_facturas', { p_cliente_id: 'CLI-A', p_cups: null, p_anio: null, ...args });

  // Restates the required order independently of the server: later date first, then the smaller
  // id. Plain string comparison works because the dates are YYYY-MM-DD. Ids are unique, so no case
  // for equal rows is needed, and the copy keeps sort from rearranging the rows under test.
  const expectedOrder = (rows: Record<string, string>[]) =>
    [...rows].sort((a, b) =>
      a.fecha_emision < b.fecha_emision
        ? 1
        : a.fecha_emision > b.fecha_emision
          ? -1
          : a.factura_id < b.factura_id
            ? -1
            : 1,
    );

  it('reads 250 documents as 100 + 100 + 50 in one stable order, newest first, then by id', async () => {
    const pages = [];
    // The last offset equals the total, and reading there must give an empty page rather than an
    // error.
    for (const offset of [0, 100, 200, 250]) pages.push((await page({ p_limit: 100, p_offset: offset })).body);
    expect(pages.map((p) => p.length)).toEqual([100, 100, 50, 0]);
    const all = pages.flat();
    // With 250 rows read, 250 distinct ids mean that no document was repeated or skipped at a page
    // boundary.
    expect(new Set(all.map((r) => r.factura_id)).size).toBe(250);
    expect(all.every((r) => r.total_registros === 250)).toBe(true);
    expect(all.map((r) => r.factura_id)).toEqual(expectedOrder(all).map((r) => r.factura_id));

    const again = (await page({ p_limit: 100, p_offset: 100 })).body;
    expect(again.map((r: { factura_id: string }) => r.factura_id)).toEqual(
      pages[1].map((r: { factura_id: string }) => r.factura_id),
    );
    // Smaller pages cut the same sequence.
    const small = (await page({ p_limit: 7, p_offset: 93 })).body;
    // Offset 93 with 7 rows covers positions 93 to 99, the end of the first large page.
    expect(small.map((r: { factura_id: string }) => r.factura_id)).toEqual(all.slice(93, 100).map((r) => r.factura_id));
  });

  // The totals follow from historyA. The second supply point has the 50 multiples of 5 below 250.
  // The year 2025 has the 83 values with i % 3 = 1. For 2024 there are 84 multiples of 3, and
  // removing the 17 that are also multiples of 15, which belong to the other supply point, leaves
  // 67.
  it.each([
    [
      'a CUPS, trimmed and in any case',
      { p_cups: `  ${CUPS_A2.toLowerCase()} ` },
      (r: Record<string, string>) => r.cups === CUPS_A2,
      50,
    ],
    ['a year of issue', { p_anio: 2025 }, (r: Record<string, string>) => r.fecha_emision.startsWith('2025-'), 83],
    [
      'a CUPS and a year',
      { p_cups: CUPS_A, p_anio: 2024 },
      (r: Record<string, string>) => r.cups === CUPS_A && r.fecha_emision.startsWith('2024-'),
      67,
    ],
    ['a blank CUPS as every supply point', { p_cups: '  ' }, () => true, 250],
    ['a year without documents', { p_anio: 2019 }, () => true, 0],
    ['a CUPS of another customer', { p_cups: CUPS_B }, () => true, 0],
  ])('filters by %s, with the filtered total on every row', async (_label, filter, matches, total) => {
    const rows = [];
    // Three pages of 100 are enough for the largest expected total, 250. Filters with fewer
    // matches just get short or empty pages.
    for (let offset = 0; offset < 300; offset += 100)
      rows.push(...(await page({ ...filter, p_limit: 100, p_offset: offset })).body);
    // The length has to be checked by itself, because the every() checks below hold trivially for
    // the cases that expect no rows.
    expect(rows).toHaveLength(total);
    expect(rows.every(matches)).toBe(true);
    expect(rows.every((r) => r.total_registros === total)).toBe(true);
    expect(rows.map((r) => r.factura_id)).toEqual(expectedOrder(rows).map((r) => r.factura_id));
  });

  it('defaults to a page of 20 from the start when limit and offset are absent or null', async () => {
    // Here the two keys are missing altogether, while the next call sends them as null. Both must
    // lead to the same first page.
    const absent = await page({});
    const nulls = await page({ p_limit: null, p_offset: null });
    expect(absent.body).toHaveLength(20);
    expect(nulls.body).toEqual(absent.body);
  });

  it('answers the record fields with numbers for amounts and YYYY-MM-DD dates', async () => {
    const [row] = (await page({ p_limit: 1 })).body;
    // Comparing the sorted key lists makes the field set exact: an added field fails the test just
    // as a missing one does.
    expect(Object.keys(row).sort()).toEqual(
      [
        'factura_id',
        'codigo_factura_cliente',
        'numero_factura',
        'tipo_factura',
        'estado_visual',
        'impagada',
        'importe_factura',
        'consumo_kwh',
        'fecha_emision',
        'fecha_desde',
        'fecha_hasta',
        'cups',
        'direccion_punto_suministro',
        'tarifa_atr',
        'producto',
        'forma_pago',
        'anula_o_rectifica_a',
        'anulada_o_rectificada_por',
        'total_registros',
      ].sort(),
    );
    expect(typeof row.importe_factura).toBe('number');
    // Each amount in historyA ends in .5, so this shows that the fraction survives the conversion
    // to a number, whichever document comes first.
    expect(row.importe_factura % 1).toBeCloseTo(0.5);
    expect(typeof row.consumo_kwh).toBe('number');
    expect(row.fecha_emision).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(row.fecha_desde).toBe('2026-04-01');
    expect(row.impagada).toBe(false);
  });
});

describe('mis_suministros', () => {
  it('answers supply records in their loaded order with decimals as the text they were loaded with and the tariff history', async () => {
    const res = await call(server, tokenA, 'mis_suministros', { p_cliente_id: 'CLI-A' });
    // The supply point that has left is listed as well: activo does not filter the answer.
    expect(res.body.map((s: { contrato_id: string }) => s.contrato_id)).toEqual(['CT-A1', 'CT-A2']);
    const [a1, a2] = res.body;
    // Decimals stay text here, unlike invoice amounts, and keep their trailing zeros: "4.60" is
    // not shortened, "3,600" only changes its comma to a point, and the number 3.45 becomes
    // "3.45". The power that was never given is null. The CUPS comes back trimmed and in upper
    // case.
    expect(a1).toMatchObject({
      cups: CUPS_A,
      activo: true,
      potencia_p1_kw: '4.60',
      potencia_p2_kw: '3.45',
      potencia_p3_kw: null,
      autoconsumo_potencia_instalada_kw: '3.600',
      precio_excedentes: '0.050',
      fecha_activacion: '2023-03-01',
      historial_tarifas: [
        { nombre: 'KORVEL Estable 24h', actual: false, desde: '2023-03-01', hasta: '2024-02-29' },
        { nombre: 'KORVEL Solar', actual: true, desde: '2024-03-01', hasta: null },
      ],
    });
    // A contracted power of zero stays "0" and is not confused with the null of an absent one.
    expect(a2).toMatchObject({ activo: false, estado: 'BAJA', fecha_baja: '2025-06-30', potencia_p1_kw: '0' });
  });
});

describe('balances', () => {
  it('computes totals and the latest movement from the accounts and movements', async () => {
    const res = await call(server, tokenA, 'mis_bv_prepagos_resumen', { p_cliente_id: 'CLI-A' });
    expect(res.status).toBe(200);
    expect(res.body.bateria_virtual).toEqual({ estado: 'ACTIVA', saldo_euros: 23.85 });
    expect(res.body.suministros_bv).toEqual([
      { cups: CUPS_A, producto: 'KORVEL Solar', tarifa_atr: '2.0TD', precio_excedentes: '0.060' },
    ]);
    // Sums over both accounts: 20.1 + 30.25 = 50.35 discounted, on 2 + 3 = 5 invoices.
    expect(res.body.totales).toEqual({ total_descontado: 50.35, facturas_con_descuento: 5 });
    // The latest of all the customer's movements is MOV-A3, and its null concepto is passed on as
    // it is.
    expect(res.body.ultimo_movimiento).toEqual({
      fecha: '2026-05-01T06:00:00.000Z',
      concepto: null,
      tipo: 'RECARGA',
      importe: 3.1,
    });
    const [a1, a2] = res.body.cuentas;
    // From 15 to 25 June there are 10 days. The last movement is the account's own, MOV-A2, not
    // the customer's newest, and its 08:00 at +02:00 is returned as 06:00 UTC. The available
    // balance belongs to the account: it is 20, although that movement left 20.1.
    expect(a1).toMatchObject({
      cuenta_prepago_id: 'PRE-A1',
      saldo_disponible: 20,
      fecha_limite: '2026-06-25',
      // today in Madrid is 2026-06-15
      dias_restantes: 10,
      fecha_ultimo_movimiento: '2026-04-05T06:00:00.000Z',
    });
    // A deadline of 10 June is five days past, and the count goes negative instead of stopping at
    // zero. The last generated movement has i = 21, hence 22 January.
    expect(a2).toMatchObject({
      cuenta_prepago_id: 'PRE-A2',
      estado_cuenta: 'AGOTADA',
      dias_restantes: -5,
      fecha_ultimo_movimiento: '2025-01-22T10:00:00.000Z',
    });
  });

  it('gives a customer without balances an empty record that still lists accounts', async () => {
    const res = await call(server, tokenA, 'mis_bv_prepagos_resumen', { p_cliente_id: 'CLI-NOPE' });
    // The record keeps its full shape, with empty lists and zero totals, so a reader needs no
    // special case for a customer without balances.
    expect(res.body).toEqual({
      bateria_virtual: null,
      cuentas: [],
      totales: { total_descontado: 0, facturas_con_descuento: 0 },
      suministros_bv: [],
      ultimo_movimiento: null,
    });
  });

  it('pages movements newest first with the total on every row', async () => {
    const first = (
      await call(server, tokenA, 'mis_bv_prepagos_movimientos', { p_cliente_id: 'CLI-A', p_limit: 20, p_offset: 0 })
    ).body;
    const second = (
      await call(server, tokenA, 'mis_bv_prepagos_movimientos', { p_cliente_id: 'CLI-A', p_limit: 20, p_offset: 20 })
    ).body;
    expect(first).toHaveLength(20);
    // The 3 written and 22 generated movements make 25, so the second page holds the remaining 5.
    expect(second).toHaveLength(5);
    const all = [...first, ...second];
    expect(all.every((m) => m.total_registros === 25)).toBe(true);
    const dates = all.map((m) => m.fecha_movimiento);
    // The instants share one ISO format in UTC, so sorting them as text is sorting by time. No two
    // movements have the same instant, which leaves a single correct order.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(all.slice(0, 3).map((m) => m.movimiento_id)).toEqual(['MOV-A3', 'MOV-A2', 'MOV-A1']);
    // The amount loaded as the text "-4,9" comes back as a negative number, and the invoice
    // details stay attached to the movement.
    expect(all[1]).toMatchObject({
      importe: -4.9,
      nombre_producto: 'Plenavo+',
      numero_factura: 'N26-0001',
      factura_id: 'FA-0000',
      saldo_resultante: 20.1,
      importe_factura: 54.3,
      importe_restante_banco: 49.4,
    });
    // MOV-A3 was loaded without a resulting balance or an invoice amount, and both come back as
    // null, not as zero.
    expect(all[0]).toMatchObject({ nombre_producto: 'Batería Virtual', saldo_resultante: null, importe_factura: null });
  });
});
