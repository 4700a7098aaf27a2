/*
 * Draws the two cards at the foot of the summary, the selected year's totals and the current
 * balances, each with a button to its full screen. Both wrap their rows in `LinkCard` and leave
 * navigation to the callbacks they are given. The year card follows the history's loading state,
 * while the balances card follows the separate balances state in the same model, so one can be
 * filled while the other is still waiting. The choice of accounts and their names comes from the
 * functions in `panel-rules`.
 */
import { ArrowRight, ChartColumn, Wallet, type LucideIcon } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { Code } from '../../../core/code';
import { formatDate, formatEuro, formatKwh } from '../../../core/format';
import { amountOrNull } from '../../../core/readers';
import {
  accountName,
  batteryStatus,
  countAccounts,
  lastMovementDate,
  liveAccounts,
  virtualBattery,
  type BalanceSummary,
} from './panel-rules';
import { card } from './panel-styles';
import type { EnergySummaryModel } from './use-energy-summary';

const linkButton =
  'inline-flex items-center gap-1.5 rounded-full text-sm font-semibold text-highlighted hover:text-highlighted-strong';

/**
 * Renders a `dt` and `dd` pair, so it has to sit inside a `dl`.
 */
function Row({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    // the value moves under its caption when both do not fit (a whole CUPS beside a balance on a phone)
    <div className="flex flex-wrap items-baseline justify-between gap-x-3 border-b border-line py-2.5 last:border-b-0">
      <dt className="text-sm text-ink-muted">{label}</dt>
      <dd className="ml-auto whitespace-nowrap text-right text-sm font-semibold tabular-nums text-ink">{children}</dd>
    </div>
  );
}

/** A card of the summary's foot row: a titled body and a link to the screen it summarises. */
function LinkCard({
  icon: Icon,
  title,
  action,
  onAction,
  children,
}: {
  icon: LucideIcon;
  title: string;
  action: string;
  onAction(): void;
  children: ReactNode;
}) {
  // Generated per card, so the heading that names each article keeps a unique id with several
  // cards on the page.
  const id = useId();
  return (
    <article aria-labelledby={id} className={`${card} flex flex-col`}>
      <h3 id={id} className="flex items-center gap-2 font-bold text-ink">
        <Icon aria-hidden="true" className="size-4 text-highlighted" />
        {title}
      </h3>
      {children}
      <button type="button" onClick={onAction} className={`${linkButton} mt-3 self-start`}>
        {action}
        <ArrowRight aria-hidden="true" className="size-4" />
      </button>
    </article>
  );
}

/** The selected year's totals, with the link to the invoices. */
export function YearCard({ model, onInvoices }: { model: EnergySummaryModel; onInvoices(): void }) {
  // `error` is needed for the document count alone: `String` would print a number even after a
  // failed read, and a 0 there would look like a year without invoices.
  const { busy, summary, year, error } = model;
  // While busy, every value becomes an ellipsis, so figures from an earlier selection aren't shown
  // as if they belonged to the new one. The labels stay in place.
  const show = (text: string) => (busy ? '…' : text);
  return (
    <LinkCard icon={ChartColumn} title={`Resumen de ${year}`} action="Ver mis facturas" onAction={onInvoices}>
      <dl className="mt-2 flex-1">
        <Row label="Importe facturado neto">{show(formatEuro(summary.totalImporte))}</Row>
        <Row label="kWh netos facturados">{show(formatKwh(summary.totalKwh))}</Row>
        <Row label="Media de kWh / mes facturado">{show(formatKwh(summary.mediaKwh))}</Row>
        <Row label="Documentos emitidos">{show(error ? '—' : String(summary.documentos))}</Row>
      </dl>
    </LinkCard>
  );
}

/**
 * Shows the virtual battery first, then at most three live accounts, and counts the rest in a
 * note: with 5 live accounts it draws 3 rows and says "Y 2 cuentas más". An account without an id
 * falls back to its position as the React key, and one without a usable CUPS shows a hint to look
 * at the detail instead.
 */
function BalancesContent({ balances, today }: { balances: BalanceSummary; today: string }) {
  const battery = virtualBattery(balances);
  // Depends on `today`. When no account is live and there is no battery, the message below uses
  // the count of all accounts to tell "you have some, but none available" from "there are none".
  const live = liveAccounts(balances, today);
  const movement = lastMovementDate(balances);
  // Rules out undefined, null and the empty string, so the last movement row is left out when
  // there is no date to format. The row's top border appears only when there are rows above it to
  // separate.
  const hasMovement = movement !== undefined && movement !== null && movement !== '';
  // Notes sit between the rows, so they stay outside the definition lists.
  return (
    <div>
      <dl>
        {battery && (
          <Row
            label={
              <>
                <span className="block font-medium text-ink">Batería virtual</span>
                {batteryStatus(battery) && <span className="block text-xs">{batteryStatus(battery)}</span>}
              </>
            }
          >
            {formatEuro(amountOrNull(battery.saldo_euros))}
          </Row>
        )}
        {live.slice(0, 3).map((cuenta, index) => (
          <Row
            key={String(cuenta.cuenta_prepago_id ?? index)}
            label={
              <>
                <span className="block font-medium text-ink">{accountName(cuenta)}</span>
                {typeof cuenta.cups === 'string' && cuenta.cups.trim() ? (
                  <Code className="block text-xs">{cuenta.cups}</Code>
                ) : (
                  <span className="block text-xs">Consultar ámbito en detalle</span>
                )}
              </>
            }
          >
            {formatEuro(amountOrNull(cuenta.saldo_disponible))}
          </Row>
        ))}
      </dl>
      {!battery && live.length === 0 && (
        <p className="py-2 text-sm text-ink-muted">
          {countAccounts(balances) > 0
            ? 'No hay cuentas de prepago disponibles. Consulta el detalle de las cuentas inactivas o vencidas.'
            : 'No hay saldos asociados para mostrar.'}
        </p>
      )}
      {live.length > 3 && <p className="py-2 text-xs text-ink-muted">Y {live.length - 3} cuentas más en el detalle.</p>}
      {hasMovement && (
        <dl className={battery || live.length > 0 ? 'border-t border-line' : ''}>
          <Row label="Último movimiento">{formatDate(movement)}</Row>
        </dl>
      )}
    </div>
  );
}

/** The current balances, with the link to the balances screen. */
export function BalancesCard({ model, onBalances }: { model: EnergySummaryModel; onBalances(): void }) {
  // The states are tested in order: loading hides an earlier error or balance, and an error hides
  // the balances. If none of the three holds, the body stays empty but the link to the balances
  // screen remains.
  return (
    <LinkCard icon={Wallet} title="BV y prepagos" action="Ver mis saldos" onAction={onBalances}>
      <p className="mt-0.5 text-xs text-ink-muted">Saldos actuales de la cuenta. No dependen del filtro del gráfico.</p>
      <div className="mt-2 flex-1">
        {model.balancesLoading ? (
          <p className="py-2 text-sm text-ink-muted">Consultando tus saldos…</p>
        ) : model.balancesError ? (
          <p className="py-2 text-sm text-error">{model.balancesError}</p>
        ) : model.balances ? (
          <BalancesContent balances={model.balances} today={model.today} />
        ) : null}
      </div>
    </LinkCard>
  );
}
