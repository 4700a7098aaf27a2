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
import { isRecord } from '../../core/records';
import { storeClienteId } from '../../core/session-gate';
import { checkRegistro, REGISTRO_TEXTS, registroFailureText } from './rules';

const okOf = (data: unknown) => isRecord(data) && data.ok === true;

/** "/registro": an existing customer creates an access with the contact e-mail, the DNI/NIE/CIF and a password. */
export default function RegistroPage() {
  const backend = useBackend();
  const [email, setEmail] = useState('');
  const [identificador, setIdentificador] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [received, setReceived] = useState(false);
  const submissions = useLatest();

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy) return;
    setError('');
    const check = checkRegistro({ email, identificador, password, repeatedPassword: repeated });
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setBusy(true);
    // a left screen drops what its submission still had to show
    const ticket = submissions.begin();
    const show = (text: string) => !ticket.stale && setError(text);
    try {
      const validation = await backend.callProcedure('portal_validar_alta', { p_email: check.email, p_identificador: check.identificador });
      if (validation.error) return show(REGISTRO_TEXTS.validationFailed);
      if (!okOf(validation.data)) return show(REGISTRO_TEXTS.notMatching);

      const created = await backend.signUp({
        email: check.email,
        password,
        redirectTo: ownAddress('/confirmar-registro'),
        metadata: { identificador_portal: check.identificador },
      });
      if (created.error) return show(registroFailureText(created.error.message));

      if (created.data.session) {
        const completion = await backend.callProcedure('portal_completar_alta', { p_identificador: check.identificador });
        if (completion.error) return show(REGISTRO_TEXTS.completionFailed);
        if (ticket.stale) return;
        if (okOf(completion.data)) {
          const clienteId = (completion.data as { cliente_id?: unknown }).cliente_id;
          if (typeof clienteId === 'string' && clienteId) storeClienteId(clienteId);
          reloadAt('/inicio');
          return;
        }
      }
      if (ticket.stale) return;
      setReceived(true);
      setPassword('');
      setRepeated('');
    } catch (failure) {
      show(registroFailureText(failure instanceof Error ? failure.message : ''));
    } finally {
      if (!ticket.stale) setBusy(false);
    }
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
