import type { ReactNode } from 'react';
import { TONE_CLASSES, type Tone } from './tone';

export interface ChipProps {
  tone?: Tone;
  /** a small icon before the text (give it aria-hidden) */
  icon?: ReactNode;
  /** 'sm' for badges inside dense rows, 'md' (default) for chips under headings */
  size?: 'sm' | 'md';
  className?: string;
  children: ReactNode;
}

/**
 * A rounded label in one of the style names: status chips, kind badges, counts. A text longer than the room
 * it has wraps between words, never cut and never wider than its row; a `Code` inside it stays whole.
 */
export function Chip({ tone = 'neutral', icon, size = 'md', className = '', children }: ChipProps) {
  const sizing = size === 'sm' ? 'px-2 py-0.5 text-[0.7rem]' : 'px-2.5 py-1 text-xs';
  return (
    <span
      data-tone={tone}
      className={`inline-flex max-w-full items-center gap-1 rounded-2xl border font-semibold leading-none ${sizing} ${TONE_CLASSES[tone]} ${className}`}
    >
      {icon}
      <span className="leading-tight wrap-anywhere">{children}</span>
    </span>
  );
}

/** The chip shown in place of a value that is not present. */
export function NotAvailableChip() {
  return (
    <Chip tone="muted" size="sm">
      No disponible
    </Chip>
  );
}
