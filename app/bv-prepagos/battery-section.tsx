/*
 * Shows the virtual battery as one block that opens and closes: status and balance in the header,
 * the same two as figures in the body, and below them the supply points when there are any. The
 * parent holds the open flag and changes it through the callback. Battery and supply points arrive
 * as unchecked values and are narrowed before use, so an empty answer still gives a complete
 * header with a neutral badge.
 */
import { useId } from 'react';
import { BatteryCharging, Zap } from 'lucide-react';
import { DisclosureBody, DisclosureButton, DisclosureChevron } from '../../core/disclosure';
import { Code } from '../../core/code';
import { Badge } from './badge';
import { isRecord, joinPresent, recordsOf } from '../../core/records';
import { Figure } from './figure';
import { firstText } from './fields';
import { capitalised, euroText, priceText } from './rules';

/**
 * The two data values are narrowed independently, so the supply points can still be listed when
 * the battery itself is missing.
 */
export interface BatterySectionProps {
  battery: unknown;
  supplies: unknown;
  open: boolean;
  onToggle(): void;
}

/** The virtual battery: a header that opens it, its status and balance, and the supply points attached to it. */
export function BatterySection({ battery, supplies, open, onToggle }: BatterySectionProps) {
  // Shared by the button and the body, so the button can refer to what it opens.
  const bodyId = useId();
  // Anything that isn't a record becomes an empty one. The reads below then need no null checks:
  // the status ends up as '' and the badge says "No disponible".
  const fields = isRecord(battery) ? battery : {};
  const status = firstText(fields.estado);
  const balance = euroText(fields.saldo_euros);
  const entries = recordsOf(supplies);

  return (
    <section className="mt-6 overflow-hidden rounded-card border border-line bg-surface shadow-card">
      <h2>
        <DisclosureButton
          open={open}
          onToggle={onToggle}
          bodyId={bodyId}
          className="flex w-full items-center gap-3 px-4 py-4 text-left transition-colors hover:bg-page/60 sm:px-5"
        >
          <span className="grid size-11 shrink-0 place-items-center rounded-xl bg-highlighted-soft text-highlighted">
            <BatteryCharging aria-hidden="true" className="size-5" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="flex flex-wrap items-center gap-2">
              <span className="text-base font-semibold text-ink">Batería Virtual</span>
              {status !== '' ? (
                <Badge tone="success">{capitalised(status)}</Badge>
              ) : (
                <Badge tone="neutral">No disponible</Badge>
              )}
            </span>
            <span className="mt-1 block text-sm text-ink-muted">
              Saldo <strong className="font-bold text-ink tabular-nums">{balance}</strong>
            </span>
          </span>
          <DisclosureChevron open={open} className="size-5 shrink-0 text-ink-muted" />
        </DisclosureButton>
      </h2>
      <DisclosureBody open={open} id={bodyId} className="border-t border-line px-4 py-4 sm:px-5">
        <dl className="grid grid-cols-2 gap-2.5">
          <Figure label="Estado" value={capitalised(status)} />
          <Figure label="Saldo" value={balance} />
        </dl>
        {entries.length > 0 && (
          <>
            <h3 className="mt-5 text-sm font-semibold text-ink">Suministros asociados</h3>
            <ul className="mt-2 space-y-2.5">
              {entries.map((entry, index) => {
                // A missing part takes its separator with it: 'Solar' and '2.0TD' give "Solar ·
                // 2.0TD", while an empty product leaves just "3.0TD".
                const line = joinPresent([entry.producto, entry.tarifa_atr], ' · ');
                // A price of 0 counts as no price and gives '', which hides the badge; '0.06'
                // becomes "0,0600 €/kWh".
                const price = priceText(entry.precio_excedentes);
                // A blank CUPS counts as missing, so the row shows a short phrase in place of the
                // code.
                const cups = firstText(entry.cups);
                return (
                  <li
                    key={index}
                    className="flex items-start gap-3 rounded-xl border border-line bg-page/60 px-3.5 py-3"
                  >
                    <Zap aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-highlighted" />
                    <div className="min-w-0 flex-1">
                      <p className="text-sm font-semibold text-ink">
                        {cups !== '' ? <Code mono>{cups}</Code> : 'CUPS no disponible'}
                      </p>
                      {line !== '' && <p className="mt-0.5 text-xs text-ink-muted">{line}</p>}
                      {price !== '' && (
                        <Badge tone="success" className="mt-2">
                          Excedentes: {price}
                        </Badge>
                      )}
                    </div>
                  </li>
                );
              })}
            </ul>
          </>
        )}
      </DisclosureBody>
    </section>
  );
}
