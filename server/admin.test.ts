/*
 * Runs the operator command in process against a test database and checks exit codes, printed text
 * and the rows left behind. One server and three accounts are created once and shared by all
 * tests, while the seeded customers, their requests and the account links are rebuilt, and the
 * notifications cleared, before each test. A local helper fixes the clock and captures both output
 * streams, so timestamps and messages can be compared exactly. Several tests also call the portal
 * procedures with an account's token, to show that the customer reads what the operator wrote.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin.js';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  type CreatedAccount,
  type TestServer,
} from '../test-support/server/harness.js';

/**
 * Assigned once in beforeAll. The tokens and account ids stay usable from test to test because
 * beforeEach resets data around the accounts, not the accounts themselves.
 */
let server: TestServer;
let titular: CreatedAccount;
let autorizado: CreatedAccount;
let other: CreatedAccount;

/**
 * The instant every command run here takes as now. Expectations on gestionada_at, updated_at,
 * created_at and similar columns compare with it to the millisecond.
 */
const AT = new Date('2026-04-01T08:30:00.000Z');

/**
 * Passes the arguments as the shell would after splitting them. Lines reach the callbacks without
 * a newline, so they are joined with one here and a test can split the text back into rows.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { db: server.db, now: () => AT, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Throws when the row is missing, so an expectation cannot run against undefined.
 */
const request = (id: string) =>
  server.db.selectFrom('solicitudes_cambio').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Picks out the columns a test wants to pin down, so whole rows can be compared with toEqual: one
 * notification too many, or one wrong field, fails the test.
 */
const notices = (cuentaId: string) =>
  server.db
    .selectFrom('notificaciones')
    .select(['tipo', 'titulo', 'mensaje', 'accion_url', 'referencia_tipo', 'referencia_id', 'created_at'])
    .where('cuenta_id', '=', cuentaId)
    .execute();

beforeAll(async () => {
  server = await createTestServer();
  titular = await createAccount(server, { email: 'titular@example.test' });
  autorizado = await createAccount(server, { email: 'autorizado@example.test' });
  other = await createAccount(server, { email: 'otra@example.test' });
});
afterAll(() => server.close());

// The order matters: the old customers go before the import brings them back, and the links come
// last because they name customers that must exist by then. Only C1 and C2 are reset; LINK-1 and
// the accounts created inside a test stay for the tests after it.
beforeEach(async () => {
  await server.db.deleteFrom('notificaciones').execute();
  await server.db.deleteFrom('clientes').where('cliente_id', 'in', ['C1', 'C2']).execute();
  // Builds a request on supply K1. Dates and reasons that belong to one status come in through
  // extra, which is spread last and so can also replace the default solicitada_at.
  const solicitud = (
    id: string,
    codigo: string,
    tipo: string,
    estado: string,
    extra: Record<string, unknown> = {},
  ) => ({
    id,
    codigo,
    contrato_id: 'K1',
    tipo,
    estado,
    resumen_solicitud: 'Resumen',
    solicitada_at: '2026-03-01T10:00:00Z',
    ...extra,
  });
  // K1 gets one open request of each type (r-pend, r-gest, r-rech) plus two closed ones. r-rech
  // shows how a rejection is stored: the status is PENDIENTE and the filled motivo_rechazo is what
  // sets it apart from r-pend.
  await importDocument(server, {
    clientes: [
      {
        cliente_id: 'C1',
        nombre_mostrar: 'Cliente Uno',
        suministros: [{ contrato_id: 'K1', cups: 'ES0021000000000001AA', activo: true, tarifa_atr: '2.0TD' }],
        solicitudes: [
          solicitud('r-pend', 'SOL-2026-000101', 'POTENCIA', 'PENDIENTE'),
          solicitud('r-gest', 'SOL-2026-000102', 'TARIFA', 'GESTIONADA', { gestionada_at: '2026-03-02T10:00:00Z' }),
          solicitud('r-rech', 'SOL-2026-000103', 'CUENTA_BANCARIA', 'PENDIENTE', {
            motivo_rechazo: 'Titular distinto',
            rechazada_at: '2026-03-03T10:00:00Z',
          }),
          solicitud('r-res', 'SOL-2026-000104', 'POTENCIA', 'RESUELTA', {
            resuelta_at: '2026-01-05T10:00:00Z',
            solicitada_at: '2026-01-01T10:00:00Z',
          }),
          solicitud('r-can', 'SOL-2026-000105', 'TARIFA', 'CANCELADA', {
            cancelada_at: '2026-01-05T10:00:00Z',
            solicitada_at: '2026-01-01T10:00:00Z',
          }),
        ],
      },
      { cliente_id: 'C2', nombre_mostrar: 'Cliente Dos' },
    ],
  });
  // Two accounts act for C1, so a move there must notify both. The account on C2 is the control
  // that must receive nothing.
  await server.db
    .insertInto('cuenta_clientes')
    .values([
      { cuenta_id: titular.cuentaId, cliente_id: 'C1', tipo_acceso: 'Titular' },
      { cuenta_id: autorizado.cuentaId, cliente_id: 'C1', tipo_acceso: 'Autorizado' },
      { cuenta_id: other.cuentaId, cliente_id: 'C2', tipo_acceso: 'Titular' },
    ])
    .execute();
});

