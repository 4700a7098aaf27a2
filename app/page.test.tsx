/*
 * Tests the sign-in screen and its error texts with a fake backend and an in-memory router. The
 * table at the top checks the mapping from backend errors to messages without rendering; the rest
 * follows the user's path: an existing session is forwarded, a typed one is sent and opens the
 * home screen, a refusal stays on the form. `renderSignIn` sets up the screen and `fillAndSubmit`
 * plays the user, while the assertions read the recorded calls and the location history. One test
 * mounts a second, gated route, because the notice it looks for comes from there.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Route, Router, Switch } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { BackendProvider } from '../core/backend/context';
import { SUPPORT_EMAIL } from '../core/brand';
import { setScreenPreloader } from '../core/screen-preload';
import { useSessionGate } from '../core/session-gate';
import { createFakeBackend, fail, fakeSession, type FakeBackendOptions } from '../test-support/fake-backend';
import SignInPage from './page';
import { noClientesText, signInErrorText, SIGN_IN_TEXTS } from './sign-in-errors';

/**
 * `record: true` keeps the visited paths in `location.history`, starting with '/'. The assertions
 * on that array depend on it.
 */
function renderSignIn(options: FakeBackendOptions = {}) {
  const backend = createFakeBackend(options);
  const location = memoryLocation({ path: '/', record: true });
  render(
    <BackendProvider client={backend}>
      <Router hook={location.hook}>
        <SignInPage />
      </Router>
    </BackendProvider>,
  );
  return { backend, location };
}

async function fillAndSubmit(email: string, password: string) {
  // The first query waits, since the form appears only after the session check has finished; the
  // later ones can look at once.
  await userEvent.type(await screen.findByLabelText('Email'), email);
  await userEvent.type(screen.getByLabelText('Contraseña', { selector: 'input' }), password);
  await userEvent.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
}

describe('sign-in error texts', () => {
  // The rows mix the service's own codes with bare HTTP ones: a 401 with an empty message reads as
  // wrong credentials, and a 429 as too many attempts. 'http_503' has no text of its own and lands
  // on the general one.
  it.each([
    [
      'a wrong password',
      { code: 'invalid_credentials', message: 'Email o contraseña incorrectos.' },
      SIGN_IN_TEXTS.wrongCredentials,
    ],
    ['a plain 401', { code: 'http_401', message: '' }, SIGN_IN_TEXTS.wrongCredentials],
    ['too many attempts', { code: 'rate_limited', message: 'x' }, SIGN_IN_TEXTS.tooManyAttempts],
    [
      'a 429 whose message mentions a rate limit',
      { code: 'http_429', message: 'Sign-in rate limit exceeded' },
      SIGN_IN_TEXTS.tooManyAttempts,
    ],
    ['a dropped connection', { code: 'network', message: 'x' }, SIGN_IN_TEXTS.network],
    [
      'password checks full for now',
      { code: 'busy', message: 'Hay demasiadas solicitudes en este momento. Inténtalo de nuevo en unos segundos.' },
      SIGN_IN_TEXTS.busy,
    ],
    ['anything else', { code: 'http_503', message: 'down' }, SIGN_IN_TEXTS.other],
  ])('%s', (_case, error, expected) => {
    expect(signInErrorText(error)).toBe(expected);
  });
});

/**
 * The smallest screen that runs the real session gate, so the sign-out and its notice come about
 * as they would behind "/inicio".
 */
function GatedProbe() {
  useSessionGate({ loadingText: 'Cargando', clientesError: 'screen' });
  return <p>dentro</p>;
}

