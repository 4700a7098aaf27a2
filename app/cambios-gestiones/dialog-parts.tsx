/*
 * Two stateless building blocks for dialogs: ValueBox shows a captioned value, and ChoiceCard is a
 * toggle-style button whose selection is owned by the caller. A click only calls onSelect; the
 * highlight changes when the caller passes a new selected value.
 */
import type { ReactNode } from 'react';
import { Check } from 'lucide-react';

/** A box with a caption, as the dialogs show the current values. */
export function ValueBox({ label, children }: { label: string; children: ReactNode }) {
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
  /**
   * Drives three things together: the pressed state for assistive technology, the card's classes
   * and the "Seleccionada" line.
   */
  selected: boolean;
  disabled?: boolean;
  onSelect: () => void;
  icon: ReactNode;
  title: string;
  text: string;
  badge?: ReactNode;
  /**
   * Replaces the default highlight as a whole instead of adding to it, so a caller must supply
   * border, background and ring together.
   */
  selectedClassName?: string;
}) {
  // The inner parts are spans because a button may hold only phrasing content, and type "button"
  // keeps a click from submitting a surrounding form.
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
