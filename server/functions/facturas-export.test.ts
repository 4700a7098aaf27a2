/*
 * Exercises the CSV and ZIP exports from the function call to the downloaded bytes. A call answers
 * a signed address, a plain GET fetches the file, and a CSV or ZIP reader takes it apart again for
 * comparison with the imported invoices. A ZIP export also has an id, by which its progress is
 * asked and a cancel is sent. The cases share one server, its clock and the customers imported at
 * the start; cases that need other data import further customers, and those that move the clock
 * put it back.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { customer, invoice, STORED_PDF, supply } from '../../test-support/server/billing-fixtures.js';
import {
  createAccount,
  createTestServer,
  importDocument,
  invoke,
  type TestServer,
} from '../../test-support/server/harness.js';
import { CSV_HEADER } from '../export/csv.js';

let server: TestServer;
let tokenA: string;
let tokenB: string;

/**
 * The two supplies split customer A's invoices: CUPS_A has the four ordinary ones and CUPS_A2 the
 * awkward ones, so one filter value picks either set.
 */
const CUPS_A = 'ES0021000000000001AA';
const CUPS_A2 = 'ES0021000000000002AA';

// Awkward values and the cells a spreadsheet must show for them.
const AWKWARD: [string, Record<string, unknown>, Partial<Record<(typeof CSV_HEADER)[number], string>>][] = [
  [
    'a ";" and quotes in the address',
    { direccion_punto_suministro: 'Calle "La Fuente"; 3º B' },
    { 'Dirección de suministro': 'Calle "La Fuente"; 3º B' },
  ],
  [
    'a line break in the address',
    { direccion_punto_suministro: 'Avda. del Mar 7\nBajo 2' },
    { 'Dirección de suministro': 'Avda. del Mar 7\nBajo 2' },
  ],
  [
    'a lone carriage return in the address',
    { direccion_punto_suministro: 'Avda. del Mar 7\rBajo 2' },
    { 'Dirección de suministro': 'Avda. del Mar 7\rBajo 2' },
  ],
  [
    'a leading "=" in the code',
    { codigo_factura_cliente: '=HYPERLINK("http://x.test")' },
    { Factura: `'=HYPERLINK("http://x.test")` },
  ],
  [
    'a leading "-" in the address',
    { direccion_punto_suministro: '-1+1 planta' },
    { 'Dirección de suministro': "'-1+1 planta" },
  ],
  [
    'a leading "@" and "+" in status and reference',
    { estado_visual: '@SUM(A1)', anula_o_rectifica_a: '+34 600' },
    { Estado: "'@SUM(A1)", 'Anula o rectifica a': "'+34 600" },
  ],
  [
    'a credit note with a negative amount',
    { tipo_factura: 'Anuladora', importe_factura: -1234.5, consumo_kwh: -20.5, anula_o_rectifica_a: 'N26/0001' },
    { Tipo: 'Anuladora', 'Importe (€)': '-1234,50', 'Consumo (kWh)': '-20,5', 'Anula o rectifica a': 'N26/0001' },
  ],
  [
    'a missing period and amounts',
    { fecha_desde: null, fecha_hasta: null, importe_factura: null, consumo_kwh: null },
    { 'Periodo desde': '', 'Periodo hasta': '', 'Importe (€)': '', 'Consumo (kWh)': '' },
  ],
  [
    'accents and ñ',
    { direccion_punto_suministro: 'Plaza de España 1, Logroño', tipo_factura: 'Rectificación' },
    { 'Dirección de suministro': 'Plaza de España 1, Logroño', Tipo: 'Rectificación' },
  ],
];

/**
 * Each AWKWARD row becomes an invoice issued one month after the one before: 2025-01-10 for index
 * 0, 2025-09-10 for index 8. The CSV lists the oldest first, so its rows come in the order of the
 * table and can be matched by index. The one-digit month leaves room for nine rows. The overrides
 * are spread last, so a row can replace the default code.
 */
