/*
 * Exercises the billing part of the import against a real test server: refusals that must leave
 * the tables empty, the normalising of values on load, movements with gaps, and IBAN masking. All
 * the tests share one server and its database, and nothing is cleaned between them. The refusal
 * tests therefore come first, while the tables are still empty, and the later ones load with
 * replace so that rows left by an earlier test don't clash. Moving a loading test above the
 * refusals would break their empty-table checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, customer, invoice, movement, supply } from '../../../test-support/server/billing-fixtures.js';
import {
  call,
  createAccount,
  createTestServer,
  importDocument,
  type TestServer,
} from '../../../test-support/server/harness.js';
import { maskIban } from '../../../contract/iban.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
// If createTestServer fails, server is still undefined; the optional call keeps that first error
// from being joined by a second one here.
afterAll(() => server?.close());

/**
 * A document with a single customer, which is why the expected paths below begin with clientes[0].
 */
const docWith = (fields: Record<string, unknown>) => ({ clientes: [customer('CLI-X', fields)] });

describe('billing import', () => {
  // Each row gives a label, the fields that spoil an otherwise valid customer, and the path the
  // error must name. For a duplicate the path points at the second occurrence, index 1, since the
  // first one is acceptable on its own.
  it.each([
    [
      'a supply without contrato_id',
      { suministros: [supply({ contrato_id: undefined })] },
      'clientes[0].suministros[0].contrato_id',
    ],
    ['a supply with a blank CUPS', { suministros: [supply({ cups: '  ' })] }, 'clientes[0].suministros[0].cups'],
    [
      'a power with a thousands separator',
      { suministros: [supply({ potencia_p1_kw: '1.000,5' })] },
      'clientes[0].suministros[0].potencia_p1_kw',
    ],
    [
      'a negative power',
      { suministros: [supply({ potencia_p2_kw: -3 })] },
      'clientes[0].suministros[0].potencia_p2_kw',
    ],
    [
      'an impossible date',
      { suministros: [supply({ fecha_activacion: '2025-02-30' })] },
      'clientes[0].suministros[0].fecha_activacion',
    ],
    [
      'a tariff entry with a bad date',
      { suministros: [supply({ historial_tarifas: [{ nombre: 'X', desde: '01/02/2025' }] })] },
      'clientes[0].suministros[0].historial_tarifas[0].desde',
    ],
    [
      'the same contract twice',
      { suministros: [supply({ contrato_id: 'CT-1' }), supply({ contrato_id: 'CT-1' })] },
      'clientes[0].suministros[1].contrato_id',
    ],
    [
      'an invoice without issue date',
      { facturas: [invoice({ fecha_emision: null })] },
      'clientes[0].facturas[0].fecha_emision',
    ],
    [
      'an amount that is not a number',
      { facturas: [invoice({ importe_factura: 'doce' })] },
      'clientes[0].facturas[0].importe_factura',
    ],
    [
      'the same invoice twice',
      { facturas: [invoice({ factura_id: 'F-1' }), invoice({ factura_id: 'F-1' })] },
      'clientes[0].facturas[1].factura_id',
    ],
    [
      'a PDF that is not a PDF',
      { facturas: [invoice({ pdf_base64: Buffer.from('hello').toString('base64') })] },
      'clientes[0].facturas[0].pdf_base64',
    ],
    [
      'a movement without a zone in its time',
      { bv: { movimientos: [movement({ fecha_movimiento: '2026-05-01T10:00' })] } },
      'clientes[0].bv.movimientos[0].fecha_movimiento',
    ],
    [
      'a movement of an account not in the document',
      {
        bv: { cuentas: [account({ cuenta_prepago_id: 'P-1' })], movimientos: [movement({ cuenta_prepago_id: 'P-2' })] },
      },
      'clientes[0].bv.movimientos[0].cuenta_prepago_id',
    ],
    [
      'a negative count',
      { bv: { cuentas: [account({ numero_recargas: -1 })] } },
      'clientes[0].bv.cuentas[0].numero_recargas',
    ],
  ])('refuses %s with the path of the bad field, writing nothing', async (_label, fields, path) => {
    // Given a string, toThrow looks for it anywhere in the message, so the wording around the path
    // may change without breaking these cases.
    await expect(importDocument(server, docWith(fields))).rejects.toThrow(path);
    // No replace is passed, so an empty table proves that the refused document left no customer
    // behind, not that old rows were cleared.
    const rows = await server.db.selectFrom('clientes').select('cliente_id').execute();
    expect(rows).toEqual([]);
  });

  // Each customer's schema sees only its own invoices, so this clash passes validation and
  // surfaces during the writes. CLI-1 and its invoice are already inserted when CLI-2 fails; the
  // empty facturas table shows that the transaction rolled them back.
  it('refuses an invoice id already used by another customer, writing nothing', async () => {
    const doc = {
      clientes: [
        customer('CLI-1', { facturas: [invoice({ factura_id: 'F-SAME' })] }),
        customer('CLI-2', { facturas: [invoice({ factura_id: 'F-SAME' })] }),
      ],
    };
    await expect(importDocument(server, doc)).rejects.toThrow(/F-SAME/);
    expect(await server.db.selectFrom('facturas').select('factura_id').execute()).toEqual([]);
  });

  // The inputs are deliberately untidy: a CUPS in lower case with spaces around it, decimals with
  // a comma, an IBAN in full and an issue date with a time.
  it('normalises CUPS, decimals and IBANs as it loads', async () => {
    await importDocument(
      server,
      docWith({
        suministros: [
          supply({
            contrato_id: 'CT-N',
            cups: ' es0021000000000001ab ',
            potencia_p1_kw: '4,60',
            forma_pago_actual: {
              forma_pago: 'Domiciliación',
              iban: 'ES91 2100 0418 4502 0005 1332',
              banco: 'Banco Meridiano',
            },
            potencia_tecnica: { limite_potencia_kw: 5.75, fuente_limite: 'BIE', fecha_consulta_sips: '2026-01-10' },
          }),
        ],
        facturas: [
          invoice({
            factura_id: 'F-N',
            cups: 'es0021000000000001ab',
            importe_factura: '-12,5',
            fecha_emision: '2026-03-05T10:00:00Z',
          }),
        ],
      }),
      { replace: true },
    );
    // The replace above leaves just this one supply, so the queries here need no filter.
    const s = await server.db.selectFrom('suministros').select(['cups', 'potencia_p1_kw']).executeTakeFirstOrThrow();
    expect(s).toEqual({ cups: 'ES0021000000000001AB', potencia_p1_kw: 4.6 });
    // Comparing the whole row matters: a column that kept the full IBAN would make toEqual fail.
    const pago = await server.db.selectFrom('suministro_forma_pago').selectAll().executeTakeFirstOrThrow();
    expect(pago).toEqual({
      contrato_id: 'CT-N',
      forma_pago: 'Domiciliación',
      iban_mascara: 'ES•• •••• •••• •••• •••• 1332',
      banco: 'Banco Meridiano',
    });
    // The maximum power was left out of the document and must come back as null, not 0.
    const tecnica = await server.db.selectFrom('suministro_potencia_tecnica').selectAll().executeTakeFirstOrThrow();
    expect(tecnica).toMatchObject({ limite_potencia_kw: 5.75, fuente_limite: 'BIE', potencia_maxima_bie_kw: null });
    // A date without a time is read as midnight UTC, whatever the zone of the machine running the
    // test.
    expect(tecnica.fecha_consulta_sips?.toISOString()).toBe('2026-01-10T00:00:00.000Z');
    const f = await server.db
      .selectFrom('facturas')
      .select(['cups', 'importe_factura', 'fecha_emision'])
      .executeTakeFirstOrThrow();
    // An issue date loses its time, so 2026-03-05T10:00:00Z is read back as the plain text
    // 2026-03-05.
    expect(f).toEqual({ cups: 'ES0021000000000001AB', importe_factura: -12.5, fecha_emision: '2026-03-05' });
  });

  it('loads a movement that carries nothing but its id, and answers it after the dated ones with its gaps as null', async () => {
    // The bare movement is written by hand because the fixture could fill in its gaps. It goes
    // before the dated one in the document, so the order expected below can't come from insertion
    // order.
    const dated = movement({ movimiento_id: 'MOV-DATED', importe: 5, fecha_movimiento: '2026-02-01T10:00:00Z' });
    await importDocument(server, docWith({ bv: { movimientos: [{ movimiento_id: 'MOV-BARE' }, dated] } }), {
      replace: true,
    });
    // The account has to be created after the import, because replace empties the account tables
    // too.
    const { token } = await createAccount(server, { clientes: ['CLI-X'] });
    const page = (
      await call(server, token, 'mis_bv_prepagos_movimientos', { p_cliente_id: 'CLI-X', p_limit: 20, p_offset: 0 })
    ).body;
    // PostgreSQL puts nulls first in a plain descending sort, so this fails if the query stops
    // placing undated movements last.
    expect(page.map((m: { movimiento_id: string }) => m.movimiento_id)).toEqual(['MOV-DATED', 'MOV-BARE']);
    expect(page[1]).toMatchObject({
      importe: null,
      fecha_movimiento: null,
      concepto: null,
      tipo_movimiento: null,
      saldo_resultante: null,
      total_registros: 2,
    });
    // The summary must likewise pick the dated movement as the latest one and not the undated one.
    const resumen = (await call(server, token, 'mis_bv_prepagos_resumen', { p_cliente_id: 'CLI-X' })).body;
    expect(resumen.ultimo_movimiento).toMatchObject({ fecha: '2026-02-01T10:00:00.000Z', importe: 5 });
  });

  // Only a full IBAN is rewritten. A value that is already a mask keeps its own asterisks, and
  // free text passes through unchanged.
  it.each([
    ['a full IBAN', 'ES91 2100 0418 4502 0005 1332', 'ES•• •••• •••• •••• •••• 1332'],
    ['a mask', 'ES** **** **** **** **** 1332', 'ES** **** **** **** **** 1332'],
    ['another text', 'Consultar en oficina', 'Consultar en oficina'],
  ])('keeps only a mask in the masked IBAN fields, given %s', async (_label, given, stored) => {
    await importDocument(
      server,
      docWith({
        suministros: [
          supply({
            contrato_id: 'CT-M',
            iban_mascarado: given,
            forma_pago_actual: { forma_pago: 'Domiciliación', iban_mascara: given },
          }),
        ],
      }),
      { replace: true },
    );
    // The same input goes into two fields stored in different tables, so both are checked.
    expect(await server.db.selectFrom('suministros').select('iban_mascarado').executeTakeFirstOrThrow()).toEqual({
      iban_mascarado: stored,
    });
    expect(
      await server.db.selectFrom('suministro_forma_pago').select('iban_mascara').executeTakeFirstOrThrow(),
    ).toEqual({ iban_mascara: stored });
  });

  // The mask keeps the country code and the last four characters and hides the check digits too.
  // Spaces and letter case make no difference, and a text too short to be an IBAN gives null.
  it.each([
    ['ES91 2100 0418 4502 0005 1332', 'ES•• •••• •••• •••• •••• 1332'],
    ['es9121000418450200051332', 'ES•• •••• •••• •••• •••• 1332'],
    ['ES9', null],
  ])('masks the IBAN %s as %s', (iban, mask) => {
    expect(maskIban(iban)).toBe(mask);
  });
});
