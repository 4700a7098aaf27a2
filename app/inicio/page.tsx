/*
 * Assembles "/inicio" in two layers. HomePage gives the gate its further read, bell and version
 * line, and the gate calls the child function with the customer data that HomeSections draws.
 * useModuleNews therefore runs only where a customer exists.
 */
import { GatedPage, type ReadyGate } from '../../core/gated-page';
import { AccountSection } from './account-section';
import { EnergySummary } from './energy/energy-summary';
import { HelpCard } from './help-card';
import { ModuleGrid } from './module-grid';
import type { Notificacion } from './notifications';
import { NotificationsBell } from './notifications-bell';
import { MODULE_TILES } from './tiles';
import { HOME_LOADING_TEXT, useHome, useModuleNews } from './use-home';

function HomeSections({ gate, notificationsList }: { gate: ReadyGate; notificationsList: Notificacion[] | null }) {
  const { clientes, cliente, chooseCliente } = gate;
  // A null list means it has not been read yet, which differs from an empty one.
  const { counts, onTilePressed } = useModuleNews(cliente, notificationsList);
  return (
    <>
      <AccountSection clientes={clientes} cliente={cliente} onChoose={chooseCliente} />
      <div className="empty:hidden mt-6">
        <EnergySummary key={cliente.cliente_id} clienteId={cliente.cliente_id} />
      </div>
      <ModuleGrid tiles={MODULE_TILES} counts={counts} onTilePressed={onTilePressed} />
      <HelpCard />
    </>
  );
}

/** "/inicio": the landing screen of a signed-in account. */
export default function HomePage() {
  // The notifications state is held above the gate because the bell and the news pass share it: a
  // list changed from the bell triggers a new pass.
  const { furtherReads, notifications, setNotifications, versionLine } = useHome();

  return (
    <GatedPage
      header="home"
      loadingText={HOME_LOADING_TEXT}
      clientesError="screen"
      furtherReads={furtherReads}
      notifications={<NotificationsBell state={notifications} update={setNotifications} />}
      versionLine={versionLine}
    >
      {(gate) => <HomeSections gate={gate} notificationsList={notifications.read ? notifications.list : null} />}
    </GatedPage>
  );
}
