/*
 * Runs the change request procedures through a test server with its database, from the call's
 * arguments to the answer, the stored rows and the logs. One import and two accounts, one per
 * customer, are set up once and shared; before each test the requests are deleted and the clock is
 * set back, so tests do not see each other's requests. Rule refusals are expected as status 200
 * with `ok: false`, malformed arguments as status 400. A recurring check is that a full IBAN is
 * kept in the `iban` column and appears nowhere else.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  type CreatedAccount,
  type TestServer,
} from '../../test-support/server/harness.js';

/**
 * Passed in by tests as a full account; apart from the stored `iban` column, results are expected
 * to show `MASK` in its place.
 */
const IBAN = 'ES9121000418450200051332';
const MASK = 'ES•• •••• •••• •••• •••• 1332';

/** A supply record of the import document, with overrides. */
function suministro(contrato_id: string, overrides: Record<string, unknown> = {}) {
  // The defaults describe a plain point: in force, 2.0TD, 'Fija 24h', no self-consumption, paid by
  // direct debit. The two powers are the same figure written differently, '4.60' and '4.6', to
  // show that the text is answered as imported. Overrides are spread last, so they win.
  return {
    contrato_id,
    cups: `ES00210000000${contrato_id}XX`,
    activo: true,
    codigo_contrato_cliente: `CC-${contrato_id}`,
    producto_nombre: 'Fija 24h',
    tarifa_atr: '2.0TD',
    direccion_tipo_via: 'Calle',
    direccion_calle: 'Mayor',
    direccion_numero: '12',
    direccion_codigo_postal: '28013',
    direccion_poblacion: 'Madrid',
    potencia_p1_kw: '4.60',
    potencia_p2_kw: '4.6',
    forma_pago: 'Domiciliación bancaria',
    nombre_banco: 'Banco Uno',
    iban_mascarado: 'ES•• •••• •••• •••• •••• 0001',
    ...overrides,
  };
}

/**
 * Filled in once by `beforeAll` and shared by the tests below; `a` holds customer CA and `b` holds
 * CB.
 */
let server: TestServer;
let a: CreatedAccount;
let b: CreatedAccount;

beforeAll(async () => {
  server = await createTestServer({ now: '2026-03-10T10:00:00.000Z' });
  // Each contract covers a branch of the rules. A1 is 2.0TD with a known limit of 5.75 kW; A2 is
  // 3.0TD with self-consumption, paid by transfer and without technical data, hence without a
  // limit; A3 is terminated. B1 belongs to the other customer and serves as the foreign contract
  // for `a`.
  await importDocument(server, {
    clientes: [
      {
        cliente_id: 'CA',
        nombre_mostrar: 'Ana',
        suministros: [
          suministro('A1', {
            potencia_tecnica: {
              limite_potencia_kw: '5.750',
              fuente_limite: 'BIE',
              derechos_acceso_kw: 4.6,
              fecha_consulta_sips: '2026-01-02T03:04:05Z',
            },
          }),
          suministro('A2', {
            tarifa_atr: '3.0TD',
            producto_nombre: 'Indexada',
            tipo_autoconsumo: 'Con excedentes',
            potencia_p3_kw: 15,
            potencia_p4_kw: 15,
            potencia_p5_kw: 15,
            potencia_p6_kw: 20,
            forma_pago_actual: { forma_pago: 'Transferencia', banco: 'Banco Dos', iban: IBAN },
          }),
          suministro('A3', { activo: false, estado: 'Baja', fecha_baja: '2025-01-31' }),
        ],
      },
      { cliente_id: 'CB', nombre_mostrar: 'Bea', suministros: [suministro('B1')] },
    ],
  });
  a = await createAccount(server, { clientes: ['CA'] });
  b = await createAccount(server, { clientes: ['CB'] });
});
afterAll(() => server.close());

// Requests have to go because an open one blocks the next of the same type on the same contract.
// Customers and contracts stay. The clock is set back because some tests move it, and codes and
// timestamps are checked against 2026-03-10.
beforeEach(async () => {
  await server.db.deleteFrom('solicitudes_cambio').execute();
  server.clock.set('2026-03-10T10:00:00.000Z');
});

/**
 * A database count can arrive as text, so it is converted before it is compared with a number.
 */
