/*
 * Drives the referral procedures through a test server and checks their answers against the stored
 * invitations, the notifications and the mail outbox. The server and three accounts are created
 * once, while reset rebuilds customers, supplies and invitations before each test, so the expected
 * figures always start from the same seven friends of customer CA. The call helpers default to
 * account a and customer CA; access tests pass another token or customer instead. The clock and
 * the outbox are not reset, so tests that depend on them set the time themselves or compare with a
 * count taken beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INVITATIONS_PER_DAY } from './plan-amigo.js';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  type CreatedAccount,
  type TestServer,
} from '../../test-support/server/harness.js';

/**
 * CUPS1 and CUPS2 are active supplies of CA, CUPS_BAJA is an inactive supply of CA, and CUPS_B
 * belongs to the other customer, CB.
 */
const CUPS1 = 'ES0021000000000001AA';
const CUPS2 = 'ES0021000000000002AA';
const CUPS_BAJA = 'ES0021000000000003AA';
const CUPS_B = 'ES0021000000000009BB';

/**
 * Builds a supply in force; overrides are spread last, so they can replace a default such as
 * activo.
 */
const suministro = (contrato_id: string, cups: string, overrides: Record<string, unknown> = {}) => ({
  contrato_id,
  cups,
  activo: true,
  producto_nombre: 'Fija 24h',
  codigo_contrato_cliente: `CC-${contrato_id}`,
  direccion_calle: 'Mayor',
  direccion_numero: '1',
  direccion_poblacion: 'Madrid',
  ...overrides,
});

/** A sent invitation of the import document, with overrides. */
const amigo = (id: string, overrides: Record<string, unknown> = {}) => ({
  id,
  friend_email: `${id}@amigos.test`,
  estado: 'accepted',
  elegible: true,
  invitado_activo: true,
  fecha_envio: '2025-01-01T10:00:00Z',
  fecha_aceptacion: '2025-01-02T10:00:00Z',
  ...overrides,
});

/**
 * Written as the procedures store it, lower case and without spaces, so rows and mails can be
 * compared with it directly. The account `friend` is created with the same address, which is what
 * makes an invitation show up for that account.
 */
const FRIEND_EMAIL = 'lucia@amigos.test';

/**
 * Filled in by beforeAll, so they are still undefined while the tests are being collected; an
 * it.each table cannot read them directly.
 */
let server: TestServer;
let a: CreatedAccount;
let b: CreatedAccount;
let friend: CreatedAccount;

/**
 * Rebuilds the data but keeps the accounts, so their tokens stay valid for the whole file.
 * Emptying the invitations also restores each account's daily allowance, which is counted from
 * those rows.
 */
