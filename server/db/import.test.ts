/*
 * Runs the importer against a real test server and checks what it stores, what it refuses and what
 * a signed-in user then sees. One server and its database serve the whole suite, and the tests
 * build on each other: the first leaves IMP-1, IMP-2 and one account that later tests expect to
 * find. Refused imports must leave the row counts as they were, which also keeps that state intact
 * for the next test. Running a test alone or changing the order can therefore break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  cliente,
  createTestServer,
  importDocument,
  sessionFor,
  type TestServer,
} from '../../test-support/server/harness.js';
import { demoDocument } from './demo/index.js';
import { ImportError } from './import.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * An account that is valid once customer IMP-1 exists in the document or the database. Cases about
 * another field pass `accesos: []`, so that a missing customer cannot be the reason for the
 * refusal. The lower-case letter in `identificador_portal` lets the first test see it upper-cased.
 */
const cuenta = (overrides: Record<string, unknown> = {}) => ({
  email: 'ana@example.test',
  password: 'clave-de-prueba',
  confirmada: true,
  identificador_portal: '12345678z',
  accesos: [{ cliente_id: 'IMP-1', tipo_acceso: 'Titular' }],
  ...overrides,
});

/**
 * Taken before and after a refused import to show that no customer or account row was added or
 * removed.
 */
const counts = async () => ({
  clientes: (await server.db.selectFrom('clientes').select('cliente_id').execute()).length,
  cuentas: (await server.db.selectFrom('cuentas').select('id').execute()).length,
});

