/*
 * Runs the whole sync against a real test server and checks three things: the report it returns,
 * the rows it leaves and what a signed-in customer then sees. A test hands a document to `sync`,
 * which writes it to disk and runs it; `counts` reduces the report to four numbers a table, and
 * `snapshot` reads a customer's rows for comparisons before and after. One server, one database
 * and one temporary folder serve the whole run and nothing is cleared between tests, so each test
 * works on customer ids of its own prefix.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, customer, invoice, movement, supply } from '../../test-support/server/billing-fixtures.js';
import {
  cachedHash,
  call,
  createAccount,
  createTestServer,
  importDocument,
  invoke,
  type TestServer,
} from '../../test-support/server/harness.js';
import { runSync, SyncError, type SyncOptions, type SyncReport } from './index.js';
import { startSyncInbox } from './inbox.js';

/**
 * Set once in `beforeAll` and shared by the tests below; rows written by one test are still there
 * for the next, so a new test needs ids that no other uses.
 */
let server: TestServer;
let dir: string;
beforeAll(async () => {
  // The clock is fixed, and `metrics` has to be on because the metrics test reads `server.metrics`
  // without checking that it exists.
  server = await createTestServer({ now: '2026-06-10T10:00:00Z', metrics: true });
  dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-sync-'));
});
// The server is closed before the folder goes, and `force` keeps the removal from failing if the
// folder is already missing.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Grows with each document written and also numbers the customers that `good` makes, so neither a
 * file name nor a `BAD-` id comes up twice.
 */
let fileSeq = 0;
/** A document on disk: an object is a JSON document, a list the lines of the streamed format. */
function write(doc: unknown): string {
  // An array gives one line for each element, an object gives one JSON text. Strings in the array
  // are written untouched, which is how a test puts a line of broken JSON in a document.
  const lines = Array.isArray(doc);
  // The extension matters: `openSource` picks the line reader or the whole-document reader by it,
  // not by the content.
  const file = path.join(dir, `doc-${++fileSeq}.${lines ? 'ndjson' : 'json'}`);
  writeFileSync(
    file,
    lines ? `${doc.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n')}\n` : JSON.stringify(doc),
  );
  return file;
}
/**
 * Tells the sync which kind of database it is working on; the variable decides it for the whole
 * run.
 */
const database = process.env.TEST_DATABASE_URL ? 'postgres' : 'embedded';
// on PostgreSQL two sessions stage and write the customers, as the command does with more
const sync = (doc: unknown, options: Partial<SyncOptions> = {}): Promise<SyncReport> =>
  runSync(server.db, write(doc), { hashPassword: cachedHash, database, concurrency: 2, ...options });

/** added / updated / unchanged / removed of each table that the run touched. */
const counts = (r: SyncReport) =>
  Object.fromEntries(
    Object.entries(r.tables)
      .filter(([, c]) => c.added + c.updated + c.unchanged + c.removed > 0)
      .map(([t, c]) => [t, [c.added, c.updated, c.unchanged, c.removed]]),
  );

/**
 * A minimal PDF as base64, with the header and end marker around a text. The text stays readable
 * once decoded, so a test can tell which version of a file was stored.
 */
const PDF = (text: string) => Buffer.from(`%PDF-1.4\n${text}\n%%EOF`).toString('base64');

/** Everything the merge owns of one customer, to compare before and after. */
async function snapshot(clienteId: string) {
  // Reads whole rows, not chosen columns, so a change in any column of these tables shows up when
  // two snapshots are compared.
  const of = (table: 'facturas' | 'suministros' | 'bv_movimientos' | 'bv_cuentas' | 'solicitudes_cambio') =>
    server.db.selectFrom(table).selectAll().where('cliente_id', '=', clienteId).execute();
  // Invoices are sorted by id because the query asks for no order and `toEqual` compares arrays
  // position by position; rows returned in another order would look like a change.
  return {
    cliente: await server.db.selectFrom('clientes').selectAll().where('cliente_id', '=', clienteId).execute(),
    facturas: (await of('facturas')).sort((a, b) => String(a.factura_id).localeCompare(String(b.factura_id))),
    suministros: await of('suministros'),
    movimientos: await of('bv_movimientos'),
    cuentas: await of('bv_cuentas'),
    solicitudes: await of('solicitudes_cambio'),
    recuento: await server.db.selectFrom('facturas_recuento').selectAll().where('cliente_id', '=', clienteId).execute(),
  };
}

