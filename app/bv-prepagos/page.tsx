import { CircleAlert } from 'lucide-react';
import { GatedPage } from '../../core/gated-page';
import { DisabledBell } from '../../core/page-frame';
import { Notice } from '../../core/notice';
import { AccountsSection } from './accounts-section';
import { BatterySection } from './battery-section';
import { MovementsSection } from './movements-section';
import { SummaryCards } from './summary-cards';
import { useSaldos, type SaldosState } from './use-saldos';

/** "/bv-prepagos": prepaid balances, the virtual battery, what they took off invoices, and the movements page by page. */
export default function BvPrepagosPage() {
  const state = useSaldos();
  return (
    <GatedPage
      header="module"
      notifications={<DisabledBell />}
      loadingText="Cargando tus saldos..."
      clientesError="frame"
      furtherReads={state.furtherReads}
    >
      {/* a customer-list failure reads nothing else, so its message and the screen's own never meet */}
      {(gate) => <Balances state={state} error={gate.error ?? state.error} />}
    </GatedPage>
  );
}

function Balances({ state, error }: { state: SaldosState; error: string }) {
  const { summary } = state;
  return (
    <>
      <h1 className="text-2xl font-bold tracking-tight text-ink">BV y prepagos</h1>
      <p className="mt-1 text-sm text-ink-muted">Consulta tus saldos, recargas y descuentos aplicados.</p>

      {/* a movements page that fails is asked for at the foot of the screen: its message is brought into view */}
      {error !== '' && (
        <Notice key={error} tone="error" icon={CircleAlert} size="card" role="alert" reveal className="mt-5">
          {error}
        </Notice>
      )}

      <SummaryCards summary={summary} />
      <BatterySection
        battery={summary?.bateria_virtual}
        supplies={summary?.suministros_bv}
        open={state.batteryOpen}
        onToggle={state.toggleBattery}
      />
      <AccountsSection accounts={summary?.cuentas} isOpen={state.isAccountOpen} onToggle={state.toggleAccount} />
      <MovementsSection state={state} />
    </>
  );
}
