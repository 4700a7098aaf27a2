import { useState, type ReactNode } from 'react';
import { Link, useLocation } from 'wouter';
import { ArrowLeft, Bell, CircleAlert, LoaderCircle, LogOut, MapPin } from 'lucide-react';
import { COMPANY_NAME, logoImage, rightsLine } from './brand';
import { useLatest } from './latest';
import { Notice } from './notice';

// The page frame every signed-in screen draws. Screens do not use it directly: `GatedPage` (core/gated-page.tsx)
// draws the loading state, the full-screen error and the frame of the screen's header kind.

/** Loading state: the screen's loading text alone, centred; `spinner` adds a turning loader icon beside it. */
export function LoadingScreen({ text, spinner = false }: { text: string; spinner?: boolean }) {
  return (
    <main className="grid min-h-dvh place-items-center px-6">
      <p role="status" className="flex items-center gap-3 text-base font-medium text-ink-muted">
        {spinner && <LoaderCircle aria-hidden="true" className="size-5 animate-spin text-highlighted" />}
        {text}
      </p>
    </main>
  );
}

/**
 * Full-screen error: only a box in error style with the text. `title` heads the box (as the screen's h1);
 * `children` go under the text (for instance a "Volver" button).
 */
export function FullScreenError({ text, title, children }: { text: string; title?: string; children?: ReactNode }) {
  return (
    <main className="grid min-h-dvh place-items-center px-4 py-10">
      <Notice
        tone="error"
        size="card"
        role="alert"
        icon={CircleAlert}
        spacing="gap-3 p-5"
        className="w-full max-w-md shadow-card"
      >
        <div className="space-y-1">
          {title && <h1 className="text-base font-semibold">{title}</h1>}
          <p className="leading-relaxed">{text}</p>
        </div>
        {children && <div className="mt-4 flex justify-end">{children}</div>}
      </Notice>
    </main>
  );
}

/** The bell of screens without notifications: disabled; with `label` it is named and titled, without one it is hidden from assistive technology. */
export function DisabledBell({ label }: { label?: string }) {
  return (
    <button
      type="button"
      disabled
      aria-label={label}
      aria-hidden={label ? undefined : true}
      title={label}
      className="grid size-11 place-items-center rounded-full text-ink-muted/60"
    >
      <Bell aria-hidden="true" className="size-5" />
    </button>
  );
}

/** The changes screen's "Volver" link at the right of the header (pass it as `headerEnd`); the word hides on narrow screens. */
export function HeaderBackLink() {
  return (
    <Link
      href="/inicio"
      aria-label="Volver"
      className="inline-flex h-11 items-center gap-2 rounded-full border border-line bg-surface px-3 text-sm font-medium text-ink hover:border-highlighted-line hover:text-highlighted sm:px-4"
    >
      <ArrowLeft aria-hidden="true" className="size-4" />
      <span className="hidden sm:inline">Volver</span>
    </Link>
  );
}

export interface PageFrameProps {
  /** the account's e-mail, shown under the brand words on one line, cut to width */
  accountEmail: string;
  /** the brand block: 'static' (not a control), 'button' (pushes "/inicio"), 'link' (a link to "/inicio") */
  brand?: 'static' | 'button' | 'link';
  /** the screen's notifications control, placed before "Salir" (the home bell, or `<DisabledBell />`) */
  notifications?: ReactNode;
  /** shows "Salir" and runs it; the button is disabled while it runs */
  onSignOut?: () => Promise<void>;
  /** replaces "Salir" at the right of the header (the changes screen passes `<HeaderBackLink />`) */
  headerEnd?: ReactNode;
  /** the back control "Volver al inicio" under the header, above the screen's title; pushes "/inicio" */
  backToHome?: boolean;
  /** 'pin': pin and company line, then the rights line; 'plain': company and rights line without the pin */
  footer?: 'pin' | 'plain';
  /** a line under the footer (the home screen's "Mi KORVEL · v…"); nothing when null or empty */
  versionLine?: string | null;
  children: ReactNode;
}

function BrandContent({ accountEmail }: { accountEmail: string }) {
  return (
    <>
      <img
        {...logoImage(40)}
        alt="KORVEL"
        width={40}
        height={40}
        className="size-10 shrink-0 rounded-xl object-cover shadow-sm ring-1 ring-black/5"
      />
      <span className="flex min-w-0 flex-col text-left">
        <span className="text-[1.05rem] leading-tight font-bold tracking-tight text-ink">
          Mi <span className="text-highlighted">KORVEL</span>
        </span>
        <span className="block truncate text-xs leading-snug text-ink-muted" title={accountEmail || undefined}>
          {accountEmail}
        </span>
      </span>
    </>
  );
}

