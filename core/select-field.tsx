import { useId, type ReactNode } from 'react';
import { ChevronDown } from 'lucide-react';

const DEFAULT_LABEL = 'mb-1.5 block text-xs font-semibold text-ink-muted';
const DEFAULT_SELECT =
  'h-11 w-full appearance-none truncate rounded-xl border border-line bg-surface pr-10 pl-3.5 text-sm text-ink shadow-sm transition-colors hover:border-highlighted-line focus:border-highlighted focus:outline-none';

export interface SelectFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  /** the options */
  children: ReactNode;
  /** classes of the whole field (label and select) */
  className?: string;
  labelClassName?: string;
  selectClassName?: string;
}

/** A labelled native select with a chevron in place of the browser's arrow. */
export function SelectField({
  label,
  value,
  onChange,
  disabled,
  children,
  className = 'min-w-0',
  labelClassName = DEFAULT_LABEL,
  selectClassName = DEFAULT_SELECT,
}: SelectFieldProps) {
  const id = useId();
  return (
    <div className={className}>
      <label htmlFor={id} className={labelClassName}>
        {label}
      </label>
      <div className="relative">
        <select
          id={id}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          className={selectClassName}
        >
          {children}
        </select>
        <ChevronDown
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 right-3 size-4 -translate-y-1/2 text-ink-muted"
        />
      </div>
    </div>
  );
}