describe('the merge of each kind of record', () => {
  // Three runs over the same customer: the first creates a row in each table, the second changes
  // some of them, and the third replaces the billing. Each run's expected counts depend on what
  // the one before it left.
  it('adds, updates, leaves alone and removes only what the document asks, table by table', async () => {
    // The technical data and the payment method are stored in tables of their own, so this supply
    // gives one row in each of them.
    const s1 = supply({
      potencia_tecnica: { limite_potencia_kw: 5.75 },
      forma_pago_actual: { forma_pago: 'Domiciliación' },
    });
    // Two tariff entries here and three expected after the first run: the third comes from `s1`.
    // The second run drops entry A to show how entries are matched.
    const s2 = supply({
      historial_tarifas: [
        { nombre: 'A', actual: false },
        { nombre: 'B', actual: true },
      ],
    });
    // Only `f3` carries a PDF, so a single row is expected in `factura_pdfs` next to the three
    // invoices.
    const [f1, f2, f3] = [
      invoice({ cups: s1.cups }),
      invoice({ cups: s1.cups }),
      invoice({ cups: s2.cups, pdf_base64: PDF('uno') }),
    ];
    const [a1, a2] = [account(), account()];
    // `m1` belongs to `a1`, which stays in the second document; `m2` is there to be removed by its
    // id.
    const [m1, m2] = [movement({ cuenta_prepago_id: a1.cuenta_prepago_id }), movement()];
    const first = {
      clientes: [
        customer('MRG-1', {
          suministros: [s1, s2],
          facturas: [f1, f2, f3],
          bv: {
            bateria_virtual: { estado: 'ACTIVA', saldo_euros: 12 },
            suministros_bv: [{ cups: s1.cups }],
            cuentas: [a1, a2],
            movimientos: [m1, m2],
          },
          solicitudes: [
            { codigo: 'SOL-2026-900001', contrato_id: s1.contrato_id, tipo: 'POTENCIA', estado: 'PENDIENTE' },
          ],
          plan_amigo: { invitaciones: [{ id: 'INV-MRG-1', friend_email: 'amiga@example.test', estado: 'pending' }] },
        }),
      ],
      cuentas: [
        {
          email: 'merge@example.test',
          password: 'clave-de-prueba-1',
          accesos: [{ cliente_id: 'MRG-1' }],
          notificaciones: [{ id: 'NOT-MRG-1', tipo: 'aviso', titulo: 'Hola', mensaje: 'Bienvenida' }],
        },
      ],
    };
    // The numbers are added, updated, unchanged and removed. `counts` leaves out tables with four
    // zeros, so with `toEqual` this also states that no other table was touched.
    expect(counts(await sync(first))).toEqual({
      clientes: [1, 0, 0, 0],
      suministros: [2, 0, 0, 0],
      suministro_tarifas: [3, 0, 0, 0],
      suministro_potencia_tecnica: [1, 0, 0, 0],
      suministro_forma_pago: [1, 0, 0, 0],
      facturas: [3, 0, 0, 0],
      factura_pdfs: [1, 0, 0, 0],
      bv_baterias: [1, 0, 0, 0],
      bv_suministros: [1, 0, 0, 0],
      bv_cuentas: [2, 0, 0, 0],
      bv_movimientos: [2, 0, 0, 0],
      solicitudes_cambio: [1, 0, 0, 0],
      plan_amigo_invitaciones: [1, 0, 0, 0],
      cuentas: [1, 0, 0, 0],
      cuenta_clientes: [1, 0, 0, 0],
      notificaciones: [1, 0, 0, 0],
    });

    // Absent from the first document, so it is the one invoice that the second run must add.
    const f4 = invoice({ cups: s1.cups });
    // Written as a JSON document, because an object with `clientes`, `cuentas` and `eliminar` goes
    // through the whole-document reader. The request and the invitation keep their keys and change
    // other fields, so they must be updated, not added again.
    const second = {
      clientes: [
        customer('MRG-1', {
          nombre_mostrar: 'Nuevo nombre',
          // s2 loses a tariff entry; s1 its technical data
          suministros: [
            { ...s1, potencia_tecnica: null },
            { ...s2, historial_tarifas: [{ nombre: 'B', actual: true }] },
          ],
          facturas: [f1, { ...f2, estado_visual: 'Impagada', impagada: true }, { ...f3, pdf_base64: PDF('dos') }, f4],
          bv: { bateria_virtual: { estado: 'ACTIVA', saldo_euros: 15 }, cuentas: [a1], movimientos: [m1] },
          solicitudes: [
            { codigo: 'SOL-2026-900001', contrato_id: s1.contrato_id, tipo: 'POTENCIA', estado: 'GESTIONADA' },
          ],
          plan_amigo: {
            invitaciones: [{ id: 'INV-MRG-1', friend_email: 'amiga@example.test', estado: 'pending', elegible: true }],
          },
        }),
      ],
      cuentas: [{ email: 'merge@example.test', accesos: [{ cliente_id: 'MRG-1', tipo_acceso: 'Autorizado' }] }],
      eliminar: { bv_movimientos: [m2.movimiento_id] },
    };
    // For the invoices, `f4` is added, `f2` updated, and `f1` and `f3` are unchanged: the new file
    // of `f3` counts under `factura_pdfs` alone. In the same way both supplies are unchanged
    // although their child rows differ. The explicit null removes the technical data, whereas
    // `suministros_bv` and `notificaciones`, simply left out, do not appear at all.
    expect(counts(await sync(second))).toEqual({
      clientes: [0, 1, 0, 0],
      suministros: [0, 0, 2, 0],
      // s2's first entry takes the second one's place, and its last entry goes
      suministro_tarifas: [0, 1, 1, 1],
      suministro_potencia_tecnica: [0, 0, 0, 1],
      suministro_forma_pago: [0, 0, 1, 0],
      facturas: [1, 1, 2, 0],
      factura_pdfs: [0, 1, 0, 0],
      bv_baterias: [0, 1, 0, 0],
      // a list left out of the record stays as it is; bv.cuentas without a2 keeps a2
      bv_cuentas: [0, 0, 1, 0],
      bv_movimientos: [0, 0, 1, 1],
      solicitudes_cambio: [0, 1, 0, 0],
      plan_amigo_invitaciones: [0, 1, 0, 0],
      cuentas: [0, 0, 1, 0],
      cuenta_clientes: [0, 1, 0, 0],
    });
    // From here the rows themselves are checked, since a report could give the right counts
    // without the data having been written.
    const after = await snapshot('MRG-1');
    // `a2` was missing from the second record's list and is still stored: leaving an item out does
    // not delete it unless `sustituir_facturacion` is set.
    expect(after.cuentas).toHaveLength(2);
    expect(after.cliente[0].nombre_mostrar).toBe('Nuevo nombre');
    expect(after.solicitudes[0]).toMatchObject({ estado: 'GESTIONADA' });
    const pdf = await server.db
      .selectFrom('factura_pdfs')
      .select('contenido')
      .where('factura_id', '=', f3.factura_id as string)
      .executeTakeFirstOrThrow();
    expect(Buffer.from(pdf.contenido).toString()).toContain('dos');

    // "replace this customer's billing": what the record leaves out goes, its accounts stay
    const third = await sync([
      customer('MRG-1', {
        nombre_mostrar: 'Nuevo nombre',
        sustituir_facturacion: true,
        suministros: [s1],
        facturas: [f1],
      }),
    ]);
    // `s1` and `f1` stay; `s2` goes, as do `f2`, `f3` and `f4`, both accounts and the battery. The
    // record has no `bv` at all, so with the replacement flag a section left out is emptied, the
    // opposite of the previous run.
    expect(counts(third)).toMatchObject({
      suministros: [0, 0, 1, 1],
      facturas: [0, 0, 1, 3],
      bv_cuentas: [0, 0, 0, 2],
      bv_baterias: [0, 0, 0, 1],
    });
    expect((await snapshot('MRG-1')).facturas.map((f) => f.factura_id)).toEqual([f1.factura_id]);
    // The access row links an account to the customer and is not billing, so replacing the billing
    // must leave it in place.
    expect(
      await server.db.selectFrom('cuenta_clientes').select('cliente_id').where('cliente_id', '=', 'MRG-1').execute(),
    ).toHaveLength(1);
  });

  // Repeats a document first with the same text and then with other text of the same meaning; in
  // both cases the stored rows must stay equal column by column.
  it('reads the same document twice as "0 changes", writing nothing: no new invoice version', async () => {
    const s = supply();
    const doc = [
      customer('IDEM-1', { suministros: [s], facturas: [invoice({ cups: s.cups }), invoice({ cups: s.cups })] }),
    ];
    await sync(doc);
    // Taken after the first run, so it holds the versions and counts that the next two runs must
    // not move.
    const before = await snapshot('IDEM-1');
    const again = await sync(doc);
    expect(again.changes).toBe(0);
    // The records still count as unchanged, not as absent from the report: one customer and two
    // invoices.
    expect(counts(again)).toMatchObject({ clientes: [0, 0, 1, 0], facturas: [0, 0, 2, 0] });
    expect(await snapshot('IDEM-1')).toEqual(before);
    // a record written differently but meaning the same is compared, and still changes nothing
    const respelled = [
      {
        ...doc[0],
        facturas: (doc[0].facturas as Record<string, unknown>[]).map((f) => ({
          ...f,
          importe_factura: `${f.importe_factura}`.replace('.', ','),
        })),
      },
    ];
    // Amounts now come as text with a decimal comma, for example 12.5 as "12,5". The line's text
    // differs from the stored one, so the result has to come from comparing the values read from
    // it.
    expect((await sync(respelled)).changes).toBe(0);
    expect(await snapshot('IDEM-1')).toEqual(before);
  });

  it('changes nothing on a dry run, and says what it would do', async () => {
    const s = supply();
    // Stored first and then left out of the dry run's record. That omission alone would not remove
    // it, so the removal reported below comes from the `eliminar` line.
    const gone = invoice({ cups: s.cups });
    await sync([customer('DRY-1', { suministros: [s], facturas: [gone] })]);
    const before = await snapshot('DRY-1');
    const dry = await sync(
      [
        customer('DRY-1', { suministros: [s], facturas: [invoice({ cups: s.cups })] }),
        { eliminar: { facturas: [gone.factura_id] } },
      ],
      { dryRun: true },
    );
    expect(dry.dryRun).toBe(true);
    // One invoice would be added and one removed, while the snapshot that follows shows neither
    // was.
    expect(counts(dry)).toMatchObject({ facturas: [1, 0, 0, 1], suministros: [0, 0, 1, 0] });
    expect(await snapshot('DRY-1')).toEqual(before);
  });
});

