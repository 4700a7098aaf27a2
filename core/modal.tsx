import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'));
}

export interface ModalProps {
  open: boolean;
  /** Escape asks for this; the modal never closes itself */
  onClose(): void;
  /** id of the element that names the dialog (its title) */
  labelledBy: string;
  /** id of the element that describes it */
  describedBy?: string;
  /** takes the focus on opening; without it the first focusable element does */
  initialFocus?: RefObject<HTMLElement | null>;
  /** classes of the dialog panel */
  className?: string;
  children: ReactNode;
}

/**
 * A modal dialog over a dimmed page: focus moves in on opening and is kept inside (Tab cycles, the page
 * behind is inert), Escape asks to close, and on closing the focus goes back to where it was.
 */
export function Modal({ open, onClose, labelledBy, describedBy, initialFocus, className = '', children }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // biome-ignore lint/correctness/useExhaustiveDependencies: initialFocus is a ref: read once, when the dialog opens
  useEffect(() => {
    if (!open) return;
    const root = panel.current;
    if (!root) return;
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = root.parentElement;

    // everything else on the page leaves the tab order and the accessibility tree
    const others = Array.from(document.body.children).filter((el) => el !== overlay && !el.hasAttribute('inert'));
    for (const el of others) el.setAttribute('inert', '');
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';

    (initialFocus?.current ?? focusables(root)[0] ?? root).focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !root.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !root.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    // focus that escapes anyway (a click on the backdrop, a script) is brought back
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !root.contains(event.target)) (focusables(root)[0] ?? root).focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);

    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      for (const el of others) el.removeAttribute('inert');
      document.body.style.overflow = overflow;
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-ink/50 sm:items-center sm:p-4">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={`max-h-[90dvh] w-full overflow-y-auto rounded-t-card bg-surface shadow-lift focus:outline-none sm:max-w-md sm:rounded-card ${className}`}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