const countRequests = async () =>
  Number(
    (
      await server.db
        .selectFrom('solicitudes_cambio')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Observations default to null, and `args` comes after the default so that a test can send its
 * own.
 */
const crear = (token: string, args: Record<string, unknown>) =>
  call(server, token, 'portal_crear_solicitud_cambio', { p_observaciones: null, ...args });

describe('portal_cambios_rapidos_puntos', () => {
  it('lists the account’s contracts in force with their powers as text and the back office payment data', async () => {
    const res = await call(server, a.token, 'portal_cambios_rapidos_puntos', {});
    expect(res.status).toBe(200);
    // The terminated A3 is left out.
    expect(res.body.map((p: { contrato_id: string }) => p.contrato_id)).toEqual(['A1', 'A2']);
    // A1 has no separate current payment record, so method, bank and mask come from the supply
    // itself. Periods without a power are null.
    expect(res.body[0]).toMatchObject({
      contrato_id: 'A1',
      cliente_id: 'CA',
      cups: 'ES00210000000A1XX',
      estado: 'Activo',
      tarifa_atr: '2.0TD',
      producto_nombre: 'Fija 24h',
      autoconsumo_activo: false,
      direccion_calle: 'Mayor',
      potencia_p1_kw: '4.60',
      potencia_p2_kw: '4.6',
      potencia_p3_kw: null,
      forma_pago: 'Domiciliación bancaria',
      iban_mascara: 'ES•• •••• •••• •••• •••• 0001',
      banco: 'Banco Uno',
    });
    // Here the imported `forma_pago_actual` wins over the supply's own direct debit data, and its
    // full IBAN is answered as a mask. The power imported as the number 20 comes out as the text
    // '20', and 'Con excedentes' counts as active self-consumption.
    expect(res.body[1]).toMatchObject({
      forma_pago: 'Transferencia',
      banco: 'Banco Dos',
      iban_mascara: MASK,
      potencia_p6_kw: '20',
      autoconsumo_activo: true,
    });
  });

  it('gives B only B’s contracts', async () => {
    const res = await call(server, b.token, 'portal_cambios_rapidos_puntos', {});
    expect(res.body.map((p: { contrato_id: string }) => p.contrato_id)).toEqual(['B1']);
  });
});

describe('portal_potencia_tecnica and portal_forma_pago_actual', () => {
  it('answers the technical power data of an own contract, powers as text', async () => {
    const res = await call(server, a.token, 'portal_potencia_tecnica', { p_contrato_id: 'A1' });
    // The trailing zero of '5.750' is kept, the number 4.6 becomes text, and the timestamp gains
    // milliseconds. Fields missing from the import are present as null.
    expect(res.body).toEqual({
      potencia_maxima_bie_kw: null,
      potencia_maxima_apm_kw: null,
      limite_potencia_kw: '5.750',
      fuente_limite: 'BIE',
      derechos_acceso_kw: '4.6',
      derechos_extension_kw: null,
      fecha_consulta_sips: '2026-01-02T03:04:05.000Z',
    });
  });

  it('answers the current payment data, falling back to the supply record', async () => {
    expect((await call(server, a.token, 'portal_forma_pago_actual', { p_contrato_id: 'A2' })).body).toEqual({
      forma_pago: 'Transferencia',
      iban_mascara: MASK,
      banco: 'Banco Dos',
    });
    // A1 was imported without `forma_pago_actual`, so this is the fallback case.
    expect((await call(server, a.token, 'portal_forma_pago_actual', { p_contrato_id: 'A1' })).body).toEqual({
      forma_pago: 'Domiciliación bancaria',
      iban_mascara: 'ES•• •••• •••• •••• •••• 0001',
      banco: 'Banco Uno',
    });
  });

  // B1 exists but belongs to CB. It gets the same null as ZZ, so the answer does not tell whether
  // a contract exists.
  it.each([
    ['another customer’s contract', 'B1'],
    ['an unknown contract', 'ZZ'],
  ])('answers %s like a missing one', async (_, contrato) => {
    expect((await call(server, a.token, 'portal_potencia_tecnica', { p_contrato_id: contrato })).body).toBeNull();
    expect((await call(server, a.token, 'portal_forma_pago_actual', { p_contrato_id: contrato })).body).toBeNull();
  });

  it('answers null for an own contract without technical data', async () => {
    // A null answer can thus also mean an own contract with nothing recorded: A2 was imported
    // without `potencia_tecnica`.
    expect((await call(server, a.token, 'portal_potencia_tecnica', { p_contrato_id: 'A2' })).body).toBeNull();
  });
});

describe('portal_crear_solicitud_cambio', () => {
  it('stores a power request as PENDIENTE with a code and a one-line summary', async () => {
    // 5.75 is exactly the limit of A1, and '4,6' checks that comma text is accepted over the wire
    // as well.
    const res = await crear(a.token, {
      p_contrato_id: 'A1',
      p_tipo: 'POTENCIA',
      p_datos_solicitados: { p1: 5.75, p2: '4,6' },
      p_observaciones: '  por la tarde ',
    });
    expect(res.status).toBe(200);
    // The year in the code follows the test clock. The last digit of the seconds is left open in
    // `solicitada_at`, so a little time may pass between setting the clock and storing the
    // request.
    expect(res.body).toMatchObject({
      ok: true,
      solicitud: {
        codigo: expect.stringMatching(/^SOL-2026-\d{6}$/),
        contrato_id: 'A1',
        cliente_id: 'CA',
        cups: 'ES00210000000A1XX',
        tipo: 'POTENCIA',
        estado: 'PENDIENTE',
        resumen_solicitud: 'Nueva potencia: P1 5,75 kW · P2 4,6 kW',
        datos_solicitados: { p1: 5.75, p2: 4.6 },
        observaciones: 'por la tarde',
        solicitada_at: expect.stringMatching(/^2026-03-10T10:00:0\d\.\d{3}Z$/),
      },
    });
    // Taken from the answer because the exact instant is not fixed; the history must repeat it as
    // both request time and last update.
    const at = res.body.solicitud.solicitada_at;
    const history = await call(server, a.token, 'portal_cambios_rapidos_historial', {});
    // An exact comparison, so a column added to the history answer fails here until it is listed.
    // A new request has null in all fields about handling, resolution, cancellation and rejection.
    expect(history.body).toEqual([
      {
        id: res.body.solicitud.id,
        codigo: res.body.solicitud.codigo,
        contrato_id: 'A1',
        cliente_id: 'CA',
        cups: 'ES00210000000A1XX',
        tipo: 'POTENCIA',
        estado: 'PENDIENTE',
        resumen_solicitud: 'Nueva potencia: P1 5,75 kW · P2 4,6 kW',
        datos_solicitados: { p1: 5.75, p2: 4.6 },
        observaciones: 'por la tarde',
        solicitada_at: at,
        gestionada_at: null,
        resuelta_at: null,
        cancelada_at: null,
        motivo_rechazo: null,
        rechazada_at: null,
        updated_at: at,
      },
    ]);
  });

  it('keeps the full IBAN for the back office and never answers or logs it', async () => {
    // Sent in lower case and with spaces, to show that the account is compacted before it is
    // stored.
    const res = await crear(a.token, {
      p_contrato_id: 'A2',
      p_tipo: 'CUENTA_BANCARIA',
      p_datos_solicitados: { forma_pago: 'DOMICILIACION', iban: 'es91 2100 0418 4502 0005 1332' },
    });
    expect(res.body).toMatchObject({
      ok: true,
      solicitud: {
        datos_solicitados: { forma_pago: 'DOMICILIACION', iban: MASK },
        resumen_solicitud: `Domiciliación bancaria en ${MASK}`,
      },
    });
    const stored = await server.db
      .selectFrom('solicitudes_cambio')
      .select(['iban', 'datos_solicitados'])
      .executeTakeFirstOrThrow();
    // The row holds both forms: the full account in its own column, and the mask inside the
    // requested data.
    expect(stored).toEqual({ iban: IBAN, datos_solicitados: { forma_pago: 'DOMICILIACION', iban: MASK } });
    const history = await call(server, a.token, 'portal_cambios_rapidos_historial', {});
    for (const text of [JSON.stringify(res.body), JSON.stringify(history.body), JSON.stringify(server.logs())]) {
      expect(text).not.toContain(IBAN);
      // The same account without country and check digits, so that a copy with its first four
      // characters cut off is noticed too.
      expect(text).not.toContain('21000418450200051332');
    }
  });

  // Three ways in which a sent IBAN must not be kept: the request is refused as a duplicate, the
  // method needs no account, or the request is refused by the payment rule. The last column says
  // whether another request has to be open beforehand.
  it.each([
    ['a direct debit refused for an open request', 'A1', { forma_pago: 'DOMICILIACION', iban: IBAN }, true],
    ['a transfer that carries an IBAN anyway', 'A1', { forma_pago: 'TRANSFERENCIA', iban: IBAN }, false],
    ['a transfer refused on a point paying by transfer', 'A2', { forma_pago: 'TRANSFERENCIA', iban: IBAN }, false],
  ])('%s keeps, answers and logs no full IBAN', async (_, contrato, datos, openFirst) => {
    // A transfer without an account goes in first. It occupies the payment type on A1, so the
    // direct debit that follows is refused even though its IBAN is valid.
    if (openFirst)
      await crear(a.token, {
        p_contrato_id: contrato,
        p_tipo: 'CUENTA_BANCARIA',
        p_datos_solicitados: { forma_pago: 'TRANSFERENCIA' },
      });
    const res = await crear(a.token, {
      p_contrato_id: contrato,
      p_tipo: 'CUENTA_BANCARIA',
      p_datos_solicitados: datos,
    });
    // The `iban` column is read on purpose: in these three cases even that one must not hold the
    // account.
    const stored = await server.db.selectFrom('solicitudes_cambio').select(['iban', 'datos_solicitados']).execute();
    for (const text of [JSON.stringify(res.body), JSON.stringify(stored), JSON.stringify(server.logs())])
      expect(text).not.toContain(IBAN);
  });

  // A2 has no recorded limit, so 30 kW in P6 passes although its current power there is 20. The
  // type is accepted in lower case.
  it.each([
    ['a tariff from the catalogue', 'A1', 'TARIFA', { tarifa: 'Indexada' }, 'Nueva tarifa: Indexada'],
    [
      'the promotion',
      'A1',
      'TARIFA',
      { tarifa: 'Promoción vigente', promocion: true },
      'Nueva tarifa: Promoción vigente',
    ],
    ['Solar 2.0 on a self-consumption point', 'A2', 'TARIFA', { tarifa: 'Solar 2.0' }, 'Nueva tarifa: Solar 2.0'],
    [
      'six powers on a 3.0TD point',
      'A2',
      'POTENCIA',
      { p1: 10, p2: 10, p3: 15, p4: 15, p5: 15, p6: 30 },
      'Nueva potencia: P1 10 kW · P2 10 kW · P3 15 kW · P4 15 kW · P5 15 kW · P6 30 kW',
    ],
    [
      'transfer from direct debit',
      'A1',
      'CUENTA_BANCARIA',
      { forma_pago: 'TRANSFERENCIA' },
      'Pago por transferencia bancaria',
    ],
    ['a type in lower case', 'A1', 'potencia', { p1: 3, p2: 3 }, 'Nueva potencia: P1 3 kW · P2 3 kW'],
  ])('accepts %s', async (_, contrato, tipo, datos, resumen) => {
    const res = await crear(a.token, { p_contrato_id: contrato, p_tipo: tipo, p_datos_solicitados: datos });
    expect(res.body).toMatchObject({ ok: true, solicitud: { estado: 'PENDIENTE', resumen_solicitud: resumen } });
  });

  // A foreign contract and an unknown one share a message, while the own but terminated A3 gets a
  // different one. The limit case goes just over: 5.76 against the imported '5.750', which the
  // message shows as 5,75 kW.
  it.each([
    [
      'another customer’s contract',
      { p_contrato_id: 'B1', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 3, p2: 3 } },
      'No hemos encontrado ese suministro.',
    ],
    [
      'an unknown contract',
      { p_contrato_id: 'ZZ', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 3, p2: 3 } },
      'No hemos encontrado ese suministro.',
    ],
    [
      'a terminated contract',
      { p_contrato_id: 'A3', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 3, p2: 3 } },
      'Este suministro está de baja y no admite solicitudes de cambio.',
    ],
    [
      'a power of 0',
      { p_contrato_id: 'A1', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 0, p2: 3 } },
      'Introduce valores válidos para P1 y P2.',
    ],
    [
      'a power as words',
      { p_contrato_id: 'A1', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 'mucha', p2: 3 } },
      'Introduce valores válidos para P1 y P2.',
    ],
    [
      'P3 missing on a 3.0TD point',
      { p_contrato_id: 'A2', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 3, p2: 3 } },
      'Introduce un valor válido para P3.',
    ],
    [
      'P3 on a 2.0TD point',
      { p_contrato_id: 'A1', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 3, p2: 3, p3: 3 } },
      'Un suministro con tarifa 2.0TD solo admite potencias en P1 y P2.',
    ],
    [
      'a power over the bulletin’s limit',
      { p_contrato_id: 'A1', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 5.76, p2: 3 } },
      'La potencia solicitada supera la potencia máxima registrada en el boletín/CIE: 5,75 kW.',
    ],
    [
      'no tariff',
      { p_contrato_id: 'A1', p_tipo: 'TARIFA', p_datos_solicitados: {} },
      'Selecciona una tarifa para continuar.',
    ],
    [
      'a tariff outside the catalogue',
      { p_contrato_id: 'A1', p_tipo: 'TARIFA', p_datos_solicitados: { tarifa: 'Gratis' } },
      'La tarifa solicitada no está disponible.',
    ],
    [
      'the current tariff',
      { p_contrato_id: 'A1', p_tipo: 'TARIFA', p_datos_solicitados: { tarifa: 'fija 24H' } },
      'La tarifa solicitada coincide con la actual.',
    ],
    [
      'Solar 2.0 without self-consumption',
      { p_contrato_id: 'A1', p_tipo: 'TARIFA', p_datos_solicitados: { tarifa: 'Solar 2.0' } },
      'La tarifa Solar 2.0 solo está disponible para suministros con autoconsumo.',
    ],
    [
      'no payment method',
      { p_contrato_id: 'A1', p_tipo: 'CUENTA_BANCARIA', p_datos_solicitados: {} },
      'Selecciona cómo quieres pagar las próximas facturas.',
    ],
    [
      'an IBAN failing MOD 97',
      {
        p_contrato_id: 'A1',
        p_tipo: 'CUENTA_BANCARIA',
        p_datos_solicitados: { forma_pago: 'DOMICILIACION', iban: 'ES9221000418450200051332' },
      },
      'El IBAN introducido no es válido.',
    ],
    [
      'transfer when already paying by transfer',
      { p_contrato_id: 'A2', p_tipo: 'CUENTA_BANCARIA', p_datos_solicitados: { forma_pago: 'TRANSFERENCIA' } },
      'Este suministro ya figura con pago por transferencia.',
    ],
    [
      'observations over 1000 characters',
      {
        p_contrato_id: 'A1',
        p_tipo: 'POTENCIA',
        p_datos_solicitados: { p1: 3, p2: 3 },
        p_observaciones: 'x'.repeat(1001),
      },
      'Las observaciones no pueden superar los 1000 caracteres.',
    ],
  ])('refuses %s and writes nothing', async (_, args, mensaje) => {
    const res = await crear(a.token, args);
    // A refusal by the rules is a normal answer with a message for the customer, unlike the 400 of
    // malformed arguments.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: false, mensaje });
    // Starts from the empty table left by `beforeEach`, so 0 means that the refused call stored
    // nothing.
    expect(await countRequests()).toBe(0);
  });

  it('refuses a second open request of the same type on the same contract, until the first is closed', async () => {
    const first = await crear(a.token, {
      p_contrato_id: 'A1',
      p_tipo: 'TARIFA',
      p_datos_solicitados: { tarifa: 'Indexada' },
    });
    expect(first.body.ok).toBe(true);
    // A different tariff is still the same type of request, so it is refused while the first is
    // open.
    const again = await crear(a.token, {
      p_contrato_id: 'A1',
      p_tipo: 'TARIFA',
      p_datos_solicitados: { tarifa: 'Fija 3 Tramos' },
    });
    expect(again.body).toEqual({
      ok: false,
      mensaje: 'Ya tienes una solicitud de este tipo pendiente o en tramitación para este suministro.',
    });
    // another type on the same contract, and the same type on another contract, are free
    expect(
      (await crear(a.token, { p_contrato_id: 'A1', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 3, p2: 3 } })).body
        .ok,
    ).toBe(true);
    // A2 is on 'Indexada', so 'Fija 24h' is a real change there; on A1 it would be refused as the
    // current tariff.
    expect(
      (await crear(a.token, { p_contrato_id: 'A2', p_tipo: 'TARIFA', p_datos_solicitados: { tarifa: 'Fija 24h' } }))
        .body.ok,
    ).toBe(true);

    // The state is changed directly in the database, in place of the back office. GESTIONADA still
    // counts as open, so the next attempt must fail.
    await server.db
      .updateTable('solicitudes_cambio')
      .set({ estado: 'GESTIONADA' })
      .where('id', '=', first.body.solicitud.id)
      .execute();
    expect(
      (
        await crear(a.token, {
          p_contrato_id: 'A1',
          p_tipo: 'TARIFA',
          p_datos_solicitados: { tarifa: 'Fija 3 Tramos' },
        })
      ).body.ok,
    ).toBe(false);
    // CANCELADA closes the request and frees the type on this contract, so the same submission
    // that has just failed now passes.
    await server.db
      .updateTable('solicitudes_cambio')
      .set({ estado: 'CANCELADA' })
      .where('id', '=', first.body.solicitud.id)
      .execute();
    expect(
      (
        await crear(a.token, {
          p_contrato_id: 'A1',
          p_tipo: 'TARIFA',
          p_datos_solicitados: { tarifa: 'Fija 3 Tramos' },
        })
      ).body.ok,
    ).toBe(true);
  });

  it('lets only one of two racing submissions through', async () => {
    const args = { p_contrato_id: 'A1', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 3, p2: 3 } };
    // The calls start together, so each may look for an open request before another has stored its
    // own. A check followed by a separate insert would not be enough to pass this.
    const results = await Promise.all([crear(a.token, args), crear(a.token, args), crear(a.token, args)]);
    // Which call wins is not fixed, so the results are sorted; false sorts before true.
    expect(results.map((r) => r.body.ok).sort()).toEqual([false, false, true]);
    expect(await countRequests()).toBe(1);
  });

  it('gives each request its own code', async () => {
    const one = await crear(a.token, {
      p_contrato_id: 'A1',
      p_tipo: 'POTENCIA',
      p_datos_solicitados: { p1: 3, p2: 3 },
    });
    // Made on another contract because a second power request on A1 would be refused. A2 is 3.0TD
    // and needs all six periods.
    const two = await crear(a.token, {
      p_contrato_id: 'A2',
      p_tipo: 'POTENCIA',
      p_datos_solicitados: { p1: 3, p2: 3, p3: 3, p4: 3, p5: 3, p6: 3 },
    });
    expect(one.body.solicitud.codigo).not.toBe(two.body.solicitud.codigo);
  });
});

