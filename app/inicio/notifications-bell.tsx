import { useEffect, useId, useRef, useState } from 'react';
import { useLocation } from 'wouter';
import { Bell } from 'lucide-react';
import { useBackend } from '../../core/backend/context';
import { useLatest } from '../../core/latest';
import { Notice } from '../../core/notice';
import {
  countLine,
  dismissNotification,
  NOTIFICATIONS_LOAD_ERROR,
  openNotifications,
  type NotificationsState,
  type Update,
} from './notifications';
import { badgeText } from './tiles';

type Panel = typeof import('./notifications-panel').default;

// The panel's body is only needed once the bell is pressed: the pointer going down on it (or the press) fetches
// its chunk. A failed fetch is forgotten, so the next press tries again.
let panelModule: Promise<Panel> | undefined;
let loadedPanel: Panel | undefined;
function fetchPanel(): Promise<Panel> {
  panelModule ??= import('./notifications-panel').then(
    (module) => {
      loadedPanel = module.default;
      return module.default;
    },
    (error: unknown) => {
      panelModule = undefined;
      throw error;
    },
  );
  return panelModule;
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
  const [panel, setPanel] = useState(() => (loadedPanel ? { Panel: loadedPanel } : null));
  const [panelFailed, setPanelFailed] = useState(false);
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
    if (!next) return;
    void openNotifications(backend, update, openings.begin());
    if (panel) return;
    setPanelFailed(false);
    fetchPanel().then(
      (Panel) => setPanel({ Panel }),
      () => setPanelFailed(true),
    );
  }

  async function dismiss(id: unknown) {
    const ticket = dismissals.begin();
    setDismissing(id);
    await dismissNotification(backend, update, id, ticket);
    if (!ticket.stale) setDismissing((current: unknown) => (current === id ? null : current));
  }

  const badge = badgeText(state.unread);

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
        onPointerDown={() => void fetchPanel().catch(() => {})}
        onClick={toggle}
        className={`relative grid size-11 place-items-center rounded-full transition-colors ${
          open
            ? 'bg-highlighted text-on-highlighted'
            : badge
              ? 'text-ink hover:bg-highlighted-soft'
              : 'text-ink-muted hover:bg-highlighted-soft hover:text-ink'
        }`}
      >
        <Bell aria-hidden="true" className="size-5" strokeWidth={badge ? 2.6 : 2} />
        {badge && (
          <span
            id={badgeId}
            // from just right of the bell's middle outwards, so that even "99+" leaves the bell itself in view
            className="absolute top-0.5 left-1/2 ml-1.5 grid h-5 min-w-5 place-items-center rounded-full bg-error px-1 text-[0.68rem] leading-none font-bold text-white tabular-nums ring-2 ring-surface"
          >
            {badge}
          </span>
        )}
      </button>

      {/* biome-ignore lint/a11y/useSemanticElements: a disclosure panel under the bell, not a page section */}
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
                <p className="text-xs text-ink-muted">{countLine(state.total)}</p>
              </div>
              <Bell aria-hidden="true" className="mt-1 size-5 text-highlighted" />
            </div>

            {panel ? (
              <panel.Panel
                state={state}
                headingId={headingId}
                dismissing={dismissing}
                onDismiss={(id) => void dismiss(id)}
                onOpenRoute={(route) => {
                  setOpen(false);
                  navigate(route);
                }}
              />
            ) : panelFailed ? (
              <Notice tone="error" role="alert" spacing="p-3" className="m-3">
                {NOTIFICATIONS_LOAD_ERROR}
              </Notice>
            ) : (
              <p role="status" className="px-2 py-6 text-center text-sm text-ink-muted">
                Cargando notificaciones...
              </p>
            )}
          </>
        )}
      </div>
    </div>
  );
}
