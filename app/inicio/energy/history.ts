/*
 * Reads a customer's invoices from the `mis_facturas` procedure in pages and returns either the
 * complete list or a reason for having none. Each turn of the loop requests a page at the current
 * document count, validates it, adds its rows and then decides whether the history is complete.
 * The list, the set of seen ids and the known total last for one call, so separate reads share
 * nothing. Failures the loop detects come back as results with a Spanish message for the user, and
 * cancellation is a result of its own without a message.
 */
import type { BackendClient } from '../../../core/backend/types';
import { logDiagnostic } from '../../../core/diagnostics';
import { normalizeCode } from '../../../core/format';
import { amountOrNull } from '../../../core/readers';
import { isRecord } from '../../../core/records';
import { PROCEDURE } from '../../../contract/calls';

/** One row of `mis_facturas`, read tolerantly field by field. */
export type InvoiceRecord = Record<string, unknown>;

/**
 * The optional `undefined` members let a caller read `cancelled` or `mensaje` once `ok` is false,
 * without a further type test.
 */
export type HistoryResult =
  | { ok: true; documentos: InvoiceRecord[] }
  | { ok: false; mensaje: string; cancelled?: undefined }
  | { ok: false; cancelled: true; mensaje?: undefined };

export const PAGE_SIZE = 100;
/**
 * Inclusive: both checks use `>`, so 5,000 documents pass and 5,001 don't.
 */
const MAX_DOCUMENTS = 5000;
/** for a whole load, not each page */
export const LOAD_LIMIT_MS = 45_000;

export const HISTORY_MESSAGES = {
  servicio: 'No se han podido leer las facturas. Pulsa Actualizar para reintentarlo.',
  formato: 'El listado de facturas no tiene el formato esperado.',
  identificador: 'Se ha recibido una factura sin identificador válido.',
  incompleto: 'El histórico llegó incompleto. No mostramos sumas parciales; pulsa Actualizar.',
  totalInvalido: 'El total de facturas recibido no es válido.',
  totalCambiado: 'Las facturas han cambiado durante la lectura. Pulsa Actualizar.',
  limite:
    'Este resumen admite hasta 5.000 documentos por consulta. Selecciona un suministro para reducir el histórico.',
  orden: 'El histórico ha cambiado de orden durante la lectura. Pulsa Actualizar.',
  suministroAjeno: 'La consulta ha devuelto un suministro distinto del seleccionado. No calculamos ese resumen.',
  demasiadoGrande: 'El histórico es demasiado grande. Selecciona un suministro.',
  recuento: 'El número de facturas no coincide con el total recibido.',
} as const;

const cancelled = (): HistoryResult => ({ ok: false, cancelled: true });
const failure = (mensaje: string): HistoryResult => ({ ok: false, mensaje });

/**
 * Trims only to reject blank ids; the id is later compared exactly as received.
 */
function hasValidId(row: unknown): boolean {
  return isRecord(row) && typeof row.factura_id === 'string' && row.factura_id.trim() !== '';
}

/**
 * Reads a customer's whole invoice history (all supply points when `cups` is "") page by page.
 * Any sign that the history is incomplete or changed while it was read fails the whole read: there is no partial result.
 */
export async function readHistory(
  backend: BackendClient,
  clienteId: string,
  cups: string,
  signal: AbortSignal,
  /** told of every page that passed its checks, with its offset */
  onPage?: (page: readonly InvoiceRecord[], offset: number) => void,
): Promise<HistoryResult> {
  // An empty selection disables the supply check on the rows. The request itself sends `cups` as
  // given, not this normalized form.
  const selection = normalizeCode(cups);
  const documentos: InvoiceRecord[] = [];
  const seen = new Set<string>();
  // Stays null until a page carries a total; from then on every later total must equal it.
  let knownTotal: number | null = null;

  for (;;) {
    // Tested again after the await, since the abort may come during the request.
    if (signal.aborted) return cancelled();
    const { data, error } = await backend.callProcedure(
      PROCEDURE.mis_facturas,
      {
        p_cliente_id: clienteId,
        p_cups: cups === '' ? null : cups,
        p_anio: null,
        p_limit: PAGE_SIZE,
        p_offset: documentos.length,
      },
      { signal },
    );
    // Must come before the error check, or an aborted request would be logged and shown as a
    // service failure.
    if (signal.aborted) return cancelled();
    if (error) {
      logDiagnostic('Resumen de energía: error en mis_facturas', { code: error.code, message: error.message });
      return failure(HISTORY_MESSAGES.servicio);
    }
    if (!Array.isArray(data)) return failure(HISTORY_MESSAGES.formato);
    // Covers the whole page before any row is used, which is what makes the cast of `factura_id`
    // to string below valid.
    if (!data.every(hasValidId)) return failure(HISTORY_MESSAGES.identificador);
    // read leniently: a record is checked field by field where it is used
    const page: InvoiceRecord[] = data.map((record) => ({ ...record }));

    if (page.length === 0) {
      // An empty page means there is nothing more to fetch. With a known total of 250 and 100
      // documents held, the history is short and fails; without a total, this is the normal end.
      if (knownTotal !== null && documentos.length !== knownTotal) return failure(HISTORY_MESSAGES.incompleto);
      return { ok: true, documentos };
    }

    // The total is taken from the first row only. An unreadable one counts as absent, and the read
    // then relies on an earlier total or on an empty page.
    const pageTotal = amountOrNull(page[0].total_registros);
    if (pageTotal !== null) {
      if (!Number.isSafeInteger(pageTotal) || pageTotal < 0) return failure(HISTORY_MESSAGES.totalInvalido);
      if (knownTotal !== null && knownTotal !== pageTotal) return failure(HISTORY_MESSAGES.totalCambiado);
      knownTotal = pageTotal;
      // Refuses before adding any row of this page, so an oversized history costs one request when
      // its first page states the total.
      if (knownTotal > MAX_DOCUMENTS) return failure(HISTORY_MESSAGES.limite);
    }

    // Taken before the rows are pushed, so `onPage` gets the same offset that was requested.
    const offset = documentos.length;
    for (const row of page) {
      const id = row.factura_id as string;
      // A repeated id shows that rows moved between requests: if a new invoice enters at the
      // front, the last row of one page returns as the first of the next. Accepting it would count
      // an invoice twice.
      if (seen.has(id)) return failure(HISTORY_MESSAGES.orden);
      if (selection !== '' && normalizeCode(row.cups) !== selection) return failure(HISTORY_MESSAGES.suministroAjeno);
      seen.add(id);
      documentos.push(row);
    }
    // Runs before the size and count checks below, and later pages may still fail, so a receiver
    // must treat these pages as provisional.
    onPage?.(page, offset);

    // The guard for histories without a total, which would otherwise grow until an empty page
    // came.
    if (documentos.length > MAX_DOCUMENTS) return failure(HISTORY_MESSAGES.demasiadoGrande);
    if (knownTotal !== null && documentos.length >= knownTotal) {
      // Holding more than the total, such as 3 documents for a total of 2, is a mismatch and not a
      // finished read.
      if (documentos.length > knownTotal) return failure(HISTORY_MESSAGES.recuento);
      return { ok: true, documentos };
    }
  }
}
