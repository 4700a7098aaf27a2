import type { BackendClient } from '../../core/backend/types';
import { logDiagnostic } from '../../core/diagnostics';
import type { Ticket } from '../../core/latest';
import { isoInstant } from '../../core/readers';
import { isRecord, recordsOf } from '../../core/records';
import { PROCEDURE } from '../../contract/calls';

/** One element of the account's notifications list, read tolerantly. */
export interface Notificacion {
  id: unknown;
  tipo?: unknown;
  titulo?: unknown;
  mensaje?: unknown;
  leida?: unknown;
  created_at?: unknown;
  accion_url?: unknown;
  referencia_tipo?: unknown;
  referencia_id?: unknown;
  [k: string]: unknown;
}

export interface NotificationsState {
  list: Notificacion[];
  total: number;
  unread: number;
  loading: boolean;
  /** the panel's error text, empty when none */
  error: string;
  /** true once a load succeeded: before that the empty list means "not known", not "none" */
  read: boolean;
}

export const initialNotifications: NotificationsState = {
  list: [],
  total: 0,
  unread: 0,
  loading: false,
  error: '',
  read: false,
};

export const NOTIFICATIONS_LOAD_ERROR = 'No se han podido cargar las notificaciones.';

const NOTIFICATIONS_LIMIT = 30;

const count = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export type ListAnswer =
  { ok: true; list: Notificacion[]; total: number; unread: number } | { ok: false; detail: unknown };

/** Reads a `mi_notificaciones_listar` answer: anything but `ok: true` is a refusal, carrying `error` for the log. */
export function readNotificationsAnswer(data: unknown): ListAnswer {
  const answer = isRecord(data) ? data : null;
  if (answer?.ok !== true) return { ok: false, detail: answer?.error };
  const list = recordsOf<Notificacion>(answer.notificaciones);
  return { ok: true, list, total: count(answer.total), unread: count(answer.no_leidas) };
}

export type Update = (change: (current: NotificationsState) => NotificationsState) => void;

/**
 * Load list: marks a load as running, reads the latest notifications and puts them in place; a failure is
 * logged and leaves the previous list and counts with the error text. Nothing is updated once `ticket` is stale.
 */
export async function loadNotifications(backend: BackendClient, update: Update, ticket?: Ticket): Promise<void> {
  if (ticket?.stale) return;
  update((s) => ({ ...s, loading: true, error: '' }));
  let outcome: ListAnswer;
  try {
    const result = await backend.callProcedure(
      PROCEDURE.mi_notificaciones_listar,
      { p_limite: NOTIFICATIONS_LIMIT },
      { signal: ticket?.signal },
    );
    // a load given up (screen left, panel opened again) is no failure: its call was cancelled on purpose
    if (ticket?.stale) return;
    if (result.error) {
      logDiagnostic('Error cargando notificaciones:', result.error.message || result.error.code);
      outcome = { ok: false, detail: result.error.message };
    } else {
      outcome = readNotificationsAnswer(result.data);
      if (!outcome.ok) logDiagnostic('Error cargando notificaciones:', outcome.detail);
    }
  } catch (failure) {
    logDiagnostic('Error cargando notificaciones:', failure);
    outcome = { ok: false, detail: failure };
  }
  if (ticket?.stale) return;
  if (outcome.ok) {
    const { list, total, unread } = outcome;
    update((s) => ({ ...s, list, total, unread, loading: false, read: true }));
  } else {
    update((s) => ({ ...s, loading: false, error: NOTIFICATIONS_LOAD_ERROR }));
  }
}

/**
 * Bell pressed, once the panel is open: load the list again, then mark everything read, one after the other.
 * The marking is tried even when the load failed; a failed marking is only logged.
 */
export async function openNotifications(backend: BackendClient, update: Update, ticket?: Ticket): Promise<void> {
  await loadNotifications(backend, update, ticket);
  if (ticket?.stale) return;
  try {
    const result = await backend.callProcedure(
      PROCEDURE.mi_notificaciones_marcar_todas_leidas,
      {},
      { signal: ticket?.signal },
    );
    if (ticket?.stale) return;
    if (result.error) {
      logDiagnostic('Error marcando notificaciones:', result.error.message || result.error.code);
      return;
    }
    if (isRecord(result.data) && result.data.ok === true) {
      update((s) => ({ ...s, unread: 0, list: s.list.map((n) => ({ ...n, leida: true })) }));
    }
  } catch (failure) {
    logDiagnostic('Error marcando notificaciones:', failure);
  }
}

export const DISMISS_ERROR = 'No se ha podido cerrar la notificación.';

const refusalText = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/**
 * Dismisses one notification: on success it leaves the list and the total drops by one (not below 0; the unread
 * count stays); a failure's text (or the fallback) becomes the panel's error and the notification stays.
 */
export async function dismissNotification(
  backend: BackendClient,
  update: Update,
  id: unknown,
  ticket?: Ticket,
): Promise<void> {
  update((s) => ({ ...s, error: '' }));
  let failure: string | null = null;
  try {
    const result = await backend.callProcedure(
      PROCEDURE.mi_notificacion_descartar,
      // sent as read: the service checks it
      { p_notificacion_id: id as string | number },
      { signal: ticket?.signal },
    );
    if (result.error) failure = refusalText(result.error.message) ?? DISMISS_ERROR;
    else {
      const received: unknown = result.data;
      const answer = isRecord(received) ? received : {};
      if (answer.ok !== true) failure = refusalText(answer.mensaje) ?? refusalText(answer.error) ?? DISMISS_ERROR;
    }
  } catch (thrown) {
    failure = refusalText(thrown instanceof Error ? thrown.message : null) ?? DISMISS_ERROR;
  }
  if (ticket?.stale) return;
  if (failure !== null) {
    const text = failure;
    update((s) => ({ ...s, error: text }));
    return;
  }
  update((s) => ({ ...s, list: s.list.filter((n) => n.id !== id), total: Math.max(0, s.total - 1) }));
}

/** The panel header's count line. */
export function countLine(total: number): string {
  if (total === 0) return 'No tienes avisos';
  return total === 1 ? '1 aviso' : `${total} avisos`;
}

const ROW_DATE: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' };

/** `created_at` as a row shows it, in the device's time zone; empty when it cannot be read as a date-time. */
export function notificationDate(createdAt: unknown): string {
  const time = isoInstant(createdAt)?.at;
  return time === undefined ? '' : new Intl.DateTimeFormat('es-ES', ROW_DATE).format(time);
}

/** The route of a row's "Ver": only a route inside the app ("/mis-facturas"), never another site's address. */
export function actionRoute(accionUrl: unknown): string | null {
  if (typeof accionUrl !== 'string') return null;
  const route = accionUrl.trim();
  return /^\/(?![/\\])/.test(route) ? route : null;
}