describe('moving change requests', () => {
  // Columns: test name, reference typed, status typed, id of the row expected to change, fields
  // expected on it, notification kind and message. Between them the rows cover skipping
  // GESTIONADA, a status typed in lower case, a reference by id instead of code, and both ways a
  // rejection is treated on leaving PENDIENTE.
  it.each([
    [
      'a pending request to GESTIONADA',
      'SOL-2026-000101',
      'GESTIONADA',
      'r-pend',
      { gestionada_at: AT },
      'cambio_solicitud_gestionada',
      'Tu solicitud SOL-2026-000101 (Cambio de potencia) está en tramitación con la distribuidora.',
    ],
    [
      'a pending request to RESUELTA',
      'SOL-2026-000101',
      'RESUELTA',
      'r-pend',
      { resuelta_at: AT },
      'cambio_solicitud_resuelta',
      'Tu solicitud SOL-2026-000101 (Cambio de potencia) se ha completado.',
    ],
    [
      'a request in progress to RESUELTA',
      'SOL-2026-000102',
      'resuelta',
      'r-gest',
      { resuelta_at: AT },
      'cambio_solicitud_resuelta',
      'Tu solicitud SOL-2026-000102 (Cambio de tarifa) se ha completado.',
    ],
    [
      'a request in progress to CANCELADA, by id',
      'r-gest',
      'CANCELADA',
      'r-gest',
      { cancelada_at: AT },
      'cambio_solicitud_cancelada',
      'Tu solicitud SOL-2026-000102 (Cambio de tarifa) ha sido cancelada.',
    ],
    [
      'a rejected request to GESTIONADA, clearing the rejection',
      'SOL-2026-000103',
      'GESTIONADA',
      'r-rech',
      { gestionada_at: AT, motivo_rechazo: null, rechazada_at: null },
      'cambio_solicitud_gestionada',
      'Tu solicitud SOL-2026-000103 (Forma de pago) está en tramitación con la distribuidora.',
    ],
    [
      'a rejected request to CANCELADA, keeping its reason',
      'SOL-2026-000103',
      'CANCELADA',
      'r-rech',
      { cancelada_at: AT, motivo_rechazo: 'Titular distinto' },
      'cambio_solicitud_cancelada',
      'Tu solicitud SOL-2026-000103 (Forma de pago) ha sido cancelada.',
    ],
  ])(
    'moves %s, records the time and notifies every account of the customer',
    async (_, ref, target, id, fields, tipo, mensaje) => {
      const res = await admin('estado', ref, target);
      expect(res).toMatchObject({ code: 0, err: '' });
      expect(res.out).toContain('2 account(s) notified');
      // The typed status may be lower case, but the stored one must be upper case, hence the
      // conversion. toMatchObject looks at the listed fields only, so each row names just the
      // columns its move is about.
      expect(await request(id)).toMatchObject({ estado: target.toUpperCase(), updated_at: AT, ...fields });
      for (const account of [titular, autorizado]) {
        // Exactly one notification per account, pointing back at the request through referencia_id
        // and carrying the same time as the status change.
        expect(await notices(account.cuentaId)).toEqual([
          {
            tipo,
            titulo: expect.any(String),
            mensaje,
            accion_url: '/cambios-gestiones',
            referencia_tipo: 'solicitud_cambio',
            referencia_id: id,
            created_at: AT,
          },
        ]);
      }
      expect(await notices(other.cuentaId)).toEqual([]);
    },
  );

  // The reason holds a backslash followed by n, two characters as a shell would pass them; the
  // command has to store a real line break. The request starts as GESTIONADA, so this also covers
  // the step back to PENDIENTE.
  it('records a rejection with its reason, back to PENDIENTE, still blocking its type', async () => {
    const res = await admin(
      'rechazar',
      'SOL-2026-000102',
      '--motivo',
      'La potencia no cabe.\\nAporta un boletín nuevo.',
    );
    expect(res.code).toBe(0);
    expect(await request('r-gest')).toMatchObject({
      estado: 'PENDIENTE',
      motivo_rechazo: 'La potencia no cabe.\nAporta un boletín nuevo.',
      rechazada_at: AT,
    });
    expect(await notices(titular.cuentaId)).toEqual([
      expect.objectContaining({
        tipo: 'cambio_solicitud_rechazada',
        titulo: 'La distribuidora ha rechazado tu solicitud',
      }),
    ]);

    // Reads the same row as the customer would. The procedure answers in JSON, so the times come
    // back as ISO strings rather than Date objects.
    const history = await call(server, titular.token, 'portal_cambios_rapidos_historial', {});
    expect(history.body.find((r: { id: string }) => r.id === 'r-gest')).toMatchObject({
      estado: 'PENDIENTE',
      motivo_rechazo: 'La potencia no cabe.\nAporta un boletín nuevo.',
      rechazada_at: AT.toISOString(),
      updated_at: AT.toISOString(),
    });
    // r-gest is a TARIFA request on K1 and is open again after the rejection, so a second request
    // of that type on the same supply must be turned down.
    const again = await call(server, titular.token, 'portal_crear_solicitud_cambio', {
      p_contrato_id: 'K1',
      p_tipo: 'TARIFA',
      p_datos_solicitados: { tarifa: 'Indexada' },
    });
    expect(again.body.ok).toBe(false);
  });

  // Code 1 means the command was well formed but the data forbids it; code 2 means the command
  // itself is wrong. PENDIENTE counts as an unknown target because only rechazar puts a request
  // back there. The '--force' text comes from parseArgs, the other messages from the command.
  it.each([
    ['a closed request', ['estado', 'SOL-2026-000104', 'CANCELADA'], 1, 'already closed (RESUELTA)'],
    ['a cancelled request', ['rechazar', 'SOL-2026-000105', '--motivo', 'x'], 1, 'already closed (CANCELADA)'],
    ['the status it already has', ['estado', 'SOL-2026-000102', 'GESTIONADA'], 1, 'already GESTIONADA'],
    ['an unknown request', ['estado', 'SOL-1999-000001', 'RESUELTA'], 1, 'No change request "SOL-1999-000001"'],
    ['an unknown status', ['estado', 'SOL-2026-000101', 'PENDIENTE'], 2, 'Unknown status'],
    ['a rejection without reason', ['rechazar', 'SOL-2026-000101'], 2, '--motivo'],
    ['a rejection with a blank reason', ['rechazar', 'SOL-2026-000101', '--motivo', '   '], 2, '--motivo'],
    ['missing arguments', ['estado', 'SOL-2026-000101'], 2, 'Expected 2 argument(s)'],
    ['an unknown option', ['estado', 'SOL-2026-000101', 'RESUELTA', '--force'], 2, "'--force'"],
    ['an unknown command', ['borrar', 'SOL-2026-000101'], 2, 'Unknown command "borrar"'],
  ])('refuses %s and changes nothing', async (_, argv, code, message) => {
    // A full copy of the table, taken in id order so that the two reads can be compared row by
    // row. It catches a partial write that the exit code and message would not reveal.
    const before = await server.db.selectFrom('solicitudes_cambio').selectAll().orderBy('id').execute();
    const res = await admin(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toContain(message);
    expect(await server.db.selectFrom('solicitudes_cambio').selectAll().orderBy('id').execute()).toEqual(before);
    expect(await server.db.selectFrom('notificaciones').selectAll().execute()).toEqual([]);
  });
});

describe('listing change requests', () => {
  it('lists the open ones by default, newest first, marking the rejected one', async () => {
    const res = await admin('solicitudes');
    expect(res.code).toBe(0);
    const lines = res.out.split('\n');
    // The three open requests share one solicitada_at, so their printed order falls back to the
    // id. Sorting the codes keeps the comparison independent of that.
    expect(lines.map((l) => l.split('\t')[0]).sort()).toEqual([
      'SOL-2026-000101',
      'SOL-2026-000102',
      'SOL-2026-000103',
    ]);
    expect(lines.find((l) => l.startsWith('SOL-2026-000103'))).toContain('PENDIENTE (rechazada)');
  });

  // The second row uses lower case to show that the filter ignores case, and that todas includes
  // the closed requests the default list leaves out.
  it.each([
    ['RESUELTA', ['SOL-2026-000104']],
    ['todas', ['SOL-2026-000101', 'SOL-2026-000102', 'SOL-2026-000103', 'SOL-2026-000104', 'SOL-2026-000105']],
  ])('lists by status %s', async (estado, codes) => {
    const res = await admin('solicitudes', '--estado', estado);
    expect(
      res.out
        .split('\n')
        .map((l) => l.split('\t')[0])
        .sort(),
    ).toEqual(codes);
  });

  it('never prints a full IBAN', async () => {
    await call(server, titular.token, 'portal_crear_solicitud_cambio', {
      p_contrato_id: 'K1',
      p_tipo: 'CUENTA_BANCARIA',
      p_datos_solicitados: { forma_pago: 'TRANSFERENCIA' },
    });
    // Closes the open CUENTA_BANCARIA request directly in the table, because an open one blocks
    // another request of its type on K1 and the one with the IBAN could not be created.
    await server.db.updateTable('solicitudes_cambio').set({ estado: 'CANCELADA' }).where('id', '=', 'r-rech').execute();
    await call(server, titular.token, 'portal_crear_solicitud_cambio', {
      p_contrato_id: 'K1',
      p_tipo: 'CUENTA_BANCARIA',
      p_datos_solicitados: { forma_pago: 'DOMICILIACION', iban: 'ES9121000418450200051332' },
    });
    const res = await admin('solicitudes', '--estado', 'TODAS');
    // The country code and the last four digits survive, so ES9121000418450200051332 ends in 1332
    // and the rest is dots. The second check looks for the digits in their unspaced form.
    expect(res.out).toContain('ES•• •••• •••• •••• •••• 1332');
    expect(res.out).not.toContain('21000418450200051332');
  });

  it('masks an account in a summary stored before summaries were masked, and in a rejection reason', async () => {
    // Writes the summary straight to the table, so the stored text holds the full number and only
    // masking at print time can hide it.
    await server.db
      .updateTable('solicitudes_cambio')
      .set({ resumen_solicitud: 'Domiciliación en ES91 2100 0418 4502 0005 1332' })
      .where('id', '=', 'r-pend')
      .execute();
    const res = await admin('solicitudes');
    expect(res.out).toContain('Domiciliación en ES•• •••• •••• •••• •••• 1332');
    expect(res.out).not.toContain('2100 0418');
    // A reason is masked before it is stored, so the row itself is checked here, not the printed
    // line. The lower case es91 with spaces shows that neither case nor grouping hides an IBAN
    // from the mask.
    await admin('rechazar', 'SOL-2026-000102', '--motivo', 'La cuenta es91 2100 0418 4502 0005 1332 no es del titular');
    expect((await request('r-gest')).motivo_rechazo).toBe('La cuenta ES•• •••• •••• •••• •••• 1332 no es del titular');
  });
});

describe('posting notifications', () => {
  // The address is typed with capitals and outer spaces; the account must still be found, and the
  // confirmation prints the normalized form.
  it('posts a notification to the account with that e-mail', async () => {
    const res = await admin(
      'notificar',
      ' Titular@Example.test ',
      '--titulo',
      'Nueva factura',
      '--mensaje',
      'Ya tienes tu factura.',
      '--tipo',
      'factura_emitida',
      '--url',
      '/mis-facturas',
    );
    expect(res).toMatchObject({ code: 0, out: 'Notification posted to titular@example.test.' });
    const list = await call(server, titular.token, 'mi_notificaciones_listar', {});
    expect(list.body).toMatchObject({
      total: 1,
      no_leidas: 1,
      notificaciones: [
        {
          tipo: 'factura_emitida',
          titulo: 'Nueva factura',
          mensaje: 'Ya tienes tu factura.',
          accion_url: '/mis-facturas',
          leida: false,
          created_at: AT.toISOString(),
        },
      ],
    });
    // Both accounts act for C1, yet only the named one gets the notification: notificar addresses
    // an account, whereas a request move addresses a customer.
    expect(await notices(autorizado.cuentaId)).toEqual([]);
  });

  it('defaults to a plain notice without a link', async () => {
    expect((await admin('notificar', 'otra@example.test', '--titulo', 'Aviso', '--mensaje', 'Texto')).code).toBe(0);
    expect(await notices(other.cuentaId)).toEqual([expect.objectContaining({ tipo: 'aviso', accion_url: null })]);
  });

  it.each([
    ['an unknown account', ['notificar', 'nadie@example.test', '--titulo', 'T', '--mensaje', 'M'], 1, 'No account'],
    ['no title', ['notificar', 'otra@example.test', '--mensaje', 'M'], 2, '--titulo'],
    [
      'another site as link',
      ['notificar', 'otra@example.test', '--titulo', 'T', '--mensaje', 'M', '--url', 'https://example.com'],
      2,
      '--url',
    ],
    [
      'a protocol-relative link',
      ['notificar', 'otra@example.test', '--titulo', 'T', '--mensaje', 'M', '--url', '//example.com/x'],
      2,
      '--url',
    ],
    [
      'a kind with spaces',
      ['notificar', 'otra@example.test', '--titulo', 'T', '--mensaje', 'M', '--tipo', 'a b'],
      2,
      '--tipo',
    ],
  ])('refuses %s', async (_, argv, code, message) => {
    const res = await admin(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toContain(message);
    expect(await server.db.selectFrom('notificaciones').selectAll().execute()).toEqual([]);
  });
});

describe('help', () => {
  it('prints the commands', async () => {
    const res = await admin('--help');
    expect(res.code).toBe(0);
    for (const word of ['solicitudes', 'estado REQUEST', 'rechazar REQUEST', 'notificar EMAIL'])
      expect(res.out).toContain(word);
  });
});

describe('the account commands', () => {
  // Folds each link into one string in orden sequence, such as LINK-1:Autorizado:0, so customer,
  // access type and position are compared in one go.
  const accesses = async (cuentaId: string) =>
    (
      await server.db
        .selectFrom('cuenta_clientes')
        .select(['cliente_id', 'tipo_acceso', 'orden'])
        .where('cuenta_id', '=', cuentaId)
        .orderBy('orden')
        .execute()
    ).map((r) => `${r.cliente_id}:${r.tipo_acceso}:${r.orden}`);

  it('links an account to a customer with its access type, changes the type, and unlinks it', async () => {
    // A new account without links, so its first link must get orden 0.
    const lone = await createAccount(server, { email: 'sola@example.test' });
    await server.db.insertInto('clientes').values({ cliente_id: 'LINK-1', nombre_mostrar: 'Uno' }).execute();
    expect(await admin('vincular', ' Sola@Example.test ', 'LINK-1')).toMatchObject({
      code: 0,
      out: 'sola@example.test now acts for LINK-1 as Titular.',
    });
    // The token was issued before the link existed; the customer shows up without a new sign-in.
    expect((await call(server, lone.token, 'mis_clientes')).body).toEqual([
      expect.objectContaining({ cliente_id: 'LINK-1', tipo_acceso: 'Titular' }),
    ]);
    expect((await admin('vincular', 'sola@example.test', 'LINK-1', '--tipo', 'Autorizado')).out).toMatch(
      /as Autorizado \(was Titular\)/,
    );
    // Asking for the type the link already has is not an error: the message arrives on out, not
    // err.
    expect((await admin('vincular', 'sola@example.test', 'LINK-1', '--tipo', 'Autorizado')).out).toMatch(
      /nothing was changed/,
    );
    // Still one link at position 0 after three calls: a change of type updates the row instead of
    // adding another.
    expect(await accesses(lone.cuentaId)).toEqual(['LINK-1:Autorizado:0']);
    expect(await admin('desvincular', 'sola@example.test', 'LINK-1')).toMatchObject({ code: 0 });
    expect(await accesses(lone.cuentaId)).toEqual([]);
    // the session stays: the account just acts for nobody now
    expect((await call(server, lone.token, 'mis_clientes')).status).toBe(200);
  });

  // The last row stops at the argument count, before any lookup, which is why it ends with 2 and
  // the others with 1.
  it.each([
    [['vincular', 'nadie@example.test', 'C1'], 1, /No account with the e-mail "nadie@example.test"/],
    [['vincular', 'titular@example.test', 'NO-SUCH'], 1, /No customer "NO-SUCH"/],
    [['desvincular', 'titular@example.test', 'NO-SUCH'], 1, /does not act for "NO-SUCH"; nothing was changed/],
    [['vincular', 'titular@example.test'], 2, /Expected 2 argument/],
  ])('refuses %j', async (argv, code, message) => {
    const res = await admin(...argv);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(message);
  });

  it('lists the accounts that act for no customer, and the ones unconfirmed for more than a day', async () => {
    const stale = await createAccount(server, { email: 'vieja@example.test', confirmed: false });
    // Puts the creation time 25 hours before AT, at 2026-03-31T07:30Z. The limit for
    // cuentas-pendientes is 24 hours before AT, 08:30Z that day, so the account is one hour past
    // it.
    await server.db
      .updateTable('cuentas')
      .set({ created_at: new Date(AT.getTime() - 25 * 3600_000) })
      .where('id', '=', stale.cuentaId)
      .execute();
    await createAccount(server, { email: 'reciente@example.test', confirmed: false });
    const lonely = (await admin('cuentas-sin-cliente')).out;
    // The m flag lets ^ match at any line start, since other accounts without a customer may be
    // listed too.
    expect(lonely).toMatch(/^vieja@example\.test\tpending\tcreated /m);
    expect(lonely).toMatch(/^reciente@example\.test\tpending/m);
    const pending = (await admin('cuentas-pendientes')).out.split('\n');
    // The whole list is compared, so the recent unconfirmed account and the confirmed ones must be
    // absent.
    expect(pending).toEqual([
      expect.stringMatching(/^vieja@example\.test\tpending\tcreated 2026-03-31T07:30:00\.000Z$/),
    ]);
  });
});
