/*
 * Reads, checks and stores the billing part of one customer: supplies, invoices, and virtual
 * battery and prepaid balances. Small value readers normalise single fields, record schemas are
 * built from them, and billingClienteShape joins the records so that a customer schema can include
 * them. Data passes through in two stages: parsing does all normalising and checking, then
 * importBilling spreads the parsed records into table rows. Because of that spreading, schema
 * field names double as column names, and a field without a column must be removed before the
 * insert. importBilling opens no transaction of its own; undoing a partial load is up to the
 * caller.
 */
import { z } from 'zod';
import type { Kysely, Transaction } from 'kysely';
import { maskIban } from '../../lib/iban.js';
import type { Database } from '../schema.js';

// ---------------------------------------------------------------------------
// Value readers. A document is written by people who know the records, so accept the usual
// spellings (numbers or decimal text with "." or ","), and refuse anything ambiguous.

const blankToNull = (v: string) => {
  const t = v.trim();
  return t === '' ? null : t;
};

/** Free text; numbers are taken as their text; blank counts as absent. */
const text = z
  .union([z.string().max(2000), z.number().finite()])
  .nullish()
  .transform((v) => (v === null || v === undefined ? null : blankToNull(String(v))));

/**
 * Trimming comes before the length check, so an id of spaces is refused. The integer 12 and the
 * text " 12 " both become "12" and so count as the same id.
 */
const requiredId = (what: string) =>
  z
    .union([z.string(), z.number().int()])
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, `${what} no puede estar vacío`).max(200));

/**
 * Blank input gives an empty string, not null. Required uses add a minimum length after this
 * reader, and optional ones turn the empty string into null. The limit of 30 applies before
 * trimming, so surrounding spaces count.
 */
const cupsText = z
  .string()
  .max(30)
  .transform((v) => v.trim().toUpperCase());

const bool = z.boolean().nullish();

/**
 * At most one separator, with digits on both sides: "4,60" passes, while "1.000,5", "12." and ".5"
 * do not.
 */
const DECIMAL = /^[+-]?\d+(?:[.,]\d+)?$/;

/** A decimal as number or text ("3.45", "3,45"); no thousands separators. */
function decimal(options: { min?: number } = {}) {
  // The result is text or null, not a number, so digits such as the last 0 of "4,60" survive. The
  // number n exists only for the checks. A tiny number like 1e-7 prints with an exponent, so it is
  // written out as "0.000000100000" instead.
  return z
    .union([z.number(), z.string()])
    .nullish()
    .transform((v, ctx) => {
      if (v === null || v === undefined) return null;
      let n: number;
      let canonical: string;
      if (typeof v === 'number') {
        n = v;
        canonical = String(v);
      } else {
        const t = v.trim();
        if (t === '') return null;
        if (!DECIMAL.test(t)) {
          ctx.addIssue({ code: 'custom', message: `"${v}" no es un número decimal (use 12.5 o 12,5, sin separador de miles)` });
          return z.NEVER;
        }
        // One replace is enough because the pattern allows a single separator.
        canonical = t.replace(',', '.');
        n = Number(canonical);
      }
      // Text can match the pattern and still overflow: several hundred digits convert to Infinity.
      if (!Number.isFinite(n)) {
        ctx.addIssue({ code: 'custom', message: 'debe ser un número finito' });
        return z.NEVER;
      }
      // A min of 0 accepts zero itself and refuses -3. Null has already returned above, so an
      // absent value never fails the minimum.
      if (options.min !== undefined && n < options.min) {
        ctx.addIssue({ code: 'custom', message: `debe ser mayor o igual que ${options.min}` });
        return z.NEVER;
      }
      // Keep the written digits: NUMERIC stores them exactly.
      return typeof v === 'number' && /e/i.test(canonical) ? n.toFixed(12) : canonical;
    });
}

const count = z.number().int().min(0).nullish();

/**
 * The day must be followed by the end, a "T" or a space, so "2025-01-011" is not cut down to a
 * valid-looking date.
 */