async function reset() {
  await server.db.deleteFrom('notificaciones').execute();
  await server.db.deleteFrom('plan_amigo_invitaciones').execute();
  await server.db.deleteFrom('clientes').where('cliente_id', 'in', ['CA', 'CB', 'CF']).execute();
  // Of CA's friends, f1, f2 and f7 earn a euro. f3 does not because its benefit has ended, f4
  // because it is not eligible, f5 because it is pending and f6 because it was rejected. Only f1's
  // euro counts as assigned, since f7 points at the inactive CUPS_BAJA: 3 generated, 1 assigned, 2
  // available.
  await importDocument(server, {
    clientes: [
      {
        cliente_id: 'CA',
        nombre_mostrar: 'Ana Ruiz',
        email_contacto: 'ana.contacto@example.test',
        suministros: [
          suministro('A1', CUPS1),
          suministro('A2', CUPS2, { producto_nombre: 'Indexada' }),
          suministro('A3', CUPS_BAJA, { activo: false }),
        ],
        plan_amigo: {
          invitaciones: [
            amigo('f1', { cups_asignado: CUPS1, fecha_aceptacion: '2025-01-05T10:00:00Z' }),
            amigo('f2', { fecha_aceptacion: '2025-02-05T10:00:00Z' }),
            amigo('f3', { cups_asignado: CUPS1, beneficio_finalizado_at: '2025-12-31T23:00:00Z' }),
            amigo('f4', { elegible: false, invitado_activo: false }),
            amigo('f5', {
              estado: 'pending',
              elegible: false,
              fecha_aceptacion: null,
              fecha_envio: '2026-02-01T10:00:00Z',
            }),
            amigo('f6', { estado: 'rejected', elegible: false }),
            amigo('f7', { cups_asignado: CUPS_BAJA, fecha_aceptacion: '2025-03-05T10:00:00Z' }),
          ],
        },
      },
      {
        cliente_id: 'CB',
        nombre_mostrar: 'Bea Gil',
        suministros: [suministro('B1', CUPS_B)],
        plan_amigo: { invitaciones: [amigo('g1', { cups_asignado: CUPS_B })] },
      },
      // the friend is a customer too, with a supply in force
      { cliente_id: 'CF', nombre_mostrar: 'Lucía Sanz', suministros: [suministro('F1', 'ES0021000000000005FF')] },
    ],
  });
  // The imported document carries no access links, so they are added here. The link to CF gives
  // the friend's account a supply in force, which is what makes its acceptance eligible at once.
  await server.db
    .insertInto('cuenta_clientes')
    .values([
      { cuenta_id: a.cuentaId, cliente_id: 'CA', tipo_acceso: 'Titular' },
      { cuenta_id: b.cuentaId, cliente_id: 'CB', tipo_acceso: 'Titular' },
      { cuenta_id: friend.cuentaId, cliente_id: 'CF', tipo_acceso: 'Titular' },
    ])
    .execute();
}

// The clock starts after all the fixture dates, so no fixture invitation is recent enough to use
// up the daily allowance.
beforeAll(async () => {
  server = await createTestServer({ now: '2026-03-10T10:00:00.000Z' });
  a = await createAccount(server, { email: 'ana@example.test' });
  b = await createAccount(server, { email: 'bea@example.test' });
  friend = await createAccount(server, { email: FRIEND_EMAIL });
});
afterAll(() => server.close());
beforeEach(reset);

/**
 * Returns just the body, while the helpers below return the whole response so that status and
 * headers can be checked too.
 */
const panel = async (token = a.token, cliente = 'CA') =>
  (await call(server, token, 'mi_plan_amigo_panel', { p_cliente_id: cliente })).body;
const ajustar = (cups: string, delta: number, token = a.token, cliente = 'CA') =>
  call(server, token, 'mi_plan_amigo_ajustar_cups', { p_cliente_id: cliente, p_cups: cups, p_delta: delta });
const invitar = (email: string, token = a.token, cliente = 'CA') =>
  call(server, token, 'mi_plan_amigo_invitar', { p_cliente_id: cliente, p_friend_email: email });
/**
 * Ordered by id, so a snapshot taken before a refused call can be compared with one taken after
 * it. It covers all customers, so a write to the wrong one would show as well.
 */
const invitations = () => server.db.selectFrom('plan_amigo_invitaciones').selectAll().orderBy('id').execute();
const notificationsOf = (cuentaId: string) =>
  server.db
    .selectFrom('notificaciones')
    .select(['tipo', 'titulo', 'mensaje', 'accion_url', 'referencia_tipo', 'referencia_id'])
    .where('cuenta_id', '=', cuentaId)
    .execute();

