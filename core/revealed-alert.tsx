import { useEffect, useRef, type ReactNode } from 'react';

/**
 * An error the customer must see: announced (role "alert") and scrolled into the visible band of its page or
 * dialog when it appears, since it may land above where the customer is. Give it a new `key` for each failure,
 * so that a repeated message is brought into view and announced again.
 */
export function RevealedAlert({ className = '', children }: { className?: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // not in every test DOM
    box.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);
  return (
    <div ref={box} role="alert" className={className}>
      {children}
    </div>
  );
}
