import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functions } from '../functions/index.js';
import { procedures } from '../procedures/index.js';
import { account, invoice, movement, supply } from '../../test-support/server/billing-fixtures.js';
import {
  call,
  createTestServer,
  importDocument,
  invoke,
  sessionFor,
  type CallResult,
  type TestServer,
} from '../../test-support/server/harness.js';

// Two customers, each with its own account and a full set of records. Every text and id of a
// customer carries its side's token, so a leak shows up as that token in the other side's answer.

const SIDES = ['ALFA', 'BETA'] as const;
type Side = (typeof SIDES)[number];
const otherSide = (side: Side): Side => (side === 'ALFA' ? 'BETA' : 'ALFA');

interface Ids {
  token: string;
  cliente: string;
  email: string;
  identificador: string;
  cups: string;
  contrato: string;
  factura: string;
  notificacion: string;
  /** an invitation addressed to the account's e-mail by a third customer */
  invitacion: string;
}

const idsOf = (token: string): Ids => ({
  token,
  cliente: `CLI-${token}`,
  email: `${token.toLowerCase()}@example.test`,
  identificador: `${token}1234Z`,
  cups: `ES0021${token}000000001XX`,
  contrato: `CT-${token}-1`,
  factura: `FAC-${token}-1`,
  notificacion: `NOT-${token}-1`,
  invitacion: `INV-TO-${token}`,
});

const IDS: Record<Side, Ids> = { ALFA: idsOf('ALFA'), BETA: idsOf('BETA') };
const UNKNOWN = idsOf('NOPE');

const IBAN_MASK: Record<Side, string> = {
  ALFA: 'ES•• •••• •••• •••• •••• 1111',
  BETA: 'ES•• •••• •••• •••• •••• 2222',
};
// Full account numbers given with pending requests: kept for the back office, never answered.
const FULL_IBAN: Record<Side, string> = { ALFA: 'ES9121000418450200051332', BETA: 'ES6000491500051234567892' };
const pdfOf = (token: string) =>
  Buffer.from(`%PDF-1.4\n% factura ${token}\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n`, 'latin1');

const INVITER = 'Gamma Ruiz';

function customerOf(side: Side) {
  const ids = IDS[side];
  const t = ids.token;
  return {
    cliente_id: ids.cliente,
    nombre_mostrar: `Cliente ${t}`,
    identificador: ids.identificador,
    email_contacto: ids.email,
    telefono_contacto: `600 ${t}`,
    direccion_postal: `Calle ${t} 1`,
    suministros: [
      supply({
        contrato_id: ids.contrato,
        cups: ids.cups,
        codigo_contrato_cliente: `KOR-${t}-1`,
        producto_nombre: 'Fija 24h',
        direccion_calle: `Calle ${t}`,
        nombre_banco: `Banco ${t}`,
        iban_mascarado: IBAN_MASK[side],
        potencia_tecnica: { limite_potencia_kw: '5.75', fuente_limite: 'BIE', derechos_acceso_kw: '4.6' },
        forma_pago_actual: { forma_pago: 'Domiciliación bancaria', banco: `Banco ${t}`, iban_mascara: IBAN_MASK[side] },
      }),
    ],
    facturas: [
      invoice({
        factura_id: ids.factura,
        codigo_factura_cliente: `N26-${t}-1`,
        numero_factura: `KOR/${t}/1`,
        cups: ids.cups,
        direccion_punto_suministro: `Calle ${t} 1`,
        pdf_base64: pdfOf(t).toString('base64'),
      }),
      invoice({
        factura_id: `FAC-${t}-2`,
        codigo_factura_cliente: `N26-${t}-2`,
        numero_factura: `KOR/${t}/2`,
        cups: ids.cups,
        fecha_emision: '2026-04-05',
      }),
    ],
    bv: {
      bateria_virtual: { estado: 'ACTIVA', saldo_euros: side === 'ALFA' ? 11.11 : 22.22 },
      suministros_bv: [{ cups: ids.cups, producto: 'Solar', tarifa_atr: '2.0TD' }],
      cuentas: [account({ cuenta_prepago_id: `PRE-${t}-1`, cups: ids.cups, nombre_producto: `Prepago ${t}` })],
      movimientos: [
        movement({ movimiento_id: `MOV-${t}-1`, cuenta_prepago_id: `PRE-${t}-1`, cups: ids.cups }),
        movement({
          movimiento_id: `MOV-${t}-2`,
          cuenta_prepago_id: `PRE-${t}-1`,
          importe: -4,
          factura_id: ids.factura,
          numero_factura: `KOR/${t}/1`,
          fecha_movimiento: '2026-05-06T08:00:00Z',
        }),
      ],
    },
    solicitudes: [
      {
        id: `REQ-${t}-1`,
        codigo: `SOL-${t}-1`,
        contrato_id: ids.contrato,
        tipo: 'POTENCIA',
        estado: 'RESUELTA',
        datos_solicitados: { p1: 5.75, p2: 5.75 },
        observaciones: `Nota ${t}`,
        solicitada_at: '2026-01-10T10:00:00Z',
        resuelta_at: '2026-01-20T10:00:00Z',
      },
      {
        id: `REQ-${t}-2`,
        codigo: `SOL-${t}-2`,
        contrato_id: ids.contrato,
        tipo: 'CUENTA_BANCARIA',
        estado: 'PENDIENTE',
        datos_solicitados: { forma_pago: 'DOMICILIACION', iban: FULL_IBAN[side] },
        solicitada_at: '2026-05-10T10:00:00Z',
      },
    ],
    plan_amigo: {
      invitaciones: [
        // accepted and generating, with its euro not yet given to a supply point
        {
          id: `INV-${t}-1`,
          friend_email: `amigo1.${t.toLowerCase()}@example.test`,
          estado: 'accepted',
          elegible: true,
          invitado_activo: true,
          fecha_envio: '2026-01-01T10:00:00Z',
          fecha_aceptacion: '2026-01-02T10:00:00Z',
        },
        {
          id: `INV-${t}-2`,
          friend_email: `amigo2.${t.toLowerCase()}@example.test`,
          estado: 'pending',
          fecha_envio: '2026-05-01T10:00:00Z',
        },
      ],
    },
  };
}