describe('mi_plan_amigo_panel', () => {
  it('computes the figures from the invitations', async () => {
    const body = await panel();
    // toMatchObject also compares the length of arrays, so the two entries under suministros prove
    // that the inactive supply is left out.
    expect(body).toMatchObject({
      ok: true,
      resumen: { amigos_activos: 3, pendientes: 1 },
      descuento_generado: 3,
      descuento_asignado: 1,
      descuento_disponible: 2,
      suministros: [
        {
          cups: CUPS1,
          producto: 'Fija 24h',
          direccion: 'Mayor 1 · Madrid',
          codigo_contrato_cliente: 'CC-A1',
          euros_asignados: 1,
        },
        { cups: CUPS2, producto: 'Indexada', euros_asignados: 0 },
      ],
    });
    // Friends in every state are listed, not just the three that earn.
    expect(body.amigos).toHaveLength(7);
    // f5 comes first because it was sent in 2026; the other six share one fecha_envio and follow
    // by id.
    expect(body.amigos[0]).toEqual({
      id: 'f5',
      friend_email: 'f5@amigos.test',
      estado: 'pending',
      elegible: false,
      invitado_activo: true,
      descuento_euros: 0,
      beneficio_finalizado_at: null,
      fecha_envio: '2026-02-01T10:00:00.000Z',
      fecha_aceptacion: null,
      cups_asignado: null,
    });
    const byId = Object.fromEntries(body.amigos.map((f: { id: string }) => [f.id, f]));
    expect(byId.f1).toMatchObject({ descuento_euros: 1, cups_asignado: CUPS1 });
    // The row of f3 still holds CUPS1, but a finished benefit occupies no supply point, so the
    // panel reports null.
    expect(byId.f3).toMatchObject({
      descuento_euros: 0,
      cups_asignado: null,
      beneficio_finalizado_at: '2025-12-31T23:00:00.000Z',
    });
    // f7 keeps earning although its supply is inactive; only the assignment is dropped, which
    // leaves the euro free to give out again.
    expect(byId.f7).toMatchObject({ descuento_euros: 1, cups_asignado: null });
  });

  // Both cases must get the same answer, so a caller cannot find out which customer ids exist.
  it.each([
    ['another account’s customer', 'CB'],
    ['an unknown customer', 'NOPE'],
  ])('answers %s like a missing one', async (_, cliente) => {
    expect(await panel(a.token, cliente)).toEqual({ ok: false, error: 'No hemos encontrado ese cliente.' });
  });
});

describe('mi_plan_amigo_ajustar_cups', () => {
  it('moves one euro at a time, never below 0 nor beyond what is free', async () => {
    // The free euros are those of f2 and f7. The longest-waiting one goes first, so this call
    // assigns f2, accepted in February, and the next one f7, accepted in March.
    expect((await ajustar(CUPS2, 1)).body).toEqual({ ok: true, mensaje: 'Reparto actualizado.' });
    // The handler compares the CUPS exactly with the stored code, so this passes only if the
    // argument has been put in upper case before it gets there.
    expect((await ajustar(CUPS2.toLowerCase(), 1)).body.ok).toBe(true);
    let body = await panel();
    expect(body).toMatchObject({
      descuento_asignado: 3,
      descuento_disponible: 0,
      suministros: [{ euros_asignados: 1 }, { euros_asignados: 2 }],
    });

    // All 3 generated euros are assigned by now. A euro sitting on CUPS2 is not pulled over to
    // CUPS1; it has to be given back first.
    expect((await ajustar(CUPS1, 1)).body).toEqual({ ok: false, mensaje: 'No te quedan euros por asignar.' });
    // CUPS1 holds one euro, that of f1. The first −1 frees it and the second finds nothing to
    // take, which leaves 2 on CUPS2 and 3 − 2 = 1 available.
    expect((await ajustar(CUPS1, -1)).body.ok).toBe(true);
    expect((await ajustar(CUPS1, -1)).body).toEqual({
      ok: false,
      mensaje: 'Este suministro no tiene euros asignados.',
    });
    body = await panel();
    expect(body).toMatchObject({
      descuento_generado: 3,
      descuento_asignado: 2,
      descuento_disponible: 1,
      suministros: [{ euros_asignados: 0 }, { euros_asignados: 2 }],
    });
  });

  it('hands out exactly the free euros to concurrent adjustments', async () => {
    // Four calls compete for two free euros. The handler locks the customer's row, so they take
    // turns and the last two find nothing left; without the lock two calls could pick the same
    // friend and both report success.
    const results = await Promise.all([ajustar(CUPS1, 1), ajustar(CUPS2, 1), ajustar(CUPS1, 1), ajustar(CUPS2, 1)]);
    expect(results.filter((r) => r.body.ok)).toHaveLength(2);
    expect(await panel()).toMatchObject({ descuento_asignado: 3, descuento_disponible: 0 });
  });

  // The customer is checked before the supply: in the third row CUPS_B really belongs to CB, yet
  // the answer speaks of the customer, because account a has no access to it.
  it.each([
    ['a CUPS of another customer', CUPS_B, 'CA', 'No hemos encontrado ese suministro.'],
    ['a terminated supply', CUPS_BAJA, 'CA', 'No hemos encontrado ese suministro.'],
    ['another account’s customer', CUPS_B, 'CB', 'No hemos encontrado ese cliente.'],
    ['an unknown customer', CUPS1, 'NOPE', 'No hemos encontrado ese cliente.'],
  ])('refuses %s and changes nothing', async (_, cups, cliente, mensaje) => {
    const before = await invitations();
    expect((await ajustar(cups, 1, a.token, cliente)).body).toEqual({ ok: false, mensaje });
    expect(await invitations()).toEqual(before);
  });
});

