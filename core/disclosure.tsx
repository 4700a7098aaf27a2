import type { ReactNode } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';

/*
 * A disclosure: a button that opens and closes a body, announcing whether it is open and, while it is, the
 * body it shows. The body exists only while open. Screens hold the open state and give the looks.
 */

export interface DisclosureButtonProps {
  open: boolean;
  onToggle(): void;
  /** the id of the body, named by aria-controls while the body exists */
  bodyId: string;
  className: string;
  /** what the button shows, its `DisclosureChevron` included */
  children: ReactNode;
}

export function DisclosureButton({ open, onToggle, bodyId, className, children }: DisclosureButtonProps) {
  return (
    <button
      type="button"
      aria-expanded={open}
      aria-controls={open ? bodyId : undefined}
      onClick={onToggle}
      className={className}
    >
      {children}
    </button>
  );
}

/** The open/closed mark: a chevron up while open, down while closed; with `turn`, one chevron that turns over. */
export function DisclosureChevron({
  open,
  className,
  turn = false,
}: {
  open: boolean;
  className: string;
  turn?: boolean;
}) {
  if (turn) return <ChevronDown aria-hidden="true" className={`${className} ${open ? 'rotate-180' : ''}`} />;
  const Chevron = open ? ChevronUp : ChevronDown;
  return <Chevron aria-hidden="true" className={className} />;
}

export function DisclosureBody({
  open,
  id,
  className,
  children,
}: {
  open: boolean;
  id: string;
  className: string;
  children: ReactNode;
}) {
  if (!open) return null;
  return (
    <div id={id} className={className}>
      {children}
    </div>
  );
}
