/*
 * Renders one page of account movements together with the note on invoices and the pager.
 * Everything comes from the state object handed in: the rows, the page number, the loading flag,
 * the figures and the two paging callbacks, so this code reads no data itself. The list area shows
 * one of three things, tested in this order: the loading line, the empty state or the rows. Each
 * row decides from its own record which badges, balance line and invoice block it can show.
 */
import { Coins, FileText, LoaderCircle, Receipt } from 'lucide-react';
import { Code } from '../../core/code';
import { Notice } from '../../core/notice';
import { Badge } from './badge';
import { Pager } from '../../core/pager';
import type { JsonRecord } from '../../core/records';
import { firstText, isGiven } from './fields';
import { PAGE_SIZE } from './page-size';
import { amountStyle, dateTimeText, euroText, isInvoiceLinked } from './rules';
import type { SaldosState } from './use-saldos';

/**
 * Must have an entry for each style amountStyle can return, since the row indexes it directly.
 * -12,5 is a warning, 5 a success and 0 neutral. The class names are written out whole because
 * Tailwind finds them by scanning the source text, so names joined from pieces would get no
 * styles.
 */
const AMOUNT_COLOURS = { warning: 'text-warning', success: 'text-success', neutral: 'text-neutral' } as const;

/**
 * Two tests for missing data are used side by side. Texts are dropped when blank, through
 * firstText, whereas amounts are dropped only when null or undefined, through isGiven. A resulting
 * balance of 0 is therefore printed as "Saldo: 0,00 €" and not hidden.
 */
function MovementRow({ movement }: { movement: JsonRecord }) {
  // Decides the icon, its tone and whether the invoice block may appear. An invoice amount alone
  // doesn't link a movement, so such a row shows no invoice block even though the amount was
  // received.
  const linked = isInvoiceLinked(movement);
  const product = firstText(movement.nombre_producto);
  // The badge depends on the number, not on `linked`: a movement linked through `factura_id` alone
  // has the invoice block but no "Factura" badge.
  const invoiceNumber = firstText(movement.numero_factura);
  const cups = firstText(movement.cups);
  // Empty without a date, and the line under the description is then left out.
  const when = dateTimeText(movement.fecha_movimiento);
  return (
    <li className="py-3.5">
      {/* at least 10rem for the description: a large amount moves to a line of its own */}
      <div className="flex flex-wrap items-start gap-x-3 gap-y-1">
        <span
          data-tone={linked ? 'highlighted' : 'neutral'}
          className={`grid size-10 shrink-0 place-items-center rounded-xl ${linked ? 'bg-highlighted-soft text-highlighted' : 'bg-neutral-soft text-neutral'}`}
        >
          {linked ? <Receipt aria-hidden="true" className="size-5" /> : <Coins aria-hidden="true" className="size-5" />}
        </span>
        <div className="min-w-40 flex-1 basis-0">
          <p className="text-sm font-semibold break-words text-ink">
            {firstText(movement.concepto, movement.tipo_movimiento) || 'Movimiento de saldo'}
          </p>
          {when !== '' && <p className="text-xs text-ink-muted tabular-nums">{when}</p>}
        </div>
        <div className="ml-auto shrink-0 text-right">
          <p
            data-tone={amountStyle(movement.importe)}
            className={`text-sm font-bold tabular-nums ${AMOUNT_COLOURS[amountStyle(movement.importe)]}`}
          >
            {euroText(movement.importe)}
          </p>
          {isGiven(movement.saldo_resultante) && (
            <p className="text-xs text-ink-muted tabular-nums">Saldo: {euroText(movement.saldo_resultante)}</p>
          )}
        </div>
      </div>
      {/* under the amounts, as wide as the row: room for a whole CUPS beside a large amount */}
      {(product !== '' || invoiceNumber !== '' || cups !== '') && (
        <div className="mt-1.5 ml-13 flex flex-wrap gap-1.5">
          {product !== '' && <Badge tone="neutral">{product}</Badge>}
          {invoiceNumber !== '' && (
            <Badge tone="highlighted">
              <Code>Factura {invoiceNumber}</Code>
            </Badge>
          )}
          {cups !== '' && (
            <Badge tone="neutral" code>
              {cups}
            </Badge>
          )}
        </div>
      )}
      {linked && isGiven(movement.importe_factura) && (
        <dl className="mt-2.5 ml-13 grid grid-cols-2 gap-2 rounded-xl border border-highlighted-line bg-highlighted-soft/60 px-3.5 py-2.5 text-xs">
          <div>
            <dt className="text-ink-muted">Importe factura</dt>
            <dd className="font-semibold text-ink tabular-nums">{euroText(movement.importe_factura)}</dd>
          </div>
          {isGiven(movement.importe_restante_banco) && (
            <div>
              <dt className="text-ink-muted">Importe restante</dt>
              <dd className="font-semibold text-ink tabular-nums">{euroText(movement.importe_restante_banco)}</dd>
            </div>
          )}
        </dl>
      )}
    </li>
  );
}