describe('a document of several batches', () => {
  // 41 rows a customer: a batch is read every 25 customers, and the batches go to different sessions
  const lines = (prefix: string) =>
    Array.from({ length: 60 }, (_, c) =>
      customer(`${prefix}-${c}`, { facturas: Array.from({ length: 40 }, () => invoice()) }),
    );

  it('merges every customer once, and again as "0 changes"', async () => {
    const doc = lines('BIG');
    // 60 customers with 40 invoices each make 2400 rows, and the totals add up what the separate
    // sessions did.
    expect(counts(await sync(doc))).toEqual({ clientes: [60, 0, 0, 0], facturas: [2400, 0, 0, 0] });
    expect((await sync(doc)).changes).toBe(0);
    // Returns the array inside `doc`, not a copy, so the assignments in the loop change the
    // document that the next run writes.
    const facturas = (i: number) => doc[i].facturas as Record<string, unknown>[];
    // With 25 customers to a batch, positions 1 and 58 fall in the first and the third, so changes
    // are picked up in different batches.
    for (const i of [1, 58]) facturas(i)[3] = { ...facturas(i)[3], estado_visual: 'Impagada' };
    // The customers' own rows are unchanged even where an invoice differs; 2400 less the 2 updated
    // leaves 2398.
    expect(counts(await sync(doc))).toEqual({ clientes: [0, 0, 60, 0], facturas: [0, 2, 2398, 0] });
    const n = await server.db
      .selectFrom('facturas')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cliente_id', 'like', 'BIG-%')
      .executeTakeFirstOrThrow();
    // A PostgreSQL driver may return a count as text, so it is converted before comparing.
    expect(Number(n.n)).toBe(2400);
  });

  // Keys are compared across the whole document, not within a batch, so the repeat is found
  // although its first use was read long before.
  it('refuses a key that a later batch repeats, naming where it was first', async () => {
    const doc = lines('REP');
    const first = (doc[30].facturas as Record<string, unknown>[])[7];
    doc[55] = { ...doc[55], facturas: [...(doc[55].facturas as unknown[]), first] };
    await expect(sync(doc)).rejects.toThrow(
      `la línea 56, facturas[40].factura_id: "${first.factura_id}" está repetido (ya está en la línea 31)`,
    );
    // The customers of the earlier batches were valid, yet none may be stored: a refusal covers
    // the whole document.
    expect(
      await server.db.selectFrom('clientes').select('cliente_id').where('cliente_id', 'like', 'REP-%').execute(),
    ).toEqual([]);
  });
});

