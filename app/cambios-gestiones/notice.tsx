/*
 * Presentational pieces for the request dialog: a toned notice, a captioned value and a selectable
 * card. Notice looks up its colours and icon in the TONES table, while the other two use fixed
 * styling. None of them keeps state, so what is shown follows directly from the props, and
 * ChoiceCard reports clicks through onSelect.
 */
import type { ReactNode } from 'react';
import { Check, CircleAlert, Info, TriangleAlert } from 'lucide-react';

/**
 * The closed set of styles; a new name here does not type-check until TONES has a row for it.
 */
type Tone = 'error' | 'warning' | 'informational' | 'neutral';

/**
 * Keeps box classes and icon together per tone. Informational and neutral share the Info icon and
 * differ only in colour.
 */
const TONES: Record<Tone, { box: string; Icon: typeof Info }> = {
  error: { box: 'border-error-line bg-error-soft text-error', Icon: CircleAlert },
  warning: { box: 'border-warning-line bg-warning-soft text-warning', Icon: TriangleAlert },
  informational: { box: 'border-informational-line bg-informational-soft text-informational', Icon: Info },
  neutral: { box: 'border-neutral-line bg-neutral-soft text-neutral', Icon: Info },
};

/** A boxed notice of the request dialog in one of the style names, with an optional heading. */
export function Notice({ tone, title, children }: { tone: Tone; title?: string; children: ReactNode }) {
  // An empty title counts as no heading, because the text is tested for truthiness before its
  // paragraph is drawn.
  const { box, Icon } = TONES[tone];
  return (
    <div className={`flex items-start gap-2.5 rounded-xl border px-3.5 py-3 text-sm leading-relaxed ${box}`}>
      <Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
      <div className="min-w-0">
        {title && <p className="font-semibold">{title}</p>}
        <div>{children}</div>
      </div>
    </div>
  );
}

/** A box with a caption, as the dialogs show the current values. */
export function ValueBox({ label, children }: { label: string; children: ReactNode }) {
  // The value sits in a div, not a paragraph, so callers may pass block elements as children.
  return (
    <div className="rounded-xl border border-line bg-page/60 px-3.5 py-3">
      <p className="text-xs font-medium text-ink-muted">{label}</p>
      <div className="mt-0.5 text-sm text-ink">{children}</div>
    </div>
  );
}

/** A selectable card: highlighted when chosen, with "Seleccionada" and a check mark. */
export function ChoiceCard({
  selected,
  disabled = false,
  onSelect,
  icon,
  title,
  text,
  badge,
  selectedClassName = 'border-highlighted bg-highlighted-soft/70 ring-1 ring-highlighted',
}: {
  selected: boolean;
  disabled?: boolean;
  /**
   * Also runs when the card is already selected, so the handler must cope with a repeated choice.
   * A disabled card never triggers it.
   */
  onSelect: () => void;
  icon: ReactNode;
  title: string;
  text: string;
  badge?: ReactNode;
  selectedClassName?: string;
}) {
  // The selected state is given as aria-pressed and as visible text, so it does not depend on
  // colour alone.
  return (
    <button
      type="button"
      aria-pressed={selected}
      disabled={disabled}
      onClick={onSelect}
      className={`flex w-full items-start gap-3 rounded-xl border p-3.5 text-left transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${
        selected ? selectedClassName : 'border-line bg-surface hover:border-highlighted-line'
      }`}
    >
      <span className="grid size-9 shrink-0 place-items-center rounded-xl bg-highlighted-soft text-highlighted">
        {icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className="flex flex-wrap items-center gap-2">
          <span className="text-sm font-semibold text-ink">{title}</span>
          {badge}
        </span>
        <span className="mt-0.5 block text-sm text-ink-muted">{text}</span>
        {selected && (
          <span className="mt-1.5 inline-flex items-center gap-1 text-xs font-semibold text-highlighted">
            <Check aria-hidden="true" className="size-3.5" />
            Seleccionada
          </span>
        )}
      </span>
    </button>
  );
}