const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** Calendar date 'YYYY-MM-DD', possibly followed by a time, which is dropped. */
const date = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    if (v === null || v === undefined || v.trim() === '') return null;
    const t = v.trim();
    const m = DATE_PREFIX.exec(t);
    if (m) {
      const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
      // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March.
      // Comparing all three parts with the input exposes that. Years 0 to 99 are mapped to 1900 to
      // 1999, so they fail the comparison as well.
      const probe = new Date(Date.UTC(y, mo - 1, d));
      if (probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d) return t.slice(0, 10);
    }
    ctx.addIssue({ code: 'custom', message: `"${v}" no es una fecha válida (AAAA-MM-DD)` });
    return z.NEVER;
  });

/**
 * The time is optional, but once present it needs a zone: "Z", "+02:00" or "+0200".
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2}))?$/;

/** An instant: ISO 8601 with a zone, or a bare date (midnight UTC). */
const instant = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    if (v === null || v === undefined || v.trim() === '') return null;
    const t = v.trim();
    // Ten characters is the length of a bare date, which gets an explicit UTC midnight.
    const when = new Date(t.length === 10 ? `${t}T00:00:00Z` : t);
    // Both tests are needed. Date would read "2026-05-01T10:00" as local time, making the result
    // depend on the machine, so the pattern refuses it. The pattern in turn accepts month 13,
    // which Date reports as NaN.
    if (!ISO_INSTANT.test(t) || Number.isNaN(when.getTime())) {
      ctx.addIssue({ code: 'custom', message: `"${v}" no es una fecha y hora ISO 8601 con zona horaria` });
      return z.NEVER;
    }
    return when;
  });

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const pdfBase64 = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    if (v === null || v === undefined || v.trim() === '') return null;
    // Base64 is often wrapped over several lines, so whitespace is removed before the length is
    // checked.
    const compact = v.replace(/\s+/g, '');
    // Buffer.from skips characters it doesn't know instead of failing, so the alphabet and the
    // multiple-of-four length are checked first.
    const bytes = BASE64.test(compact) && compact.length % 4 === 0 ? Buffer.from(compact, 'base64') : null;
    // Only the five-byte signature is compared; the rest of the content is not parsed.
    if (!bytes || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') {
      ctx.addIssue({ code: 'custom', message: 'debe ser un PDF codificado en base64' });
      return z.NEVER;
    }
    return bytes;
  });

/** A field meant to hold a masked IBAN: a full one loaded there by mistake is masked, never stored. */
const FULL_IBAN = /^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/;
/**
 * Spaces and hyphens are ignored for the test only. "ES91 2100 0418 4502 0005 1332" matches and is
 * masked, while "ES** **** **** **** **** 1332" has asterisks where digits are required and stays
 * as written.
 */
const ibanMaskText = text.transform((v) => (v !== null && FULL_IBAN.test(v.toUpperCase().replace(/[\s-]/g, '')) ? maskIban(v) : v));

// ---------------------------------------------------------------------------
// Records

const tarifaEntry = z.object({
  nombre: text,
  actual: bool,
  desde: date,
  hasta: date,
});

const potenciaTecnica = z.object({
  potencia_maxima_bie_kw: decimal({ min: 0 }),
  potencia_maxima_apm_kw: decimal({ min: 0 }),
  limite_potencia_kw: decimal({ min: 0 }),
  fuente_limite: text,
  derechos_acceso_kw: decimal({ min: 0 }),
  derechos_extension_kw: decimal({ min: 0 }),
  fecha_consulta_sips: instant,
});

/**
 * A given iban_mascara wins; otherwise the mask is derived from iban. Taking iban out of the
 * result matters because what remains is spread straight into a table row.
 */
const formaPagoActual = z
  .object({
    forma_pago: text,
    iban_mascara: ibanMaskText,
    /** accepted so that a full IBAN can be loaded; only its mask is kept */
    iban: text,
    banco: text,
  })
  .transform(({ iban, ...rest }) => ({ ...rest, iban_mascara: rest.iban_mascara ?? (iban ? maskIban(iban) : null) }));

/**
 * The last three fields are nested records that go to tables of their own, linked by contrato_id.
 * The others become columns of the supply row.
 */