describe('a bad document', () => {
  // A valid record with an id of its own, placed around the bad one to show that its neighbours
  // are refused with it and that the line number is right.
  const good = () => customer(`BAD-${++fileSeq}`, { facturas: [invoice()] });
  // Each case has a title, a function that builds the document and the message expected. The line
  // in the message counts from 1 and the indexes of the field path from 0.
  it.each([
    ['a line that is not JSON', () => [good(), '{"cliente_id": "X",', good()], /la línea 2: no es JSON/],
    [
      'a bad field deep in a line',
      () => [good(), good(), customer('BAD-X', { facturas: [invoice(), invoice({ fecha_emision: '2026-02-30' })] })],
      /la línea 3, facturas\[1\]\.fecha_emision: "2026-02-30" no es una fecha válida/,
    ],
    [
      'an invoice id repeated in another line',
      () => {
        const f = invoice();
        return [customer('BAD-R1', { facturas: [f] }), good(), customer('BAD-R2', { facturas: [invoice(), f] })];
      },
      /la línea 3, facturas\[1\]\.factura_id: "F-\d+" está repetido \(ya está en la línea 1\)/,
    ],
    [
      'a customer that is there twice',
      () => [customer('BAD-TWICE'), good(), customer('BAD-TWICE')],
      /la línea 3, cliente_id: "BAD-TWICE" está repetido/,
    ],
    [
      'a request without its code',
      () => [
        customer('BAD-S', {
          suministros: [supply({ contrato_id: 'CT-BAD-S' })],
          solicitudes: [{ contrato_id: 'CT-BAD-S', tipo: 'POTENCIA', estado: 'PENDIENTE' }],
        }),
      ],
      /la línea 1, solicitudes\[0\]\.codigo: hace falta codigo para sincronizar/,
    ],
    [
      'an account for a customer nobody has',
      () => [good(), { cuenta: { email: 'nadie@example.test', accesos: [{ cliente_id: 'NO-SUCH' }] } }],
      /la línea 2, cuenta\.accesos\[0\]\.cliente_id: no existe el cliente "NO-SUCH"/,
    ],
    [
      'a PDF file outside the folder',
      () => [customer('BAD-P', { facturas: [invoice({ pdf_archivo: '../secreto.pdf' })] })],
      /la línea 1, facturas\[0\]\.pdf_archivo: debe ser una ruta dentro de la carpeta/,
    ],
  ])('refuses the whole file for %s, naming the line and the field', async (_, lines, message) => {
    const doc = lines();
    // Raw text lines are dropped first, because `in` throws on a string; lines that wrap an
    // account have no `cliente_id` and drop out too.
    const ids = doc
      .filter((l): l is Record<string, unknown> => typeof l === 'object' && 'cliente_id' in l)
      .map((l) => l.cliente_id as string);
    await expect(sync(doc)).rejects.toThrow(message);
    // A second run of the same document must be refused as well, so a failed run may not leave
    // behind anything that changes the outcome of the next.
    await expect(sync(doc)).rejects.toBeInstanceOf(SyncError);
    expect(
      await server.db.selectFrom('clientes').select('cliente_id').where('cliente_id', 'in', ids).execute(),
    ).toEqual([]);
  });

  // An invoice id already stored under one customer is refused in another's record, instead of
  // being taken as an update that would move it.
  it('never hands an invoice or a contract over to another customer', async () => {
    const f = invoice();
    await sync([customer('OWN-1', { facturas: [f] })]);
    await expect(sync([customer('OWN-2', { facturas: [f] })])).rejects.toThrow(
      /la línea 1, facturas\[0\]\.factura_id: la factura "F-\d+" es del cliente "OWN-1"/,
    );
    // The new customer is valid in itself, but it must not be created when its invoice is refused.
    expect(
      await server.db.selectFrom('clientes').select('cliente_id').where('cliente_id', '=', 'OWN-2').execute(),
    ).toEqual([]);
  });

  it('refuses to remove a customer that accounts act for, unless asked to take the accesses too', async () => {
    // The account's access to the customer is what blocks the deletion in the first run.
    await createAccount(server, { clientes: [{ cliente_id: 'DEL-1' }] });
    await expect(sync({ eliminar: { clientes: ['DEL-1'] } })).rejects.toThrow(
      /hay cuentas que actúan por el cliente "DEL-1"/,
    );
    // The accesses go with the customer but are not counted: the exact comparison allows no
    // `cuenta_clientes` entry in the report.
    expect(counts(await sync({ eliminar: { clientes: ['DEL-1'], con_accesos: true } }))).toEqual({
      clientes: [0, 0, 0, 1],
    });
  });
});