describe('portal_cambios_rapidos_historial', () => {
  it('gives each account only its customers’ requests, newest first', async () => {
    // The clock moves a day between the requests of `a`, so newest first has one right answer: the
    // tariff of 2 March before the power of 1 March.
    server.clock.set('2026-03-01T09:00:00.000Z');
    await crear(a.token, { p_contrato_id: 'A1', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 3, p2: 3 } });
    server.clock.set('2026-03-02T09:00:00.000Z');
    await crear(a.token, { p_contrato_id: 'A1', p_tipo: 'TARIFA', p_datos_solicitados: { tarifa: 'Indexada' } });
    // Stored at the same time as the tariff request, so a history that mixed customers would show
    // it in the list of `a`.
    await crear(b.token, { p_contrato_id: 'B1', p_tipo: 'POTENCIA', p_datos_solicitados: { p1: 3, p2: 3 } });
    server.clock.set('2026-03-10T10:00:00.000Z');

    const mine = await call(server, a.token, 'portal_cambios_rapidos_historial', {});
    expect(mine.body.map((r: { tipo: string; cliente_id: string }) => [r.tipo, r.cliente_id])).toEqual([
      ['TARIFA', 'CA'],
      ['POTENCIA', 'CA'],
    ]);
    const theirs = await call(server, b.token, 'portal_cambios_rapidos_historial', {});
    expect(theirs.body.map((r: { contrato_id: string }) => r.contrato_id)).toEqual(['B1']);
  });
});