const awkwardInvoices = AWKWARD.map(([, overrides], i) =>
  invoice({
    factura_id: `CSV-${i}`,
    codigo_factura_cliente: `C-${i}`,
    cups: CUPS_A2,
    fecha_emision: `2025-0${i + 1}-10`,
    ...overrides,
  }),
);

// Some invoices are there to be left out: FA-OLD, of 2023-12-30, falls just before the year 2024,
// and FB-1 is of 2024 but belongs to another customer. A filter that is too wide would let them in
// and change the expected counts.
beforeAll(async () => {
  server = await createTestServer({ now: '2026-06-15T10:00:00.000Z' });
  await importDocument(server, {
    clientes: [
      customer('CLI-A', {
        suministros: [supply({ cups: CUPS_A }), supply({ cups: CUPS_A2 })],
        facturas: [
          invoice({
            factura_id: 'FA-1',
            codigo_factura_cliente: 'N24/0001 ñ',
            cups: CUPS_A,
            fecha_emision: '2024-02-05',
          }),
          invoice({
            factura_id: 'FA-2',
            codigo_factura_cliente: 'N24/0002',
            cups: CUPS_A,
            fecha_emision: '2024-03-05',
            pdf_base64: STORED_PDF.toString('base64'),
          }),
          // the same code and day twice: the second gets its own name
          invoice({
            factura_id: 'FA-3',
            codigo_factura_cliente: 'N24/0002',
            cups: CUPS_A,
            fecha_emision: '2024-03-05',
          }),
          invoice({ factura_id: 'FA-OLD', cups: CUPS_A, fecha_emision: '2023-12-30' }),
          ...awkwardInvoices,
        ],
      }),
      customer('CLI-B', { facturas: [invoice({ factura_id: 'FB-1', fecha_emision: '2024-02-06' })] }),
    ],
  });
  // Each account has one customer, so B can play the stranger to A's invoices and exports.
  tokenA = (await createAccount(server, { clientes: ['CLI-A'] })).token;
  tokenB = (await createAccount(server, { clientes: ['CLI-B'] })).token;
});

afterAll(() => server?.close());

/**
 * Sends neither session nor public key, as when a browser opens the link: the address has to carry
 * all that the route needs.
 */
const fetchFile = (url: string) => server.app.request(url);

/**
 * Starts an export and returns the answer once it is known to have succeeded. The body is passed
 * to expect as its message, so a refused export shows its reason in the failure. The address has
 * to lie under /api/files/.
 */
