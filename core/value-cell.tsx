import type { ReactNode } from 'react';
import { NotAvailableChip } from './chip';
import { Code } from './code';

/** A group of value cells: a description list laid out as a grid of one column, two from small screens up. */
export function ValueGrid({ className = '', children }: { className?: string; children: ReactNode }) {
  return <dl className={`grid grid-cols-1 gap-2.5 min-[400px]:grid-cols-2 ${className}`}>{children}</dl>;
}

export interface ValueCellProps {
  /** the caption over the value */
  label: string;
  /** the value; absent, null, false or empty text shows the chip "No disponible" */
  value?: ReactNode;
  /** a small icon before the caption (give it aria-hidden) */
  icon?: ReactNode;
  /** the value is a code (a CUPS, a DNI), kept whole in the fixed-width font */
  code?: boolean;
  className?: string;
}

function isPresent(value: ReactNode): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** A caption with its value under it, or the chip "No disponible"; place it inside a `ValueGrid`. */
export function ValueCell({ label, value, icon, code = false, className = '' }: ValueCellProps) {
  return (
    <div className={`min-w-0 rounded-xl border border-line bg-page/60 px-3.5 py-3 ${className}`}>
      <dt className="flex items-center gap-1.5 text-xs font-medium text-ink-muted">
        {icon}
        {label}
      </dt>
      <dd className="mt-1 text-sm font-semibold break-words text-ink">
        {!isPresent(value) ? <NotAvailableChip /> : code ? <Code mono>{value}</Code> : value}
      </dd>
    </div>
  );
}
