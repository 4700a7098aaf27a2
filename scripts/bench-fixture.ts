/**
 * A 5,000-invoice history for the energy benchmarks: one business customer with 24 supply points
 * (some closed years ago), one invoice a month per point going back about 20 years, credit notes
 * with their replacements, a few corrections by differences in old years and one provisional
 * document in the current month. Everything is derived from `today`, so every run is the same.
 */
import { invoice, supply } from '../e2e/fixtures';
import { INVOICE_RECORD_FIELDS } from '../server/procedures/facturas';

type Rec = Record<string, unknown>;

export const BENCH_EMAIL = 'bench@korvel.test';
export const BENCH_PASSWORD = 'bench-password-123';
export const BENCH_CLIENTE = 'BENCH-1';
export const BENCH_INVOICES = 5000;

const SUPPLIES = 24;
const MAX_MONTHS = 600;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const round2 = (x: number) => Math.round(x * 100) / 100;

interface Point {
  cups: string;
  /** months back from the current one: the first and the last month with an invoice */
  firstOffset: number;
  lastOffset: number;
  issueDay: number;
  address: string;
}

function points(): Point[] {
  return Array.from({ length: SUPPLIES }, (_, s) => ({
    cups: `ES00${21 + (s % 3) * 10}${pad(s + 1, 12)}${String.fromCharCode(65 + (s % 26))}${String.fromCharCode(90 - (s % 26))}`,
    firstOffset: 180 + ((s * 47) % 100),
    // two thirds still supplied, the rest closed one to six years ago
    lastOffset: s < 16 ? 0 : 12 * (1 + (s % 6)),
    issueDay: 2 + (s % 10),
    address: `Calle del Comercio ${s + 1}, 28${pad(s + 1, 3)} Madrid`,
  }));
}

/** Year and month `offset` months before the month of `today`. */
function monthBack(today: string, offset: number) {
  const d = new Date(Date.UTC(Number(today.slice(0, 4)), Number(today.slice(5, 7)) - 1 - offset, 1));
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1 };
}

function billedMonth(y: number, m: number) {
  const prev = new Date(Date.UTC(y, m - 2, 1));
  const last = new Date(Date.UTC(y, m - 1, 0)).getUTCDate();
  const yy = prev.getUTCFullYear();
  const mm = pad(prev.getUTCMonth() + 1);
  return { fecha_desde: `${yy}-${mm}-01`, fecha_hasta: `${yy}-${mm}-${pad(last)}` };
}

// Winter and summer peaks, as a household-like load would show.
const SEASON = [1.35, 1.2, 1.05, 0.9, 0.85, 0.95, 1.15, 1.2, 0.95, 0.9, 1.05, 1.3];

function bill(kwh: number): number {
  return round2(kwh * 0.158 + 4.6 * 30 * 0.0899 + 2.5);
}