describe('what customers did', () => {
  // The customer acts through the service first, then a sync arrives with a different password, a
  // new notification text and a billing replacement. What the customer did must come through it
  // all.
  it('survives a sync: the session, a request, an invitation, a dismissed notification, the password', async () => {
    const s = supply({
      contrato_id: 'CT-LIVE',
      cups: 'ES0021000000009999LV',
      activo: true,
      estado: 'ACTIVO',
      tarifa_atr: '2.0TD',
      potencia_p1_kw: '4.6',
      potencia_p2_kw: '4.6',
    });
    await importDocument(server, {
      clientes: [customer('LIVE-1', { suministros: [s], facturas: [invoice({ cups: s.cups })] })],
      cuentas: [
        {
          email: 'live@example.test',
          password: 'clave-original-1',
          accesos: [{ cliente_id: 'LIVE-1' }],
          notificaciones: [{ id: 'NOT-LIVE', tipo: 'aviso', titulo: 'Aviso', mensaje: 'Texto' }],
        },
      ],
    });
    const signIn = await server.app.request('/api/auth/signin', {
      method: 'POST',
      headers: { apikey: server.config.PUBLIC_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'live@example.test', password: 'clave-original-1' }),
    });
    // Obtained before the sync and used again after it, so the later calls also prove that the
    // session was not closed.
    const token = ((await signIn.json()) as { access_token: string }).access_token;
    // The request exists only in the database, since no document mentions its code; the sync has
    // to leave it alone even while it replaces the billing.
    const pedida = await call(server, token, 'portal_crear_solicitud_cambio', {
      p_contrato_id: 'CT-LIVE',
      p_tipo: 'POTENCIA',
      p_datos_solicitados: { p1: 5.75, p2: 5.75 },
      p_observaciones: null,
    });
    expect(pedida.body.ok).toBe(true);
    expect(
      (
        await call(server, token, 'mi_plan_amigo_invitar', {
          p_cliente_id: 'LIVE-1',
          p_friend_email: 'amigo@example.test',
        })
      ).body.ok,
    ).toBe(true);
    expect((await call(server, token, 'mi_notificacion_descartar', { p_notificacion_id: 'NOT-LIVE' })).body.ok).toBe(
      true,
    );
    // The whole account row, including what is stored for the password, to be compared with the
    // one after the sync.
    const cuentaBefore = await server.db
      .selectFrom('cuentas')
      .selectAll()
      .where('email', '=', 'live@example.test')
      .executeTakeFirstOrThrow();

    const report = await sync({
      clientes: [
        customer('LIVE-1', {
          nombre_mostrar: 'Otro nombre',
          suministros: [s],
          facturas: [invoice({ cups: s.cups })],
          sustituir_facturacion: true,
        }),
      ],
      cuentas: [
        {
          email: 'live@example.test',
          password: 'otra-clave-distinta',
          accesos: [{ cliente_id: 'LIVE-1' }],
          notificaciones: [{ id: 'NOT-LIVE', tipo: 'aviso', titulo: 'Aviso', mensaje: 'Texto nuevo' }],
        },
      ],
    });
    expect(report.changes).toBeGreaterThan(0);
    expect((await call(server, token, 'mis_clientes')).body).toEqual([
      expect.objectContaining({ cliente_id: 'LIVE-1', nombre_mostrar: 'Otro nombre' }),
    ]);
    const historial = await call(server, token, 'portal_cambios_rapidos_historial');
    expect(historial.body).toEqual([
      expect.objectContaining({ codigo: pedida.body.solicitud.codigo, estado: 'PENDIENTE' }),
    ]);
    const panel = await call(server, token, 'mi_plan_amigo_panel', { p_cliente_id: 'LIVE-1' });
    expect(JSON.stringify(panel.body)).toContain('amigo@example.test');
    const notice = await server.db
      .selectFrom('notificaciones')
      .selectAll()
      .where('id', '=', 'NOT-LIVE')
      .executeTakeFirstOrThrow();
    // The sync sends the same notification with another text: the text is updated, but the
    // dismissal date stays, so it does not come back to the customer.
    expect(notice.descartada_at).not.toBeNull();
    expect(notice.mensaje).toBe('Texto nuevo');
    const cuentaAfter = await server.db
      .selectFrom('cuentas')
      .selectAll()
      .where('email', '=', 'live@example.test')
      .executeTakeFirstOrThrow();
    // The document gave another password, so equality here means that a password is not applied to
    // an account that already exists.
    expect(cuentaAfter).toEqual(cuentaBefore);
  });
});

