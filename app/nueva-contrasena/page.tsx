/*
 * Drives the new-password screen through a small state machine held in `view`. On entry the link
 * or the stored session is checked once through `openRecoveryLink`, and its outcome moves the view
 * from validating to the form or to the link error. Submitting the form checks the two passwords
 * locally, sends the new one and ends in the done view, in an error above the button, or in the
 * link error when the session can no longer be used. The save therefore relies on the recovery
 * session that the entry step established.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useSearch } from 'wouter';
import { newPasswordProblem } from '../../core/access';
import {
  AccessScreen,
  CardTitle,
  ErrorBox,
  NewPasswordFields,
  outlinedButtonClass,
  primaryButtonClass,
  ResultView,
  SubmitButton,
} from '../../core/access-layout';
import { useBackend } from '../../core/backend/context';
import { useLatest } from '../../core/latest';
import { useOnceOnEntry } from '../../core/once-on-entry';
import { NUEVA_TEXTS, openRecoveryLink, saveFailure } from './link';

/**
 * Each kind carries just the data its view needs, so the e-mail can be read only in the form and
 * the message only in the link error.
 */
type View =
  { kind: 'validating' } | { kind: 'form'; email: string } | { kind: 'done' } | { kind: 'link-error'; message: string };

/** "/nueva-contrasena": the reset e-mail's link becomes a recovery session, then the account holder sets a new password. */
export default function NuevaContrasenaPage() {
  const backend = useBackend();
  const [, navigate] = useLocation();
  const search = useSearch();
  const [view, setView] = useState<View>({ kind: 'validating' });
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Hands out a ticket per save, so that an answer arriving after its ticket went stale can be
  // told apart and dropped.
  const saves = useLatest();

  useOnceOnEntry(
    () => openRecoveryLink(backend, new URLSearchParams(search).get('code')),
    (outcome) => {
      // Returns before the address is touched, so after a failed check the code stays in the URL
      // and a reload can try the same link again.
      if (!outcome.ok) return setView({ kind: 'link-error', message: outcome.message });
      // the code is spent: a reload of this screen goes on with the recovery session alone
      if (search) navigate('/nueva-contrasena', { replace: true });
      setView({ kind: 'form', email: outcome.email });
    },
  );

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The fields and button are disabled only after a re-render; this check also stops a submit
    // that arrives while a save is running.
    if (busy) return;
    // Clears the previous attempt's error first, so an old message does not stay beside a new
    // request.
    setError('');
    const problem = newPasswordProblem(password, repeated);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    const ticket = saves.begin();
    try {
      const result = await backend.updatePassword(password);
      if (ticket.stale) return;
      if (!result.error) {
        // The typed passwords are dropped from state as soon as they are saved; the done view has
        // no use for them.
        setPassword('');
        setRepeated('');
        setView({ kind: 'done' });
        return;
      }
      const failure = saveFailure(result.error);
      // A lost session cannot be repaired by typing again, so the form gives way to the link
      // error; any other refusal keeps the form and its contents for another try.
      if (failure.linkGone) setView({ kind: 'link-error', message: failure.message });
      else setError(failure.message);
    } catch {
      // Reached when the call throws instead of returning an `error`; there is no code to map, so
      // the general text is used.
      if (!ticket.stale) setError(NUEVA_TEXTS.saveFailed);
    } finally {
      // Runs after the early returns above as well, so success and refusal both release the
      // button, while a stale save leaves the state alone.
      if (!ticket.stale) setBusy(false);
    }
  }

  return (
    <AccessScreen brand={{ line: 'Área cliente' }}>
      {view.kind === 'validating' && (
        <ResultView mark="loading" title="Validando enlace..." message={<p>Espera unos segundos.</p>} />
      )}

      {view.kind === 'link-error' && (
        <ResultView mark="error" title="No podemos usar este enlace" message={<p>{view.message}</p>}>
          <Link href="/recuperar-contrasena" className={primaryButtonClass}>
            Pedir un nuevo enlace
          </Link>
          <Link href="/" className={outlinedButtonClass}>
            Volver a iniciar sesión
          </Link>
        </ResultView>
      )}

      {view.kind === 'done' && (
        <ResultView
          mark="success"
          title="Contraseña actualizada"
          message={
            <>
              <p>Ya puedes entrar en Mi KORVEL con tu nueva contraseña.</p>
              <p>Por seguridad, hemos cerrado tu sesión en los demás dispositivos.</p>
            </>
          }
        >
          <Link href="/inicio" className={primaryButtonClass}>
            Ir a mi área de cliente
          </Link>
        </ResultView>
      )}

      {view.kind === 'form' && (
        <>
          <CardTitle
            title="Nueva contraseña"
            line="Elige una contraseña de al menos 8 caracteres para entrar en Mi KORVEL."
          />
          {view.email && (
            <p className="mt-3 truncate rounded-xl bg-neutral-soft px-3 py-2 text-sm text-ink-muted">
              Cuenta: <span className="font-medium text-ink">{view.email}</span>
            </p>
          )}
          <form className="mt-5 space-y-4" onSubmit={submit}>
            {/* lets a password manager file the new password under the right account */}
            <input type="email" name="username" autoComplete="username" value={view.email} readOnly hidden />
            <NewPasswordFields
              label="Nueva contraseña"
              password={password}
              repeated={repeated}
              onPasswordChange={setPassword}
              onRepeatedChange={setRepeated}
              disabled={busy}
            />
            <ErrorBox text={error} />
            <SubmitButton busy={busy} label="Guardar contraseña" busyLabel="Guardando contraseña..." />
          </form>
        </>
      )}
    </AccessScreen>
  );
}