async function exportUrl(
  name: 'plovex-facturas-csv' | 'plovex-facturas-zip',
  body: Record<string, unknown>,
  token = tokenA,
) {
  const res = await invoke(server, token, name, body);
  expect(res.status).toBe(200);
  expect(res.body, JSON.stringify(res.body)).toMatchObject({
    ok: true,
    download_url: expect.stringMatching(/^\/api\/files\//),
  });
  return res.body as { download_url: string; total: number; exportacion_id?: string };
}

/**
 * Returns the raw bytes next to the parsed rows, because parsing removes the BOM and the line ends
 * that one case has to check.
 */
async function csvOf(body: Record<string, unknown>) {
  const res = await fetchFile((await exportUrl('plovex-facturas-csv', body)).download_url);
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { res, bytes, rows: readAsSpreadsheet(bytes) };
}

/** Reads a CSV as a spreadsheet program does: outside quotes, a CR or an LF alone ends a row as well as CRLF. */
const readAsSpreadsheet = (bytes: Buffer) =>
  parse(bytes, { bom: true, delimiter: ';', record_delimiter: ['\r\n', '\n', '\r'] }) as string[][];

/**
 * With lazyEntries, yauzl hands out an entry when readEntry() is called. The first call comes
 * after the handlers are set, and the next one waits until the current entry's stream has ended.
 * So one entry is open at a time, and the result keeps the order of the archive, on which the name
 * checks depend.
 */
function unzip(bytes: Buffer): Promise<{ name: string; data: Buffer }[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const entries: { name: string; data: Buffer }[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            entries.push({ name: entry.fileName, data: Buffer.concat(chunks) });
            // Without this call no further entry would come, 'end' would not fire and the promise
            // would stay pending.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Starts a ZIP export, downloads it and unpacks it. Reading the whole body also brings the export
 * to its end, so a caller can ask for its final state straight afterwards.
 */
async function zipOf(body: Record<string, unknown>, token = tokenA) {
  const started = await exportUrl('plovex-facturas-zip', body, token);
  const res = await fetchFile(started.download_url);
  expect(res.status).toBe(200);
  return { started, res, entries: await unzip(Buffer.from(await res.arrayBuffer())) };
}

describe('plovex-facturas-csv', () => {
  it('reads back awkward values into the same cells, with a Spanish header, BOM, ";" and CRLF', async () => {
    const { res, bytes, rows } = await csvOf({ cliente_id: 'CLI-A', cups: CUPS_A2, anio: 2025 });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="facturas-2025-${CUPS_A2}.csv"`);
    // The UTF-8 byte order mark, by which a spreadsheet program can tell the encoding and show
    // accents correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('\r\n');
    expect(rows[0]).toEqual([...CSV_HEADER]);
    // The header and one row per invoice. A line break in an address that was not quoted properly
    // would split its row and raise this count.
    expect(rows).toHaveLength(AWKWARD.length + 1);
    AWKWARD.forEach(([label, , cells], i) => {
      // Keys the cells by their header, so an AWKWARD row needs to name just the columns it is
      // about. The header is rows[0], which puts invoice i in rows[i + 1].
      const row = Object.fromEntries(CSV_HEADER.map((h, c) => [h, rows[i + 1][c]]));
      expect(row, label).toMatchObject(cells);
      // For index 0, the issue date 2025-01-10 has to read 10/01/2025.
      expect(row['Fecha de emisión'], label).toBe(`10/0${i + 1}/2025`);
    });
  });

  it('writes one full row per invoice, oldest first, in Spanish notation', async () => {
    const { rows } = await csvOf({ cliente_id: 'CLI-A', cups: CUPS_A, anio: 2024 });
    // The first row is pinned cell by cell, the fixture's default values included. The other two
    // invoices share code and day, so checking those two cells leaves open which of them comes
    // first.
    expect(rows.slice(1)).toEqual([
      [
        'N24/0001 ñ',
        'Factura',
        '05/02/2024',
        '01/04/2026',
        '30/04/2026',
        CUPS_A,
        'Calle Mayor 12, 28013 Madrid',
        '54,30',
        '240',
        'Pagada',
        '',
      ],
      expect.arrayContaining(['N24/0002', '05/03/2024']),
      expect.arrayContaining(['N24/0002', '05/03/2024']),
    ]);
  });

  it('follows the filters across every page, and all years when none is chosen', async () => {
    // Four invoices under CUPS_A, nine awkward ones and the header make 14 rows.
    expect((await csvOf({ cliente_id: 'CLI-A', cups: null, anio: null })).rows).toHaveLength(4 + AWKWARD.length + 1);
    // total counts invoices without the header: the three of 2024 and FA-OLD of 2023.
    expect((await exportUrl('plovex-facturas-csv', { cliente_id: 'CLI-A', cups: CUPS_A, anio: null })).total).toBe(4);
  });
});

describe('plovex-facturas-zip', () => {
  it('holds each selected PDF under "{fecha_emision}_{codigo}.pdf", stored ones byte for byte, and reports its progress', async () => {
    const { started, res, entries } = await zipOf({ cliente_id: 'CLI-A', cups: CUPS_A, anio: 2024 });
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="facturas-2024-${CUPS_A}.zip"`);
    expect(started.total).toBe(3);
    // 'N24/0001 ñ' loses its tilde and gets hyphens for slash and space, giving N24-0001-n. FA-2
    // and FA-3 would both be 2024-03-05_N24-0002.pdf, so the second takes '-2' before the
    // extension.
    expect(entries.map((e) => e.name)).toEqual([
      '2024-02-05_N24-0001-n.pdf',
      '2024-03-05_N24-0002.pdf',
      '2024-03-05_N24-0002-2.pdf',
    ]);
    for (const e of entries) expect(e.data.subarray(0, 4).toString('latin1'), e.name).toBe('%PDF');
    // Index 1 is FA-2, imported with a stored PDF; a rendering in its place would differ in its
    // bytes.
    expect(entries[1].data.equals(STORED_PDF)).toBe(true);
    const estado = await invoke(server, tokenA, 'plovex-facturas-zip-estado', {
      exportacion_id: started.exportacion_id,
    });
    // The last progress report carries the number of entries and comes before the stream ends, so
    // preparadas has reached total by now.
    expect(estado.body).toEqual({ ok: true, estado: 'LISTA', preparadas: 3, total: 3 });
  });

  it('never includes another account’s invoice, whatever the ids sent', async () => {
    // The ids narrow the customer's selection and cannot widen it: of FB-1 and FA-1, the one that
    // belongs to CLI-A is left.
    const { entries } = await zipOf({ cliente_id: 'CLI-A', cups: null, anio: 2024, factura_ids: ['FB-1', 'FA-1'] });
    expect(entries.map((e) => e.name)).toEqual(['2024-02-05_N24-0001-n.pdf']);
    const only = await invoke(server, tokenA, 'plovex-facturas-zip', {
      cliente_id: 'CLI-A',
      cups: null,
      anio: null,
      factura_ids: ['FB-1'],
    });
    const foreign = await invoke(server, tokenA, 'plovex-facturas-zip', {
      cliente_id: 'CLI-B',
      cups: null,
      anio: null,
      factura_ids: ['FB-1'],
    });
    const unknown = await invoke(server, tokenA, 'plovex-facturas-zip', {
      cliente_id: 'CLI-X',
      cups: null,
      anio: null,
    });
    expect(only.body).toEqual({ ok: false, error: 'No hay facturas que exportar con los filtros seleccionados.' });
    // A foreign invoice, a foreign customer and a customer that does not exist must be answered
    // alike, so that the reply does not tell which of them exist.
    expect(foreign.body).toEqual(only.body);
    expect(unknown.body).toEqual(only.body);
  });

  it('answers its progress and its cancel only to the account that asked for it', async () => {
    const { exportacion_id } = await exportUrl('plovex-facturas-zip', { cliente_id: 'CLI-A', cups: null, anio: null });
    const notFound = { ok: false, error: 'No hemos encontrado esa descarga.' };
    expect((await invoke(server, tokenB, 'plovex-facturas-zip-estado', { exportacion_id })).body).toEqual(notFound);
    expect((await invoke(server, tokenB, 'plovex-facturas-zip-cancelar', { exportacion_id })).body).toEqual(notFound);
    // The owner still finds the export PENDIENTE, which also shows that B's cancel had no effect.
    // Nothing is prepared yet because the download address has not been opened.
    expect((await invoke(server, tokenA, 'plovex-facturas-zip-estado', { exportacion_id })).body).toEqual({
      ok: true,
      estado: 'PENDIENTE',
      preparadas: 0,
      total: 4 + AWKWARD.length,
    });
  });

  it('stops at a cancel and refuses the used address', async () => {
    const { download_url, exportacion_id } = await exportUrl('plovex-facturas-zip', {
      cliente_id: 'CLI-A',
      cups: null,
      anio: null,
    });
    expect((await invoke(server, tokenA, 'plovex-facturas-zip-cancelar', { exportacion_id })).body).toEqual({
      ok: true,
    });
    // The signature is still valid, so the answer is 410 for an export that can no longer be
    // fetched, and not the 403 of a bad address.
    expect((await fetchFile(download_url)).status).toBe(410);
    expect((await invoke(server, tokenA, 'plovex-facturas-zip-estado', { exportacion_id })).body).toMatchObject({
      ok: true,
      estado: 'CANCELADA',
    });
  });

  it('breaks off a ZIP cancelled while it streams', async () => {
    const { download_url, exportacion_id } = await exportUrl('plovex-facturas-zip', {
      cliente_id: 'CLI-A',
      cups: null,
      anio: null,
    });
    const res = await fetchFile(download_url);
    const reader = res.body!.getReader();
    // Once a chunk has arrived, the 200 status is already sent, so a cancel can show itself just
    // by breaking off the stream.
    await reader.read();
    await invoke(server, tokenA, 'plovex-facturas-zip-cancelar', { exportacion_id });
    // Reads past whatever was buffered before the cancel and expects a read error. A ZIP that came
    // to its normal end would return 'complete' and fail here.
    await expect(
      (async () => {
        for (;;) if ((await reader.read()).done) return 'complete';
      })(),
    ).rejects.toThrow();
    expect((await invoke(server, tokenA, 'plovex-facturas-zip-estado', { exportacion_id })).body).toMatchObject({
      estado: 'CANCELADA',
      total: 4 + AWKWARD.length,
    });
  });

  it('is not taken for lost while a slow reader takes long over one big PDF', async () => {
    // stored PDFs far larger than the stream buffers, so the ZIP waits on its reader before the second one
    const big = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(256 * 1024, 0x20)]).toString('base64');
    const facturas = ['SLOW-1', 'SLOW-2'].map((factura_id) =>
      invoice({ factura_id, fecha_emision: '2021-05-05', pdf_base64: big }),
    );
    // A customer of its own keeps these large files out of the counts that other cases expect for
    // CLI-A.
    await importDocument(server, { clientes: [customer('CLI-SLOW', { facturas })] });
    const { token } = await createAccount(server, { clientes: ['CLI-SLOW'] });
    const { download_url, exportacion_id } = await exportUrl(
      'plovex-facturas-zip',
      { cliente_id: 'CLI-SLOW', cups: null, anio: null },
      token,
    );
    const estado = async () =>
      (await invoke(server, token, 'plovex-facturas-zip-estado', { exportacion_id })).body.estado;
    // Just the interval functions are faked, so the test can fire the periodic update by hand.
    // Other timers, such as setTimeout, stay real, and the waiting done elsewhere in the case goes
    // on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const reader = (await fetchFile(download_url)).body!.getReader();
      // After this chunk the reader takes nothing more, and the full stream buffers hold the ZIP
      // back.
      await reader.read();
      // Reads the time of the export's last update straight from its row, independently of what
      // the progress function makes of it.
      const touched = async () => {
        const row = await server.db
          .selectFrom('exportaciones_zip')
          .select('actualizada_at')
          .where('exportacion_id', '=', exportacion_id!)
          .executeTakeFirstOrThrow();
        return new Date(row.actualizada_at).getTime();
      };
      const before = await touched();
      // the reader takes minutes over the entry; meanwhile the process that streams it is alive
      for (let minute = 0; minute < 3; minute++) {
        // The server's clock and the interval timers are separate and have to move together: the
        // timers make an update happen, the clock gives it a later time.
        server.clock.advance(30_000);
        vi.advanceTimersByTime(30_000);
        // The update is written asynchronously after the timer fires, hence the poll. The bound
        // rises with the rounds: later than the start in round 0, later than the start plus 60 s
        // in round 2. One early update is therefore not enough.
        await expect.poll(touched).toBeGreaterThan(before + minute * 30_000);
        server.clock.advance(30_000);
        vi.advanceTimersByTime(30_000);
        // By now the reader has been idle for another full minute, and the export must still count
        // as running.
        expect(await estado()).toBe('EN_CURSO');
      }
      // Lets go of the unfinished download, so that its stream does not stay open behind the case.
      await reader.cancel();
    } finally {
      vi.useRealTimers();
      // Three rounds of 2 × 30 s make the 180 s that are taken back.
      server.clock.advance(-180_000);
    }
  });

  it('refuses a selection above 500 invoices with a clear message', async () => {
    // 501 is the smallest selection above the limit. The invoices belong to a customer of their
    // own, so the other totals stay as they are.
    const many = Array.from({ length: 501 }, (_, i) =>
      invoice({ factura_id: `MANY-${i}`, fecha_emision: '2022-01-01' }),
    );
    await importDocument(server, { clientes: [customer('CLI-M', { facturas: many })] });
    const token = (await createAccount(server, { clientes: ['CLI-M'] })).token;
    const res = await invoke(server, token, 'plovex-facturas-zip', { cliente_id: 'CLI-M', cups: null, anio: null });
    expect(res.body).toEqual({
      ok: false,
      error:
        'La selección tiene más de 500 facturas, el máximo de un ZIP. Elige un año o un suministro para reducirla.',
    });
    // The same selection goes through as a CSV and is counted in full: the limit of 500 applies to
    // the ZIP.
    expect(
      (await invoke(server, token, 'plovex-facturas-csv', { cliente_id: 'CLI-M', cups: null, anio: null })).body,
    ).toMatchObject({ ok: true, total: 501 });
  });

  // These bodies are refused for their form with 400, unlike a well-formed selection that matches
  // nothing, which gets 200 and ok false. Among them are a year sent as text, ids that are not a
  // list, one id more than the 500 a ZIP may hold, and the year 1800.
  it.each([
    ['plovex-facturas-zip', { cups: null, anio: null }],
    ['plovex-facturas-zip', { cliente_id: 'CLI-A', anio: '2024' }],
    ['plovex-facturas-zip', { cliente_id: 'CLI-A', factura_ids: 'FA-1' }],
    ['plovex-facturas-zip', { cliente_id: 'CLI-A', factura_ids: Array.from({ length: 501 }, (_, i) => `F-${i}`) }],
    ['plovex-facturas-csv', { cliente_id: '' }],
    ['plovex-facturas-csv', { cliente_id: 'CLI-A', anio: 1800 }],
    ['plovex-facturas-zip-estado', { exportacion_id: '' }],
  ])('%s refuses the body %j with 400', async (name, body) => {
    expect((await invoke(server, tokenA, name, body)).status).toBe(400);
  });
});