const suministro = z.object({
  contrato_id: requiredId('contrato_id'),
  cups: cupsText.pipe(z.string().min(1, 'cups no puede estar vacío')),
  codigo_contrato_cliente: text,
  codigo_contrato_atr: text,
  activo: bool,
  estado: text,
  producto_nombre: text,
  tarifa_atr: text,
  distribuidor: text,
  periodicidad_facturacion: text,
  direccion_tipo_via: text,
  direccion_calle: text,
  direccion_numero: text,
  direccion_piso: text,
  direccion_puerta: text,
  direccion_codigo_postal: text,
  direccion_poblacion: text,
  direccion_municipio: text,
  direccion_provincia: text,
  potencia_p1_kw: decimal({ min: 0 }),
  potencia_p2_kw: decimal({ min: 0 }),
  potencia_p3_kw: decimal({ min: 0 }),
  potencia_p4_kw: decimal({ min: 0 }),
  potencia_p5_kw: decimal({ min: 0 }),
  potencia_p6_kw: decimal({ min: 0 }),
  tipo_autoconsumo: text,
  autoconsumo_potencia_instalada_kw: decimal({ min: 0 }),
  autoconsumo_compensacion: text,
  precio_excedentes: decimal({ min: 0 }),
  fecha_activacion: date,
  fecha_baja: date,
  forma_pago: text,
  nombre_banco: text,
  iban_mascarado: ibanMaskText,
  historial_tarifas: z.array(tarifaEntry).max(200).nullish(),
  potencia_tecnica: potenciaTecnica.nullish(),
  forma_pago_actual: formaPagoActual.nullish(),
});

/**
 * The date reader yields null for a missing date, and the string schema piped after it turns that
 * null into an error for fecha_emision. The other dates may stay null.
 */
const factura = z.object({
  factura_id: requiredId('factura_id'),
  codigo_factura_cliente: text,
  numero_factura: text,
  tipo_factura: text,
  estado_visual: text,
  impagada: bool,
  importe_factura: decimal(),
  consumo_kwh: decimal(),
  fecha_emision: date.pipe(z.string({ message: 'fecha_emision es obligatoria' })),
  fecha_desde: date,
  fecha_hasta: date,
  cups: cupsText.nullish().transform((v) => (v ? v : null)),
  direccion_punto_suministro: text,
  tarifa_atr: text,
  producto: text,
  forma_pago: text,
  anula_o_rectifica_a: text,
  anulada_o_rectificada_por: text,
  pdf_base64: pdfBase64,
});

const bateria = z.object({
  estado: text,
  saldo_euros: decimal(),
});

const bvSuministro = z.object({
  cups: cupsText.nullish().transform((v) => (v ? v : null)),
  producto: text,
  tarifa_atr: text,
  precio_excedentes: decimal({ min: 0 }),
});

const cuenta = z.object({
  cuenta_prepago_id: requiredId('cuenta_prepago_id'),
  nombre_producto: text,
  producto: text,
  cups: cupsText.nullish().transform((v) => (v ? v : null)),
  estado_cuenta: text,
  estado_vigencia: text,
  saldo_disponible: decimal(),
  total_recargado: decimal(),
  total_descontado: decimal(),
  numero_facturas_descontadas: count,
  fecha_activacion: date,
  fecha_inicio_prepago: date,
  fecha_limite: date,
  tarifa_atr: text,
  precio_energia: decimal({ min: 0 }),
  modalidad_prepago: text,
  ambito_prepago: text,
  numero_recargas: count,
  total_devuelto_anulaciones: decimal(),
});

/**
 * The importe and fecha_movimiento readers let null through, so the piped schemas make them
 * required. importe is piped to a string because decimal returns text.
 */
const movimiento = z.object({
  movimiento_id: requiredId('movimiento_id'),
  /** the prepaid account the movement belongs to, when it belongs to one */
  cuenta_prepago_id: text,
  importe: decimal().pipe(z.string({ message: 'importe es obligatorio' })),
  concepto: text,
  tipo_movimiento: text,
  fecha_movimiento: instant.pipe(z.date({ message: 'fecha_movimiento es obligatoria' })),
  nombre_producto: text,
  numero_factura: text,
  factura_id: text,
  cups: cupsText.nullish().transform((v) => (v ? v : null)),
  saldo_resultante: decimal(),
  importe_factura: decimal(),
  importe_restante_banco: decimal(),
});

