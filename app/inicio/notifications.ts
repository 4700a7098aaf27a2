import type { BackendClient } from '../../core/backend/types';
import { logDiagnostic } from '../../core/diagnostics';
import type { Ticket } from '../../core/latest';
import { isRecord, recordsOf } from '../../core/records';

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
}

export const initialNotifications: NotificationsState = { list: [], total: 0, unread: 0, loading: false, error: '' };

export const NOTIFICATIONS_LOAD_ERROR = 'No se han podido cargar las notificaciones.';

export const NOTIFICATIONS_LIMIT = 30;

const count = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export type ListAnswer =
  | { ok: true; list: Notificacion[]; total: number; unread: number }
  | { ok: false; detail: unknown };

/** Reads a `mi_notificaciones_listar` answer: anything but `ok: true` is a refusal, carrying `error` for the log. */
export function readNotificationsAnswer(data: unknown): ListAnswer {
  const answer = isRecord(data) ? data : null;
  if (!answer || answer.ok !== true) return { ok: false, detail: answer?.error };
  const list = recordsOf<Notificacion>(answer.notificaciones);
  return { ok: true, list, total: count(answer.total), unread: count(answer.no_leidas) };
}

type Update = (change: (current: NotificationsState) => NotificationsState) => void;

/**
 * Load list: marks a load as running, reads the latest notifications and puts them in place; a failure is
 * logged and leaves the previous list and counts with the error text. Nothing is updated once `ticket` is stale.
 */
export async function loadNotifications(backend: BackendClient, update: Update, ticket?: Ticket): Promise<void> {
  if (ticket?.stale) return;
  update((s) => ({ ...s, loading: true, error: '' }));
  let outcome: ListAnswer;
  try {
    const result = await backend.callProcedure('mi_notificaciones_listar', { p_limite: NOTIFICATIONS_LIMIT }, { signal: ticket?.signal });
    if (result.error) {
      logDiagnostic('Error cargando notificaciones:', result.error.message);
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
    update((s) => ({ ...s, list, total, unread, loading: false }));
  } else {
    update((s) => ({ ...s, loading: false, error: NOTIFICATIONS_LOAD_ERROR }));
  }
}
