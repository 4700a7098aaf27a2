import { FullScreenError, LoadingScreen, PageFrame } from '../../core/page-frame';
import { AccountSection } from './account-section';
import { EnergySummary } from './energy/energy-summary';
import { HelpCard } from './help-card';
import { ModuleGrid } from './module-grid';
import { MODULE_TILES } from './tiles';
import { HOME_LOADING_TEXT, useHome } from './use-home';

/** "/inicio": the landing screen of a signed-in account. */
export default function HomePage() {
  const { gate, versionLine, counts, onTilePressed } = useHome();

  if (gate.status === 'loading' || gate.status === 'redirecting') return <LoadingScreen text={HOME_LOADING_TEXT} />;
  if (gate.status === 'error' || !gate.cliente) return <FullScreenError text={gate.error ?? ''} />;
  const cliente = gate.cliente;

  return (
    <PageFrame
      accountEmail={gate.accountEmail}
      brand="static"
      // Notifications bell and panel slot: the active bell goes here.
      notifications={null}
      onSignOut={gate.signOut}
      footer="pin"
      versionLine={versionLine}
    >
      <AccountSection clientes={gate.clientes} cliente={cliente} onChoose={gate.chooseCliente} />
      <div className="empty:hidden mt-6">
        <EnergySummary key={cliente.cliente_id} clienteId={cliente.cliente_id} />
      </div>
      <ModuleGrid tiles={MODULE_TILES} counts={counts} onTilePressed={onTilePressed} />
      <HelpCard />
    </PageFrame>
  );
}