/**
 * Returns a check for superRefine. Each repeat after the first is reported at its own index: for
 * the keys A, B, A the issue lands on item 2. All repeats are reported, since the loop doesn't
 * stop at the first.
 */
function uniqueBy<T>(key: (item: T) => string, field: string) {
  return (items: T[], ctx: z.RefinementCtx) => {
    const seen = new Set<string>();
    items.forEach((item, i) => {
      const k = key(item);
      if (seen.has(k)) ctx.addIssue({ code: 'custom', path: [i, field], message: `"${k}" está repetido` });
      seen.add(k);
    });
  };
}

const bv = z
  .object({
    bateria_virtual: bateria.nullish(),
    suministros_bv: z.array(bvSuministro).max(500).nullish(),
    cuentas: z
      .array(cuenta)
      .max(500)
      .nullish()
      .superRefine((items, ctx) => {
        if (items) uniqueBy((c: z.infer<typeof cuenta>) => c.cuenta_prepago_id, 'cuenta_prepago_id')(items, ctx);
      }),
    movimientos: z
      .array(movimiento)
      .max(100_000)
      .nullish()
      .superRefine((items, ctx) => {
        if (items) uniqueBy((m: z.infer<typeof movimiento>) => m.movimiento_id, 'movimiento_id')(items, ctx);
      }),
  })
  .superRefine((value, ctx) => {
    // Both sides have been trimmed and turned into text by now, so an account id given as the
    // number 7 matches a movement that says "7". A movement with no account id is left alone.
    const accounts = new Set((value.cuentas ?? []).map((c) => c.cuenta_prepago_id));
    (value.movimientos ?? []).forEach((m, i) => {
      if (m.cuenta_prepago_id && !accounts.has(m.cuenta_prepago_id)) {
        ctx.addIssue({ code: 'custom', path: ['movimientos', i, 'cuenta_prepago_id'], message: `no hay ninguna cuenta "${m.cuenta_prepago_id}" en cuentas` });
      }
    });
  });

/** The billing sections of one customer in an import document. */
export const billingClienteShape = {
  suministros: z
    .array(suministro)
    .max(1000)
    .nullish()
    .superRefine((items, ctx) => {
        // Uniqueness covers this customer's list only; the same contrato_id under another customer
        // isn't seen here.
        if (items) uniqueBy((s: z.infer<typeof suministro>) => s.contrato_id, 'contrato_id')(items, ctx);
      }),
  facturas: z
    .array(factura)
    .max(200_000)
    .nullish()
    .superRefine((items, ctx) => {
        if (items) uniqueBy((f: z.infer<typeof factura>) => f.factura_id, 'factura_id')(items, ctx);
      }),
  bv: bv.nullish(),
};

/**
 * Wraps the shape so that the two types below can be derived from it: the first is the data after
 * the transforms, the second what a document may contain before them.
 */
const billingCliente = z.object(billingClienteShape);
export type BillingCliente = z.infer<typeof billingCliente>;
export type BillingClienteInput = z.input<typeof billingCliente>;

// ---------------------------------------------------------------------------
// Loading

type Trx = Transaction<Database> | Kysely<Database>;

/**
 * Keeps each insert under PostgreSQL's limit of 65,535 bind values. A supply row has 36 columns,
 * so 500 rows need at most 18,000.
 */
const CHUNK = 500;