function accountOf(side: Side) {
  const ids = IDS[side];
  const t = ids.token;
  return {
    email: ids.email,
    accesos: [{ cliente_id: ids.cliente }],
    notificaciones: [
      {
        id: ids.notificacion,
        tipo: 'plan_amigo_invitacion_recibida',
        titulo: `Invitación para ${t}`,
        mensaje: `${INVITER} te ha invitado (${t}).`,
        accion_url: '/plan-amigo',
        referencia_tipo: 'plan_amigo_invitacion',
        referencia_id: ids.invitacion,
        created_at: '2026-05-02T10:00:00Z',
      },
      {
        id: `NOT-${t}-2`,
        tipo: 'aviso',
        titulo: `Aviso ${t}`,
        mensaje: `Factura ${t} disponible.`,
        leida: true,
        created_at: '2026-05-05T10:00:00Z',
      },
    ],
  };
}

// A third customer that invites both accounts: what each account receives is its own.
const inviter = {
  cliente_id: 'CLI-GAMMA',
  nombre_mostrar: INVITER,
  identificador: 'GAMMA1234Z',
  plan_amigo: {
    invitaciones: SIDES.map((side) => ({
      id: IDS[side].invitacion,
      friend_email: IDS[side].email,
      estado: 'pending',
      fecha_envio: '2026-05-02T09:00:00Z',
    })),
  },
};

let server: TestServer;
const token = {} as Record<Side, string>;
const cuentaId = {} as Record<Side, string>;
let tables: string[];

