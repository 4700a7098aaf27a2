import { useEffect, useId, useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { Link } from 'wouter';
import { Check, CircleAlert, Eye, EyeOff, LoaderCircle, Lock, Mail, type LucideIcon } from 'lucide-react';
import { COMPANY_NAME, logoImage } from './brand';
import { Notice } from './notice';

/*
 * The pieces of the screens that need no session (sign-in, registration, confirmation, recovery, new
 * password, legal pages): the brand block over a card, form fields with an icon inside, the show/hide
 * password fields, the error box and the marks of the result views.
 */

export interface BrandBlockProps {
  /** the line under "Mi KORVEL"; none when absent */
  line?: string;
  /** "KORVEL" in the brand colour (true), or the whole heading in one colour */
  highlighted?: boolean;
  /** makes the logo a link to this route */
  logoHref?: string;
  /** "Mi KORVEL" is the page's heading (true), or plain text where the card's title is (sign-in) */
  heading?: boolean;
}

export function BrandBlock({ line, highlighted = true, logoHref, heading = true }: BrandBlockProps) {
  const Name = heading ? 'h1' : 'p';
  const logo = (
    <img
      {...logoImage(64)}
      alt="KORVEL"
      width={64}
      height={64}
      className="size-16 rounded-2xl shadow-lift ring-1 ring-black/5"
    />
  );
  return (
    <div className="mb-6 flex flex-col items-center text-center">
      {logoHref ? (
        <Link href={logoHref} className="rounded-2xl">
          {logo}
        </Link>
      ) : (
        logo
      )}
      <Name className="mt-4 text-2xl font-bold tracking-tight text-ink">
        Mi {highlighted ? <span className="text-highlighted">KORVEL</span> : 'KORVEL'}
      </Name>
      {line && <p className="text-sm text-ink-muted">{line}</p>}
    </div>
  );
}

function CompanyLine() {
  return (
    <p className="mt-6 pb-[max(1.5rem,env(safe-area-inset-bottom))] text-center text-xs font-medium text-ink-muted">
      {COMPANY_NAME}
    </p>
  );
}

/**
 * The whole access screen: brand block, the card (named by the heading `labelledBy` points at, when given),
 * what goes `below` it, and then the company line or the footer given.
 */
export function AccessScreen({
  brand,
  children,
  below,
  footer,
  labelledBy,
}: {
  brand: BrandBlockProps;
  children: ReactNode;
  below?: ReactNode;
  footer?: ReactNode;
  labelledBy?: string;
}) {
  return (
    <div className="flex min-h-dvh flex-col bg-[radial-gradient(120%_60%_at_50%_0%,var(--color-highlighted-soft)_0%,var(--color-page)_70%)]">
      {/* a little less padding on the narrowest phones, so that placeholders and busy texts fit whole */}
      <main className="mx-auto flex w-full max-w-md flex-1 flex-col justify-center px-3 pt-[max(2.5rem,env(safe-area-inset-top))] pb-2 min-[360px]:px-4">
        <BrandBlock {...brand} />
        <section
          aria-labelledby={labelledBy}
          className="rounded-card border border-line bg-surface p-4 shadow-card min-[360px]:p-5 sm:p-7"
        >
          {children}
        </section>
        {below}
        {footer ? null : <CompanyLine />}
      </main>
      {footer}
    </div>
  );
}

/** The card's title (h2 under the brand's h1, or the page's h1 where the brand is no heading) and its line. */
export function CardTitle({
  title,
  line,
  level = 2,
  id,
}: {
  title: string;
  line?: string;
  level?: 1 | 2;
  id?: string;
}) {
  const Title = level === 1 ? 'h1' : 'h2';
  return (
    <>
      <Title id={id} className="text-xl font-bold tracking-tight text-ink">
        {title}
      </Title>
      {line && <p className="mt-1 text-sm text-ink-muted">{line}</p>}
    </>
  );
}

const inputClass =
  'block h-12 w-full rounded-xl border border-line bg-surface pr-3 pl-10 text-base text-ink shadow-xs transition-colors placeholder:text-ink-muted/70 hover:border-highlighted-line focus:border-highlighted focus:ring-2 focus:ring-highlighted/25 focus:outline-none disabled:bg-neutral-soft disabled:text-ink-muted';

type FieldInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className' | 'value' | 'onChange'>;

export interface FieldProps extends FieldInputProps {
  label: string;
  icon: LucideIcon;
  value: string;
  onValueChange(value: string): void;
  /** something placed at the end of the input (the show/hide button) */
  end?: ReactNode;
  inputClassName?: string;
  /** the id of the input, when something else must point at it */
  inputId?: string;
  /** something placed beside the caption (a link) */
  aside?: ReactNode;
}

/** A caption over an input with an icon inside. */
export function Field({
  label,
  icon: Icon,
  value,
  onValueChange,
  end,
  inputClassName = '',
  inputId,
  aside,
  ...input
}: FieldProps) {
  const generated = useId();
  const id = inputId ?? generated;
  return (
    <div>
      {aside ? (
        <div className="mb-1.5 flex items-baseline justify-between gap-3">
          <label htmlFor={id} className="block text-sm font-medium text-ink">
            {label}
          </label>
          {aside}
        </div>
      ) : (
        <label htmlFor={id} className="mb-1.5 block text-sm font-medium text-ink">
          {label}
        </label>
      )}
      <div className="relative">
        <Icon
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-3 size-5 -translate-y-1/2 text-ink-muted"
        />
        <input
          id={id}
          value={value}
          onChange={(e) => onValueChange(e.target.value)}
          className={`${inputClass} ${end ? 'pr-11' : ''} ${inputClassName}`}
          {...input}
        />
        {end}
      </div>
    </div>
  );
}

interface PasswordFieldProps extends Omit<FieldProps, 'type' | 'end' | 'inputId' | 'autoComplete'> {
  shown: boolean;
  onToggle(): void;
  autoComplete?: 'new-password' | 'current-password';
  /** the show/hide button rests while the input does (true), or stays usable */
  toggleRests?: boolean;
}

/** A password input (a new one unless told) with its own show/hide button at its end. */
function PasswordField({
  shown,
  onToggle,
  disabled,
  autoComplete = 'new-password',
  toggleRests = true,
  ...field
}: PasswordFieldProps) {
  const id = useId();
  const label = shown ? 'Ocultar contraseña' : 'Mostrar contraseña';
  return (
    <Field
      {...field}
      inputId={id}
      type={shown ? 'text' : 'password'}
      autoComplete={autoComplete}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      disabled={disabled}
      end={
        <button
          type="button"
          onClick={onToggle}
          disabled={toggleRests && disabled}
          aria-label={label}
          aria-controls={id}
          title={label}
          className="absolute top-1/2 right-1 grid size-10 -translate-y-1/2 place-items-center rounded-lg text-ink-muted hover:bg-highlighted-soft hover:text-highlighted disabled:opacity-50"
        >
          {shown ? <EyeOff aria-hidden="true" className="size-5" /> : <Eye aria-hidden="true" className="size-5" />}
        </button>
      }
    />
  );
}

/** The required e-mail input with a mail icon: saved addresses offered, no capitals, no spell checking. */
export function EmailField({
  value,
  onValueChange,
  disabled,
  name,
}: {
  value: string;
  onValueChange(value: string): void;
  disabled: boolean;
  /** the form field's name, for password managers */
  name?: string;
}) {
  return (
    <Field
      name={name}
      label="Email"
      icon={Mail}
      type="email"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      required
      disabled={disabled}
      placeholder="nombre@ejemplo.com"
      value={value}
      onValueChange={onValueChange}
    />
  );
}

export interface NewPasswordFieldsProps {
  /** the first caption ("Contraseña", "Nueva contraseña") */
  label: string;
  password: string;
  repeated: string;
  onPasswordChange(value: string): void;
  onRepeatedChange(value: string): void;
  disabled: boolean;
}

/** A new password and its repetition, each required and with its own show/hide button. */
export function NewPasswordFields({
  label,
  password,
  repeated,
  onPasswordChange,
  onRepeatedChange,
  disabled,
}: NewPasswordFieldsProps) {
  const [showPassword, setShowPassword] = useState(false);
  const [showRepeated, setShowRepeated] = useState(false);
  return (
    <>
      <PasswordField
        label={label}
        icon={Lock}
        required
        disabled={disabled}
        placeholder="Mínimo 8 caracteres"
        value={password}
        onValueChange={onPasswordChange}
        shown={showPassword}
        onToggle={() => setShowPassword((v) => !v)}
      />
      <PasswordField
        label="Repetir contraseña"
        icon={Lock}
        required
        disabled={disabled}
        placeholder="Repite tu contraseña"
        value={repeated}
        onValueChange={onRepeatedChange}
        shown={showRepeated}
        onToggle={() => setShowRepeated((v) => !v)}
      />
    </>
  );
}

/**
 * The password of an existing account with its own show/hide button, which stays usable while the input
 * rests (what was sent can be checked while it is being checked); `aside` goes beside the caption.
 */
export function CurrentPasswordField({
  value,
  onValueChange,
  disabled,
  aside,
}: {
  value: string;
  onValueChange(value: string): void;
  disabled: boolean;
  aside?: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  return (
    <PasswordField
      label="Contraseña"
      icon={Lock}
      name="password"
      autoComplete="current-password"
      required
      disabled={disabled}
      aside={aside}
      value={value}
      onValueChange={onValueChange}
      shown={shown}
      onToggle={() => setShown((v) => !v)}
      toggleRests={false}
    />
  );
}

/** The refusal of a form; `id` lets the form point at it. */
export function ErrorBox({ text, id }: { text: string; id?: string }) {
  if (!text) return null;
  return (
    <Notice tone="error" icon={CircleAlert} role="alert" id={id} spacing="gap-2 p-3">
      {text}
    </Notice>
  );
}

// a touch smaller on the narrowest phones, so that "Procesando solicitud..." stays on one line beside its spinner
export const primaryButtonClass =
  'inline-flex h-12 w-full items-center justify-center gap-2 rounded-xl bg-highlighted px-4 text-[0.9375rem] font-semibold min-[360px]:text-base text-on-highlighted shadow-lift transition-colors hover:bg-highlighted-strong disabled:opacity-70';

export const outlinedButtonClass =
  'inline-flex h-12 w-full items-center justify-center gap-2 rounded-xl border border-highlighted-line bg-surface px-4 text-[0.9375rem] font-semibold min-[360px]:text-base text-highlighted transition-colors hover:bg-highlighted-soft';

export const textLinkClass = 'rounded font-semibold text-highlighted underline-offset-2 hover:underline';

export function SubmitButton({ busy, label, busyLabel }: { busy: boolean; label: string; busyLabel: string }) {
  return (
    <button type="submit" disabled={busy} className={primaryButtonClass}>
      {busy && <LoaderCircle aria-hidden="true" className="size-5 animate-spin" />}
      {busy ? busyLabel : label}
    </button>
  );
}

/** The mark over a result view: a turning spinner, a check mark (success) or a round "!" badge (error). */
function StatusMark({ kind }: { kind: 'loading' | 'success' | 'error' }) {
  if (kind === 'loading')
    return <LoaderCircle aria-hidden="true" className="mx-auto size-12 animate-spin text-highlighted" />;
  if (kind === 'success') {
    return (
      <span
        aria-hidden="true"
        className="mx-auto grid size-14 place-items-center rounded-full border border-success-line bg-success-soft text-success"
      >
        <Check className="size-7" strokeWidth={2.5} />
      </span>
    );
  }
  return (
    <span
      aria-hidden="true"
      className="mx-auto grid size-14 place-items-center rounded-full border border-error-line bg-error-soft text-2xl font-bold text-error"
    >
      !
    </span>
  );
}

/**
 * A heading that takes the focus when it appears and whenever its text changes: a result that replaces the
 * form (and the button that had the focus) leaves the focus on what the customer now reads, not on the page.
 */
export function FocusedHeading({
  level = 2,
  className,
  children,
}: {
  level?: 2 | 3;
  className: string;
  children: string;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  // again for a new text: a view that replaces another of the same kind moves the focus too
  useEffect(() => {
    if (children !== '') heading.current?.focus();
  }, [children]);
  const Tag = level === 2 ? 'h2' : 'h3';
  return (
    <Tag ref={heading} tabIndex={-1} className={`focus:outline-none ${className}`}>
      {children}
    </Tag>
  );
}

/** A centred result view: mark, title, the line under it (a live region, so the change is announced) and what follows. */
export function ResultView({
  mark,
  title,
  message,
  children,
}: {
  mark: 'loading' | 'success' | 'error';
  title: string;
  message?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="flex flex-col items-center gap-3 text-center">
      <StatusMark kind={mark} />
      <FocusedHeading className="text-xl font-bold tracking-tight text-ink">{title}</FocusedHeading>
      {message !== undefined && (
        <div role={mark === 'error' ? 'alert' : 'status'} className="space-y-2 text-sm leading-relaxed text-ink-muted">
          {message}
        </div>
      )}
      {children && <div className="mt-2 flex w-full flex-col gap-3">{children}</div>}
    </div>
  );
}
