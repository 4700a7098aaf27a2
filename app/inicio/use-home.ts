import { useCallback, useEffect, useState } from 'react';
import { logDiagnostic } from '../../core/diagnostics';
import { startTicket } from '../../core/latest';
import { storeClienteId, type GateOptions } from '../../core/session-gate';
import { getAppInfo, isNativePlatform } from '../../core/shell';
import { initialNotifications, loadNotifications, type NotificationsState } from './notifications';
import { versionLine } from './version';

export const HOME_LOADING_TEXT = 'Cargando Mi KORVEL...';

/** State of "/inicio": the gate's further read (the notifications list, awaited before ready), the version line and the tiles' counts. */
export function useHome() {
  const [notifications, setNotifications] = useState<NotificationsState>(initialNotifications);
  const [native] = useState(isNativePlatform);
  const [appInfo, setAppInfo] = useState<{ version: string | null; build: string | null }>({ version: null, build: null });

  const furtherReads = useCallback<NonNullable<GateOptions['furtherReads']>>(
    ({ backend, ticket }) => loadNotifications(backend, setNotifications, ticket),
    [],
  );

  // Version read, started together with the gate; off the native platform nothing is asked.
  useEffect(() => {
    if (!native) return;
    const ticket = startTicket();
    getAppInfo().then(
      (info) => {
        if (!ticket.stale) setAppInfo({ version: info.version || null, build: info.build || null });
      },
      (failure) => {
        logDiagnostic('No se ha podido leer la versión de la app:', failure);
      },
    );
    return ticket.drop;
  }, [native]);

  // News counts per tile route and the changes count (module news) go here; none are worked out yet.
  const counts: Record<string, number> = {};

  /** Runs before an available tile's route is entered, with the chosen customer. */
  const onTilePressed = useCallback((clienteId: string, _ruta: string) => {
    storeClienteId(clienteId);
    // Tile-pressed steps of module news (snapshot / changes seen marker, count to 0) go here.
  }, []);

  return {
    furtherReads,
    notifications,
    setNotifications,
    versionLine: versionLine(native, appInfo.version, appInfo.build),
    counts,
    onTilePressed,
  };
}