describe('importDocument', () => {
  it('loads customers and accounts that can sign in and see their customers', async () => {
    // The e-mails carry spaces and capitals on purpose; the checks below expect them trimmed and
    // in lower case.
    const summary = await importDocument(
      server,
      {
        clientes: [
          cliente({ cliente_id: 'IMP-1', email_contacto: ' Ana@Example.test ' }),
          cliente({ cliente_id: 'IMP-2' }),
        ],
        cuentas: [cuenta({ email: ' ANA@example.test ' })],
      },
      { replace: true },
    );
    expect(summary).toEqual({ clientes: 2, cuentas: 1 });
    const row = await server.db.selectFrom('cuentas').selectAll().executeTakeFirstOrThrow();
    expect(row.email).toBe('ana@example.test');
    expect(row.metadata).toEqual({ identificador_portal: '12345678Z' });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // Signing in with the plain password shows that the stored hash belongs to it, which the
    // prefix check above cannot tell.
    const signIn = await server.app.request('/api/auth/signin', {
      method: 'POST',
      headers: { apikey: server.config.PUBLIC_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.test', password: 'clave-de-prueba' }),
    });
    expect(signIn.status).toBe(200);
    const token = await sessionFor(server, 'ana@example.test');
    const list = await call(server, token, 'mis_clientes');
    // The array must hold exactly one entry: IMP-2 was imported too, but the account has no access
    // to it.
    expect(list.body).toEqual([
      expect.objectContaining({ cliente_id: 'IMP-1', email_contacto: 'ana@example.test', tipo_acceso: 'Titular' }),
    ]);
  });

  // Each row gives the case name, the document and the text expected after 'Documento no válido
  // en'. Paths count from zero, and the character cases also include the reason. A lone surrogate
  // is half of a UTF-16 pair and has no valid UTF-8 form.
  it.each([
    ['a customer without cliente_id', { clientes: [{ nombre_mostrar: 'X' }] }, 'clientes[0].cliente_id'],
    [
      'a wrong type deep inside',
      { clientes: [cliente({ cliente_id: 'N-1' }), { ...cliente({ cliente_id: 'N-2' }), cliente_activo: 'sí' }] },
      'clientes[1].cliente_activo',
    ],
    ['a malformed account e-mail', { cuentas: [cuenta({ email: 'no-email', accesos: [] })] }, 'cuentas[0].email'],
    ['a short password', { cuentas: [cuenta({ password: 'corta', accesos: [] })] }, 'cuentas[0].password'],
    [
      'a repeated cliente_id',
      { clientes: [cliente({ cliente_id: 'D-1' }), cliente({ cliente_id: 'D-1' })] },
      'clientes[1].cliente_id',
    ],
    ['a repeated account e-mail', { cuentas: [cuenta({ accesos: [] }), cuenta({ accesos: [] })] }, 'cuentas[1].email'],
    [
      'an access to an unknown customer',
      {
        clientes: [cliente({ cliente_id: 'IMP-9' })],
        cuentas: [cuenta({ email: 'x@example.test', accesos: [{ cliente_id: 'NOPE' }] })],
      },
      'cuentas[0].accesos[0].cliente_id',
    ],
    ['a document that is not an object', [1, 2], '(documento)'],
    [
      'a NUL in a name',
      { clientes: [cliente({ cliente_id: 'B-1', nombre_mostrar: 'Ana\u0000' })] },
      'clientes[0].nombre_mostrar: contiene un carácter no válido',
    ],
    [
      'a lone surrogate deep in a change request',
      {
        clientes: [
          {
            ...cliente({ cliente_id: 'B-2' }),
            solicitudes: [
              { contrato_id: 'K', tipo: 'TARIFA', estado: 'PENDIENTE', datos_solicitados: { a: ['ok', '\ud800x'] } },
            ],
          },
        ],
      },
      'clientes[0].solicitudes[0].datos_solicitados.a[1]: contiene un carácter no válido',
    ],
    [
      'a NUL in a property name',
      { clientes: [{ ...cliente({ cliente_id: 'B-3' }), 'nota\u0000': 'x' }] },
      'clientes[0].nota\u0000: contiene un carácter no válido',
    ],
    [
      'a trailing high surrogate in an account e-mail',
      { cuentas: [cuenta({ email: 'ana@example.test\udbff', accesos: [] })] },
      'cuentas[0].email: contiene un carácter no válido',
    ],
  ])('refuses %s whole, naming the field, and changes nothing', async (_case, doc, where) => {
    const before = await counts();
    // Turns the rejection into a value. If the import succeeded, `err` would be its summary and
    // the class check would fail.
    const err = await importDocument(server, doc).catch((e) => e);
    expect(err).toBeInstanceOf(ImportError);
    // For a document that is not an object only the error class is checked, not its message.
    if (where !== '(documento)') expect(err.message).toContain(`Documento no válido en ${where}`);
    expect(await counts()).toEqual(before);
  });

  it('refuses two open requests of one type for one contract by their field, not by a database error', async () => {
    const before = await counts();
    const request = (estado: string) => ({ contrato_id: 'K-1', tipo: 'TARIFA', estado, resumen_solicitud: 'x' });
    // The resolved request does not count as open, so the pending one at index 1 is the first and
    // the conflict is reported at index 2.
    const doc = {
      clientes: [
        {
          ...cliente({ cliente_id: 'REQ-1' }),
          suministros: [{ cups: 'ES0021000000000001AB', contrato_id: 'K-1' }],
          solicitudes: [request('RESUELTA'), request('PENDIENTE'), request('GESTIONADA')],
        },
      ],
    };
    const err = await importDocument(server, doc).catch((e) => e);
    expect(err).toBeInstanceOf(ImportError);
    expect(err.message).toBe(
      'No se ha podido importar: clientes["REQ-1"].solicitudes[2].estado: el contrato "K-1" ya tiene otra solicitud abierta de ese tipo',
    );
    expect(await counts()).toEqual(before);
  });

  // Relies on IMP-1 and the account left by the first test.
  it('without --replace refuses a customer or account that exists already', async () => {
    await expect(importDocument(server, { clientes: [cliente({ cliente_id: 'IMP-1' })] })).rejects.toThrow(
      /IMP-1.*--replace/,
    );
    await expect(importDocument(server, { cuentas: [cuenta({ accesos: [] })] })).rejects.toThrow(
      /ana@example.test.*--replace/,
    );
  });

  it('adds to the existing data without --replace, and --replace starts over', async () => {
    // The new account refers to IMP-1, which is in the database but not in this document; that is
    // accepted.
    await importDocument(server, {
      clientes: [cliente({ cliente_id: 'IMP-3' })],
      cuentas: [cuenta({ email: 'beto@example.test', accesos: [{ cliente_id: 'IMP-1' }] })],
    });
    // Two customers and one account from the first test, plus one of each.
    expect(await counts()).toEqual({ clientes: 3, cuentas: 2 });
    await importDocument(server, { clientes: [cliente({ cliente_id: 'NEW-1' })] }, { replace: true });
    // The document lists no accounts, yet replacing removes the existing ones, and their sessions
    // with them.
    expect(await counts()).toEqual({ clientes: 1, cuentas: 0 });
    expect(await server.db.selectFrom('sesiones').select('token_hash').execute()).toEqual([]);
  });

  it('an account without password can only get one through recovery', async () => {
    await importDocument(server, {
      clientes: [cliente({ cliente_id: 'NP-1' })],
      cuentas: [cuenta({ email: 'sinclave@example.test', password: undefined, accesos: [{ cliente_id: 'NP-1' }] })],
    });
    const row = await server.db
      .selectFrom('cuentas')
      .select('password_hash')
      .where('email', '=', 'sinclave@example.test')
      .executeTakeFirstOrThrow();
    // The marker lacks the `scrypt$` prefix of a real hash.
    expect(row.password_hash).toBe('!');
  });

  it('loads the demo document', async () => {
    const doc = demoDocument({ DEMO_EMAIL: 'demo@korvel.test', DEMO_PASSWORD: 'korvel-demo-2026' });
    await importDocument(server, doc, { replace: true });
    const token = await sessionFor(server, 'demo@korvel.test');
    const list = await call(server, token, 'mis_clientes');
    // The document also holds the customer who sent the invitation, but the account has no access
    // to it, so two remain, in DEMO_CLIENTES order.
    expect(list.body.map((c: { tipo_acceso: string }) => c.tipo_acceso)).toEqual(['Titular', 'Autorizado']);
    // The first demo customer defines no contact e-mail, so it takes DEMO_EMAIL; the second keeps
    // its own.
    expect(list.body[0].email_contacto).toBe('demo@korvel.test');
  });
});
