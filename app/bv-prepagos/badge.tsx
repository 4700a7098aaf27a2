import type { ReactNode } from 'react';
import { Chip, type ChipTone } from '../../core/chip';

/** A small badge whose long text (a CUPS, an invoice number, a status) wraps on a narrow phone instead of being cut. */
export function Badge({
  tone,
  mono = false,
  className = '',
  children,
}: {
  tone: ChipTone;
  mono?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Chip
      tone={tone}
      size="sm"
      className={`whitespace-normal [&>span]:break-all [&>span]:whitespace-normal ${mono ? 'font-mono' : ''} ${className}`}
    >
      {children}
    </Chip>
  );
}