describe('IBANs in any field of a request', () => {
  const GB = 'GB82WEST12345698765432';
  // As long as the Spanish mask although the account is two characters shorter.
  const GB_MASK = 'GB•• •••• •••• •••• •••• 5432';
  /** No full account of either IBAN, written compact or in groups, anywhere in these values. */
  const expectNoFullIban = (...values: unknown[]) => {
    for (const text of values.map((v) => JSON.stringify(v))) {
      // Fragments and not whole accounts, so that a partly masked value fails too. They cover the
      // Spanish account in compact form, with spaces and with dashes, and the British one in
      // compact form and with spaces. None of them occurs in a mask.
      for (const leak of ['21000418450200051332', '2100 0418', '2100-0418', 'WEST1234', '1234 5698'])
        expect(text).not.toContain(leak);
    }
  };
  // Ordered by code so that rows can be compared by position.
  const stored = () =>
    server.db
      .selectFrom('solicitudes_cambio')
      .select(['resumen_solicitud', 'datos_solicitados', 'observaciones', 'motivo_rechazo', 'iban'])
      .orderBy('codigo')
      .execute();
  const history = async (token: string) =>
    (await call(server, token, 'portal_cambios_rapidos_historial', {})).body as Record<string, unknown>[];

  it('masks an account typed into the observations, in the answer, in storage and in the history', async () => {
    const res = await crear(a.token, {
      p_contrato_id: 'A1',
      p_tipo: 'POTENCIA',
      p_datos_solicitados: { p1: 3.45, p2: 3.45 },
      p_observaciones: 'Y cargad la factura en es91-2100-0418-4502-0005-1332, por favor',
    });
    // Only the account is replaced; the text around it, with its comma, stays as typed.
    expect(res.body.solicitud.observaciones).toBe(`Y cargad la factura en ${MASK}, por favor`);
    const [row] = await stored();
    expect(row.observaciones).toBe(`Y cargad la factura en ${MASK}, por favor`);
    // This is a power request, so an account mentioned in passing is not kept for the back office.
    expect(row.iban).toBeNull();
    const [listed] = await history(a.token);
    expect(listed.observaciones).toBe(`Y cargad la factura en ${MASK}, por favor`);
    expectNoFullIban(res.body, await stored(), listed);
  });

  it('stores observations of 1000 characters whose mask makes them longer', async () => {
    // 975 characters, a space and the 24 of the IBAN make exactly 1000. The mask has 29 characters
    // with its spaces, so the stored text is 1005 long. The limit therefore applies to what was
    // typed, and storage has to accept the longer result.
    const text = `${'x'.repeat(975)} ${IBAN}`;
    const res = await crear(a.token, {
      p_contrato_id: 'A1',
      p_tipo: 'POTENCIA',
      p_datos_solicitados: { p1: 3, p2: 3 },
      p_observaciones: text,
    });
    expect(res.body.ok).toBe(true);
    expect((await stored())[0].observaciones).toBe(`${'x'.repeat(975)} ${MASK}`);
  });

  it('masks what an import brings under any key, in lists and in every text, keeping the account for the back office', async () => {
    // Neither request has an `iban` member: the first names its account under `cuenta_nueva`, the
    // second in a list that starts with the British one. Accounts also appear in the summary, the
    // observations and the rejection reason.
    await importDocument(server, {
      clientes: [
        {
          cliente_id: 'CI',
          nombre_mostrar: 'Inés',
          suministros: [suministro('I1')],
          solicitudes: [
            {
              codigo: 'SOL-I-1',
              contrato_id: 'I1',
              tipo: 'CUENTA_BANCARIA',
              estado: 'RESUELTA',
              resumen_solicitud: 'Domiciliación en ES91 2100 0418 4502 0005 1332',
              datos_solicitados: { forma_pago: 'DOMICILIACION', cuenta_nueva: IBAN },
              observaciones: `antes pagaba desde ${GB}`,
              solicitada_at: '2026-01-02T10:00:00Z',
            },
            {
              codigo: 'SOL-I-2',
              contrato_id: 'I1',
              tipo: 'CUENTA_BANCARIA',
              estado: 'CANCELADA',
              datos_solicitados: { cuentas: [GB, { numero: 'es91 2100 0418 4502 0005 1332' }] },
              motivo_rechazo: `La cuenta ${IBAN} no es del titular`,
              solicitada_at: '2026-01-01T10:00:00Z',
            },
          ],
        },
      ],
    });
    const ines = await createAccount(server, { clientes: ['CI'] });
    const rows = await stored();
    // The `iban` column takes the first account found in the requested data, so the second row
    // keeps the British one, not the account in its rejection reason. That row was imported
    // without a summary and gets 'Forma de pago', a text for its type.
    expect(rows).toEqual([
      {
        resumen_solicitud: `Domiciliación en ${MASK}`,
        datos_solicitados: { forma_pago: 'DOMICILIACION', cuenta_nueva: MASK },
        observaciones: `antes pagaba desde ${GB_MASK}`,
        motivo_rechazo: null,
        iban: IBAN,
      },
      {
        resumen_solicitud: 'Forma de pago',
        datos_solicitados: { cuentas: [GB_MASK, { numero: MASK }] },
        observaciones: null,
        motivo_rechazo: `La cuenta ${MASK} no es del titular`,
        iban: GB,
      },
    ]);
    const listed = await history(ines.token);
    // Newest first by request time, 2 January before 1 January, which here matches the order of
    // the codes.
    expect(listed.map((r) => r.resumen_solicitud)).toEqual([`Domiciliación en ${MASK}`, 'Forma de pago']);
    // The imported requests carry no CUPS, so it must come from contract I1.
    expect(listed[0].cups).toBe('ES00210000000I1XX');
    expectNoFullIban(
      listed,
      rows.map(({ iban: _backOffice, ...shown }) => shown),
    );
  });

  it('masks rows stored before every field was masked when it answers them', async () => {
    // Inserted straight into the table, past the masking done by requests and imports, so that
    // full accounts really are stored. What is answered can then be masked only on the way out.
    await server.db
      .insertInto('solicitudes_cambio')
      .values({
        id: 'old-1',
        codigo: 'SOL-OLD-1',
        cliente_id: 'CA',
        contrato_id: 'A1',
        cups: 'ES00210000000A1XX',
        tipo: 'CUENTA_BANCARIA',
        estado: 'PENDIENTE',
        resumen_solicitud: `Domiciliación en ${IBAN}`,
        datos_solicitados: JSON.stringify({ forma_pago: 'DOMICILIACION', cuenta: [IBAN] }),
        iban: IBAN,
        observaciones: `desde ${GB}`,
        motivo_rechazo: `IBAN ${IBAN} no válido`,
      })
      .execute();
    const [listed] = await history(a.token);
    // Each field that can hold an account is masked when read, including one inside a list of the
    // requested data.
    expect(listed).toMatchObject({
      codigo: 'SOL-OLD-1',
      resumen_solicitud: `Domiciliación en ${MASK}`,
      datos_solicitados: { forma_pago: 'DOMICILIACION', cuenta: [MASK] },
      observaciones: `desde ${GB_MASK}`,
      motivo_rechazo: `IBAN ${MASK} no válido`,
    });
    expectNoFullIban(listed);
  });
});