describe('mi_plan_amigo_invitar', () => {
  it('records the invitation, mails the friend in Spanish and notifies the friend’s account', async () => {
    // Sent with spaces and capitals: the row, the mail and the notice must all come from the
    // normalised address, or the friend's account would not be matched.
    const res = await invitar('  Lucia@Amigos.TEST ');
    expect(res.body).toEqual({
      ok: true,
      mensaje: 'Invitación creada correctamente.',
      invitacion_id: expect.any(String),
    });
    const row = (await invitations()).find((i) => i.id === res.body.invitacion_id);
    expect(row).toMatchObject({
      cliente_id: 'CA',
      cuenta_id: a.cuentaId,
      friend_email: FRIEND_EMAIL,
      estado: 'pending',
    });

    // The outbox still holds mails of earlier tests, so only the newest one is examined.
    const mail = server.outbox().at(-1)!;
    expect(mail.to).toBe(FRIEND_EMAIL);
    expect(mail.subject).toBe('Ana Ruiz te invita a Rovi Zodoz');
    expect(mail.text).toContain(`${server.config.APP_ORIGIN[0]}/plan-amigo`);
    expect(mail.html).toContain('Ana Ruiz te invita a Rovi Zodoz');

    // referencia_id ties the notice to its invitation; answering the invitation uses it to mark
    // this notice as read.
    expect(await notificationsOf(friend.cuentaId)).toEqual([
      {
        tipo: 'plan_amigo_invitacion_recibida',
        titulo: 'Tienes una invitación de Rovi Zodoz',
        mensaje: 'Ana Ruiz te ha invitado a participar en Rovi Zodoz.',
        accion_url: '/plan-amigo',
        referencia_tipo: 'plan_amigo_invitacion',
        referencia_id: res.body.invitacion_id,
      },
    ]);
    // f5 from the fixture plus the invitation just sent.
    expect((await panel()).resumen.pendientes).toBe(2);
  });

  it('invites an address without an account, notifying nobody', async () => {
    expect((await invitar('nadie@amigos.test')).body.ok).toBe(true);
    // Can look at the whole table because reset has emptied it.
    expect(await server.db.selectFrom('notificaciones').selectAll().execute()).toEqual([]);
  });

  it('escapes the inviter’s name in the HTML part', async () => {
    // The mail takes the name from the customer's row, not from the call, so the markup is planted
    // in the database. reset restores the name before the next test.
    await server.db
      .updateTable('clientes')
      .set({ nombre_mostrar: 'Ana <b>Ruiz</b>' })
      .where('cliente_id', '=', 'CA')
      .execute();
    await invitar('nadie@amigos.test');
    expect(server.outbox().at(-1)!.html).toContain('Ana &lt;b&gt;Ruiz&lt;/b&gt;');
  });

  // The rows follow the handler's order of checks: the shape of the address, the customer's own
  // addresses, then an earlier invitation. The capitals in the third row show that both sides are
  // normalised before they are compared.
  it.each([
    ['an invalid address', 'lucia@', 'Introduce un email válido.'],
    ['an empty address', '   ', 'Introduce un email válido.'],
    ['the account’s own address', 'ANA@example.test', 'No puedes invitarte a ti mismo.'],
    ['the customer’s contact address', 'ana.contacto@example.test', 'No puedes invitarte a ti mismo.'],
    ['an address already pending', 'f5@amigos.test', 'Ya has invitado a este amigo y su invitación está pendiente.'],
    ['a friend who already accepted', 'f1@amigos.test', 'Este amigo ya ha aceptado una invitación tuya.'],
  ])('refuses %s and sends nothing', async (_, email, mensaje) => {
    const mails = server.outbox().length;
    const before = await invitations();
    expect((await invitar(email)).body).toEqual({ ok: false, mensaje });
    expect(await invitations()).toEqual(before);
    expect(server.outbox()).toHaveLength(mails);
  });

  // Only pending and accepted invitations stand in the way of a new one, and f6 is rejected.
  it('lets a friend who rejected be invited again', async () => {
    expect((await invitar('f6@amigos.test')).body.ok).toBe(true);
  });

  it.each([
    ['another account’s customer', 'CB'],
    ['an unknown customer', 'NOPE'],
  ])('refuses to invite for %s', async (_, cliente) => {
    const before = await invitations();
    expect((await invitar('nuevo@amigos.test', a.token, cliente)).body).toEqual({
      ok: false,
      mensaje: 'No hemos encontrado ese cliente.',
    });
    expect(await invitations()).toEqual(before);
  });

  it('keeps the invitation while the mail server is down and mails it once the server is back', async () => {
    // The server is shared by the whole file, so the working transport is kept and put back in the
    // finally block even when an assertion fails.
    const transport = server.mailTransport;
    server.mailTransport = {
      send: async () => {
        throw new Error('smtp down');
      },
    };
    const mails = server.outbox().length;
    try {
      // The handler only queues the mail, in the same transaction as the invitation and the
      // notice, so the call succeeds and both are stored although nothing can be delivered.
      const res = await invitar(FRIEND_EMAIL);
      expect(res.body).toMatchObject({ ok: true, mensaje: 'Invitación creada correctamente.' });
      expect((await invitations()).map((i) => i.id)).toContain(res.body.invitacion_id);
      expect(await notificationsOf(friend.cuentaId)).toHaveLength(1);
    } finally {
      server.mailTransport = transport;
    }
    expect(server.outbox()).toHaveLength(mails);
    // Moves the clock on and runs the sender by hand instead of waiting in real time. The part of
    // the outbox past the old count must hold exactly one mail, so a second copy would fail the
    // test as well.
    server.clock.advance(60_000);
    await server.mailSender.runOnce();
    expect(
      server
        .outbox()
        .slice(mails)
        .map((m) => m.to),
    ).toEqual([FRIEND_EMAIL]);
  });

  it('lets only one of two racing invitations to one address through', async () => {
    // Both calls may look for an earlier invitation before either has stored one. The unique index
    // on pending invitations then rejects the second insert, and the handler turns that into an
    // ordinary refusal.
    const results = await Promise.all([invitar('doble@amigos.test'), invitar('doble@amigos.test')]);
    expect(results.map((r) => r.body.ok).sort()).toEqual([false, true]);
  });
});

