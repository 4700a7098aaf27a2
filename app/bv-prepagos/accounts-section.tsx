/*
 * Renders the prepaid accounts as cards that open and close. The section turns the unchecked value
 * it receives into records, works out a key for each one and asks the parent whether that card is
 * open; a click goes back to the parent with the same key, so no open state is kept here. Each
 * card derives its texts once from its record and uses them in both the header and the body.
 * Whether the account is usable decides the tone and the balance captions, and an inactive account
 * gets a notice of its own.
 */
import { useId } from 'react';
import { Coins, Info, WalletCards } from 'lucide-react';
import { Chip } from '../../core/chip';
import { DisclosureBody, DisclosureButton, DisclosureChevron } from '../../core/disclosure';
import { Notice } from '../../core/notice';
import { amountOrZero } from '../../core/readers';
import { recordsOf, type JsonRecord } from '../../core/records';
import { ValueCell, ValueGrid } from '../../core/value-cell';
import { Badge } from './badge';
import { Figure } from './figure';
import { firstText } from './fields';
import {
  accountBadge,
  dateText,
  dateTimeText,
  euroText,
  isUsableAccount,
  priceText,
  statusKey,
  timeLeftText,
} from './rules';

/**
 * Two separate states steer the card: `usable` picks the colours and captions, while `inactive`
 * picks the notice and the text for the time left. An account can be neither usable nor inactive,
 * such as one whose validity is "Agotada": its balance is shown as kept, but the inactive notice
 * stays away.
 */
function AccountCard({ account, open, onToggle }: { account: JsonRecord; open: boolean; onToggle(): void }) {
  // Ties the header button to the body it controls; useId gives each card a different id, so
  // several can be on the screen together.
  const bodyId = useId();
  const usable = isUsableAccount(account);
  const badge = accountBadge(account);
  // The status is normalised before the comparison, so "Inactiva" matches as well.
  const inactive = statusKey(account.estado_cuenta) === 'INACTIVA';
  // Uses `||` and not `??` because firstText gives '' when both names are missing or blank, and
  // the card still needs a heading.
  const title = firstText(account.nombre_producto, account.producto) || 'Cuenta prepago';
  const cups = firstText(account.cups);
  // Empty when there is no last date: the header line and the notice are then left out, and the
  // value cell receives the empty text.
  const limit = dateText(account.fecha_limite);
  // Formatted once, so the header, the first figure and the inactive notice show the same amount.
  const balance = euroText(account.saldo_disponible);
  const balanceCaption = usable ? 'Saldo' : 'Saldo conservado';
  // Kept as a number because the last row depends on it not being zero: '12,5' shows as 12,50 €,
  // while '0,00' leaves the row out.
  const returned = amountOrZero(account.total_devuelto_anulaciones);

  return (
    <article className="overflow-hidden rounded-card border border-line bg-surface shadow-card">
      <h3>
        <DisclosureButton
          open={open}
          onToggle={onToggle}
          bodyId={bodyId}
          className="flex w-full flex-wrap items-start gap-x-3 gap-y-2 px-4 py-4 text-left transition-colors hover:bg-page/60 sm:px-5"
        >
          <span
            data-tone={usable ? 'highlighted' : 'neutral'}
            className={`grid size-11 shrink-0 place-items-center rounded-xl ${usable ? 'bg-highlighted-soft text-highlighted' : 'bg-neutral-soft text-neutral'}`}
          >
            <Coins aria-hidden="true" className="size-5" />
          </span>
          {/* at least 12rem for the title and badges (a whole CUPS): a large balance moves to a line of its own */}
          <span className="min-w-48 flex-1 basis-0">
            <span className="block text-base font-semibold break-words text-ink">{title}</span>
            <span className="mt-1.5 flex flex-wrap gap-1.5">
              <Badge tone={badge.tone}>{badge.text}</Badge>
              {cups !== '' && (
                <Badge tone="neutral" code>
                  {cups}
                </Badge>
              )}
            </span>
            {limit !== '' && (
              <span className="mt-1.5 block text-xs text-ink-muted">
                Vigencia máxima: <strong className="font-semibold text-ink">{limit}</strong>
              </span>
            )}
          </span>
          <span className="ml-auto flex shrink-0 flex-col items-end text-right">
            <span className="text-xs font-medium text-ink-muted">{balanceCaption}</span>
            <span className="text-base font-bold text-ink tabular-nums">{balance}</span>
            <DisclosureChevron open={open} className="mt-1 size-5 text-ink-muted" />
          </span>
        </DisclosureButton>
      </h3>
      <DisclosureBody open={open} id={bodyId} className="space-y-5 border-t border-line px-4 py-4 sm:px-5">
        <dl className="grid grid-cols-2 gap-2.5">
          <Figure label={usable ? 'Saldo disponible' : 'Saldo conservado'} value={balance} />
          <Figure label="Total recargado" value={euroText(account.total_recargado)} />
          <Figure label="Descuentos aplicados" value={euroText(Math.abs(amountOrZero(account.total_descontado)))} />
          <Figure label="Facturas beneficiadas" value={String(amountOrZero(account.numero_facturas_descontadas))} />
        </dl>

        <div>
          <h4 className="text-sm font-semibold text-ink">Vigencia</h4>
          <ValueGrid className="mt-2">
            <ValueCell
              label="Activación"
              value={dateText(account.fecha_activacion) || dateText(account.fecha_inicio_prepago)}
            />
            <ValueCell label="Fecha máxima" value={limit} />
            <ValueCell
              label="Tiempo restante"
              value={inactive ? 'Cuenta inactiva' : timeLeftText(account.dias_restantes)}
            />
            <ValueCell label="Estado" value={badge.text} />
          </ValueGrid>
          {inactive ? (
            <Notice tone="neutral" icon={Info} className="mt-3">
              Esta cuenta está <strong>inactiva</strong>. El saldo de <strong>{balance}</strong> se conserva, pero no se
              aplicará a nuevas facturas mientras permanezca inactiva.
            </Notice>
          ) : (
            limit !== '' &&
            usable && (
              <Notice tone="highlighted" icon={Info} className="mt-3">
                El saldo puede utilizarse hasta el <strong>{limit}</strong> o hasta agotarlo, lo que ocurra primero.
              </Notice>
            )
          )}
        </div>

        <ValueGrid>
          <ValueCell label="Producto" value={title} />
          <ValueCell label="CUPS" value={cups} code />
          <ValueCell label="Tarifa ATR" value={firstText(account.tarifa_atr)} />
          <ValueCell label="Precio energía" value={priceText(account.precio_energia)} />
          <ValueCell label="Modalidad" value={firstText(account.modalidad_prepago)} />
          <ValueCell label="Ámbito" value={firstText(account.ambito_prepago)} />
          <ValueCell label="Recargas" value={String(amountOrZero(account.numero_recargas))} />
          <ValueCell label="Último movimiento" value={dateTimeText(account.fecha_ultimo_movimiento)} />
        </ValueGrid>

        {returned !== 0 && (
          <ValueGrid>
            <ValueCell label="Saldo devuelto por anulaciones" value={euroText(returned)} />
          </ValueGrid>
        )}
      </DisclosureBody>
    </article>
  );
}