/**
 * "Movimientos y descuentos": one page of movements, with its invoice note and pager. The note and the
 * pager describe the rows held, so while the next page loads they still speak of the previous one.
 */
export function MovementsSection({ state }: { state: SaldosState }) {
  // While a page loads, `pageLoading` hides the rows but `figures` still holds the counts of the
  // previous ones, so the pager stays in place and can be pressed again. `page` has already moved:
  // after one press on "Siguiente" with 50 movements it reads "Página 2 de 3" before the rows of
  // page 2 are in. The loading test has to come before the empty one, or a first load without rows
  // would claim that there are no movements.
  const { rows, pageLoading, figures } = state;
  return (
    <section
      aria-labelledby="movimientos-titulo"
      className="mt-8 rounded-card border border-line bg-surface p-4 shadow-card sm:p-5"
    >
      <h2 id="movimientos-titulo" className="text-lg font-semibold text-ink">
        Movimientos y descuentos
      </h2>
      <p className="text-sm text-ink-muted">Recargas, descuentos en facturas y ajustes de tus cuentas.</p>

      {figures.invoiceLinked > 0 && (
        <Notice tone="highlighted" icon={FileText} className="mt-4">
          En esta página hay <strong>{figures.invoiceLinked}</strong> movimientos asociados a facturas.
        </Notice>
      )}

      <div className="mt-3">
        {pageLoading ? (
          <p role="status" className="flex items-center gap-2.5 py-8 text-sm font-medium text-ink-muted">
            <LoaderCircle aria-hidden="true" className="size-5 animate-spin text-highlighted" />
            Cargando movimientos...
          </p>
        ) : rows.length === 0 ? (
          <div className="flex flex-col items-center px-4 py-8 text-center">
            <span className="grid size-12 place-items-center rounded-full bg-neutral-soft text-neutral">
              <Coins aria-hidden="true" className="size-6" />
            </span>
            <h3 className="mt-3 text-base font-semibold text-ink">No hay movimientos</h3>
            <p className="mt-1 max-w-sm text-sm text-ink-muted">Todavía no hay recargas ni descuentos registrados.</p>
          </div>
        ) : (
          <ul aria-label="Movimientos" className="divide-y divide-line">
            {rows.map((movement, index) => (
              <MovementRow key={`${firstText(movement.movimiento_id)}-${index}`} movement={movement} />
            ))}
          </ul>
        )}
      </div>

      {figures.total > PAGE_SIZE && (
        <Pager
          label="Paginación de movimientos"
          page={state.page}
          pages={figures.pages}
          onPrevious={state.previousPage}
          onNext={state.nextPage}
          className="mt-4"
        >
          Página <strong className="text-ink">{state.page}</strong> de{' '}
          <strong className="text-ink">{figures.pages}</strong>
        </Pager>
      )}
    </section>
  );
}