describe('what the customer sees', () => {
  it('counts the new invoice and serves its document at once, and --notify tells each account once', async () => {
    const s = supply();
    const old = invoice({ cups: s.cups, fecha_emision: '2026-04-05' });
    await importDocument(server, { clientes: [customer('SEE-1', { suministros: [s], facturas: [old] })] });
    // Two accounts act for the same customer, so one new invoice must give two notices, one for
    // each account.
    const [ana, luis] = [
      await createAccount(server, { clientes: ['SEE-1'] }),
      await createAccount(server, { clientes: ['SEE-1'] }),
    ];
    // Asks for the invoices as the first account; called before and after the sync so that both
    // answers come from the same request.
    const page = () =>
      call(server, ana.token, 'mis_facturas', {
        p_cliente_id: 'SEE-1',
        p_cups: null,
        p_anio: null,
        p_limit: 100,
        p_offset: 0,
      });
    expect((await page()).body).toHaveLength(1);
    const fresh = invoice({
      cups: s.cups,
      fecha_emision: '2026-05-05',
      importe_factura: 77.7,
      pdf_base64: PDF('nueva'),
    });
    const doc = [customer('SEE-1', { suministros: [s], facturas: [old, fresh] })];
    // `old` was already imported, so `fresh` is the only new invoice, and the 2 counts the
    // accounts notified.
    expect((await sync(doc, { notify: true })).notified).toBe(2);
    const rows = (await page()).body;
    // The newest issue date comes first: May before April, whatever order the document gave them
    // in.
    expect(rows.map((r: { factura_id: string }) => r.factura_id)).toEqual([fresh.factura_id, old.factura_id]);
    expect(rows[0].total_registros).toBe(2);
    // The service answers with a link, and fetching it must give the bytes that the sync stored.
    const link = await invoke(server, ana.token, 'plovex-factura-pdf', { factura_id: fresh.factura_id });
    const file = await server.app.request(link.body.download_url);
    expect(Buffer.from(await file.arrayBuffer()).toString()).toContain('nueva');
    for (const who of [ana, luis]) {
      const list = await call(server, who.token, 'mi_notificaciones_listar', { p_limite: 30 });
      expect(list.body.notificaciones).toEqual([
        expect.objectContaining({ titulo: 'Nueva factura disponible', accion_url: '/mis-facturas', leida: false }),
      ]);
    }
    // The same document again adds no invoice, so nobody is told a second time.
    expect((await sync(doc, { notify: true })).notified).toBe(0);
  });
});

