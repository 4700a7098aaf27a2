/*
 * Drives the invoice download from end to end: a signed-in call answers a signed address, and a
 * plain GET of that address returns the PDF. The first group covers what is served and which
 * requests are turned away. The second covers what makes an address stop working: a changed field,
 * its age, a withdrawn access or another signing secret. The cases share one server and its clock,
 * so a case that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { customer, invoice, STORED_PDF, supply } from '../../test-support/server/billing-fixtures.js';
import {
  createAccount,
  createTestServer,
  importDocument,
  invoke,
  type TestServer,
} from '../../test-support/server/harness.js';

let server: TestServer;
let tokenA: string;

/**
 * This result comes with status 200: the function reports a missing invoice in its body, while the
 * file route answers 404.
 */
const NOT_FOUND = { ok: false, error: 'No hemos encontrado esa factura.' };

beforeAll(async () => {
  server = await createTestServer({ now: '2026-06-15T10:00:00.000Z' });
  await importDocument(server, {
    clientes: [
      customer('CLI-A', {
        direccion_postal: 'Calle Mayor 12, 3º B',
        codigo_postal: '28013',
        poblacion: 'Madrid',
        suministros: [supply({ cups: 'ES0021000000000001AA' })],
        facturas: [
          invoice({
            factura_id: 'FA-RENDER',
            codigo_factura_cliente: 'N26/0001 ñ',
            cups: 'ES0021000000000001AA',
            importe_factura: -12.5,
            tipo_factura: 'Anuladora',
            anula_o_rectifica_a: 'N26/0000',
          }),
          invoice({
            factura_id: 'FA-STORED',
            codigo_factura_cliente: 'N26-0002',
            pdf_base64: STORED_PDF.toString('base64'),
          }),
          invoice({
            factura_id: 'FA-BARE',
            codigo_factura_cliente: null,
            numero_factura: null,
            importe_factura: null,
            consumo_kwh: null,
            fecha_desde: null,
            fecha_hasta: null,
            cups: null,
          }),
        ],
      }),
      customer('CLI-B', { facturas: [invoice({ factura_id: 'FB-0001' })] }),
    ],
  });
  // The account acts for CLI-A alone, which makes FB-0001 an invoice that exists but must stay out
  // of its reach.
  tokenA = (await createAccount(server, { clientes: ['CLI-A'] })).token;
});

afterAll(() => server?.close());

/**
 * Asks for an address as account A and checks that the call succeeded, so a later failure points
 * at the file route and not at the signing call.
 */
async function downloadUrl(facturaId: string): Promise<string> {
  const res = await invoke(server, tokenA, 'plovex-factura-pdf', { factura_id: facturaId });
  expect(res.status).toBe(200);
  expect(res.body.ok).toBe(true);
  return res.body.download_url;
}

// The browser opens the address itself: no public key, no session.
const fetchFile = (url: string) => server.app.request(url);

