import { useId, useState, type ReactNode } from 'react';
import { DisclosureBody, DisclosureButton, DisclosureChevron } from './disclosure';

export interface CollapsibleSectionProps {
  title: string;
  children: ReactNode;
  /** open on arrival; closed unless said */
  defaultOpen?: boolean;
  /** the level of the heading that holds the title row */
  headingLevel?: 2 | 3 | 4;
}

/** A titled section whose one-button title row opens and closes it; its body exists only while it is open. */
export function CollapsibleSection({
  title,
  children,
  defaultOpen = false,
  headingLevel = 3,
}: CollapsibleSectionProps) {
  const [open, setOpen] = useState(defaultOpen);
  const bodyId = useId();
  const Heading = `h${headingLevel}` as const;
  return (
    <section className="rounded-card border border-line bg-surface shadow-card">
      <Heading className="text-base">
        <DisclosureButton
          open={open}
          onToggle={() => setOpen((value) => !value)}
          bodyId={bodyId}
          className="flex w-full items-center gap-3 rounded-card px-4 py-3.5 text-left font-semibold text-ink hover:bg-highlighted-soft/50 sm:px-5"
        >
          <span aria-hidden="true" className="size-2 shrink-0 rounded-full bg-highlighted" />
          <span className="min-w-0 flex-1">{title}</span>
          <DisclosureChevron open={open} turn className="size-5 shrink-0 text-ink-muted transition-transform" />
        </DisclosureButton>
      </Heading>
      <DisclosureBody
        open={open}
        id={bodyId}
        className="space-y-3 px-4 pb-4 text-sm leading-relaxed text-ink-muted sm:px-5 sm:pl-10"
      >
        {children}
      </DisclosureBody>
    </section>
  );
}