beforeAll(async () => {
  server = await createTestServer({ now: '2026-06-15T10:00:00.000Z' });
  await importDocument(server, { clientes: [...SIDES.map(customerOf), inviter], cuentas: SIDES.map(accountOf) });
  for (const side of SIDES) {
    token[side] = await sessionFor(server, IDS[side].email);
    cuentaId[side] = (
      await server.db.selectFrom('cuentas').select('id').where('email', '=', IDS[side].email).executeTakeFirstOrThrow()
    ).id;
    // a ZIP download of each account, for its progress and cancel
    await server.db
      .insertInto('exportaciones_zip')
      .values({
        exportacion_id: `EXP-${side}`,
        cuenta_id: cuentaId[side],
        factura_ids: JSON.stringify([IDS[side].factura]),
        nombre: `facturas-${side}.zip`,
        total: 1,
        caduca_at: '2099-01-01T00:00:00Z',
        actualizada_at: '2026-06-15T10:00:00Z',
      })
      .execute();
  }
  // Every table but the sign-in housekeeping (sessions are touched on use, rate limits counted).
  const rows = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'
      and table_name not in ('schema_migrations', 'sesiones', 'codigos_enlace', 'limites_frecuencia')
    order by table_name
  `.execute(server.db);
  tables = rows.rows.map((r) => r.table_name);
});

afterAll(() => server?.close());

type Snapshot = Record<string, string[]>;

/** Every row of every business table as JSON text, in a stable order. */
async function snapshot(): Promise<Snapshot> {
  const parts = tables.map((t) => sql`select ${t}::text as t, row_to_json(x)::text as r from ${sql.id(t)} as x`);
  const { rows } = await sql<{ t: string; r: string }>`${sql.join(parts, sql` union all `)}`.execute(server.db);
  const out: Snapshot = Object.fromEntries(tables.map((t) => [t, []]));
  for (const row of rows) out[row.t].push(row.r);
  for (const t of tables) out[t].sort();
  return out;
}

/** The rows that belong to one side: they name its token or its account. */
function rowsOf(snap: Snapshot, side: Side): Snapshot {
  const belongs = (r: string) => r.toLowerCase().includes(side.toLowerCase()) || r.includes(cuentaId[side]);
  return Object.fromEntries(Object.entries(snap).map(([t, rows]) => [t, rows.filter(belongs)]));
}

function markersOf(side: Side): string[] {
  return [side, cuentaId[side], IBAN_MASK[side]];
}

function expectNothingOf(side: Side, body: unknown, context: string) {
  const text = JSON.stringify(body).toLowerCase();
  for (const marker of [...markersOf(side), ...Object.values(FULL_IBAN)]) {
    expect(text.includes(marker.toLowerCase()), `${context} carries "${marker}": ${JSON.stringify(body)}`).toBe(false);
  }
}

type Args = Record<string, unknown>;

interface AccessRow {
  /** Reads must leave the database as it was even on the own path; writes run after every read. */
  kind: 'read' | 'write';
  args(ids: Ids): Args;
  /** What the caller's own ids give: proof that the fixture gets past the access check. */
  own(body: any, ids: Ids): void | Promise<void>;
}

interface PublicRow {
  kind: 'public';
  args(ids: Ids): Args;
  /** The one answer for anyone, signed in or not. */
  answer(ids: Ids): unknown;
}

const json = (v: unknown) => JSON.stringify(v);

/** For each registered name, the arguments built from a set of ids and what the own ids must give. */
const ROWS: Record<string, AccessRow | PublicRow> = {
  mis_clientes: {
    kind: 'read',
    args: () => ({}),
    own: (body, ids) =>
      expect(body).toEqual([
        expect.objectContaining({
          cliente_id: ids.cliente,
          identificador: ids.identificador,
          email_contacto: ids.email,
        }),
      ]),
  },
  // The sign-up check tells anyone whether an e-mail and an identifier belong together (and is
  // rate-limited for that reason); a pair made of two customers' data belongs to no one.
  portal_validar_alta: {
    kind: 'public',
    args: (ids) => ({ p_email: ids.email, p_identificador: ids.identificador }),
    answer: (ids) => ({
      ok: SIDES.some((s) => IDS[s].email === ids.email && IDS[s].identificador === ids.identificador),
    }),
  },
  portal_completar_alta: {
    kind: 'write',
    args: (ids) => ({ p_identificador: ids.identificador }),
    own: (body, ids) => expect(body).toEqual({ ok: true, cliente_id: ids.cliente }),
  },
  mis_suministros: {
    kind: 'read',
    args: (ids) => ({ p_cliente_id: ids.cliente }),
    own: (body, ids) =>
      expect(body).toEqual([
        expect.objectContaining({
          contrato_id: ids.contrato,
          cups: ids.cups,
          iban_mascarado: expect.stringContaining('•'),
        }),
      ]),
  },
  mis_facturas: {
    kind: 'read',
    args: (ids) => ({ p_cliente_id: ids.cliente, p_cups: ids.cups, p_anio: null, p_limit: 100, p_offset: 0 }),
    own: (body, ids) => {
      expect(body.map((f: { factura_id: string }) => f.factura_id).sort()).toEqual([ids.factura, `FAC-${ids.token}-2`]);
      expect(body[0].total_registros).toBe(2);
    },
  },
  mis_bv_prepagos_resumen: {
    kind: 'read',
    args: (ids) => ({ p_cliente_id: ids.cliente }),
    own: (body, ids) => {
      expect(body.cuentas.map((c: { cuenta_prepago_id: string }) => c.cuenta_prepago_id)).toEqual([
        `PRE-${ids.token}-1`,
      ]);
      expect(body.bateria_virtual).not.toBeNull();
      expect(body.suministros_bv).toEqual([expect.objectContaining({ cups: ids.cups })]);
    },
  },
  mis_bv_prepagos_movimientos: {
    kind: 'read',
    args: (ids) => ({ p_cliente_id: ids.cliente, p_limit: 50, p_offset: 0 }),
    own: (body, ids) =>
      expect(body.map((m: { movimiento_id: string }) => m.movimiento_id)).toEqual([
        `MOV-${ids.token}-2`,
        `MOV-${ids.token}-1`,
      ]),
  },
  mi_notificaciones_listar: {
    kind: 'read',
    args: () => ({ p_limite: 100 }),
    own: (body, ids) =>
      expect(body).toMatchObject({
        ok: true,
        total: 2,
        no_leidas: 1,
        notificaciones: [{ id: `NOT-${ids.token}-2` }, { id: ids.notificacion }],
      }),
  },
  mi_notificaciones_marcar_todas_leidas: {
    kind: 'write',
    args: () => ({}),
    own: (body) => expect(body).toEqual({ ok: true, actualizadas: expect.any(Number) }),
  },
  mi_notificacion_descartar: {
    kind: 'write',
    args: (ids) => ({ p_notificacion_id: ids.notificacion }),
    own: (body) => expect(body).toEqual({ ok: true }),
  },
  portal_cambios_rapidos_puntos: {
    kind: 'read',
    args: () => ({}),
    own: (body, ids) =>
      expect(body).toEqual([
        expect.objectContaining({ contrato_id: ids.contrato, cliente_id: ids.cliente, banco: `Banco ${ids.token}` }),
      ]),
  },
  portal_cambios_rapidos_historial: {
    kind: 'read',
    args: () => ({}),
    own: (body, ids) => {
      expect(body.map((r: { id: string }) => r.id)).toEqual([`REQ-${ids.token}-2`, `REQ-${ids.token}-1`]);
      expect(body[0].datos_solicitados.iban).toMatch(/^ES•• /);
    },
  },
  portal_potencia_tecnica: {
    kind: 'read',
    args: (ids) => ({ p_contrato_id: ids.contrato }),
    own: (body) => expect(body).toMatchObject({ limite_potencia_kw: '5.75', fuente_limite: 'BIE' }),
  },
  portal_forma_pago_actual: {
    kind: 'read',
    args: (ids) => ({ p_contrato_id: ids.contrato }),
    own: (body, ids) =>
      expect(body).toEqual({
        forma_pago: 'Domiciliación bancaria',
        iban_mascara: IBAN_MASK[ids.token as Side],
        banco: `Banco ${ids.token}`,
      }),
  },
  portal_crear_solicitud_cambio: {
    kind: 'write',
    args: (ids) => ({
      p_contrato_id: ids.contrato,
      p_tipo: 'TARIFA',
      p_datos_solicitados: { tarifa: 'Indexada' },
      p_observaciones: null,
    }),
    own: (body, ids) =>
      expect(body).toMatchObject({
        ok: true,
        solicitud: {
          contrato_id: ids.contrato,
          cliente_id: ids.cliente,
          cups: ids.cups,
          tipo: 'TARIFA',
          estado: 'PENDIENTE',
        },
      }),
  },
  mi_plan_amigo_panel: {
    kind: 'read',
    args: (ids) => ({ p_cliente_id: ids.cliente }),
    own: (body, ids) => {
      expect(body).toMatchObject({ ok: true, descuento_disponible: 1, suministros: [{ cups: ids.cups }] });
      expect(body.amigos.map((f: { id: string }) => f.id).sort()).toEqual([`INV-${ids.token}-1`, `INV-${ids.token}-2`]);
    },
  },
  mi_plan_amigo_ajustar_cups: {
    kind: 'write',
    args: (ids) => ({ p_cliente_id: ids.cliente, p_cups: ids.cups, p_delta: 1 }),
    own: (body) => expect(body).toEqual({ ok: true, mensaje: 'Reparto actualizado.' }),
  },
  mi_plan_amigo_invitar: {
    kind: 'write',
    args: (ids) => ({ p_cliente_id: ids.cliente, p_friend_email: 'nuevo.amigo@example.test' }),
    own: (body) => expect(body).toMatchObject({ ok: true, invitacion_id: expect.any(String) }),
  },
  mi_plan_amigo_invitaciones_recibidas: {
    kind: 'read',
    args: () => ({}),
    own: (body, ids) =>
      expect(body).toEqual({
        ok: true,
        invitaciones: [
          { invitacion_id: ids.invitacion, invitador_nombre: INVITER, fecha_envio: '2026-05-02T09:00:00.000Z' },
        ],
      }),
  },
  mi_plan_amigo_responder_invitacion: {
    kind: 'write',
    args: (ids) => ({ p_invitacion_id: ids.invitacion, p_decision: 'accepted' }),
    own: (body) => expect(body).toEqual({ ok: true, mensaje: 'Invitación aceptada.' }),
  },
  'plovex-factura-pdf': {
    kind: 'read',
    args: (ids) => ({ factura_id: ids.factura }),
    own: async (body, ids) => {
      expect(body).toEqual({ ok: true, download_url: expect.stringContaining(`factura_id=${ids.factura}`) });
      const file = await server.app.request(body.download_url);
      expect(file.status).toBe(200);
      expect(Buffer.from(await file.arrayBuffer()).equals(pdfOf(ids.token))).toBe(true);
    },
  },
  'plovex-facturas-csv': {
    kind: 'read',
    args: (ids) => ({ cliente_id: ids.cliente, cups: ids.cups, anio: null }),
    own: async (body, ids) => {
      expect(body).toMatchObject({ ok: true, total: 2 });
      const file = await server.app.request(body.download_url);
      expect(file.status).toBe(200);
      const text = await file.text();
      expect(text).toContain(`N26-${ids.token}-1`);
      expect(text).toContain(`N26-${ids.token}-2`);
    },
  },
  'plovex-facturas-zip': {
    kind: 'write',
    args: (ids) => ({ cliente_id: ids.cliente, cups: ids.cups, anio: null, factura_ids: [ids.factura] }),
    own: async (body) => {
      expect(body).toMatchObject({ ok: true, total: 1 });
      const file = await server.app.request(body.download_url);
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toBe('application/zip');
      await file.arrayBuffer();
    },
  },
  'plovex-facturas-zip-estado': {
    kind: 'read',
    args: (ids) => ({ exportacion_id: `EXP-${ids.token}` }),
    own: (body) => expect(body).toEqual({ ok: true, estado: 'PENDIENTE', preparadas: 0, total: 1 }),
  },
  'plovex-facturas-zip-cancelar': {
    kind: 'write',
    args: (ids) => ({ exportacion_id: `EXP-${ids.token}` }),
    own: (body) => expect(body).toEqual({ ok: true }),
  },
};

type Send = (server: TestServer, token: string | null, name: string, args: unknown) => Promise<CallResult>;

const registered: { name: string; auth: string; send: Send }[] = [
  ...procedures.map((p) => ({ name: p.name, auth: p.auth, send: call as Send })),
  ...functions.map((f) => ({ name: f.name, auth: f.auth, send: invoke as Send })),
];

const KIND_ORDER = { public: 0, read: 1, write: 2 } as const;
// Reads first, so that they meet the records as loaded; a name without a row still gets its case.
const ordered = [...registered].sort(
  (a, b) => (ROWS[a.name] ? KIND_ORDER[ROWS[a.name].kind] : -1) - (ROWS[b.name] ? KIND_ORDER[ROWS[b.name].kind] : -1),
);

/**
 * The id sets a side sends, in pairs that must answer alike: the other side's ids and unknown ids;
 * and its own customer with the other side's contract, invoice, notification… against the same
 * with unknown ones.
 */
function idSets(side: Side) {
  const own = IDS[side];
  const foreign = IDS[otherSide(side)];
  const anchors = { cliente: own.cliente, email: own.email };
  return {
    own,
    pairs: [
      ['foreign', foreign, 'unknown', UNKNOWN],
      [
        'own customer, foreign ids',
        { ...foreign, ...anchors },
        'own customer, unknown ids',
        { ...UNKNOWN, ...anchors },
      ],
    ] as const,
  };
}

const ANONYMOUS = [null, 'not-a-session-token'];
const IP = '198.51.100.20';

describe('authorization matrix', () => {
  it('has a row for every registered procedure and server function, each with its registered access', () => {
    expect(Object.keys(ROWS).sort()).toEqual(registered.map((r) => r.name).sort());
    for (const r of registered) expect(ROWS[r.name].kind === 'public', r.name).toBe(r.auth === 'public');
  });

  it.each(ordered)(
    '$name: nothing of one account reaches the other, foreign ids answer like unknown ones, only own data changes',
    async ({ name, send }) => {
      const row = ROWS[name];
      expect(row, `no row for ${name}`).toBeDefined();
      // The public check counts tries per address: give it one of its own.
      const ask = (tok: string | null, args: Args) =>
        row?.kind === 'public' ? call(server, tok, name, args, { ip: IP }) : send(server, tok, name, args);
      const before = await snapshot();

      if (row.kind === 'public') {
        for (const tok of [...ANONYMOUS, token.ALFA, token.BETA]) {
          for (const ids of [
            IDS.ALFA,
            IDS.BETA,
            UNKNOWN,
            { ...IDS.ALFA, identificador: IDS.BETA.identificador },
            { ...IDS.BETA, identificador: IDS.ALFA.identificador },
          ]) {
            const res = await ask(tok, row.args(ids));
            expect(res.status).toBe(200);
            expect(res.body, `${json(row.args(ids))}`).toEqual(row.answer(ids));
          }
        }
        expect(await snapshot()).toEqual(before);
        return;
      }

      // Every id that is not the caller's own: answered like an unknown one, and nothing written anywhere.
      for (const side of SIDES) {
        const { own, pairs } = idSets(side);
        const ownArgs = json(row.args(own));
        for (const [labelA, idsA, labelB, idsB] of pairs) {
          const argsA = row.args(idsA);
          const argsB = row.args(idsB);
          // Sets that name only the caller's own ids are the own call below.
          if (json(argsA) === ownArgs || json(argsB) === ownArgs) continue;
          const a = await ask(token[side], argsA);
          const b = await ask(token[side], argsB);
          expect(a.status, `${side} ${labelA}: ${json(a.body)}`).toBe(200);
          expect(
            { status: a.status, body: a.body },
            `${side}: ${labelA} ${json(argsA)} vs ${labelB} ${json(argsB)}`,
          ).toEqual({ status: b.status, body: b.body });
          expectNothingOf(otherSide(side), a.body, `${side} ${labelA}`);
        }
      }
      expect(await snapshot(), 'a foreign or unknown id changed the database').toEqual(before);

      // The own ids: the caller's data, nothing of the other side, and the other side's rows untouched.
      for (const side of SIDES) {
        const prior = await snapshot();
        const res = await ask(token[side], row.args(IDS[side]));
        expect(res.status, `${side} own: ${json(res.body)}`).toBe(200);
        await row.own(res.body, IDS[side]);
        expectNothingOf(otherSide(side), res.body, `${side} own`);
        const after = await snapshot();
        expect(rowsOf(after, otherSide(side)), `${side}'s own call changed the other side's rows`).toEqual(
          rowsOf(prior, otherSide(side)),
        );
        if (row.kind === 'read') expect(after, 'a read changed the database').toEqual(prior);
      }
    },
  );
});

// Without a session every procedure and server function that needs one is refused, whatever the
// ids or arguments (even none), and nothing is written.
describe('without a session', () => {
  it.each(registered.filter((r) => r.auth === 'session'))(
    '$name answers 401 and writes nothing',
    async ({ name, send }) => {
      const before = await snapshot();
      for (const tok of ANONYMOUS) {
        // A name without its row yet (the coverage case above fails for it) is still checked with no arguments.
        const idArgs = ROWS[name] ? [IDS.ALFA, IDS.BETA, UNKNOWN].map((ids) => ROWS[name].args(ids)) : [];
        for (const args of [...idArgs, {}]) {
          const res = await send(server, tok, name, args);
          expect(res.status, `${tok} ${json(args)}`).toBe(401);
          expect(res.body.error).toEqual({ message: expect.any(String), code: 'unauthorized' });
        }
      }
      expect(await snapshot()).toEqual(before);
    },
  );
});
