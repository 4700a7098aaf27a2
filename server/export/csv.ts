import { pipeline, Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { FacturasTable } from '../db/tables/invoices.js';
import { amount, dateText } from '../lib/json-values.js';
import { selectedFacturas, type Selection } from './selection.js';

export const CSV_HEADER = [
  'Factura',
  'Tipo',
  'Fecha de emisión',
  'Periodo desde',
  'Periodo hasta',
  'CUPS',
  'Dirección de suministro',
  'Importe (€)',
  'Consumo (kWh)',
  'Estado',
  'Anula o rectifica a',
] as const;

const CSV_COLUMNS = [
  'factura_id',
  'codigo_factura_cliente',
  'numero_factura',
  'tipo_factura',
  'estado_visual',
  'impagada',
  'importe_factura',
  'consumo_kwh',
  'fecha_emision',
  'fecha_desde',
  'fecha_hasta',
  'cups',
  'direccion_punto_suministro',
  'anula_o_rectifica_a',
] as const;

/** The invoice fields one spreadsheet row is made of, as they come from the table. */
type CsvInvoice = Pick<Selectable<FacturasTable>, (typeof CSV_COLUMNS)[number]>;

const decimal = (digits: number) =>
  new Intl.NumberFormat('es-ES', { useGrouping: false, minimumFractionDigits: digits, maximumFractionDigits: 2 });
const euros = decimal(2);
const kwh = decimal(0);

/** A number with a decimal comma and no grouping, which a Spanish spreadsheet reads as a number; empty when missing. */
function number(value: unknown, format: Intl.NumberFormat): string {
  const n = amount(value);
  // whole cents first, so a tiny negative never shows as "-0,00"
  return n === null ? '' : format.format(Math.round(n * 100) / 100 || 0);
}

/** 'YYYY-MM-DD' → 'dd/mm/aaaa'; empty when missing. */
function fecha(value: unknown): string {
  const text = dateText(value);
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/**
 * A text from the data that a spreadsheet would take for a formula (=, +, -, @, or a tab or carriage
 * return in front) gets a leading apostrophe, so it shows as the text it is and never runs.
 */
function neutralise(text: string | null): string {
  if (text === null) return '';
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/** One row of the spreadsheet, in the order of CSV_HEADER. */
function csvCells(f: CsvInvoice): string[] {
  const estado = f.estado_visual ?? (f.impagada ? 'Impagada' : null);
  return [
    neutralise(f.codigo_factura_cliente || f.numero_factura || f.factura_id),
    neutralise(f.tipo_factura || 'Normal'),
    fecha(f.fecha_emision),
    fecha(f.fecha_desde),
    fecha(f.fecha_hasta),
    neutralise(f.cups),
    neutralise(f.direccion_punto_suministro),
    number(f.importe_factura, euros),
    number(f.consumo_kwh, kwh),
    neutralise(estado),
    neutralise(f.anula_o_rectifica_a),
  ];
}

const BATCH = 500;

/** The selected invoices oldest first, read in batches that continue after the last one read. */
async function* selectedRows(db: Db, s: Selection, cap: number): AsyncGenerator<CsvInvoice> {
  let after: { fecha: string; id: string } | null = null;
  for (let read = 0; read < cap; ) {
    let q = selectedFacturas(db, s).select(CSV_COLUMNS);
    if (after) {
      const { fecha: f, id } = after;
      q = q.where((eb) =>
        eb.or([eb('fecha_emision', '>', f), eb.and([eb('fecha_emision', '=', f), eb('factura_id', '>', id)])]),
      );
    }
    const rows = await q
      .orderBy('fecha_emision')
      .orderBy('factura_id')
      .limit(Math.min(BATCH, cap - read))
      .execute();
    yield* rows;
    read += rows.length;
    const last = rows.at(-1);
    if (!last || rows.length < BATCH) return;
    after = { fecha: dateText(last.fecha_emision)!, id: last.factura_id };
  }
}

/**
 * The spreadsheet of the selection as a byte stream: UTF-8 with BOM, ";" between fields, CRLF between
 * rows (what a Spanish spreadsheet program expects), fields quoted wherever a ";", a quote or a line
 * break would otherwise shift the columns.
 */
export function csvStream(db: Db, s: Selection, cap: number): Readable {
  // the library quotes only the CRLF it writes; a spreadsheet also ends a row at a bare CR or LF
  const out = stringify({ bom: true, delimiter: ';', record_delimiter: 'windows', quoted_match: /[\r\n]/ });
  const rows = Readable.from(
    (async function* () {
      yield [...CSV_HEADER];
      for await (const f of selectedRows(db, s, cap)) yield csvCells(f);
    })(),
  );
  pipeline(rows, out, () => {
    // an error has already destroyed `out`, which ends the download
  });
  return out;
}