describe('plovex-factura-pdf', () => {
  it('renders a PDF from the record when none was stored, shown inline under a file name', async () => {
    const res = await fetchFile(await downloadUrl('FA-RENDER'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // 'N26/0001 ñ' is expected as 'N26-0001-n': slash and space become hyphens and ñ loses its
    // tilde, which keeps the header plain ASCII.
    expect(res.headers.get('content-disposition')).toBe('inline; filename="factura-N26-0001-n.pdf"');
    const bytes = Buffer.from(await res.arrayBuffer());
    // latin1 maps each byte to one character, so binary content can be compared as text without
    // being altered.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(bytes.toString('latin1')).toContain('DejaVuSans');
  });

  it('serves the stored PDF byte for byte', async () => {
    const res = await fetchFile(await downloadUrl('FA-STORED'));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(STORED_PDF)).toBe(true);
    expect(res.headers.get('content-disposition')).toBe('inline; filename="factura-N26-0002.pdf"');
  });

  it('renders a record whose optional fields are all missing', async () => {
    const res = await fetchFile(await downloadUrl('FA-BARE'));
    expect(res.status).toBe(200);
    // With codigo_factura_cliente and numero_factura both null, the name falls back to factura_id.
    expect(res.headers.get('content-disposition')).toBe('inline; filename="factura-FA-BARE.pdf"');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
  });

  it.each([
    ['another customer’s invoice', 'FB-0001'],
    ['an unknown invoice', 'FX-9999'],
  ])('answers %s with the not-found result', async (_label, facturaId) => {
    const res = await invoke(server, tokenA, 'plovex-factura-pdf', { factura_id: facturaId });
    expect(res.status).toBe(200);
    // Both cases must get the same answer, so that it does not reveal whether an id exists at
    // another customer.
    expect(res.body).toEqual(NOT_FOUND);
  });

  // A malformed id is told apart from a well-formed one that matches nothing: the first gets 400,
  // the second 200 with ok false. The last body is a string of 201 characters.
  it.each([
    [{}],
    [{ factura_id: '' }],
    [{ factura_id: '  ' }],
    [{ factura_id: null }],
    [{ factura_id: ['FA-RENDER'] }],
    [{ factura_id: 'x'.repeat(201) }],
  ])('refuses the body %j with 400', async (body) => {
    const res = await invoke(server, tokenA, 'plovex-factura-pdf', body);
    expect(res.status).toBe(400);
  });
});

describe('signed download address', () => {
  // Each change alters one thing in a correctly signed address. FA-STORED is an invoice the
  // account may see, yet it must be refused too, because the signature is bound to the invoice it
  // was made for.
  const tamper: [string, (u: URL) => void][] = [
    ['a changed signature', (u) => u.searchParams.set('signature', flip(u.searchParams.get('signature')!))],
    ['a shortened signature', (u) => u.searchParams.set('signature', u.searchParams.get('signature')!.slice(0, -2))],
    ['no signature', (u) => u.searchParams.delete('signature')],
    ['another invoice of the same customer', (u) => u.searchParams.set('factura_id', 'FA-STORED')],
    ['another customer’s invoice', (u) => u.searchParams.set('factura_id', 'FB-0001')],
    ['another account', (u) => u.searchParams.set('cuenta_id', 'another-account')],
    ['a later expiry', (u) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600))],
    ['a non-numeric expiry', (u) => u.searchParams.set('expires', 'never')],
  ];

  it.each(tamper)('refuses %s with 403', async (_label, change) => {
    // The base host just makes the relative address parseable; path and query alone are requested.
    const url = new URL(await downloadUrl('FA-RENDER'), 'http://service.test');
    change(url);
    const res = await fetchFile(url.pathname + url.search);
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).not.toBe('application/pdf');
  });

  it('is bound to the invoice and stays valid for five minutes', async () => {
    const url = await downloadUrl('FA-RENDER');
    expect(url).toContain('factura_id=FA-RENDER');
    // 299 s after signing lies just inside the limit of 300 s, and the 2 s added below make it 301
    // s, just past it.
    server.clock.advance(299_000);
    expect((await fetchFile(url)).status).toBe(200);
    server.clock.advance(2_000);
    expect((await fetchFile(url)).status).toBe(403);
    // Takes back 299 + 2 = 301 s, since the following cases use the same clock.
    server.clock.advance(-301_000);
  });

  it.each([
    [
      'the access to the customer is withdrawn',
      (cuentaId: string) =>
        server.db.deleteFrom('cuenta_clientes').where('cuenta_id', '=', cuentaId).where('cliente_id', '=', 'CLI-A'),
    ],
    ['the account is deleted', (cuentaId: string) => server.db.deleteFrom('cuentas').where('id', '=', cuentaId)],
  ])('no longer opens once %s after it was signed', async (_label, withdraw) => {
    // An account of its own, because withdrawing the access behind tokenA would break the other
    // cases.
    const other = await createAccount(server, { clientes: ['CLI-A'] });
    const res = await invoke(server, other.token, 'plovex-factura-pdf', { factura_id: 'FA-STORED' });
    // Opening the address once beforehand proves that it works, so the later 404 must come from
    // the lost access.
    expect((await fetchFile(res.body.download_url)).status).toBe(200);
    await withdraw(other.cuentaId).execute();
    const again = await fetchFile(res.body.download_url);
    // 404 and not 403: the signature still holds, and it is the access check made on opening that
    // finds nothing.
    expect(again.status).toBe(404);
    expect(again.headers.get('content-type')).not.toBe('application/pdf');
  });

  it('is refused by a service with another signing secret', async () => {
    const url = await downloadUrl('FA-RENDER');
    // This server starts at the same time as the first one, so the address has not expired there
    // and the refusal has to come from the signature.
    const other = await createTestServer({ now: '2026-06-15T10:00:00.000Z' });
    try {
      expect((await other.app.request(url)).status).toBe(403);
    } finally {
      await other.close();
    }
  });
});

/**
 * Swaps the first character for a different one, 'A' for 'B' and anything else for 'A'. The length
 * stays the same, so the signature is wrong in its value alone.
 */
function flip(sig: string): string {
  const c = sig[0] === 'A' ? 'B' : 'A';
  return c + sig.slice(1);
}
