import { FUNCTION } from '../../contract/calls';
/**
 * The invoice exports of the list: the spreadsheet and the ZIP of PDFs of what the filters select,
 * across every page. Both ask a server function for a signed address and open it outside the app,
 * like the single PDF; the ZIP's progress is then read from the service while the download runs.
 */
import type { BackendClient } from '../../core/backend/types';
import { openExternal } from '../../core/shell';
import type { Filters } from './reading';

export const CSV_FUNCTION = FUNCTION.facturasCsv;
export const ZIP_FUNCTION = FUNCTION.facturasZip;
const ZIP_STATUS_FUNCTION = FUNCTION.facturasZipEstado;
export const ZIP_CANCEL_FUNCTION = FUNCTION.facturasZipCancelar;

export const CSV_FALLBACK = 'No se ha podido exportar la hoja de cálculo.';
export const ZIP_FALLBACK = 'No se ha podido preparar el ZIP.';

/** The body of both exports: the supply filter, and the year filter or else the year chosen for the export. */
export function exportBody(clienteId: string, filters: Filters, ejercicio: string) {
  const anio = filters.anio || ejercicio;
  return {
    cliente_id: clienteId,
    cups: filters.cups === '' ? null : filters.cups,
    anio: anio === '' ? null : Number(anio),
  };
}

export type Started = { ok: true; url: string; exportacionId: string; total: number } | { ok: false; error: string };

const objectOf = (data: unknown): Record<string, unknown> =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/**
 * Asks `fn` for the export's address and opens it outside the app. Never rejects: a failure is the
 * service's message (the empty or too large selection among them) or `fallback`.
 */
export async function startExport(
  backend: BackendClient,
  fn: typeof CSV_FUNCTION | typeof ZIP_FUNCTION,
  body: ReturnType<typeof exportBody>,
  fallback: string,
  open: (url: string) => void = openExternal,
): Promise<Started> {
  try {
    const result = await backend.invokeFunction(fn, body);
    if (result.error) return { ok: false, error: result.error.message || fallback };
    const data = objectOf(result.data);
    const url = data.ok === true ? backend.fullUrl(data.download_url) : null;
    if (url === null) return { ok: false, error: textOr(data.error, fallback) };
    open(url);
    const total = typeof data.total === 'number' ? data.total : 0;
    return { ok: true, url, exportacionId: typeof data.exportacion_id === 'string' ? data.exportacion_id : '', total };
  } catch (failure) {
    return { ok: false, error: failure instanceof Error && failure.message ? failure.message : fallback };
  }
}

type ZipState = 'PENDIENTE' | 'EN_CURSO' | 'LISTA' | 'CANCELADA' | 'FALLIDA' | 'CADUCADA';

export interface ZipProgress {
  estado: ZipState;
  preparadas: number;
  total: number;
}

const STATES: readonly ZipState[] = ['PENDIENTE', 'EN_CURSO', 'LISTA', 'CANCELADA', 'FALLIDA', 'CADUCADA'];

/** The ZIP's progress as the service tells it; null when it could not be read this time. */
export async function readZipProgress(
  backend: BackendClient,
  exportacionId: string,
  signal?: AbortSignal,
): Promise<ZipProgress | null> {
  const result = await backend.invokeFunction(ZIP_STATUS_FUNCTION, { exportacion_id: exportacionId });
  if (signal?.aborted || result.error) return null;
  const data = objectOf(result.data);
  if (data.ok !== true || !STATES.includes(data.estado as ZipState)) return null;
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);
  return { estado: data.estado as ZipState, preparadas: count(data.preparadas), total: count(data.total) };
}

export const progressLine = (preparadas: number, total: number) => `Preparando ${preparadas} de ${total} facturas…`;

/** What the export area says once a ZIP has stopped, by its last state; null while it runs. */
export function zipOutcome(p: ZipProgress): { tone: 'success' | 'error'; text: string } | null {
  switch (p.estado) {
    case 'LISTA':
      return { tone: 'success', text: `ZIP preparado con ${p.total} ${p.total === 1 ? 'factura' : 'facturas'}.` };
    case 'CANCELADA':
      return { tone: 'success', text: 'Has cancelado la descarga del ZIP.' };
    case 'FALLIDA':
      return { tone: 'error', text: 'La descarga del ZIP se ha interrumpido. Vuelve a pulsar «Descargar PDFs (ZIP)».' };
    case 'CADUCADA':
      return {
        tone: 'error',
        text: 'La descarga del ZIP no ha llegado a empezar. Vuelve a pulsar «Descargar PDFs (ZIP)».',
      };
    default:
      return null;
  }
}
