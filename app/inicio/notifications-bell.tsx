import { useEffect, useId, useRef, useState } from 'react';
import { useLocation } from 'wouter';
import { ArrowRight, Bell, CircleAlert, X } from 'lucide-react';
import { useBackend } from '../../core/backend/context';
import type { ChipTone } from '../../core/chip';
import { useLatest } from '../../core/latest';
import { textOf } from '../../core/records';
import {
  actionRoute,
  countLine,
  dismissNotification,
  notificationDate,
  notificationKind,
  openNotifications,
  type Notificacion,
  type NotificationsState,
  type Update,
} from './notifications';
import { badgeText } from './tiles';

const ICON_SQUARE: Record<ChipTone, string> = {
  highlighted: 'bg-highlighted-soft text-highlighted',
  success: 'bg-success-soft text-success',
  warning: 'bg-warning-soft text-warning',
  error: 'bg-error-soft text-error',
  informational: 'bg-informational-soft text-informational',
  neutral: 'bg-neutral-soft text-neutral',
  muted: 'bg-surface text-ink-muted',
};

const text = (value: unknown) => textOf(value) ?? '';

function NotificationRow({
  notification,
  dismissing,
  onDismiss,
  onOpenRoute,
}: {
  notification: Notificacion;
  dismissing: boolean;
  onDismiss: () => void;
  onOpenRoute: (route: string) => void;
}) {
  const { icon: Icon, tone } = notificationKind(notification.tipo);
  const unread = notification.leida === false;
  const date = notificationDate(notification.created_at);
  const route = actionRoute(notification.accion_url);
  return (
    <li data-unread={unread || undefined} className={`relative flex gap-3 rounded-xl p-3 pr-10 ${unread ? 'bg-highlighted-soft' : ''}`}>
      <span className={`grid size-9 shrink-0 place-items-center rounded-lg ${ICON_SQUARE[tone]}`} data-tone={tone}>
        <Icon aria-hidden="true" className="size-[1.1rem]" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-sm leading-snug font-semibold break-words text-ink">{text(notification.titulo)}</p>
        <p className="mt-0.5 text-sm leading-snug break-words text-ink-muted">{text(notification.mensaje)}</p>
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
      <button
        type="button"
        aria-label="Cerrar notificación"
        title="Cerrar"
        disabled={dismissing}
        onClick={onDismiss}
        className="absolute top-2 right-2 grid size-8 place-items-center rounded-full text-ink-muted hover:bg-neutral-soft hover:text-ink disabled:opacity-50"
      >
        <X aria-hidden="true" className="size-4" />
      </button>
    </li>
  );
}

/**
 * The home header's bell: the unread badge, and under it the panel with the latest notifications. Opening it
 * reads the list again and marks everything read; a press outside, Escape (focus back on the bell), "Ver" and
 * a second press close it.
 */
export function NotificationsBell({ state, update }: { state: NotificationsState; update: Update }) {
  const backend = useBackend();
  const [, navigate] = useLocation();
  const [open, setOpen] = useState(false);
  const [dismissing, setDismissing] = useState<unknown>(null);
  const openings = useLatest();
  const dismissals = useLatest({ overlap: true });
  const root = useRef<HTMLDivElement>(null);
  const bell = useRef<HTMLButtonElement>(null);
  const panelId = useId();
  const headingId = useId();
  const badgeId = useId();

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      bell.current?.focus();
    };
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open]);

  function toggle() {
    const next = !open;
    setOpen(next);
    // closing leaves a running load and marking alone: their results still reach the list
    if (next) void openNotifications(backend, update, openings.begin());
  }

  async function dismiss(id: unknown) {
    const ticket = dismissals.begin();
    setDismissing(id);
    await dismissNotification(backend, update, id, ticket);
    if (!ticket.stale) setDismissing((current: unknown) => (current === id ? null : current));
  }

  const badge = badgeText(state.unread);
  const { list, loading, error, total } = state;

  return (
    // narrow screens: the panel spans the header (the nearest positioned box) below it; wider ones hang it under the bell
    <div ref={root} className="sm:relative">
      <button
        ref={bell}
        type="button"
        aria-label="Notificaciones"
        aria-expanded={open}
        aria-controls={panelId}
        aria-describedby={badge ? badgeId : undefined}
        onClick={toggle}
        className={`relative grid size-11 place-items-center rounded-full transition-colors ${
          open ? 'bg-highlighted text-on-highlighted' : badge ? 'text-ink hover:bg-highlighted-soft' : 'text-ink-muted hover:bg-highlighted-soft hover:text-ink'
        }`}
      >
        <Bell aria-hidden="true" className="size-5" strokeWidth={badge ? 2.6 : 2} />
        {badge && (
          <span
            id={badgeId}
            className="absolute -top-0.5 -right-0.5 grid h-5 min-w-5 place-items-center rounded-full bg-error px-1 text-[0.68rem] leading-none font-bold text-white tabular-nums ring-2 ring-surface"
          >
            {badge}
          </span>
        )}
      </button>

      <div
        id={panelId}
        role="region"
        aria-labelledby={headingId}
        hidden={!open}
        className="absolute inset-x-3 top-full z-40 mt-1 overflow-hidden rounded-card border border-line bg-surface shadow-lift sm:inset-x-auto sm:right-0 sm:mt-2 sm:w-[22rem]"
      >
        {open && (
          <>
            <div className="flex items-start justify-between gap-3 border-b border-line px-4 py-3">
              <div>
                <h2 id={headingId} className="text-base font-bold text-ink">
                  Notificaciones
                </h2>
                <p className="text-xs text-ink-muted">{countLine(total)}</p>
              </div>
              <Bell aria-hidden="true" className="mt-1 size-5 text-highlighted" />
            </div>

            <div className="max-h-[min(26rem,60dvh)] overflow-y-auto p-2">
              {loading ? (
                <p role="status" className="px-2 py-6 text-center text-sm text-ink-muted">
                  Cargando notificaciones...
                </p>
              ) : (
                <>
                  {error !== '' && (
                    <div role="alert" className="m-1 flex items-start gap-2 rounded-xl border border-error-line bg-error-soft p-3 text-sm text-error">
                      <CircleAlert aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
                      <span className="break-words">{error}</span>
                    </div>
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
                          key={text(n.id) || `fila-${i}`}
                          notification={n}
                          dismissing={dismissing !== null && dismissing === n.id}
                          onDismiss={() => void dismiss(n.id)}
                          onOpenRoute={(route) => {
                            setOpen(false);
                            navigate(route);
                          }}
                        />
                      ))}
                    </ul>
                  )}
                </>
              )}
            </div>

            {list.length > 0 && <p className="border-t border-line px-4 py-2.5 text-center text-xs text-ink-muted">Pulsa × para cerrar un aviso.</p>}
          </>
        )}
      </div>
    </div>
  );
}
