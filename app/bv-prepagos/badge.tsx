import type { ReactNode } from 'react';
import { Chip } from '../../core/chip';
import type { Tone } from '../../core/tone';
import { Code } from '../../core/code';

/** A small badge; with `code` its text (a CUPS) is a code, kept whole in the fixed-width font. */
export function Badge({
  tone,
  code = false,
  className = '',
  children,
}: {
  tone: Tone;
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
