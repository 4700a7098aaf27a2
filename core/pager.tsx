import type { ReactNode } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';

export interface PagerProps {
  /** names the navigation landmark ("Paginación de facturas") */
  label: string;
  page: number;
  pages: number;
  /** the line between the buttons, "Página {page} de {pages}" as the screen writes it */
  children: ReactNode;
  onPrevious(): void;
  onNext(): void;
  className?: string;
}

const BUTTON =
  'inline-flex h-11 items-center gap-1.5 rounded-full border border-line bg-surface px-4 text-sm font-semibold text-ink shadow-sm transition-colors hover:border-highlighted-line hover:text-highlighted disabled:cursor-not-allowed disabled:opacity-45 disabled:shadow-none disabled:hover:border-line disabled:hover:text-ink';

/**
 * "Anterior", the page line and "Siguiente": disabled on the first page and on the last one. Where the
 * three do not fit on one line (a narrow phone, a padded card) the page line goes above the buttons.
 */
export function Pager({ label, page, pages, children, onPrevious, onNext, className = '' }: PagerProps) {
  return (
    <nav
      aria-label={label}
      className={`@container flex flex-wrap items-center justify-between gap-x-3 gap-y-2 ${className}`}
    >
      <button type="button" className={BUTTON} onClick={onPrevious} disabled={page <= 1}>
        <ChevronLeft aria-hidden="true" className="size-4" />
        Anterior
      </button>
      <p className="order-first w-full text-center text-sm font-medium whitespace-nowrap text-ink-muted tabular-nums @min-[23rem]:order-none @min-[23rem]:w-auto">
        {children}
      </p>
      <button type="button" className={BUTTON} onClick={onNext} disabled={page >= pages}>
        Siguiente
        <ChevronRight aria-hidden="true" className="size-4" />
      </button>
    </nav>
  );
}
