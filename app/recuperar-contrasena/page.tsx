/*
 * Shows the password recovery form and sends its request. `submit` normalises the e-mail, asks the
 * backend for the link and ends in one of two states: `error`, after which the customer can try
 * again, or `sent`, which is final, since the field stays disabled and the confirmation takes the
 * button's place. The request's ticket guards the state writes that follow the wait.
 */
import { useState, type FormEvent } from 'react';
import { Link } from 'wouter';
import { normalizeEmail } from '../../contract/access';
import { ownAddress } from '../../core/access';
import { AccessScreen, CardTitle, EmailField, ErrorBox, FocusedHeading, SubmitButton } from '../../core/access-layout';
import { useBackend } from '../../core/backend/context';
import { useLatest } from '../../core/latest';
import { LegalFooter } from '../../core/legal-footer';
import { Notice } from '../../core/notice';
import { RECUPERAR_TEXTS, recuperarFailureText } from './rules';

/** "/recuperar-contrasena": asks for the e-mail whose link leads to "/nueva-contrasena"; never tells whether the account exists. */
export default function RecuperarContrasenaPage() {
  const backend = useBackend();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [sent, setSent] = useState('');
  const requests = useLatest();

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Covers submits that do not come from the button, such as a second one while the first is
    // still running.
    if (busy || sent) return;
    setError('');
    setSent('');
    const normalized = normalizeEmail(email);
    // `required` on the field lets blanks through in some cases; here they have become the empty
    // text and are refused before `busy` is set.
    if (!normalized) {
      setError(RECUPERAR_TEXTS.missingEmail);
      return;
    }
    setBusy(true);
    const ticket = requests.begin();
    try {
      const result = await backend.sendPasswordReset({
        email: normalized,
        redirectTo: ownAddress('/nueva-contrasena'),
      });
      if (ticket.stale) return;
      if (result.error) setError(recuperarFailureText(result.error.message));
      else setSent(RECUPERAR_TEXTS.sent);
    } catch {
      // A call that throws brings no message to judge, unlike a returned `result.error`, so it
      // gets the general text.
      if (!ticket.stale) setError(RECUPERAR_TEXTS.other);
    } finally {
      // `finally` also runs after the early return above, so the ticket has to be checked again
      // here.
      if (!ticket.stale) setBusy(false);
    }
  }

  return (
    <AccessScreen brand={{ line: 'Área cliente', highlighted: false }} footer={<LegalFooter />}>
      <CardTitle title="Recuperar contraseña" line="Introduce el email con el que accedes a Mi KORVEL." />
      <form className="mt-6 space-y-4" onSubmit={submit}>
        <EmailField value={email} onValueChange={setEmail} disabled={busy || sent !== ''} />
        <ErrorBox text={error} />
        {sent && (
          <Notice tone="success" role="status" spacing="p-3">
            <FocusedHeading level={3} className="font-bold">
              Revisa tu correo.
            </FocusedHeading>
            <p className="mt-1">{sent}</p>
          </Notice>
        )}
        {!sent && <SubmitButton busy={busy} label="Enviar enlace" busyLabel="Enviando..." />}
      </form>
      <div className="mt-5 text-center">
        <Link
          href="/"
          className="inline-flex h-11 items-center rounded-full px-3 text-sm font-semibold text-highlighted hover:bg-highlighted-soft"
        >
          ← Volver a iniciar sesión
        </Link>
      </div>
    </AccessScreen>
  );
}
