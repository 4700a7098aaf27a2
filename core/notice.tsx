import type { ReactNode, Ref } from 'react';
import type { LucideIcon } from 'lucide-react';
import { TONE_CLASSES, type Tone } from './tone';

// stable, so that it runs once per box: when the box appears (or comes back under a new key)
const scrollIntoView = (box: HTMLDivElement | null) => box?.scrollIntoView?.({ block: 'nearest' });

interface NoticeBase {
  tone: Tone;
  /** 'box' inside a card, a form or a dialog; 'card' on its own on the page */
  size?: 'box' | 'card';
  /** the padding, and the gap between mark and text, where they are not the size's own */
  spacing?: string;
  /** the mark before the text, in a row with it; without one, the text alone */
  icon?: LucideIcon;
  /** a bold line over the text */
  title?: string;
  /** 'alert' for an error the customer must hear at once, 'status' for a result */
  role?: 'alert' | 'status';
  id?: string;
  tabIndex?: number;
  /** margins and what else the place adds */
  className?: string;
  children: ReactNode;
}

export type NoticeProps = NoticeBase &
  (
    | {
        /**
         * Scrolls the box into the visible band of its page or dialog when it appears, since it may land above
         * where the customer is. Give it a new `key` for each failure, so that a repeat is brought into view too.
         */
        reveal: true;
        ref?: never;
      }
    | { reveal?: false; ref?: Ref<HTMLDivElement> }
  );

/** A box in one of the style names: an error, a warning, a result or a note, with its mark and text. */
export function Notice({
  tone,
  size = 'box',
  spacing,
  icon: Mark,
  title,
  reveal,
  ref,
  className = '',
  children,
  ...box
}: NoticeProps) {
  const card = size === 'card';
  const text = (
    <>
      {title && <p className="font-semibold">{title}</p>}
      {children}
    </>
  );
  return (
    <div
      {...box}
      ref={reveal ? scrollIntoView : ref}
      data-tone={tone}
      className={`${Mark ? 'flex items-start' : ''} ${card ? 'rounded-card' : 'rounded-xl'} border ${spacing ?? (card ? 'gap-3 p-4' : 'gap-2.5 px-3.5 py-3')} text-sm ${TONE_CLASSES[tone]} ${className}`}
    >
      {Mark ? (
        <>
          <Mark aria-hidden="true" className={`mt-0.5 ${card ? 'size-5' : 'size-4'} shrink-0`} />
          <div className="min-w-0 break-words">{text}</div>
        </>
      ) : (
        text
      )}
    </div>
  );
}
