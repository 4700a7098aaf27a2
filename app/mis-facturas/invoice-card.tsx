/*
 * Draws one invoice as a card whose state lives with the caller: presses on the two buttons are
 * reported through callbacks, and the resulting state comes back as props. The raw row is first
 * turned into a view by invoiceView, and the invoice's values are read only from that view, where
 * null marks a missing one. Depending on the field, a missing value gets a placeholder text or
 * leaves its element out altogether. The download state drives both the button and the error
 * notice above it.
 */
import { useId, type ReactNode } from 'react';
import {
  CalendarDays,
  CalendarRange,
  CircleAlert,
  CreditCard,
  Download,
  FileText,
  Gauge,
  LoaderCircle,
  MapPin,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { Chip } from '../../core/chip';
import { DisclosureBody, DisclosureButton, DisclosureChevron } from '../../core/disclosure';
import { formatEuro, formatKwh } from '../../core/format';
import { Notice } from '../../core/notice';
import { ValueCell, ValueGrid } from '../../core/value-cell';
import { invoiceView, type Row } from './reading';
import type { DownloadState } from './use-facturas';
import { Code } from '../../core/code';

export interface InvoiceCardProps {
  row: Row;
  /**
   * Controlled from outside: the card never changes it, so a caller that ignores onToggleDetails
   * leaves the panel as it was.
   */
  open: boolean;
  onToggleDetails(): void;
  /**
   * While busy is true the button is disabled and shows the spinner. The error notice is
   * independent of busy and appears whenever the error text is not empty.
   */
  download: DownloadState;
  /**
   * Takes no document id, so the caller has to bind it to the same invoice as row.
   */
  onDownload(): void;
}

/**
 * Renders a dt and dd pair inside a div, so it has to sit directly in a dl. The icon prop is
 * renamed to Icon because JSX treats a lowercase tag as an HTML element, not as a component.
 */
function Fact({
  icon: Icon,
  label,
  className = '',
  children,
}: {
  icon: LucideIcon;
  label: string;
  /**
   * Defaults to empty text, since an undefined value would end up as the word "undefined" in the
   * class attribute.
   */
  className?: string;
  /**
   * Shown as given: the fallback for a missing value is chosen where Fact is used, not here.
   */
  children: ReactNode;
}) {
  // The left padding of the dd lines the value up with the label text: icon 0.875rem plus gap
  // 0.375rem makes 1.25rem, which is pl-5.
  return (
    <div className={`min-w-0 ${className}`}>
      <dt className="flex items-center gap-1.5 text-xs text-ink-muted">
        <Icon aria-hidden="true" className="size-3.5 shrink-0" />
        {label}
      </dt>
      <dd className="mt-0.5 pl-5 text-sm font-medium break-words text-ink">{children}</dd>
    </div>
  );
}

/** One document of the list: head with badges and amount, facts, address, download and details. */
export function InvoiceCard({ row, open, onToggleDetails, download, onDownload }: InvoiceCardProps) {
  // Optional fields are compared with null and not tested for truthiness, because 0 is a real
  // value: an amount of 0 prints as euros and a consumption of 0 keeps its cell, while null gives
  // a dash or no cell.
  const view = invoiceView(row);
  // Ties the toggle button to the panel it controls. Several cards share a page, so a fixed id
  // would clash between them.
  const detailsId = useId();
  return (
    <article className="rounded-card border border-line bg-surface p-4 shadow-card sm:p-5">
      <div className="flex items-start gap-3">
        <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-highlighted-soft text-highlighted">
          <FileText aria-hidden="true" className="size-5" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="text-xs font-medium tracking-wide text-ink-muted uppercase">Factura</p>
          <h2 className="text-[0.95rem] font-semibold break-words text-ink">
            <Code>{view.title}</Code>
          </h2>
          <div className="mt-1.5 flex flex-wrap gap-1.5">
            <Chip tone={view.badge.tone} size="sm">
              {view.badge.label}
            </Chip>
            {view.unpaid && (
              <Chip tone="error" size="sm">
                Impagada
              </Chip>
            )}
          </div>
        </div>
        <div className="shrink-0 text-right">
          <p className="text-xs text-ink-muted">Importe</p>
          <p className="text-lg font-bold whitespace-nowrap text-ink tabular-nums">
            {view.amount === null ? '—' : formatEuro(view.amount)}
          </p>
        </div>
      </div>

      <dl className="mt-4 grid grid-cols-2 gap-x-3 gap-y-3 border-t border-line pt-4">
        <Fact icon={CalendarDays} label="Emisión">
          {view.emission ?? 'No disponible'}
        </Fact>
        <Fact icon={CalendarRange} label="Periodo">
          {`${view.periodFrom ?? '—'} a ${view.periodTo ?? '—'}`}
        </Fact>
        <Fact icon={Zap} label="CUPS" className="col-span-2">
          {view.cups !== null ? <Code>{view.cups}</Code> : 'No disponible'}
        </Fact>
        {view.consumo !== null && (
          <Fact icon={Gauge} label="Consumo">
            {formatKwh(view.consumo)}
          </Fact>
        )}
      </dl>

      {view.address !== null && (
        <p className="mt-3 flex items-start gap-2 rounded-xl bg-page/70 px-3 py-2 text-sm text-ink-muted">
          <MapPin aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-highlighted" />
          <span className="min-w-0 break-words">{view.address}</span>
        </p>
      )}

      {download.error !== '' && (
        <Notice tone="error" icon={CircleAlert} role="alert" spacing="gap-2 px-3 py-2" className="mt-3">
          {download.error}
        </Notice>
      )}

      <div className="mt-4 flex flex-wrap gap-2">
        <button
          type="button"
          onClick={onDownload}
          disabled={download.busy}
          className="inline-flex h-11 flex-1 items-center justify-center gap-2 rounded-full bg-highlighted px-4 text-sm font-semibold whitespace-nowrap text-on-highlighted shadow-sm transition-colors hover:bg-highlighted-strong disabled:cursor-wait disabled:opacity-80"
        >
          {download.busy ? (
            <>
              <LoaderCircle aria-hidden="true" className="size-4 animate-spin" />
              Preparando PDF...
            </>
          ) : (
            <>
              <Download aria-hidden="true" className="size-4" />
              Descargar PDF
            </>
          )}
        </button>
        <DisclosureButton
          open={open}
          onToggle={onToggleDetails}
          bodyId={detailsId}
          className="inline-flex h-11 flex-1 items-center justify-center gap-2 rounded-full border border-line bg-surface px-4 text-sm font-semibold whitespace-nowrap text-ink transition-colors hover:border-highlighted-line hover:text-highlighted"
        >
          {open ? 'Ocultar detalles' : 'Ver detalles'}
          <DisclosureChevron open={open} className="size-4" />
        </DisclosureButton>
      </div>

      <DisclosureBody open={open} id={detailsId} className="mt-4 border-t border-line pt-4">
        <ValueGrid>
          {view.details.map((cell) => (
            <ValueCell
              key={cell.label}
              label={cell.label}
              value={cell.value}
              icon={cell.label === 'Forma de pago' ? <CreditCard aria-hidden="true" className="size-3.5" /> : undefined}
            />
          ))}
        </ValueGrid>
      </DisclosureBody>
    </article>
  );
}