describe('the metrics', () => {
  it('count every run, a refused one apart', async () => {
    // Reads a counter from the text that the registry exports, where a line is the name with its
    // labels, a space and the value. A label not yet counted has no line and is taken as 0.
    const runs = async (outcome: string) => {
      const line = `sync_runs_total{outcome="${outcome}"} `;
      const found = (await server.metrics!.registry.metrics()).split('\n').find((l) => l.startsWith(line));
      return Number(found?.slice(line.length) ?? 0);
    };
    // Earlier tests have already run syncs on this server, so the test compares differences, not
    // totals.
    const [ok, failed] = [await runs('ok'), await runs('failed')];
    await sync([customer('MET-1')]);
    await expect(sync(['{"cliente_id": "MET-2",'])).rejects.toThrow(SyncError);
    expect([(await runs('ok')) - ok, (await runs('failed')) - failed]).toEqual([1, 1]);
  });
});

describe('the inbox of the running service', () => {
  // One good and one bad document are dropped together, to show that the failure of one does not
  // stop the other.
  it('syncs a document dropped into it and files it with its report, a bad one under failed/', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-inbox-'));
    const inbox = await startSyncInbox({
      db: server.db,
      dataDir,
      log: server.deps.log,
      hashPassword: cachedHash,
      database,
    });
    try {
      const { readFileSync, readdirSync, renameSync } = await import('node:fs');
      // The file is written elsewhere and then renamed into the inbox, so it appears there
      // complete and cannot be read half written. A rename needs both places on one file system;
      // both are under the temporary folder.
      const drop = (name: string, lines: unknown[]) =>
        renameSync(write(lines), path.join(dataDir, 'sync', 'inbox', name));
      drop('hoy.ndjson', [customer('INBOX-1', { facturas: [invoice()] })]);
      drop('mal.ndjson', [customer('INBOX-2', { facturas: [invoice({ fecha_emision: 'ayer' })] })]);
      // Both documents must have been dealt with before the folders are looked at.
      await inbox.idle();
      expect(readdirSync(path.join(dataDir, 'sync', 'done'))).toEqual(['hoy.ndjson', 'hoy.ndjson.report.txt']);
      // The two changes are the customer and its invoice.
      expect(readFileSync(path.join(dataDir, 'sync', 'done', 'hoy.ndjson.report.txt'), 'utf8')).toMatch(
        /Synced hoy\.ndjson in [\d.]+ s: 2 changes\./,
      );
      expect(readFileSync(path.join(dataDir, 'sync', 'failed', 'mal.ndjson.report.txt'), 'utf8')).toMatch(
        /la línea 1, facturas\[0\]\.fecha_emision/,
      );
      expect(
        await server.db.selectFrom('clientes').select('cliente_id').where('cliente_id', 'like', 'INBOX-%').execute(),
      ).toEqual([{ cliente_id: 'INBOX-1' }]);
    } finally {
      // The inbox is closed before its folder is deleted, and in `finally`, so a failed check does
      // not leave it running over a missing folder.
      await inbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