function BrandBlock({ brand, accountEmail }: { brand: 'static' | 'button' | 'link'; accountEmail: string }) {
  const [, navigate] = useLocation();
  const base = 'flex min-w-0 items-center gap-3 rounded-xl';
  if (brand === 'button') {
    return (
      <button
        type="button"
        onClick={() => navigate('/inicio')}
        className={`${base} -m-1 p-1 hover:bg-highlighted-soft/60`}
      >
        <BrandContent accountEmail={accountEmail} />
      </button>
    );
  }
  if (brand === 'link') {
    return (
      <Link href="/inicio" className={`${base} -m-1 p-1 hover:bg-highlighted-soft/60`}>
        <BrandContent accountEmail={accountEmail} />
      </Link>
    );
  }
  return (
    <div className={base}>
      <BrandContent accountEmail={accountEmail} />
    </div>
  );
}

function SignOutButton({ onSignOut }: { onSignOut: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const runs = useLatest();
  return (
    <button
      type="button"
      aria-label="Salir"
      title="Salir"
      disabled={busy}
      onClick={async () => {
        const ticket = runs.begin();
        setBusy(true);
        try {
          await onSignOut();
        } finally {
          if (!ticket.stale) setBusy(false);
        }
      }}
      className="inline-flex h-11 min-w-11 items-center justify-center gap-2 rounded-full border border-line bg-surface px-3 text-sm font-medium text-ink transition-colors hover:border-highlighted-line hover:text-highlighted disabled:opacity-60 sm:px-4"
    >
      <LogOut aria-hidden="true" className="size-[1.1rem]" />
      <span className="hidden sm:inline">Salir</span>
    </button>
  );
}

export function FrameFooter({
  footer = 'pin',
  versionLine,
}: {
  footer?: 'pin' | 'plain';
  versionLine?: string | null;
}) {
  return (
    <footer className="mx-auto w-full max-w-5xl px-4 pt-10 pb-[max(2rem,env(safe-area-inset-bottom))] text-center text-xs leading-relaxed text-ink-muted sm:px-6">
      <p className="inline-flex items-center justify-center gap-1.5 font-medium">
        {footer === 'pin' && <MapPin aria-hidden="true" className="size-3.5" />}
        {COMPANY_NAME}
      </p>
      <p>{rightsLine()}</p>
      {versionLine ? <p className="mt-1 tabular-nums">{versionLine}</p> : null}
    </footer>
  );
}

/** Header, optional back control, the screen's content in `<main>`, and the footer. */
export function PageFrame({
  accountEmail,
  brand = 'button',
  notifications,
  onSignOut,
  headerEnd,
  backToHome = false,
  footer = 'pin',
  versionLine,
  children,
}: PageFrameProps) {
  const [, navigate] = useLocation();
  return (
    <div className="flex min-h-dvh flex-col">
      <a
        href="#contenido"
        className="sr-only rounded-full bg-highlighted px-4 py-2 text-sm font-semibold text-on-highlighted focus:not-sr-only focus:fixed focus:top-2 focus:left-2 focus:z-50"
      >
        Saltar al contenido
      </a>
      <header className="sticky top-0 z-30 border-b border-line bg-surface/90 pt-[env(safe-area-inset-top)] backdrop-blur supports-[backdrop-filter]:bg-surface/80">
        <div className="mx-auto flex h-16 w-full max-w-5xl items-center justify-between gap-3 px-4 sm:px-6">
          <BrandBlock brand={brand} accountEmail={accountEmail} />
          {/* room for the bell's count, which reaches past the bell towards "Salir" */}
          <div className="flex shrink-0 items-center gap-2.5">
            {notifications}
            {headerEnd ?? (onSignOut ? <SignOutButton onSignOut={onSignOut} /> : null)}
          </div>
        </div>
      </header>
      <main
        id="contenido"
        tabIndex={-1}
        className="mx-auto w-full max-w-5xl flex-1 px-4 pt-5 focus:outline-none sm:px-6 sm:pt-8"
      >
        {backToHome && (
          <button
            type="button"
            onClick={() => navigate('/inicio')}
            className="-ml-2 mb-4 inline-flex h-10 items-center gap-2 rounded-full px-2 text-sm font-medium text-ink-muted hover:bg-highlighted-soft hover:text-highlighted"
          >
            <ArrowLeft aria-hidden="true" className="size-4" />
            Volver al inicio
          </button>
        )}
        {children}
      </main>
      <FrameFooter footer={footer} versionLine={versionLine} />
    </div>
  );
}