/** The import document: the customer, its supply points, the 5,000 documents and a confirmed account. */
export function benchFixture(today: string) {
  const supplies = points();
  const facturas: Rec[] = [];
  let k = 0;
  const room = (n: number) => facturas.length + n <= BENCH_INVOICES;

  for (let offset = 0; offset < MAX_MONTHS && facturas.length < BENCH_INVOICES; offset++) {
    const { y, m } = monthBack(today, offset);
    const yy = String(y).slice(2);
    supplies.forEach((p, s) => {
      if (offset < p.lastOffset || offset > p.firstOffset || !room(1)) return;
      const issued = `${y}-${pad(m)}-${pad(p.issueDay)}`;
      if (issued > today) return;
      k += 1;
      const kwh = Math.round((220 + s * 9) * SEASON[m - 1] * (1 + (((k * 37) % 21) - 10) / 100));
      const code = (letter: string, n: number) => `${letter}${yy}-${pad(s + 1)}${pad(n, 5)}`;
      const common = {
        cups: p.cups,
        direccion_punto_suministro: p.address,
        producto: s % 4 === 0 ? 'KORVEL Solar' : 'KORVEL Estable 24h',
        ...billedMonth(y, m),
      };
      const regular: Rec = invoice({
        ...common,
        factura_id: `BF-${pad(s + 1)}-${y}${pad(m)}`,
        codigo_factura_cliente: code('N', k),
        numero_factura: `KOR/${y}/${pad(k, 6)}`,
        estado_visual: offset <= 1 ? 'Emitida' : k % 97 === 3 ? 'Impagada' : 'Pagada',
        impagada: offset > 1 && k % 97 === 3,
        importe_factura: bill(kwh),
        consumo_kwh: kwh,
        fecha_emision: issued,
      });

      if (offset === 0 && s === 0 && room(2)) {
        // Next month's invoice being prepared: it must stay out of every figure.
        facturas.push(
          invoice({
            ...common,
            factura_id: `BP-${pad(s + 1)}-${y}${pad(m)}`,
            codigo_factura_cliente: code('P', k),
            numero_factura: null,
            estado_visual: 'Pendiente de emisión',
            importe_factura: bill(kwh + 40),
            consumo_kwh: kwh + 40,
            fecha_emision: issued,
          }),
        );
      }

      const later = `${y}-${pad(m)}-${pad(p.issueDay + 14)}`;
      if (offset >= 1 && k % 41 === 17 && room(3)) {
        // Wrong reading: cancelled by a credit note and issued again the same month.
        const credit = invoice({
          ...common,
          factura_id: `BA-${pad(s + 1)}-${y}${pad(m)}`,
          codigo_factura_cliente: code('A', k),
          numero_factura: `KOR/${y}/A${pad(k, 6)}`,
          tipo_factura: 'Anuladora',
          estado_visual: 'Pagada',
          importe_factura: -(regular.importe_factura as number),
          consumo_kwh: -kwh,
          fecha_emision: later,
          anula_o_rectifica_a: regular.codigo_factura_cliente,
        });
        const fixedKwh = Math.round(kwh * 0.9);
        const replacement = invoice({
          ...common,
          factura_id: `BR-${pad(s + 1)}-${y}${pad(m)}`,
          codigo_factura_cliente: code('R', k),
          numero_factura: `KOR/${y}/R${pad(k, 6)}`,
          tipo_factura: 'Rectificativa',
          estado_visual: offset <= 1 ? 'Emitida' : 'Pagada',
          importe_factura: bill(fixedKwh),
          consumo_kwh: fixedKwh,
          fecha_emision: later,
          anula_o_rectifica_a: regular.codigo_factura_cliente,
        });
        regular.estado_visual = 'Anulada';
        regular.anulada_o_rectificada_por = credit.codigo_factura_cliente;
        facturas.push(regular, credit, replacement);
      } else if (offset >= 24 && k % 173 === 5 && room(2)) {
        // A price correction billed by differences: the summary cannot tell it from a substitution.
        const diff = invoice({
          ...common,
          factura_id: `BD-${pad(s + 1)}-${y}${pad(m)}`,
          codigo_factura_cliente: code('R', k),
          numero_factura: `KOR/${y}/D${pad(k, 6)}`,
          tipo_factura: 'Rectificativa',
          estado_visual: 'Pagada',
          importe_factura: -6.84,
          consumo_kwh: 0,
          fecha_emision: later,
          anula_o_rectifica_a: regular.codigo_factura_cliente,
        });
        regular.anulada_o_rectificada_por = diff.codigo_factura_cliente;
        facturas.push(regular, diff);
      } else {
        facturas.push(regular);
      }
    });
  }
  if (facturas.length !== BENCH_INVOICES)
    throw new Error(`the bench history has ${facturas.length} documents, not ${BENCH_INVOICES}`);

  return {
    clientes: [
      {
        cliente_id: BENCH_CLIENTE,
        nombre_mostrar: 'Comercial Olivar SL',
        identificador: 'B87654321',
        cliente_activo: true,
        email_contacto: BENCH_EMAIL,
        suministros: supplies.map((p, s) =>
          supply({
            cups: p.cups,
            contrato_id: `CT-B${pad(s + 1, 3)}`,
            codigo_contrato_cliente: `KOR-B${pad(s + 1, 3)}`,
            codigo_contrato_atr: `ATR-B${pad(s + 1, 3)}`,
            activo: p.lastOffset === 0,
            estado: p.lastOffset === 0 ? 'ACTIVO' : 'BAJA',
            direccion_calle: 'del Comercio',
            direccion_numero: String(s + 1),
            fecha_activacion: (() => {
              const { y, m } = monthBack(today, p.firstOffset + 1);
              return `${y}-${pad(m)}-01`;
            })(),
            ...(p.lastOffset === 0
              ? {}
              : (() => {
                  const { y, m } = monthBack(today, p.lastOffset);
                  return { fecha_baja: `${y}-${pad(m)}-01` };
                })()),
          }),
        ),
        facturas,
      },
    ],
    cuentas: [
      {
        email: BENCH_EMAIL,
        password: BENCH_PASSWORD,
        confirmada: true,
        identificador_portal: 'B87654321',
        accesos: [{ cliente_id: BENCH_CLIENTE, tipo_acceso: 'Titular' }],
        notificaciones: [],
      },
    ],
  };
}

/** The documents as `mis_facturas` pages hand them over: its fields only, newest first, each with the total. */
export function asInvoiceRecords(facturas: readonly Rec[]): Rec[] {
  return facturas
    .map((f) => {
      const record: Rec = {};
      for (const field of INVOICE_RECORD_FIELDS) record[field] = f[field] ?? null;
      record.total_registros = facturas.length;
      return record;
    })
    .sort((a, b) => {
      const byDate = String(b.fecha_emision).localeCompare(String(a.fecha_emision));
      return byDate !== 0 ? byDate : String(a.factura_id) < String(b.factura_id) ? -1 : 1;
    });
}