describe('daily allowance of mailed invitations', () => {
  // Sends one after another and checks each answer, so a setup that already hits the limit fails
  // here and not in a later assertion. The index keeps the addresses distinct, as a repeated one
  // would be refused as pending.
  const sendMany = async (count: number, prefix: string, token = a.token, cliente = 'CA') => {
    for (let i = 0; i < count; i++)
      expect((await invitar(`${prefix}${i}@amigos.test`, token, cliente)).body.ok).toBe(true);
  };

  it(`lets ${INVITATIONS_PER_DAY} through in a day, refuses the next with 429 and changes nothing`, async () => {
    // Sets a known start, so the invitations all fall within one 24-hour window.
    server.clock.set('2026-03-10T08:00:00.000Z');
    await sendMany(INVITATIONS_PER_DAY, 'dia');
    const mails = server.outbox().length;
    const before = await invitations();

    const refused = await invitar('uno-mas@amigos.test');
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('rate_limited');
    // the customer reads it as it comes: Spanish only
    expect(refused.body.error.message).toMatch(
      /^Has enviado el máximo de invitaciones por hoy\. Espera \d+ horas y vuelve a intentarlo\.$/,
    );
    // The first invitation went out only moments ago, so the wait is just under 24 hours. More
    // than 23 leaves room for the time the test itself takes.
    expect(Number(refused.headers.get('Retry-After'))).toBeGreaterThan(23 * 3600);
    expect(await invitations()).toEqual(before);
    expect(server.outbox()).toHaveLength(mails);

    // another account keeps its own allowance
    expect((await invitar('de-bea@amigos.test', b.token, 'CB')).body.ok).toBe(true);
    // a day after the first one, a place is free again
    server.clock.advance(24 * 3600 * 1000);
    // The clock moved a full day from the refusal, so all the earlier invitations have left the
    // window, not just the first.
    expect((await invitar('uno-mas@amigos.test')).body.ok).toBe(true);
  });

  it('counts no refused invitation, and counts one whose mail waits in the queue', async () => {
    server.clock.set('2026-03-10T08:00:00.000Z');
    // With a limit of 20 this sends 18. The three refused self-invitations add nothing, the one
    // whose mail is stuck makes 19 and the next one 20, so the last call gets 429.
    await sendMany(INVITATIONS_PER_DAY - 2, 'casi');
    for (let i = 0; i < 3; i++) expect((await invitar('ana@example.test')).body.ok).toBe(false);
    const transport = server.mailTransport;
    server.mailTransport = {
      send: async () => {
        throw new Error('smtp down');
      },
    };
    try {
      expect((await invitar('en-cola@amigos.test')).body.ok).toBe(true);
    } finally {
      server.mailTransport = transport;
    }
    expect((await invitar('ultimo@amigos.test')).body.ok).toBe(true);
    expect((await invitar('sobra@amigos.test')).status).toBe(429);
  });

  it('lets only one of several racing invitations take the last place', async () => {
    server.clock.set('2026-03-10T08:00:00.000Z');
    // Leaves one place for five different addresses, so the unique index on pending invitations
    // cannot decide this race. The lock on the account's row does: each call counts only after the
    // one before it has finished.
    await sendMany(INVITATIONS_PER_DAY - 1, 'carrera');
    const results = await Promise.all(['v', 'w', 'x', 'y', 'z'].map((n) => invitar(`${n}@amigos.test`)));
    // Sorted, because any of the five may win.
    expect(results.map((r) => r.status).sort()).toEqual([200, 429, 429, 429, 429]);
  });
});

