import { useId, type ReactNode, type SelectHTMLAttributes } from 'react';
import { ChevronDown } from 'lucide-react';

const DEFAULT_LABEL = 'mb-1.5 block text-xs font-semibold text-ink-muted';
/**
 * `appearance-none` removes the native arrow and `pr-10` keeps long text clear of the chevron. A
 * `selectClassName` replaces this whole string, so it has to bring both again.
 */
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
  /**
   * the chosen option's text, for options that can be long: the closed field then shows it whole over as many
   * lines as it needs (see `WrappingSelect`), in a box drawn by `boxClassName`
   */
  shown?: ReactNode;
  boxClassName?: string;
}

const DEFAULT_BOX =
  'min-h-11 rounded-xl border border-line bg-surface py-2.5 pr-10 pl-3.5 text-sm leading-snug text-ink shadow-sm transition-colors hover:border-highlighted-line';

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
  shown,
  boxClassName = DEFAULT_BOX,
}: SelectFieldProps) {
  const id = useId();
  if (shown !== undefined) {
    return (
      <div className={className}>
        <label htmlFor={id} className={labelClassName}>
          {label}
        </label>
        <WrappingSelect
          id={id}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          shown={shown}
          boxClassName={boxClassName}
        >
          {children}
        </WrappingSelect>
      </div>
    );
  }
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

export interface WrappingSelectProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'className' | 'children'> {
  /** what the closed field shows of the chosen option, whole: it wraps between words instead of being cut */
  shown: ReactNode;
  /** classes of the box that the closed field draws (border, radius, padding, text size) */
  boxClassName: string;
  /** the options */
  children: ReactNode;
}

/**
 * A native select whose closed field shows the chosen option whole, over as many lines as it needs, where a
 * plain select would cut a long option at its end. The select itself lies invisible over that text, so it
 * keeps the platform's own picker, keyboard and accessibility.
 */
export function WrappingSelect({ shown, boxClassName, children, ...select }: WrappingSelectProps) {
  return (
    <div
      className={`relative has-[select:focus-visible]:outline-2 has-[select:focus-visible]:outline-offset-2 has-[select:focus-visible]:outline-highlighted has-[select:disabled]:opacity-60 ${boxClassName}`}
    >
      <div aria-hidden="true" className="pointer-events-none min-w-0 break-words">
        {shown}
      </div>
      <select {...select} className="absolute inset-0 size-full cursor-pointer appearance-none text-base opacity-0">
        {children}
      </select>
      <ChevronDown
        aria-hidden="true"
        className="pointer-events-none absolute top-1/2 right-3 size-4 -translate-y-1/2 text-ink-muted"
      />
    </div>
  );
}
