/*
 * Checks listing, marking as read, dismissing and posting notifications through a test server and
 * its database. One server and two accounts, a and b, serve the whole run, while the notifications
 * table is emptied before each test, so totals start from zero. Rows are mostly written straight
 * into the table and then read or changed through the procedures, with b as the other account
 * whose rows must stay untouched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  createAccount,
  createTestServer,
  type CreatedAccount,
  type TestServer,
} from '../../test-support/server/harness.js';
import { notifyAccounts } from './notificaciones.js';

let server: TestServer;
let a: CreatedAccount;
let b: CreatedAccount;

// The accounts are made once because the tests change only notifications, which are cleared
// separately.
beforeAll(async () => {
  server = await createTestServer({ now: '2026-03-10T10:00:00.000Z' });
  a = await createAccount(server, { clientes: [{ cliente_id: 'NA' }] });
  b = await createAccount(server, { clientes: [{ cliente_id: 'NB' }] });
});
afterAll(() => server.close());

/**
 * Never reset between tests, so default ids stay unique over the run. It also spaces default dates
 * a minute apart: with seq at 1, created_at is 2026-01-01T00:01:00Z.
 */
let seq = 0;
/**
 * Inserts a row without going through the procedures and returns its id. The defaults give an
 * unread, undismissed row; passing an id leaves seq as it is, so the default created_at does not
 * move on either.
 */
async function notification(
  cuentaId: string,
  overrides: Partial<{ id: string; tipo: string; leida: boolean; created_at: string; descartada_at: string }> = {},
) {
  const id = overrides.id ?? `n-${++seq}`;
  await server.db
    .insertInto('notificaciones')
    .values({
      id,
      cuenta_id: cuentaId,
      tipo: overrides.tipo ?? 'aviso',
      titulo: `Título ${id}`,
      mensaje: `Mensaje ${id}`,
      leida: overrides.leida ?? false,
      accion_url: '/mis-facturas',
      referencia_tipo: 'factura',
      referencia_id: 'F1',
      created_at: overrides.created_at ?? new Date(Date.UTC(2026, 0, 1) + seq * 60_000).toISOString(),
      descartada_at: overrides.descartada_at ?? null,
    })
    .execute();
  return id;
}

beforeEach(async () => {
  await server.db.deleteFrom('notificaciones').execute();
});

describe('mi_notificaciones_listar', () => {
  it('lists the account’s notifications newest first, without dismissed ones, with totals', async () => {
    const old = await notification(a.cuentaId, { created_at: '2026-01-01T08:00:00.000Z', leida: true });
    const recent = await notification(a.cuentaId, { created_at: '2026-02-01T08:00:00.000Z' });
    // This dismissed row and b's row below are newer than both expected ones, so a missing filter
    // would show at the top of the list. Of the two that remain, old is already read, hence total
    // 2 but no_leidas 1.
    await notification(a.cuentaId, {
      created_at: '2026-02-02T08:00:00.000Z',
      descartada_at: '2026-02-03T00:00:00.000Z',
    });
    await notification(b.cuentaId, { created_at: '2026-02-05T08:00:00.000Z' });

    const res = await call(server, a.token, 'mi_notificaciones_listar', { p_limite: 30 });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, total: 2, no_leidas: 1 });
    expect(res.body.notificaciones.map((n: { id: string }) => n.id)).toEqual([recent, old]);
    // Compares the whole record, so handing out cuenta_id or descartada_at as well would fail
    // here.
    expect(res.body.notificaciones[0]).toEqual({
      id: recent,
      tipo: 'aviso',
      titulo: `Título ${recent}`,
      mensaje: `Mensaje ${recent}`,
      leida: false,
      created_at: '2026-02-01T08:00:00.000Z',
      accion_url: '/mis-facturas',
      referencia_tipo: 'factura',
      referencia_id: 'F1',
    });
  });

  // The limit cuts the rows but not total, which stays 3. Both 0 and -5 are raised to 1, 500 gives
  // the 3 rows there are, and null or a missing limit falls back to a default that covers all 3.
  it.each([
    [0, 1],
    [-5, 1],
    [2, 2],
    [500, 3],
    [null, 3],
    [undefined, 3],
  ])('a limit of %j gives %i rows of 3', async (limite, rows) => {
    for (let i = 0; i < 3; i++) await notification(a.cuentaId);
    // JSON has no undefined, so that case sends no p_limite at all, unlike null, which is sent as
    // a value.
    const res = await call(
      server,
      a.token,
      'mi_notificaciones_listar',
      limite === undefined ? {} : { p_limite: limite },
    );
    expect(res.body.notificaciones).toHaveLength(rows);
    expect(res.body.total).toBe(3);
  });

  it('gives an empty list to an account without notifications', async () => {
    // With a row of a's in the table, b's empty answer comes from the account filter and not from
    // an empty table.
    await notification(a.cuentaId);
    const res = await call(server, b.token, 'mi_notificaciones_listar', { p_limite: 30 });
    expect(res.body).toEqual({ ok: true, notificaciones: [], total: 0, no_leidas: 0 });
  });
});

