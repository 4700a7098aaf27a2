import type { ReactNode } from 'react';

/**
 * A code shown whole: a CUPS, an invoice or contract code, a DNI, an IBAN mask. It never breaks in the middle
 * (a lone letter on a line of its own); the words around it wrap instead. `mono` sets it in the fixed-width font.
 */
export function Code({
  mono = false,
  className = '',
  children,
}: {
  mono?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return <span className={`code ${mono ? 'font-mono tracking-tight' : ''} ${className}`}>{children}</span>;
}
