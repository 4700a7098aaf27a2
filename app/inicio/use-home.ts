import { useCallback, useEffect, useMemo, useState } from 'react';
import { useBackend } from '../../core/backend/context';
import { readChangesSeen, writeChangesSeen } from '../../core/changes-seen';
import { logDiagnostic } from '../../core/diagnostics';
import { startTicket } from '../../core/latest';
import { storeClienteId, type Cliente, type GateOptions } from '../../core/session-gate';
import { getAppInfo, isNativePlatform } from '../../core/shell';
import { earlyFirstPage, sideReadsMayStart } from './energy/early-history';
import { startEarlyHistory } from './energy/energy-summary';
import { changesCount, storeSnapshot, type Fingerprint, type SnapshotStorage } from './news';
import { runNewsPass } from './news-pass';
import { initialNotifications, loadNotifications, type Notificacion, type NotificationsState } from './notifications';
import { versionLine } from './version';
import { PROCEDURE } from '../../contract/calls';

export const HOME_LOADING_TEXT = 'Cargando Mi KORVEL...';

const CHANGES_ROUTE = '/cambios-gestiones';

/** State of "/inicio": the gate's further read (the notifications list, awaited before ready) and the version line. */
export function useHome() {
  const [notifications, setNotifications] = useState<NotificationsState>(initialNotifications);
  const [native] = useState(isNativePlatform);
  const [appInfo, setAppInfo] = useState<{ version: string | null; build: string | null }>({
    version: null,
    build: null,
  });

  const furtherReads = useCallback<NonNullable<GateOptions['furtherReads']>>(({ backend, cliente, ticket }) => {
    // the energy summary's history is the longest read of the screen: on its way before the notifications
    startEarlyHistory(backend, cliente.cliente_id, ticket);
    return loadNotifications(backend, setNotifications, ticket);
  }, []);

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

  return {
    furtherReads,
    notifications,
    setNotifications,
    versionLine: versionLine(native, appInfo.version, appInfo.build),
  };
}

// Every access may throw (privacy modes, disabled storage, quota); the news rules catch it and carry on.
const deviceStorage: SnapshotStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
};

/** Counts and pending fingerprints, always tied to the customer they were worked out for. */
interface ModuleNews {
  clienteId: string;
  counts: Record<string, number>;
  pending: Record<string, Fingerprint>;
}

const noNews = (clienteId: string): ModuleNews => ({ clienteId, counts: {}, pending: {} });

/**
 * The tiles' news counts for the chosen customer: a pass on every change of customer or notifications list,
 * the changes count on every change of customer, and the tile press that makes the last pass the reference.
 * Nothing worked out for another customer is ever shown. `notificationsList` is null until the list was read once.
 */
export function useModuleNews(cliente: Cliente, notificationsList: Notificacion[] | null) {
  const backend = useBackend();
  const clienteId = cliente.cliente_id;
  const [news, setNews] = useState<ModuleNews>(() => noNews(clienteId));
  const [changes, setChanges] = useState<{ clienteId: string; count: number } | null>(null);

  useEffect(() => {
    const ticket = startTicket();
    setNews((current) => (current.clienteId === clienteId ? current : noNews(clienteId)));
    // after the history's first pages, whose first one it takes instead of asking again
    sideReadsMayStart(backend, clienteId)
      .then(() => earlyFirstPage(backend, clienteId))
      .then((firstInvoices) =>
        ticket.stale ? null : runNewsPass(backend, deviceStorage, cliente, notificationsList, ticket, firstInvoices),
      )
      .then(
        (findings) => {
          if (!findings || ticket.stale) return;
          setNews((current) => {
            const base = current.clienteId === clienteId ? current : noNews(clienteId);
            return {
              clienteId,
              counts: { ...base.counts, ...findings.counts },
              pending: { ...base.pending, ...findings.pending },
            };
          });
        },
        () => {
          // a pass that cannot finish leaves the counts as they were
        },
      );
    return ticket.drop;
  }, [backend, cliente, clienteId, notificationsList]);

  useEffect(() => {
    const ticket = startTicket();
    void sideReadsMayStart(backend, clienteId)
      .then(() => backend.callProcedure(PROCEDURE.portal_cambios_rapidos_historial, {}, { signal: ticket.signal }))
      .then((result) => {
        if (ticket.stale) return;
        let count = 0;
        if (result.error) {
          logDiagnostic('Error cargando badge de cambios:', result.error.message || result.error.code);
        } else {
          try {
            count = changesCount(result.data, clienteId, readChangesSeen(clienteId));
          } catch (failure) {
            logDiagnostic('Error cargando badge de cambios:', failure);
          }
        }
        setChanges({ clienteId, count });
      });
    return ticket.drop;
  }, [backend, clienteId]);

  const counts = useMemo(() => {
    const shown = news.clienteId === clienteId ? { ...news.counts } : {};
    shown[CHANGES_ROUTE] = changes?.clienteId === clienteId ? changes.count : 0;
    return shown;
  }, [news, changes, clienteId]);

  /** Runs before an available tile's route is entered; storage that refuses never stops the navigation. */
  const onTilePressed = useCallback(
    (route: string) => {
      storeClienteId(clienteId);
      if (route === CHANGES_ROUTE) {
        writeChangesSeen(clienteId, new Date());
        setChanges({ clienteId, count: 0 });
        return;
      }
      const pending = news.clienteId === clienteId ? news.pending[route] : undefined;
      if (pending) storeSnapshot(deviceStorage, clienteId, route, pending);
      setNews((current) =>
        current.clienteId === clienteId ? { ...current, counts: { ...current.counts, [route]: 0 } } : current,
      );
    },
    [clienteId, news],
  );

  return { counts, onTilePressed };
}
