/*
 * Draws what is inside the open bell panel from the notifications state it is handed; it holds no
 * state and makes no backend call itself. The body picks what to show from `loading`, `error` and
 * `list`, and turns each record into a row. Record fields arrive as unknown values, so a row
 * passes them through tolerant readers before showing them. Presses travel the other way: a row
 * calls back without an id, the body adds the record's id, and the owner of the state does the
 * dismissing or the navigation.
 */
import { ArrowRight, Bell, CircleAlert, X } from 'lucide-react';
import type { Tone } from '../../core/tone';
import { Notice } from '../../core/notice';
import { textOrEmpty } from '../../core/records';
import { notificationKind } from './notification-kind';
import { actionRoute, notificationDate, type Notificacion, type NotificationsState } from './notifications';

/**
 * Typed as a full Record, so a tone added to `Tone` without an entry here fails the type check
 * instead of rendering an icon square with no colours.
 */
const ICON_SQUARE: Record<Tone, string> = {
  highlighted: 'bg-highlighted-soft text-highlighted',
  success: 'bg-success-soft text-success',
  warning: 'bg-warning-soft text-warning',
  error: 'bg-error-soft text-error',
  informational: 'bg-informational-soft text-informational',
  neutral: 'bg-neutral-soft text-neutral',
  muted: 'bg-surface text-ink-muted',
};

/**
 * The row never learns its own id: `onDismiss` takes no argument because the body has already
 * bound the record's id to it.
 */
function NotificationRow({
  notification,
  dismissing,
  onDismiss,
  onOpenRoute,
}: {
  notification: Notificacion;
  /**
   * True while this row's own dismissal is running. It disables the close button, so a second
   * press can't send the same id again; the other rows stay pressable.
   */
  dismissing: boolean;
  onDismiss: () => void;
  onOpenRoute: (route: string) => void;
}) {
  const { icon: Icon, tone } = notificationKind(notification.tipo);
  // Only a literal `false` counts as unread. A record with `leida` absent, null or 0 is drawn as
  // read, without the highlighted background.
  const unread = notification.leida === false;
  // May be the empty string. Its span is rendered even then, which keeps "Ver" at the right end of
  // the foot row.
  const date = notificationDate(notification.created_at);
  // Null hides "Ver": '/mis-facturas' gets the button, while an absent or outside address leaves
  // the row with its close button alone.
  const route = actionRoute(notification.accion_url);
  return (
    <li
      data-unread={unread || undefined}
      className={`flex gap-3 rounded-xl p-3 ${unread ? 'bg-highlighted-soft' : ''}`}
    >
      <span className={`grid size-9 shrink-0 place-items-center rounded-lg ${ICON_SQUARE[tone]}`} data-tone={tone}>
        <Icon aria-hidden="true" className="size-[1.1rem]" />
      </span>
      <div className="min-w-0 flex-1">
        {/* the close button beside the title only, so that the message has the row's whole width */}
        <div className="flex items-start gap-2">
          <p className="min-w-0 flex-1 text-sm leading-snug font-semibold break-words text-ink">
            {textOrEmpty(notification.titulo)}
          </p>
          <button
            type="button"
            aria-label="Cerrar notificación"
            title="Cerrar"
            disabled={dismissing}
            onClick={onDismiss}
            className="-mt-1.5 -mr-1.5 grid size-8 shrink-0 place-items-center rounded-full text-ink-muted hover:bg-neutral-soft hover:text-ink disabled:opacity-50"
          >
            <X aria-hidden="true" className="size-4" />
          </button>
        </div>
        <p className="mt-0.5 text-sm leading-snug break-words text-ink-muted">{textOrEmpty(notification.mensaje)}</p>
        <div className="mt-1.5 flex min-h-6 flex-wrap items-center justify-between gap-2">
          <span className="text-xs text-ink-muted tabular-nums">{date}</span>
          {route !== null && (
            <button
              type="button"
              onClick={() => onOpenRoute(route)}
              className="inline-flex h-8 items-center gap-1 rounded-full px-2.5 text-xs font-semibold text-highlighted hover:bg-highlighted-soft"
            >
              Ver
              <ArrowRight aria-hidden="true" className="size-3.5" />
            </button>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * The body of the bell's panel: the loading line, the error box, "Todo al día" or the rows, and the foot line.
 * Its own chunk, fetched on the first press of the bell, so the home screen's first load carries only the bell.
 */
export default function NotificationsPanel({
  state,
  headingId,
  dismissing,
  onDismiss,
  onOpenRoute,
}: {
  state: NotificationsState;
  headingId: string;
  /**
   * Id of the notification being dismissed, or null when none is. The null check made for each row
   * matters: without it, a record whose id is null would look busy while nothing is running.
   */
  dismissing: unknown;
  onDismiss: (id: unknown) => void;
  onOpenRoute: (route: string) => void;
}) {
  const { list, loading, error } = state;
  return (
    <>
      <div className="max-h-[min(26rem,60dvh)] overflow-y-auto p-2">
        {loading ? (
          <p role="status" className="px-2 py-6 text-center text-sm text-ink-muted">
            Cargando notificaciones...
          </p>
        ) : (
          <>
            {error !== '' && (
              <Notice tone="error" icon={CircleAlert} role="alert" spacing="gap-2 p-3" className="m-1">
                {error}
              </Notice>
            )}
            {error === '' && list.length === 0 && (
              <div className="flex flex-col items-center px-4 py-8 text-center">
                <span className="grid size-12 place-items-center rounded-full bg-neutral-soft text-neutral">
                  <Bell aria-hidden="true" className="size-5" />
                </span>
                <p className="mt-3 text-sm font-semibold text-ink">Todo al día</p>
                <p className="mt-0.5 text-sm text-ink-muted">No tienes notificaciones pendientes.</p>
              </div>
            )}
            {list.length > 0 && (
              <ul className="space-y-1" aria-labelledby={headingId}>
                {list.map((n, i) => (
                  <NotificationRow
                    key={textOrEmpty(n.id) || `fila-${i}`}
                    notification={n}
                    dismissing={dismissing !== null && dismissing === n.id}
                    onDismiss={() => onDismiss(n.id)}
                    onOpenRoute={onOpenRoute}
                  />
                ))}
              </ul>
            )}
          </>
        )}
      </div>

      {list.length > 0 && (
        <p className="border-t border-line px-4 py-2.5 text-center text-xs text-ink-muted">
          Pulsa × para cerrar un aviso.
        </p>
      )}
    </>
  );
}