describe('received invitations and answers', () => {
  const recibidas = (token: string) => call(server, token, 'mi_plan_amigo_invitaciones_recibidas', {});
  // id is unknown rather than string, so tests can also send a number.
  const responder = (token: string, id: unknown, decision: string) =>
    call(server, token, 'mi_plan_amigo_responder_invitacion', { p_invitacion_id: id, p_decision: decision });

  it('lists only pending invitations addressed to the account’s e-mail', async () => {
    // The two sending times are a day apart, so the expected order, newest first, does not hang on
    // how fast the calls run.
    server.clock.set('2026-03-01T10:00:00.000Z');
    const fromAna = (await invitar(FRIEND_EMAIL)).body.invitacion_id;
    server.clock.set('2026-03-02T10:00:00.000Z');
    const fromBea = (await invitar(FRIEND_EMAIL, b.token, 'CB')).body.invitacion_id;
    // The patterns leave the seconds open below ten, as some time may pass between setting the
    // clock and storing the row.
    expect((await recibidas(friend.token)).body).toEqual({
      ok: true,
      invitaciones: [
        {
          invitacion_id: fromBea,
          invitador_nombre: 'Bea Gil',
          fecha_envio: expect.stringMatching(/^2026-03-02T10:00:0\d\.\d{3}Z$/),
        },
        {
          invitacion_id: fromAna,
          invitador_nombre: 'Ana Ruiz',
          fecha_envio: expect.stringMatching(/^2026-03-01T10:00:0\d\.\d{3}Z$/),
        },
      ],
    });
    // Having sent an invitation does not make it a received one: the list goes by the address it
    // was sent to.
    expect((await recibidas(a.token)).body).toEqual({ ok: true, invitaciones: [] });
  });

  it('shows nothing to an unconfirmed account with the invited address', async () => {
    // The address matches the invitation, so being unconfirmed is the only thing that can hide it.
    // Listing and answering share one filter, hence the second check.
    const unconfirmed = await createAccount(server, { email: 'sinconfirmar@amigos.test', confirmed: false });
    const id = (await invitar('sinconfirmar@amigos.test')).body.invitacion_id;
    expect((await recibidas(unconfirmed.token)).body).toEqual({ ok: true, invitaciones: [] });
    expect((await responder(unconfirmed.token, id, 'accepted')).body).toEqual({
      ok: false,
      mensaje: 'No hemos encontrado esa invitación.',
    });
  });

  it('accepting makes an active customer an eligible friend, notifies the inviter and ends the invitation', async () => {
    const id = (await invitar(FRIEND_EMAIL)).body.invitacion_id;
    expect((await responder(friend.token, id, 'accepted')).body).toEqual({ ok: true, mensaje: 'Invitación aceptada.' });
    // Eligible at once because the friend's account acts for CF, which has an active supply.
    expect((await invitations()).find((i) => i.id === id)).toMatchObject({
      estado: 'accepted',
      elegible: true,
      invitado_activo: true,
      respondida_por: friend.cuentaId,
    });
    expect(await notificationsOf(a.cuentaId)).toEqual([
      {
        tipo: 'plan_amigo_invitacion_aceptada',
        titulo: 'Invitación aceptada',
        mensaje: `${FRIEND_EMAIL} ha aceptado tu invitación a Rovi Zodoz. Ya genera 1 € de descuento al mes.`,
        accion_url: '/plan-amigo',
        referencia_tipo: 'plan_amigo_invitacion',
        referencia_id: id,
      },
    ]);
    // The new friend raises the total from 3 to 4 and has no supply point yet, so 4 − 1 = 3 are
    // available.
    expect(await panel()).toMatchObject({
      descuento_generado: 4,
      descuento_disponible: 3,
      resumen: { amigos_activos: 4 },
    });
    expect((await recibidas(friend.token)).body.invitaciones).toEqual([]);
    // answered once: a second answer finds nothing
    expect((await responder(friend.token, id, 'rejected')).body).toEqual({
      ok: false,
      mensaje: 'No hemos encontrado esa invitación.',
    });
    // The late rejection must not overwrite the answer already given.
    expect((await invitations()).find((i) => i.id === id)?.estado).toBe('accepted');
  });

  it('rejecting notifies the inviter', async () => {
    const id = (await invitar(FRIEND_EMAIL)).body.invitacion_id;
    // The decision is sent in capitals, which must be accepted as well.
    expect((await responder(friend.token, id, 'REJECTED')).body).toEqual({
      ok: true,
      mensaje: 'Invitación rechazada.',
    });
    expect(await notificationsOf(a.cuentaId)).toEqual([
      expect.objectContaining({
        tipo: 'plan_amigo_invitacion_rechazada',
        mensaje: `${FRIEND_EMAIL} ha rechazado tu invitación a Rovi Zodoz.`,
      }),
    ]);
    // Still f1, f2 and f7: a rejection earns nothing.
    expect((await panel()).descuento_generado).toBe(3);
  });

  it('accepting without a supply in force leaves the friend not yet eligible', async () => {
    // This account is linked to no customer, so no active supply can be found for it.
    const newcomer = await createAccount(server, { email: 'nueva@amigos.test' });
    const id = (await invitar('nueva@amigos.test')).body.invitacion_id;
    expect((await responder(newcomer.token, id, 'accepted')).body.ok).toBe(true);
    expect((await invitations()).find((i) => i.id === id)).toMatchObject({
      estado: 'accepted',
      elegible: false,
      invitado_activo: false,
    });
    // The notice must not promise a euro that the friend does not earn yet.
    expect((await notificationsOf(a.cuentaId))[0].mensaje).toContain(
      'Generará descuento cuando cumpla las condiciones del programa.',
    );
    expect((await panel()).descuento_generado).toBe(3);
  });

  // The tokens are wrapped in functions because this table is built before beforeAll has created
  // the accounts.
  it.each([
    ['the inviter itself', () => a.token],
    ['an account it was not addressed to', () => b.token],
  ])('does not let %s answer it', async (_, token) => {
    const id = (await invitar(FRIEND_EMAIL)).body.invitacion_id;
    expect((await responder(token(), id, 'accepted')).body).toEqual({
      ok: false,
      mensaje: 'No hemos encontrado esa invitación.',
    });
    // A refused answer must leave the invitation pending, so the real addressee can still reply.
    expect((await invitations()).find((i) => i.id === id)?.estado).toBe('pending');
  });

  // A number is taken as an id that matches nothing, whereas null or an object is refused as
  // malformed in the tests below.
  it.each([['no-existe'], [12345]])('answers an unknown invitation %j as not found', async (id) => {
    expect((await responder(friend.token, id, 'accepted')).body).toEqual({
      ok: false,
      mensaje: 'No hemos encontrado esa invitación.',
    });
  });
});