describe('malformed arguments', () => {
  // Arguments that pass, written out so that a case can spread them and spoil one member. The 400
  // is then due to that member and not to something else missing.
  const valid: Record<string, Record<string, unknown>> = {
    portal_cambios_rapidos_puntos: {},
    portal_cambios_rapidos_historial: {},
    portal_potencia_tecnica: { p_contrato_id: 'A1' },
    portal_forma_pago_actual: { p_contrato_id: 'A1' },
    portal_crear_solicitud_cambio: {
      p_contrato_id: 'A1',
      p_tipo: 'POTENCIA',
      p_datos_solicitados: { p1: 3, p2: 3 },
      p_observaciones: null,
    },
  };

  // A contract id that is missing, null, blank, a list, a boolean or a fraction is refused.
  // Requested data has to be an object, so a list and a text fail, and the type has to be a known
  // one. The last case sends a text in place of the whole argument object.
  it.each([
    ['portal_potencia_tecnica', {}],
    ['portal_potencia_tecnica', { p_contrato_id: null }],
    ['portal_potencia_tecnica', { p_contrato_id: '  ' }],
    ['portal_potencia_tecnica', { p_contrato_id: ['A1'] }],
    ['portal_forma_pago_actual', { p_contrato_id: 1.5 }],
    ['portal_forma_pago_actual', { p_contrato_id: true }],
    ['portal_crear_solicitud_cambio', { ...valid.portal_crear_solicitud_cambio, p_contrato_id: undefined }],
    ['portal_crear_solicitud_cambio', { ...valid.portal_crear_solicitud_cambio, p_tipo: 'DESCUENTO' }],
    ['portal_crear_solicitud_cambio', { ...valid.portal_crear_solicitud_cambio, p_tipo: 7 }],
    ['portal_crear_solicitud_cambio', { ...valid.portal_crear_solicitud_cambio, p_datos_solicitados: undefined }],
    ['portal_crear_solicitud_cambio', { ...valid.portal_crear_solicitud_cambio, p_datos_solicitados: [3, 3] }],
    ['portal_crear_solicitud_cambio', { ...valid.portal_crear_solicitud_cambio, p_datos_solicitados: 'p1=3' }],
    ['portal_crear_solicitud_cambio', { ...valid.portal_crear_solicitud_cambio, p_observaciones: 42 }],
    ['portal_crear_solicitud_cambio', 'not json'],
  ])('%s refuses %j with 400 and writes nothing', async (name, args) => {
    // The token is valid, so the refusal concerns the arguments and not the session.
    const res = await call(server, a.token, name, args);
    expect(res.status).toBe(400);
    // The wording is left open; only the place and the kind of the message are fixed.
    expect(res.body.error.message).toEqual(expect.any(String));
    expect(await countRequests()).toBe(0);
  });
});