/**
 * The parent holds the open state by key, so `isOpen` and `onToggle` must be given the same key
 * for an account. `accounts` is unchecked data, hence `unknown`.
 */
export interface AccountsSectionProps {
  accounts: unknown;
  isOpen(key: string): boolean;
  onToggle(key: string): void;
}

/** "Mis cuentas de saldo": every account received, in order and whatever its status, or the empty state. */
export function AccountsSection({ accounts, isOpen, onToggle }: AccountsSectionProps) {
  // Narrowed to a list of records first, so the counter, the empty state and the cards all work
  // from the same list.
  const list = recordsOf(accounts);
  return (
    <section aria-labelledby="cuentas-titulo" className="mt-8">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 id="cuentas-titulo" className="text-lg font-semibold text-ink">
            Mis cuentas de saldo
          </h2>
          <p className="text-sm text-ink-muted">Plenavo+ y productos prepago asociados a tu cuenta.</p>
        </div>
        {list.length > 0 && (
          <Chip tone="muted" className="shrink-0">
            {list.length === 1 ? '1 cuenta' : `${list.length} cuentas`}
          </Chip>
        )}
      </div>
      {list.length === 0 ? (
        <div className="mt-4 flex flex-col items-center rounded-card border border-dashed border-line bg-surface px-6 py-10 text-center shadow-card">
          <span className="grid size-12 place-items-center rounded-full bg-highlighted-soft text-highlighted">
            <WalletCards aria-hidden="true" className="size-6" />
          </span>
          <h3 className="mt-3 text-base font-semibold text-ink">No tienes cuentas prepago activas</h3>
          <p className="mt-1 max-w-sm text-sm text-ink-muted">
            Cuando tengas una cuenta Plenavo+ o un producto prepago, aparecerá aquí con su saldo y vigencia.
          </p>
        </div>
      ) : (
        <div className="mt-4 space-y-4">
          {list.map((account, index) => {
            // an account without its id still opens on its own
            const key = firstText(account.cuenta_prepago_id) || `#${index}`;
            // The React key adds the position, so accounts that share an id are still distinct
            // siblings, while the open state uses the plain key. The account 'PRE-1' in first
            // place gets the React key 'PRE-1-0' and opens as 'PRE-1'; one without an id in second
            // place opens as '#1' and gets the React key '#1-1'.
            return (
              <AccountCard
                key={`${key}-${index}`}
                account={account}
                open={isOpen(key)}
                onToggle={() => onToggle(key)}
              />
            );
          })}
        </div>
      )}
    </section>
  );
}
