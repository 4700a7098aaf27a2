/*
 * Shows the account-creation form and takes one submission from the typed values to its ending.
 * The submit handler checks the values locally, sends the normalised ones with the password
 * through submitRegistro, and then acts on the kind of outcome. An error returns to the form, a
 * received request replaces the form with the result view, and a completed one leaves through a
 * full reload at "/inicio". The busy flag holds off a second submission while one runs, and a
 * ticket taken before the wait tells whether the answer may still touch the screen.
 */
import { useState, type FormEvent } from 'react';
import { Link } from 'wouter';
import { IdCard } from 'lucide-react';
import { ownAddress } from '../../core/access';
import {
  AccessScreen,
  CardTitle,
  EmailField,
  ErrorBox,
  Field,
  NewPasswordFields,
  outlinedButtonClass,
  primaryButtonClass,
  ResultView,
  SubmitButton,
  textLinkClass,
} from '../../core/access-layout';
import { useBackend } from '../../core/backend/context';
import { reloadAt } from '../../core/full-reload';
import { useLatest } from '../../core/latest';
import { storeClienteId } from '../../core/session-gate';
import { checkRegistro } from './rules';
import { submitRegistro } from './submit';

/** "/registro": an existing customer creates an access with the contact e-mail, the DNI/NIE/CIF and a password. */
export default function RegistroPage() {
  const backend = useBackend();
  const [email, setEmail] = useState('');
  // Kept as typed: the field's uppercase class changes only the look, so "12.345.678-z" stays so
  // until checkRegistro turns it into "12345678Z".
  const [identificador, setIdentificador] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [received, setReceived] = useState(false);
  const submissions = useLatest();

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A second submit event during the wait would otherwise start another account creation.
    if (busy) return;
    setError('');
    const check = checkRegistro({ email, identificador, password, repeatedPassword: repeated });
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setBusy(true);
    const ticket = submissions.begin();
    // The spread check supplies the normalised e-mail and identifier, not the state values, while
    // the password goes as typed. Failures inside submitRegistro come back as an error outcome, so
    // busy cannot get stuck on a rejected call.
    const outcome = await submitRegistro(backend, {
      ...check,
      password,
      redirectTo: ownAddress('/confirmar-registro'),
    });
    // a left screen drops what its submission still had to show
    if (ticket.stale) return;
    // Busy stays true on this path, so the form remains disabled until the reload replaces the
    // page.
    if (outcome.kind === 'completed') {
      // Must precede the reload, which discards everything held in memory. The id is null when the
      // reply carried no non-empty string, and then nothing is stored.
      if (outcome.clienteId) storeClienteId(outcome.clienteId);
      reloadAt('/inicio');
      return;
    }
    setBusy(false);
    if (outcome.kind === 'error') {
      setError(outcome.message);
      return;
    }
    // Reached both when sign-up opened no session and when the completion reply lacked ok: true.
    setReceived(true);
    setPassword('');
    setRepeated('');
  }

  return (
    <AccessScreen brand={{ line: 'Crea tu acceso al área de cliente' }}>
      {received ? (
        <ResultView
          mark="success"
          title="Solicitud recibida"
          message={
            <>
              <p>Si es tu primer acceso, recibirás un correo para confirmar tu cuenta.</p>
              <p>Si ya habías creado tu acceso anteriormente, puedes iniciar sesión o recuperar tu contraseña.</p>
            </>
          }
        >
          <Link href="/" className={primaryButtonClass}>
            Iniciar sesión
          </Link>
          <Link href="/recuperar-contrasena" className={outlinedButtonClass}>
            Recuperar contraseña
          </Link>
        </ResultView>
      ) : (
        <>
          <CardTitle title="Crear cuenta" line="Utiliza el email de contacto que figura en tu cuenta de KORVEL." />
          <form className="mt-6 space-y-4" onSubmit={submit}>
            <EmailField value={email} onValueChange={setEmail} disabled={busy} />
            <Field
              label="DNI / NIE / CIF"
              icon={IdCard}
              type="text"
              autoComplete="off"
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              required
              disabled={busy}
              placeholder="12345678A"
              inputClassName="uppercase placeholder:normal-case"
              value={identificador}
              onValueChange={setIdentificador}
            />
            <NewPasswordFields
              label="Contraseña"
              password={password}
              repeated={repeated}
              onPasswordChange={setPassword}
              onRepeatedChange={setRepeated}
              disabled={busy}
            />
            <ErrorBox text={error} />
            <SubmitButton busy={busy} label="Crear cuenta" busyLabel="Procesando solicitud..." />
          </form>
          <p className="mt-6 text-center text-sm text-ink-muted">
            ¿Ya tienes cuenta?{' '}
            <Link href="/" className={textLinkClass}>
              Iniciar sesión
            </Link>
          </p>
        </>
      )}
    </AccessScreen>
  );
}
