/*
 * Turns one summary record into four cards and, below them, a strip for the latest movement.
 * SummaryCards takes all figures from a single summaryFigures call, turns them into display text
 * in a list of tuples, and maps each tuple to a SummaryCard, which only lays out what it is given.
 * Nothing here keeps state or reads data, and a null summary still draws the four cards.
 */
import type { ReactNode } from 'react';
import { BadgePercent, BatteryCharging, FileCheck, History, Wallet, type LucideIcon } from 'lucide-react';
import { isRecord, type JsonRecord } from '../../core/records';
import { firstText } from './fields';
import { dateTimeText, euroText, summaryFigures } from './rules';

/**
 * Must be placed inside a dl: it returns a div holding one dt and two dd, the grouping that HTML
 * permits there.
 */
function SummaryCard({
  icon,
  title,
  value,
  description,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Arrives already formatted, so euro amounts and plain counts can share the same card.
   */
  value: string;
  description: string;
}) {
  return (
    <div className="rounded-card border border-line bg-surface p-4 shadow-card">
      <dt className="flex items-center gap-2.5 text-sm font-semibold text-ink">
        <span className="grid size-9 shrink-0 place-items-center rounded-lg bg-highlighted-soft text-highlighted">
          {icon}
        </span>
        {title}
      </dt>
      <dd className="mt-3 text-2xl font-bold tracking-tight text-ink tabular-nums">{value}</dd>
      <dd className="mt-1 text-xs text-ink-muted">{description}</dd>
    </div>
  );
}

/** The four summary figures, and under them the latest movement when it has a date. */
export function SummaryCards({ summary }: { summary: JsonRecord | null }) {
  const figures = summaryFigures(summary);
  // Stays null for a null summary as well as for a value isRecord turns down, so the fields read
  // below always belong to a record.
  const last = isRecord(summary?.ultimo_movimiento) ? summary.ultimo_movimiento : null;
  // The empty string stands for "nothing to date", and the strip at the end is withheld on it.
  const lastWhen = last ? dateTimeText(last.fecha) : '';
  // The order within a tuple matters, because the map below unpacks it by position. Titles must
  // differ from each other, since the title is also the React key.
  const cards: Array<[LucideIcon, string, string, string]> = [
    [
      Wallet,
      'Saldo prepago disponible',
      euroText(figures.prepago),
      'Saldo utilizable actualmente en tus cuentas prepago activas.',
    ],
    [BatteryCharging, 'Saldo BV', euroText(figures.bateria), 'Saldo actual de tu Batería Virtual.'],
    [BadgePercent, 'Descuentos aplicados', euroText(figures.descontado), 'Saldo ya utilizado para reducir facturas.'],
    [FileCheck, 'Facturas beneficiadas', String(figures.facturas), 'Facturas en las que se ha utilizado saldo.'],
  ];
  return (
    <>
      <dl className="mt-5 grid grid-cols-1 gap-3 min-[400px]:grid-cols-2">
        {cards.map(([Icon, title, value, description]) => (
          <SummaryCard
            key={title}
            icon={<Icon aria-hidden="true" className="size-4.5" />}
            title={title}
            value={value}
            description={description}
          />
        ))}
      </dl>
      {last && lastWhen !== '' && (
        <div className="mt-3 flex items-center gap-3 rounded-card border border-line bg-surface px-4 py-3 shadow-card">
          <History aria-hidden="true" className="size-5 shrink-0 text-highlighted" />
          <div className="min-w-0 flex-1">
            <p className="text-xs font-medium text-ink-muted">Último movimiento</p>
            <p className="text-sm font-semibold break-words text-ink">
              {firstText(last.concepto, last.tipo) || 'Movimiento de saldo'}
            </p>
            <p className="text-xs text-ink-muted tabular-nums">{lastWhen}</p>
          </div>
          <p className="shrink-0 text-sm font-bold text-ink tabular-nums">{euroText(last.importe)}</p>
        </div>
      )}
    </>
  );
}
