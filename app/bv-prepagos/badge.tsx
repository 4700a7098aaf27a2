import type { ReactNode } from 'react';
import { Chip, type ChipTone } from '../../core/chip';
import { Code } from '../../core/code';

/** A small badge; with `code` its text (a CUPS) is a code, kept whole in the fixed-width font. */
export function Badge({
  tone,
  code = false,
  className = '',
  children,
}: {
  tone: ChipTone;
  code?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Chip tone={tone} size="sm" className={className}>
      {code ? <Code mono>{children}</Code> : children}
    </Chip>
  );
}