describe('sign-in screen', () => {
  it('says why an account without customers was signed out, until the next sign-in', async () => {
    // A valid session whose customer list is empty: the gate has someone to let in but no customer
    // to show, so it signs the account out.
    const backend = createFakeBackend({ session: fakeSession(), procedures: { mis_clientes: [] } });
    const location = memoryLocation({ path: '/inicio', record: true });
    render(
      <BackendProvider client={backend}>
        <Router hook={location.hook}>
          <Switch>
            <Route path="/inicio" component={GatedProbe} />
            <Route path="/" component={SignInPage} />
          </Switch>
        </Router>
      </BackendProvider>,
    );
    const notice = await screen.findByText(noClientesText(SUPPORT_EMAIL));
    // Spells the sentence out, because the query above takes its text from `noClientesText` and
    // would follow any change in it.
    expect(notice.textContent).toBe(
      `Tu acceso no tiene clientes asociados. Si crees que es un error, escríbenos a ${SUPPORT_EMAIL}.`,
    );
    // The notice has to sit inside a status region, so that screen readers announce it.
    expect(notice.closest('[role="status"]')).not.toBeNull();
    expect(backend.callsTo('signOut')).toHaveLength(1);
    // Gives the account a customer before the second attempt; with the list still empty the gate
    // would sign it out again and bring the notice back.
    backend.setProcedure('mis_clientes', [{ cliente_id: 'C1', nombre_mostrar: 'Ana' }]);
    await fillAndSubmit('ana@korvel.test', 'secreto-123');
    expect(screen.queryByText(noClientesText(SUPPORT_EMAIL))).not.toBeInTheDocument();
  });

  it('goes straight to "/inicio" when a session exists', async () => {
    const { location } = renderSignIn({ session: fakeSession() });
    expect(screen.getByRole('status')).toHaveTextContent('Comprobando tu acceso a Mi KORVEL...');
    // A single entry shows that '/' was replaced. A pushed navigation would leave ['/',
    // '/inicio'], and the back button would return to the sign-in screen only to be forwarded
    // again.
    await waitFor(() => expect(location.history).toEqual(['/inicio']));
  });

  it('takes a session opened by a reset link, whose password is not set yet, to "/nueva-contrasena"', async () => {
    const { location } = renderSignIn({ session: { ...fakeSession(), recovery: true } });
    await waitFor(() => expect(location.history).toEqual(['/nueva-contrasena']));
  });

  it('offers the form with its links, signs in with the trimmed lower-case e-mail and opens "/inicio"', async () => {
    const { backend, location } = renderSignIn();
    expect(await screen.findByRole('heading', { level: 1, name: 'Iniciar sesión' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '¿Has olvidado tu contraseña?' })).toHaveAttribute(
      'href',
      '/recuperar-contrasena',
    );
    expect(screen.getByRole('link', { name: 'Crear cuenta' })).toHaveAttribute('href', '/registro');
    // The blanks and capitals are there to be normalised: the recorded call must hold the e-mail
    // trimmed and in lower case, while the password goes out as typed.
    await fillAndSubmit('  Ana@Korvel.TEST ', 'secreto-123');
    await waitFor(() => expect(location.history).toEqual(['/inicio']));
    expect(backend.callsTo('signIn')[0].args).toEqual({ email: 'ana@korvel.test', password: 'secreto-123' });
  });

  it("asks for the home screen's code once the form is used, and again only after the sign-in request is sent", async () => {
    const { backend, location } = renderSignIn();
    const asked: [string, boolean][] = [];
    // Records each request for a screen's code together with whether `signIn` had already been
    // called at that moment, which makes the order of the two checkable afterwards.
    setScreenPreloader(async (path) => void asked.push([path, backend.calls.some((c) => c.name === 'signIn')]));
    try {
      await screen.findByLabelText('Email');
      // Showing the form alone must not ask for anything; the first request comes with use.
      expect(asked).toEqual([]);
      await fillAndSubmit('ana@korvel.test', 'secreto-123');
      await waitFor(() => expect(location.history.at(-1)).toBe('/inicio'));
      // while typing, then at the press only after the request, which would otherwise wait behind the chunks
      expect(asked[0]).toEqual(['/inicio', false]);
      expect(asked.at(-1)).toEqual(['/inicio', true]);
    } finally {
      // The preloader is set outside the rendered tree and would outlive this test, so `finally`
      // puts in one that does nothing, even when an assertion fails.
      setScreenPreloader(() => Promise.resolve());
    }
  });

  it('a refused sign-in shows its Spanish text and stays on the form', async () => {
    const { location } = renderSignIn({
      auth: { signIn: fail('Email o contraseña incorrectos.', 'invalid_credentials') },
    });
    await fillAndSubmit('ana@korvel.test', 'mala');
    expect(await screen.findByRole('alert')).toHaveTextContent(SIGN_IN_TEXTS.wrongCredentials);
    // Still the starting entry alone, so the refusal caused no navigation.
    expect(location.history).toEqual(['/']);
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  });

  it('while signing in the fields rest, the button says so and the password can still be shown; a refusal describes the form', async () => {
    // Starts as a no-op to satisfy the type, then becomes the promise's `resolve` once the request
    // is made. Holding the reply back keeps the screen in its busy state while the checks below
    // run.
    let answer: (reply: unknown) => void = () => {};
    renderSignIn({ auth: { signIn: () => new Promise((resolve) => (answer = resolve)) } });
    await fillAndSubmit('ana@korvel.test', 'mala');
    const button = await screen.findByRole('button', { name: 'Iniciando sesión...' });
    expect(button).toBeDisabled();
    const input = screen.getByLabelText('Contraseña', { selector: 'input' });
    expect(screen.getByLabelText('Email')).toBeDisabled();
    expect(input).toBeDisabled();
    // The show button must keep working although its input is disabled, so a user can check what
    // was typed while waiting.
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(input).toHaveAttribute('type', 'text');
    answer(fail('Email o contraseña incorrectos.', 'invalid_credentials'));
    const alert = await screen.findByRole('alert');
    // The form has to reference the alert by its id, so assistive technology ties the message to
    // the form rather than leaving it as loose text.
    expect(alert.closest('form')).toHaveAttribute('aria-describedby', alert.id);
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeEnabled();
  });

  it('the show/hide button turns the password into plain text and back', async () => {
    renderSignIn();
    const input = await screen.findByLabelText('Contraseña', { selector: 'input' });
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(input).toHaveAttribute('type', 'text');
    // the name alone says the state; a pressed state on top would announce "Ocultar contraseña, pressed"
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).not.toHaveAttribute('aria-pressed');
    // The button is looked up under its new name, so this step also proves that the label changed
    // along with the input's type.
    await userEvent.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(input).toHaveAttribute('type', 'password');
  });
});