describe('malformed arguments', () => {
  // Each row has a single fault and is otherwise well formed, so the refusal can only come from
  // that argument. These get status 400 and an error object, unlike a refusal by the programme's
  // rules, which answers ok: false with a mensaje.
  it.each([
    ['mi_plan_amigo_panel', {}],
    ['mi_plan_amigo_panel', { p_cliente_id: 7 }],
    ['mi_plan_amigo_ajustar_cups', { p_cliente_id: 'CA', p_cups: CUPS2, p_delta: 2 }],
    ['mi_plan_amigo_ajustar_cups', { p_cliente_id: 'CA', p_cups: CUPS2, p_delta: '1' }],
    ['mi_plan_amigo_ajustar_cups', { p_cliente_id: 'CA', p_cups: CUPS2, p_delta: 0.5 }],
    ['mi_plan_amigo_ajustar_cups', { p_cliente_id: 'CA', p_cups: '', p_delta: 1 }],
    ['mi_plan_amigo_ajustar_cups', { p_cliente_id: 'CA', p_delta: 1 }],
    ['mi_plan_amigo_invitar', { p_cliente_id: 'CA' }],
    ['mi_plan_amigo_invitar', { p_cliente_id: 'CA', p_friend_email: ['a@b.c'] }],
    ['mi_plan_amigo_invitar', { p_friend_email: 'nuevo@amigos.test' }],
    ['mi_plan_amigo_responder_invitacion', { p_invitacion_id: 'f5' }],
    ['mi_plan_amigo_responder_invitacion', { p_invitacion_id: 'f5', p_decision: 'maybe' }],
    ['mi_plan_amigo_responder_invitacion', { p_invitacion_id: null, p_decision: 'accepted' }],
    ['mi_plan_amigo_responder_invitacion', { p_invitacion_id: { id: 'f5' }, p_decision: 'accepted' }],
  ])('%s refuses %j with 400 and writes nothing', async (name, args) => {
    const before = await invitations();
    const res = await call(server, a.token, name, args);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toEqual(expect.any(String));
    expect(await invitations()).toEqual(before);
  });
});
