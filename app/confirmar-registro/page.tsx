import { useEffect, useState } from 'react';
import { Link, useLocation, useSearch } from 'wouter';
import { AccessScreen, primaryButtonClass, ResultView } from '../../core/access-layout';
import { useBackend } from '../../core/backend/context';
import { useOnceOnEntry } from '../../core/once-on-entry';
import { storeClienteId } from '../../core/session-gate';
import { CONFIRMACION_TEXTS, CONFIRMED_DELAY_MS, type Confirmation, confirmRegistration } from './sequence';

type View = { state: 'CARGANDO'; message: string } | Confirmation;

/**
 * "/confirmar-registro": the target of the mailed confirmation link; completes the access and opens "/inicio",
 * or the new-password screen when the link was followed away from the device that signed up.
 */
export default function ConfirmarRegistroPage() {
  const backend = useBackend();
  const [, navigate] = useLocation();
  const search = useSearch();
  const [view, setView] = useState<View>({ state: 'CARGANDO', message: CONFIRMACION_TEXTS.loading });
  useOnceOnEntry(
    () => confirmRegistration(backend, new URLSearchParams(search).get('code')),
    (result) => {
      if (result.state === 'OK' && result.clienteId) storeClienteId(result.clienteId);
      setView(result);
    },
  );

  const next = view.state === 'OK' ? view.next : undefined;
  useEffect(() => {
    if (!next) return;
    // replace: the confirmation screen leaves the history; the next screen mounts afresh
    const timer = setTimeout(() => navigate(next, { replace: true }), CONFIRMED_DELAY_MS);
    return () => clearTimeout(timer);
  }, [next, navigate]);

  return (
    <AccessScreen brand={{}}>
      {view.state === 'CARGANDO' && (
        <ResultView mark="loading" title="Confirmando tu cuenta" message={<p>{view.message}</p>} />
      )}
      {view.state === 'OK' && <ResultView mark="success" title="Email confirmado" message={<p>{view.message}</p>} />}
      {view.state === 'ERROR' && (
        <ResultView mark="error" title="No se ha podido completar el alta" message={<p>{view.message}</p>}>
          <Link href="/" className={primaryButtonClass}>
            Ir a iniciar sesión
          </Link>
        </ResultView>
      )}
    </AccessScreen>
  );
}