describe('mi_notificaciones_marcar_todas_leidas', () => {
  it('marks only the account’s own notifications as read', async () => {
    await notification(a.cuentaId);
    await notification(a.cuentaId);
    const others = await notification(b.cuentaId);
    const res = await call(server, a.token, 'mi_notificaciones_marcar_todas_leidas', {});
    expect(res.body).toMatchObject({ ok: true, actualizadas: 2 });
    expect((await call(server, a.token, 'mi_notificaciones_listar', {})).body.no_leidas).toBe(0);
    // Read from the table itself, since a's answers cannot show whether b's row changed.
    const row = await server.db
      .selectFrom('notificaciones')
      .select('leida')
      .where('id', '=', others)
      .executeTakeFirstOrThrow();
    expect(row.leida).toBe(false);
  });
});

describe('mi_notificacion_descartar', () => {
  it('dismisses the account’s own notification, and again harmlessly', async () => {
    const id = await notification(a.cuentaId);
    expect((await call(server, a.token, 'mi_notificacion_descartar', { p_notificacion_id: id })).body).toEqual({
      ok: true,
    });
    // The second call finds descartada_at already set and updates nothing, yet must still answer
    // ok because the row is the account's own.
    expect((await call(server, a.token, 'mi_notificacion_descartar', { p_notificacion_id: id })).body).toEqual({
      ok: true,
    });
    const list = await call(server, a.token, 'mi_notificaciones_listar', {});
    expect(list.body).toMatchObject({ notificaciones: [], total: 0 });
  });

  // Each id is made inside the test, once b exists and the table has been emptied. Only the first
  // case writes a row. The number 12345 must be accepted as an id and answered as not found, not
  // refused with 400.
  it.each([
    ['another account’s', async () => notification(b.cuentaId)],
    ['an unknown', async () => 'no-existe'],
    ['a numeric unknown', async () => 12345],
  ])('answers %s notification as not found and leaves it alone', async (_, make) => {
    const id = await make();
    const res = await call(server, a.token, 'mi_notificacion_descartar', { p_notificacion_id: id });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: false, mensaje: 'No hemos encontrado esa notificación.' });
    const rows = await server.db.selectFrom('notificaciones').select(['id', 'descartada_at']).execute();
    // For the two unknown ids the table is empty, so this holds trivially and b's total is
    // compared with 0; in the first case it is compared with 1.
    expect(rows.every((r) => r.descartada_at === null)).toBe(true);
    // B still sees its own
    expect((await call(server, b.token, 'mi_notificaciones_listar', {})).body.total).toBe(rows.length);
  });
});

describe('malformed arguments', () => {
  it.each([
    ['mi_notificaciones_listar', { p_limite: 'treinta' }],
    ['mi_notificaciones_listar', { p_limite: true }],
    ['mi_notificacion_descartar', {}],
    ['mi_notificacion_descartar', { p_notificacion_id: null }],
    ['mi_notificacion_descartar', { p_notificacion_id: '' }],
    ['mi_notificacion_descartar', { p_notificacion_id: { id: 1 } }],
    ['mi_notificacion_descartar', { p_notificacion_id: 'x'.repeat(201) }],
    ['mi_notificacion_descartar', '[1]'],
  ])('%s refuses %j with 400 and writes nothing', async (name, args) => {
    // A row with known leida and descartada_at values, to show that the refused call left existing
    // data as it was.
    const id = await notification(a.cuentaId);
    const res = await call(server, a.token, name, args);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toEqual(expect.any(String));
    const row = await server.db
      .selectFrom('notificaciones')
      .select(['leida', 'descartada_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ leida: false, descartada_at: null });
  });
});

describe('notifyAccounts', () => {
  it('posts one notification per distinct account', async () => {
    // Three ids with a given twice must make two rows, and the result counts rows written, not ids
    // passed.
    const n = await notifyAccounts(
      server.db,
      [a.cuentaId, a.cuentaId, b.cuentaId],
      { tipo: 'aviso', titulo: 'T', mensaje: 'M' },
      new Date('2026-03-01T00:00:00Z'),
    );
    expect(n).toBe(2);
    // The date is the one passed in, not the server's 2026-03-10, and the accion_url left out
    // comes back as null.
    expect((await call(server, a.token, 'mi_notificaciones_listar', {})).body.notificaciones).toEqual([
      expect.objectContaining({
        tipo: 'aviso',
        titulo: 'T',
        mensaje: 'M',
        leida: false,
        created_at: '2026-03-01T00:00:00.000Z',
        accion_url: null,
      }),
    ]);
  });
});