describe('signed export addresses', () => {
  const tamper: [string, (u: URL) => void][] = [
    ['a changed signature', (u) => u.searchParams.set('signature', flip(u.searchParams.get('signature')!))],
    ['no signature', (u) => u.searchParams.delete('signature')],
    ['a later expiry', (u) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600))],
  ];
  // Changes to single signed fields, listed by function because the addresses carry different
  // ones: the CSV's names the customer, the account and the year, the ZIP's names the export.
  const fieldChanges: [string, string, (u: URL) => void][] = [
    ['plovex-facturas-csv', 'another customer', (u) => u.searchParams.set('cliente_id', 'CLI-B')],
    ['plovex-facturas-csv', 'another account', (u) => u.searchParams.set('cuenta_id', 'someone-else')],
    ['plovex-facturas-csv', 'all years', (u) => u.searchParams.set('anio', '')],
    [
      'plovex-facturas-zip',
      'another export',
      (u) => u.searchParams.set('exportacion_id', '00000000-0000-4000-8000-000000000000'),
    ],
  ];
  // The three general changes run against both functions and the field changes against the one
  // they name: 3 × 2 + 4 = 10 cases.
  const cases = [
    ...(['plovex-facturas-csv', 'plovex-facturas-zip'] as const).flatMap((name) =>
      tamper.map(([label, change]) => [name, label, change] as const),
    ),
    ...fieldChanges,
  ];

  it.each(cases)('%s: refuses %s with 403', async (name, _label, change) => {
    // A fresh address for each case: a ZIP export used before would be refused for that reason and
    // hide the effect of the change.
    const url = new URL(
      (await exportUrl(name as 'plovex-facturas-csv', { cliente_id: 'CLI-A', cups: CUPS_A, anio: 2024 })).download_url,
      'http://service.test',
    );
    change(url);
    const res = await fetchFile(url.pathname + url.search);
    expect(res.status).toBe(403);
    // Without this header a browser does not offer the refusal as a file to save.
    expect(res.headers.get('content-disposition')).toBeNull();
  });

  it.each(['plovex-facturas-csv', 'plovex-facturas-zip'] as const)(
    '%s: a HEAD answers the headers only and leaves the download to the GET',
    async (name) => {
      const { download_url } = await exportUrl(name, { cliente_id: 'CLI-A', cups: CUPS_A, anio: 2024 });
      // This matters most for the ZIP, whose address serves one download: a HEAD that used it up
      // would turn the GET below into a 410.
      const head = await server.app.request(download_url, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-disposition')).toMatch(/^attachment; filename="facturas-2024-/);
      expect(head.body).toBeNull();
      const get = await fetchFile(download_url);
      expect(get.status).toBe(200);
      const bytes = Buffer.from(await get.arrayBuffer());
      // FA-1, FA-2 and FA-3 give three ZIP entries; the CSV has the header as well, hence four
      // rows.
      if (name === 'plovex-facturas-zip') expect(await unzip(bytes)).toHaveLength(3);
      else expect(readAsSpreadsheet(bytes)).toHaveLength(4);
    },
  );

  it('holds nothing of a customer the account stopped acting for after the address was handed out', async () => {
    // A separate account, since the access is taken away below and tokenA is needed by other
    // cases.
    const { token, cuentaId } = await createAccount(server, { clientes: ['CLI-A'] });
    const csv = await invoke(server, token, 'plovex-facturas-csv', { cliente_id: 'CLI-A', cups: CUPS_A, anio: 2024 });
    const zip = await invoke(server, token, 'plovex-facturas-zip', { cliente_id: 'CLI-A', cups: CUPS_A, anio: 2024 });
    // The access goes after both addresses were handed out, so their signatures and expiry are
    // still good when they are opened.
    await server.db.deleteFrom('cuenta_clientes').where('cuenta_id', '=', cuentaId).execute();
    const sheet = await fetchFile(csv.body.download_url);
    // The CSV is selected when it is opened, through the customers the account has at that moment,
    // so the header alone is left. The ZIP answers 404 in the same situation.
    expect(readAsSpreadsheet(Buffer.from(await sheet.arrayBuffer()))).toEqual([[...CSV_HEADER]]);
    expect((await fetchFile(zip.body.download_url)).status).toBe(404);
  });

  it('a HEAD of a used or cancelled ZIP address is 410 like its GET', async () => {
    const { download_url, exportacion_id } = await exportUrl('plovex-facturas-zip', {
      cliente_id: 'CLI-A',
      cups: CUPS_A,
      anio: 2024,
    });
    await invoke(server, tokenA, 'plovex-facturas-zip-cancelar', { exportacion_id });
    // A HEAD must not promise with 200 what the GET would then refuse.
    expect((await server.app.request(download_url, { method: 'HEAD' })).status).toBe(410);
  });

  it.each(['plovex-facturas-csv', 'plovex-facturas-zip'] as const)('%s: lapses after five minutes', async (name) => {
    const { download_url } = await exportUrl(name, { cliente_id: 'CLI-A', cups: CUPS_A, anio: 2024 });
    // 301 s is one second past the five minutes. The finally block takes it back even when the
    // expectation fails, so later cases do not start with a shifted clock.
    server.clock.advance(301_000);
    try {
      expect((await fetchFile(download_url)).status).toBe(403);
    } finally {
      server.clock.advance(-301_000);
    }
  });
});

/**
 * Replaces the first character by one that is sure to differ and keeps the length, so the
 * signature fails by its value and not by its form.
 */
function flip(sig: string): string {
  return (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
}
