import { GatedPage } from '../../core/gated-page';
import { AccountSection } from './account-section';
import { EnergySummary } from './energy/energy-summary';
import { HelpCard } from './help-card';
import { ModuleGrid } from './module-grid';
import { MODULE_TILES } from './tiles';
import { HOME_LOADING_TEXT, useHome } from './use-home';

/** "/inicio": the landing screen of a signed-in account. */
export default function HomePage() {
  const { furtherReads, versionLine, counts, onTilePressed } = useHome();

  return (
    <GatedPage
      header="home"
      loadingText={HOME_LOADING_TEXT}
      clientesError="screen"
      furtherReads={furtherReads}
      // Notifications bell and panel slot: the active bell goes here.
      notifications={null}
      versionLine={versionLine}
    >
      {({ clientes, cliente, chooseCliente }) => (
        <>
          <AccountSection clientes={clientes} cliente={cliente} onChoose={chooseCliente} />
          <div className="empty:hidden mt-6">
            <EnergySummary key={cliente.cliente_id} clienteId={cliente.cliente_id} />
          </div>
          <ModuleGrid tiles={MODULE_TILES} counts={counts} onTilePressed={(ruta) => onTilePressed(cliente.cliente_id, ruta)} />
          <HelpCard />
        </>
      )}
    </GatedPage>
  );
}