async function insertChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  // Chunks run one after another: 1,200 rows go in as 500, 500 and 200. An empty list runs no
  // statement, so callers can pass one without a check.
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/** Loads one customer's supplies, invoices and balances (already validated) inside the import transaction. */
export async function importBilling(trx: Trx, clienteId: string, parsed: Partial<BillingCliente>): Promise<void> {
  const suministros = parsed.suministros ?? [];
  // orden is attached before the list is split, so numbering continues across chunks: the first
  // row of the second chunk gets 500, not 0. Supplies go in before the rows below that refer to
  // them by contrato_id.
  await insertChunks(suministros.map((s, orden) => ({ s, orden })), (chunk) =>
    trx
      .insertInto('suministros')
      .values(
        chunk.map(({ s, orden }) => {
          // The three nested records have no column in suministros, so they are dropped here and
          // inserted separately further down.
          const { historial_tarifas: _h, potencia_tecnica: _p, forma_pago_actual: _f, ...row } = s;
          return { ...row, activo: row.activo ?? false, cliente_id: clienteId, orden };
        }),
      )
      .execute(),
  );
  // orden restarts at 0 for each supply, giving every contract its own tariff sequence even though
  // all entries share one flat list.
  const tarifas = suministros.flatMap((s) =>
    (s.historial_tarifas ?? []).map((t, orden) => ({ contrato_id: s.contrato_id, orden, ...t, actual: t.actual ?? false })),
  );
  await insertChunks(tarifas, (chunk) => trx.insertInto('suministro_tarifas').values(chunk).execute());
  // Supplies without this record get no row, rather than a row of nulls. The filter is also what
  // justifies the non-null assertion after it.
  const tecnicas = suministros.filter((s) => s.potencia_tecnica).map((s) => ({ contrato_id: s.contrato_id, ...s.potencia_tecnica! }));
  await insertChunks(tecnicas, (chunk) => trx.insertInto('suministro_potencia_tecnica').values(chunk).execute());
  const pagos = suministros.filter((s) => s.forma_pago_actual).map((s) => ({ contrato_id: s.contrato_id, ...s.forma_pago_actual! }));
  await insertChunks(pagos, (chunk) => trx.insertInto('suministro_forma_pago').values(chunk).execute());

  const facturas = parsed.facturas ?? [];
  // The PDF bytes are taken out of the invoice row and go to factura_pdfs afterwards, keyed by
  // factura_id.
  await insertChunks(facturas, (chunk) =>
    trx
      .insertInto('facturas')
      .values(chunk.map(({ pdf_base64: _pdf, ...f }) => ({ ...f, impagada: f.impagada ?? false, cliente_id: clienteId })))
      .execute(),
  );
  // Invoices without a PDF are left out. With 45 PDFs the loop below runs statements of 20, 20 and
  // 5.
  const pdfs = facturas.filter((f) => f.pdf_base64).map((f) => ({ factura_id: f.factura_id, contenido: f.pdf_base64! }));
  // PDFs are large: a few per statement.
  for (let i = 0; i < pdfs.length; i += 20) await trx.insertInto('factura_pdfs').values(pdfs.slice(i, i + 20)).execute();

  const bv = parsed.bv;
  // Everything from here on concerns balances only, so any later step for supplies or invoices has
  // to go above this return.
  if (!bv) return;
  if (bv.bateria_virtual) {
    await trx
      .insertInto('bv_baterias')
      .values({ cliente_id: clienteId, estado: bv.bateria_virtual.estado, saldo_euros: bv.bateria_virtual.saldo_euros ?? 0 })
      .execute();
  }
  const bvSuministros = (bv.suministros_bv ?? []).map((s, orden) => ({ ...s, cliente_id: clienteId, orden }));
  await insertChunks(bvSuministros, (chunk) => trx.insertInto('bv_suministros').values(chunk).execute());
  // Defaults follow the spread on purpose: placed before it, they would be overwritten by the
  // parsed nulls.
  const cuentas = (bv.cuentas ?? []).map((c, orden) => ({
    ...c,
    cliente_id: clienteId,
    orden,
    saldo_disponible: c.saldo_disponible ?? 0,
    total_recargado: c.total_recargado ?? 0,
    total_descontado: c.total_descontado ?? 0,
    numero_facturas_descontadas: c.numero_facturas_descontadas ?? 0,
    numero_recargas: c.numero_recargas ?? 0,
    total_devuelto_anulaciones: c.total_devuelto_anulaciones ?? 0,
  }));
  await insertChunks(cuentas, (chunk) => trx.insertInto('bv_cuentas').values(chunk).execute());
  // Absent balances and remainders on a movement stay null, unlike the account totals above, which
  // fall back to 0.
  const movimientos = (bv.movimientos ?? []).map((m) => ({ ...m, cliente_id: clienteId }));
  await insertChunks(movimientos, (chunk) => trx.insertInto('bv_movimientos').values(chunk).execute());
}
