/**
 * Module news: what changed in each module since the customer last opened it from its home tile. A module's
 * data becomes a fingerprint (entry key → canonical text) that is compared with the snapshot stored when the
 * tile was last pressed. Storage is passed in; nothing here touches the clock or the network.
 */
import { isoInstant } from '../../core/readers';
import { isRecord, textOrEmpty, type JsonRecord } from '../../core/records';

/** Local storage as the rules need it; the browser's `localStorage` in the app. */
export interface SnapshotStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type Fingerprint = Record<string, string>;

/**
 * Keys that never make news, at any depth: bookkeeping of the backend and its syncs, and `dias_restantes`,
 * which the service counts from today, so it would change every day with nothing new.
 */
const IGNORED_KEYS: ReadonlySet<string> = new Set([
  'total_registros',
  'plovex_sync_at',
  'sync_at',
  'updated_at',
  'created_at',
  'fecha_consulta_sips',
  'payload_plovex',
  'payload_sips',
  'raw',
  'dias_restantes',
]);

/** The key of `fresh` that holds the balance summary in the balances fingerprint. */
export const RESUMEN_KEY = '__resumen__';

/**
 * The JSON text of a value with every object's keys in ascending code-unit order, written out by hand: a copy
 * of the object would put integer-like keys ("9", "10") first in numeric order, as JavaScript objects do.
 * Like JSON.stringify, an object member without a JSON form is left out and an array element becomes null.
 */
