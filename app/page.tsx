/*
 * Shows the sign-in form once a session check has found nobody signed in, and leaves for another
 * route when somebody is. The screen starts in a checking state that draws only the loading text;
 * the effect then either navigates away or ends that state. Submitting sends one request, whose
 * outcome is a navigation or an error text inside the form. Both the check and the submit take a
 * ticket and look at its stale flag after waiting, so an answer that comes too late leaves the
 * screen as it is.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { Link, useLocation } from 'wouter';
import { CircleAlert } from 'lucide-react';
import { normalizeEmail } from '../contract/access';
import {
  AccessScreen,
  CardTitle,
  CurrentPasswordField,
  EmailField,
  ErrorBox,
  SubmitButton,
  textLinkClass,
} from '../core/access-layout';
import { useBackend } from '../core/backend/context';
import { SUPPORT_EMAIL } from '../core/brand';
import { startTicket, useLatest } from '../core/latest';
import { FrameFooter, LoadingScreen } from '../core/page-frame';
import { preloadScreen } from '../core/screen-preload';
import { forgetNoClientes, signedOutWithoutClientes } from '../core/session-gate';
import { noClientesText, signInErrorText, SIGN_IN_TEXTS } from './sign-in-errors';
import { Notice } from '../core/notice';

/** The sign-in screen at "/": an existing session goes straight to "/inicio". */
export default function SignInPage() {
  const backend = useBackend();
  const [, navigate] = useLocation();
  const [checking, setChecking] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The function itself is passed, not its result, so React calls it for the initial state only.
  // Later changes to what it reads don't reach this copy.
  const [noClientes, setNoClientes] = useState(signedOutWithoutClientes);
  const signIns = useLatest();
  const titleId = useId();
  const errorId = useId();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per entry
  useEffect(() => {
    const ticket = startTicket();
    void backend.getSession().then((result) => {
      if (ticket.stale) return;
      // A result without data counts as no session, so the form is shown.
      const session = result.data?.session;
      // a reset link's session may only set the new password: finish that first
      if (session?.user) navigate(session.recovery === true ? '/nueva-contrasena' : '/inicio', { replace: true });
      else setChecking(false);
    });
    // Dropping the ticket as cleanup covers both leaving the screen and a changed backend: the old
    // answer may then no longer navigate.
    return ticket.drop;
  }, [backend]);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    setError('');
    // Forgetting the mark alone would not hide the notice, because the state was read from it once
    // at the start; both have to be cleared.
    forgetNoClientes();
    setNoClientes(false);
    setBusy(true);
    const ticket = signIns.begin();
    try {
      // Only the address is normalised; the password goes out exactly as typed.
      const signingIn = backend.signIn({ email: normalizeEmail(email), password });
      // The home screen's code downloads while the sign-in request is on the network. Asked for after the
      // request, which would otherwise wait for a free connection behind a dozen chunks on a slow network.
      void preloadScreen('/inicio');
      const result = await signingIn;
      // The finally block still runs after this return, and its own stale check keeps an outdated
      // attempt from ending the busy state of a newer one.
      if (ticket.stale) return;
      if (result.error) {
        setError(signInErrorText(result.error));
        return;
      }
      // Replacing the history entry keeps the back button from returning to the sign-in form.
      navigate('/inicio', { replace: true });
    } catch {
      // A rejected request has no result to read an error from, so it gets the general text.
      if (!ticket.stale) setError(SIGN_IN_TEXTS.other);
    } finally {
      if (!ticket.stale) setBusy(false);
    }
  }

  if (checking) return <LoadingScreen text="Comprobando tu acceso a Mi KORVEL..." />;

  return (
    <AccessScreen
      brand={{ line: 'Área cliente', heading: false }}
      labelledBy={titleId}
      below={
        <p className="mt-6 text-center text-sm text-ink-muted">
          ¿Aún no tienes acceso?{' '}
          <Link href="/registro" className={textLinkClass}>
            Crear cuenta
          </Link>
        </p>
      }
      footer={<FrameFooter footer="plain" />}
    >
      <CardTitle
        level={1}
        id={titleId}
        title="Iniciar sesión"
        line="Accede con el email y la contraseña de tu cuenta."
      />

      {noClientes && (
        <Notice tone="warning" icon={CircleAlert} role="status" spacing="gap-2 p-3" className="mt-4">
          {noClientesText(SUPPORT_EMAIL)}
        </Notice>
      )}

      {/* whoever starts on the form is about to sign in: the home screen's code downloads while they type */}
      <form
        className="mt-6 space-y-4"
        onSubmit={submit}
        onFocus={() => void preloadScreen('/inicio')}
        aria-describedby={error ? errorId : undefined}
      >
        <EmailField name="email" value={email} onValueChange={setEmail} disabled={busy} />
        <CurrentPasswordField
          value={password}
          onValueChange={setPassword}
          disabled={busy}
          aside={
            <Link href="/recuperar-contrasena" className="rounded text-sm font-medium text-highlighted hover:underline">
              ¿Has olvidado tu contraseña?
            </Link>
          }
        />
        <ErrorBox id={errorId} text={error} />
        <SubmitButton busy={busy} label="Iniciar sesión" busyLabel="Iniciando sesión..." />
      </form>
    </AccessScreen>
  );
}
