// Reads a sync document as a series of units (one customer, one account, one deletion list), each
// with where it stands in the file. The streamed format (NDJSON) is read a line at a time, so its
// size does not matter; the JSON document is parsed whole, once, as the import does.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export class SyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncError';
  }
}

type UnitKind = 'cliente' | 'cuenta' | 'eliminar';

export interface Unit {
  kind: UnitKind;
  value: unknown;
  /** 0-based position among the document's units: the same on every read */
  index: number;
  /** "la línea 12" or "clientes[3]": where its fields are, for messages */
  where: string;
  /** prefix of a field path inside the unit ("cuenta." in a line that wraps an account) */
  prefix: string;
  /** the unit's text as written (a line), for its digest */
  raw?: string;
}

export interface SyncSource {
  /** the folder that relative PDF files are read from */
  dir: string;
  name: string;
  /** The document's units in order; with `wanted`, only those (the others are not even parsed). */
  units(wanted?: (index: number) => boolean): AsyncIterable<Unit>;
}

/** `.ndjson` and `.jsonl` files are streamed, one unit a line; anything else is one JSON document. */
export function openSource(file: string): SyncSource {
  const streamed = /\.(ndjson|jsonl)$/i.test(file);
  return {
    dir: path.dirname(path.resolve(file)),
    name: path.basename(file),
    units: streamed ? (wanted) => lineUnits(file, wanted) : documentUnits(file),
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A line is `{"cuenta": …}`, `{"eliminar": …}` or, otherwise, a customer record. */
function lineUnit(value: unknown, index: number, line: number): Unit {
  const where = `la línea ${line}`;
  if (!isObject(value)) throw new SyncError(`Documento no válido en ${where}: debe ser un objeto JSON`);
  const keys = Object.keys(value);
  if (keys.length === 1 && (keys[0] === 'cuenta' || keys[0] === 'eliminar'))
    return { kind: keys[0], value: value[keys[0]], index, where, prefix: `${keys[0]}.` };
  return { kind: 'cliente', value, index, where, prefix: '' };
}

async function* lineUnits(file: string, wanted?: (index: number) => boolean): AsyncIterable<Unit> {
  let line = 0;
  let index = 0;
  const unit = (text: string): Unit | null => {
    line++;
    const t = text.endsWith('\r') ? text.slice(0, -1) : text;
    if (t.trim() === '') return null;
    if (wanted && !wanted(index)) {
      index++;
      return null;
    }
    let value: unknown;
    try {
      value = JSON.parse(t);
    } catch (err) {
      throw new SyncError(`Documento no válido en la línea ${line}: no es JSON (${(err as Error).message})`);
    }
    return { ...lineUnit(value, index++, line), raw: t };
  };
  // Lines split by hand over large reads, each decoded on its own: far fewer allocations than a
  // line-by-line reader, and no line keeps the text of its whole read alive. A newline byte never
  // stands inside a UTF-8 character.
  let parts: Buffer[] = [];
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>) {
    let start = 0;
    for (let nl = chunk.indexOf(10); nl !== -1; nl = chunk.indexOf(10, start)) {
      const text =
        parts.length === 0
          ? chunk.toString('utf8', start, nl)
          : Buffer.concat([...parts, chunk.subarray(start, nl)]).toString('utf8');
      parts = [];
      start = nl + 1;
      const u = unit(text);
      if (u) yield u;
    }
    if (start < chunk.length) parts.push(chunk.subarray(start));
  }
  if (parts.length > 0) {
    const u = unit(Buffer.concat(parts).toString('utf8'));
    if (u) yield u;
  }
}

function documentUnits(file: string): () => AsyncIterable<Unit> {
  let parsed: Promise<Record<string, unknown>> | undefined;
  const load = async () => {
    let doc: unknown;
    try {
      doc = JSON.parse(await readFile(file, 'utf8'));
    } catch (err) {
      throw new SyncError(`No se puede leer ${path.basename(file)} como JSON: ${(err as Error).message}`);
    }
    if (!isObject(doc)) throw new SyncError('Documento no válido: debe ser un objeto JSON');
    const extra = Object.keys(doc).filter((k) => !['clientes', 'cuentas', 'eliminar'].includes(k));
    if (extra.length > 0) throw new SyncError(`Documento no válido en ${extra[0]}: no es una sección conocida`);
    for (const key of ['clientes', 'cuentas'])
      if (doc[key] !== undefined && !Array.isArray(doc[key]))
        throw new SyncError(`Documento no válido en ${key}: debe ser una lista`);
    return doc;
  };
  return async function* (wanted: (index: number) => boolean = () => true) {
    parsed ??= load();
    const doc = await parsed;
    const units: Unit[] = [];
    let index = 0;
    for (const [i, value] of ((doc.clientes as unknown[]) ?? []).entries())
      units.push({ kind: 'cliente', value, index: index++, where: `clientes[${i}]`, prefix: '' });
    for (const [i, value] of ((doc.cuentas as unknown[]) ?? []).entries())
      units.push({ kind: 'cuenta', value, index: index++, where: `cuentas[${i}]`, prefix: '' });
    if (doc.eliminar !== undefined)
      units.push({ kind: 'eliminar', value: doc.eliminar, index: index++, where: 'eliminar', prefix: '' });
    for (const u of units) if (wanted(u.index)) yield u;
  };
}

/** "Documento no válido en la línea 12, facturas[3].fecha_emision: …" / "… en clientes[3].facturas[3]…". */
export function invalidAt(unit: Unit, fieldPath: string, message: string): SyncError {
  const field = `${unit.prefix}${fieldPath}`.replace(/\.$/, '');
  const where = unit.where.startsWith('la línea')
    ? `${unit.where}${field ? `, ${field}` : ''}`
    : `${unit.where}${field ? (field.startsWith('[') ? field : `.${field}`) : ''}`;
  return new SyncError(`Documento no válido en ${where}: ${message}`);
}