function canonicalJson(value: unknown): string | undefined {
  if (Array.isArray(value)) return `[${value.map((element) => canonicalJson(element) ?? 'null').join(',')}]`;
  if (!isRecord(value)) return JSON.stringify(value);
  const members: string[] = [];
  for (const key of Object.keys(value).sort()) {
    if (IGNORED_KEYS.has(key)) continue;
    const text = canonicalJson(value[key]);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

/** Compact JSON with sorted keys at every depth and the ignored keys dropped at every depth; arrays keep their order. */
export function canonicalText(value: unknown): string {
  return canonicalJson(value) ?? 'null';
}

const CONTAINERS = ['items', 'data', 'facturas', 'movimientos', 'cuentas'] as const;

function itemsOf(data: unknown): JsonRecord[] {
  if (Array.isArray(data)) return data.filter(isRecord);
  if (!isRecord(data)) return [];
  const list = CONTAINERS.map((name) => data[name]).find(Array.isArray);
  return list ? list.filter(isRecord) : [];
}

function entryKey(item: JsonRecord, idFields: readonly string[], position: number): string {
  for (const field of idFields) {
    const value = item[field];
    if (value === undefined || value === null) continue;
    const id = String(value).trim();
    if (id !== '') return id;
  }
  return `fila-${position}`;
}

/**
 * One entry per item of a module's answer (an array, or the first array among `items`, `data`, `facturas`,
 * `movimientos`, `cuentas`), keyed by its first non-blank id field or "fila-{position}"; a later item
 * replaces an earlier one with the same key.
 */
export function moduleFingerprint(data: unknown, idFields: readonly string[]): Fingerprint {
  const fingerprint: Fingerprint = {};
  itemsOf(data).forEach((item, position) => {
    fingerprint[entryKey(item, idFields, position)] = canonicalText(item);
  });
  return fingerprint;
}

/** Where a customer's snapshot of a module lives: the route keeps its leading "/". */
export const snapshotKey = (clienteId: string, route: string) => `mi_korvel_modulo_snapshot_${clienteId}_${route}`;

/** The stored snapshot, or null when absent, unreadable, an array or not an object of texts. */
function readSnapshot(storage: SnapshotStorage, key: string): Fingerprint | null {
  try {
    const stored = storage.getItem(key);
    if (stored === null) return null;
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? (parsed as Fingerprint) : null;
  } catch {
    return null;
  }
}

/** Stores a snapshot; a storage that refuses (full, disabled) only means the module counts from an older one. */
export function storeSnapshot(
  storage: SnapshotStorage,
  clienteId: string,
  route: string,
  fingerprint: Fingerprint,
): void {
  try {
    storage.setItem(snapshotKey(clienteId, route), JSON.stringify(fingerprint));
  } catch {
    // see above
  }
}

function changedEntries(fresh: Fingerprint, snapshot: Fingerprint, skip?: string): number {
  return Object.keys(fresh).filter(
    (key) => key !== skip && (!Object.hasOwn(snapshot, key) || snapshot[key] !== fresh[key]),
  ).length;
}

/**
 * A module's news count: entries of `fresh` that are new or changed against the stored snapshot, plus, when
 * `removedCount`, the snapshot's entries that `fresh` lacks. Without a readable snapshot `fresh` is stored as
 * the baseline and the count is 0.
 */
export function compareSnapshot(
  storage: SnapshotStorage,
  clienteId: string,
  route: string,
  fresh: Fingerprint,
  removedCount: boolean,
): number {
  const snapshot = readSnapshot(storage, snapshotKey(clienteId, route));
  if (snapshot === null) {
    storeSnapshot(storage, clienteId, route, fresh);
    return 0;
  }
  const removed = removedCount ? Object.keys(snapshot).filter((key) => !Object.hasOwn(fresh, key)).length : 0;
  return changedEntries(fresh, snapshot) + removed;
}

/**
 * "/bv-prepagos": new or changed movements count one each; with none, a changed balance summary (`__resumen__`)
 * counts 1. Movements that disappeared never count. Without a snapshot `fresh` becomes the baseline (0).
 */
export function balancesNewsCount(storage: SnapshotStorage, clienteId: string, fresh: Fingerprint): number {
  const route = '/bv-prepagos';
  const snapshot = readSnapshot(storage, snapshotKey(clienteId, route));
  if (snapshot === null) {
    storeSnapshot(storage, clienteId, route, fresh);
    return 0;
  }
  const movements = changedEntries(fresh, snapshot, RESUMEN_KEY);
  if (movements > 0) return movements;
  return snapshot[RESUMEN_KEY] !== fresh[RESUMEN_KEY] ? 1 : 0;
}

const REQUEST_CONTAINERS = ['items', 'solicitudes', 'historial', 'data'] as const;

function requestsOf(answer: unknown): JsonRecord[] {
  if (Array.isArray(answer)) return answer.filter(isRecord);
  if (!isRecord(answer)) return [];
  const list = REQUEST_CONTAINERS.map((name) => answer[name]).find(Array.isArray);
  return list ? list.filter(isRecord) : [];
}

const MOVED_AT = [
  'updated_at',
  'rechazada_at',
  'resuelta_at',
  'cancelada_at',
  'gestionada_at',
  'solicitada_at',
] as const;

function movedAt(request: JsonRecord): number {
  let latest = 0;
  for (const field of MOVED_AT) {
    const time = isoInstant(request[field])?.at.getTime();
    if (time !== undefined && time > latest) latest = time;
  }
  return latest;
}

const stillOpen = (request: JsonRecord): boolean => {
  const estado = typeof request.estado === 'string' ? request.estado.toUpperCase() : '';
  const motivo = typeof request.motivo_rechazo === 'string' ? request.motivo_rechazo.trim() : '';
  return estado === 'PENDIENTE' || estado === 'GESTIONADA' || motivo !== '';
};

/**
 * "Cambios y gestiones": of the customer's requests (all of them when none names a customer), those that moved
 * after the changes seen marker; with no readable marker later than the epoch, those pending, being handled,
 * or refused with a reason. `answer` is the raw `portal_cambios_rapidos_historial` result.
 */
export function changesCount(answer: unknown, clienteId: string, marker: string | null): number {
  const all = requestsOf(answer);
  const named = all.some((r) => textOrEmpty(r.cliente_id) !== '');
  const kept = named ? all.filter((r) => textOrEmpty(r.cliente_id) === clienteId) : all;
  const seen = isoInstant(marker)?.at.getTime();
  if (seen !== undefined && seen > 0) return kept.filter((r) => movedAt(r) > seen).length;
  return kept.filter(stillOpen).length;
}
