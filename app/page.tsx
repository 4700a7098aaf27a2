import { useEffect, useId, useState, type FormEvent } from 'react';
import { Link, useLocation } from 'wouter';
import { CircleAlert, Eye, EyeOff, LoaderCircle, Lock, Mail } from 'lucide-react';
import { normalizeEmail } from '../contract/access';
import { useBackend } from '../core/backend/context';
import { LOGO_SRC, SUPPORT_EMAIL } from '../core/brand';
import { startTicket, useLatest } from '../core/latest';
import { FrameFooter, LoadingScreen } from '../core/page-frame';
import { preloadScreen } from '../core/screen-preload';
import { forgetNoClientes, signedOutWithoutClientes } from '../core/session-gate';
import { noClientesText, signInErrorText, SIGN_IN_TEXTS } from './sign-in-errors';

const inputClass =
  'block h-12 w-full rounded-xl border border-line bg-surface pr-3 pl-10 text-base text-ink shadow-xs transition-colors placeholder:text-ink-muted/70 hover:border-highlighted-line focus:border-highlighted focus:ring-2 focus:ring-highlighted/25 focus:outline-none disabled:bg-neutral-soft';

/** The sign-in screen at "/": an existing session goes straight to "/inicio". */
export default function SignInPage() {
  const backend = useBackend();
  const [, navigate] = useLocation();
  const [checking, setChecking] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [noClientes, setNoClientes] = useState(signedOutWithoutClientes);
  const signIns = useLatest();
  const emailId = useId();
  const passwordId = useId();
  const errorId = useId();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per entry
  useEffect(() => {
    const ticket = startTicket();
    void backend.getSession().then((result) => {
      if (ticket.stale) return;
      const session = result.data?.session;
      // a reset link's session may only set the new password: finish that first
      if (session?.user) navigate(session.recovery === true ? '/nueva-contrasena' : '/inicio', { replace: true });
      else setChecking(false);
    });
    return ticket.drop;
  }, [backend]);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    setError('');
    forgetNoClientes();
    setNoClientes(false);
    setBusy(true);
    const ticket = signIns.begin();
    try {
      const signingIn = backend.signIn({ email: normalizeEmail(email), password });
      // The home screen's code downloads while the sign-in request is on the network. Asked for after the
      // request, which would otherwise wait for a free connection behind a dozen chunks on a slow network.
      void preloadScreen('/inicio');
      const result = await signingIn;
      if (ticket.stale) return;
      if (result.error) {
        setError(signInErrorText(result.error));
        return;
      }
      navigate('/inicio', { replace: true });
    } catch {
      if (!ticket.stale) setError(SIGN_IN_TEXTS.other);
    } finally {
      if (!ticket.stale) setBusy(false);
    }
  }

  if (checking) return <LoadingScreen text="Comprobando tu acceso a Mi KORVEL..." />;

  return (
    <div className="flex min-h-dvh flex-col bg-[radial-gradient(120%_60%_at_50%_0%,var(--color-highlighted-soft)_0%,var(--color-page)_70%)]">
      <main className="mx-auto flex w-full max-w-md flex-1 flex-col justify-center px-4 pt-[max(2.5rem,env(safe-area-inset-top))] pb-6">
        <div className="mb-7 flex flex-col items-center text-center">
          <img
            src={LOGO_SRC}
            alt="KORVEL"
            width={64}
            height={64}
            className="size-16 rounded-2xl shadow-lift ring-1 ring-black/5"
          />
          <p className="mt-4 text-2xl font-bold tracking-tight text-ink">
            Mi <span className="text-highlighted">KORVEL</span>
          </p>
          <p className="text-sm text-ink-muted">Área cliente</p>
        </div>

        <section
          aria-labelledby="sign-in-title"
          className="rounded-card border border-line bg-surface p-5 shadow-card sm:p-7"
        >
          <h1 id="sign-in-title" className="text-xl font-bold tracking-tight text-ink">
            Iniciar sesión
          </h1>
          <p className="mt-1 text-sm text-ink-muted">Accede con el email y la contraseña de tu cuenta.</p>

          {noClientes && (
            <p
              role="status"
              className="mt-4 flex items-start gap-2 rounded-xl border border-warning-line bg-warning-soft p-3 text-sm text-warning"
            >
              <CircleAlert aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
              <span className="min-w-0 break-words">{noClientesText(SUPPORT_EMAIL)}</span>
            </p>
          )}

          {/* whoever starts on the form is about to sign in: the home screen's code downloads while they type */}
          <form
            className="mt-6 space-y-4"
            onSubmit={submit}
            onFocus={() => void preloadScreen('/inicio')}
            aria-describedby={error ? errorId : undefined}
          >
            <div>
              <label htmlFor={emailId} className="mb-1.5 block text-sm font-medium text-ink">
                Email
              </label>
              <div className="relative">
                <Mail
                  aria-hidden="true"
                  className="pointer-events-none absolute top-1/2 left-3 size-5 -translate-y-1/2 text-ink-muted"
                />
                <input
                  id={emailId}
                  name="email"
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  autoCapitalize="none"
                  spellCheck={false}
                  required
                  disabled={busy}
                  placeholder="nombre@ejemplo.com"
                  value={email}
                  onChange={(e) => setEmail(e.target.value)}
                  className={inputClass}
                />
              </div>
            </div>

            <div>
              <div className="mb-1.5 flex items-baseline justify-between gap-3">
                <label htmlFor={passwordId} className="block text-sm font-medium text-ink">
                  Contraseña
                </label>
                <Link
                  href="/recuperar-contrasena"
                  className="rounded text-sm font-medium text-highlighted hover:underline"
                >
                  ¿Has olvidado tu contraseña?
                </Link>
              </div>
              <div className="relative">
                <Lock
                  aria-hidden="true"
                  className="pointer-events-none absolute top-1/2 left-3 size-5 -translate-y-1/2 text-ink-muted"
                />
                <input
                  id={passwordId}
                  name="password"
                  type={showPassword ? 'text' : 'password'}
                  autoComplete="current-password"
                  autoCapitalize="none"
                  spellCheck={false}
                  required
                  disabled={busy}
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  className={`${inputClass} pr-12`}
                />
                <button
                  type="button"
                  onClick={() => setShowPassword((v) => !v)}
                  aria-label={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                  aria-controls={passwordId}
                  title={showPassword ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                  className="absolute top-1/2 right-1 grid size-10 -translate-y-1/2 place-items-center rounded-lg text-ink-muted hover:bg-highlighted-soft hover:text-highlighted"
                >
                  {showPassword ? (
                    <EyeOff aria-hidden="true" className="size-5" />
                  ) : (
                    <Eye aria-hidden="true" className="size-5" />
                  )}
                </button>
              </div>
            </div>

            {error && (
              <p
                id={errorId}
                role="alert"
                className="flex items-start gap-2 rounded-xl border border-error-line bg-error-soft p-3 text-sm text-error"
              >
                <CircleAlert aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
                <span>{error}</span>
              </p>
            )}

            <button
              type="submit"
              disabled={busy}
              className="inline-flex h-12 w-full items-center justify-center gap-2 rounded-xl bg-highlighted px-5 text-base font-semibold text-on-highlighted shadow-lift transition-colors hover:bg-highlighted-strong disabled:opacity-70"
            >
              {busy && <LoaderCircle aria-hidden="true" className="size-5 animate-spin" />}
              {busy ? 'Iniciando sesión...' : 'Iniciar sesión'}
            </button>
          </form>
        </section>

        <p className="mt-6 text-center text-sm text-ink-muted">
          ¿Aún no tienes acceso?{' '}
          <Link href="/registro" className="rounded font-semibold text-highlighted hover:underline">
            Crear cuenta
          </Link>
        </p>
      </main>
      <FrameFooter footer="plain" />
    </div>
  );
}
