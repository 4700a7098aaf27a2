import { useCallback, useEffect, useState } from 'react';
import { logDiagnostic } from '../../core/diagnostics';
import { storeClienteId, useSessionGate } from '../../core/session-gate';
import { getAppInfo, isNativePlatform } from '../../core/shell';
import { initialNotifications, loadNotifications, type NotificationsState } from './notifications';
import { versionLine } from './version';

export const HOME_LOADING_TEXT = 'Cargando Mi KORVEL...';

/** State of "/inicio": the gate (with the notifications list awaited before ready), the version line and the tiles' counts. */
export function useHome() {
  const [notifications, setNotifications] = useState<NotificationsState>(initialNotifications);
  const [native] = useState(isNativePlatform);
  const [appInfo, setAppInfo] = useState<{ version: string | null; build: string | null }>({ version: null, build: null });

  const gate = useSessionGate({
    loadingText: HOME_LOADING_TEXT,
    clientesError: 'screen',
    furtherReads: ({ backend, isStale }) => loadNotifications(backend, setNotifications, isStale),
  });

  // Version read, started together with the gate; off the native platform nothing is asked.
  useEffect(() => {
    if (!native) return;
    let stale = false;
    getAppInfo().then(
      (info) => {
        if (!stale) setAppInfo({ version: info.version || null, build: info.build || null });
      },
      (failure) => {
        logDiagnostic('No se ha podido leer la versión de la app:', failure);
      },
    );
    return () => {
      stale = true;
    };
  }, [native]);

  // News counts per tile route and the changes count (module news) go here; none are worked out yet.
  const counts: Record<string, number> = {};

  const clienteId = gate.cliente?.cliente_id ?? null;

  /** Runs before an available tile's route is entered. */
  const onTilePressed = useCallback(
    (_ruta: string) => {
      if (clienteId !== null) storeClienteId(clienteId);
      // Tile-pressed steps of module news (snapshot / changes seen marker, count to 0) go here.
    },
    [clienteId],
  );

  return {
    gate,
    notifications,
    setNotifications,
    versionLine: versionLine(native, appInfo.version, appInfo.build),
    counts,
    onTilePressed,
  };
}
