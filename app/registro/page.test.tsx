/*
 * Drives the registration page against a fake backend through the steps of a sign-up: checks on
 * the typed values, `portal_validar_alta`, `signUp` and, when that gives a session at once,
 * `portal_completar_alta`. The first group stops at each earlier step or ends in the received
 * view; the second starts from a `signUp` that returns a session and follows the completion to
 * "/inicio" or to its failures. The helpers supply valid values and an accepted validation, so a
 * test states only what differs.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_TEXTS } from '../../core/access';
import { fail, fakeSession, type FakeBackendOptions } from '../../test-support/fake-backend';
import { reloadAt } from '../../core/full-reload';
import { renderScreen } from '../../test-support/render';
import RegistroPage from './page';
import { REGISTRO_TEXTS } from './rules';

// Vitest hoists this above the imports, so the page gets the spy too. No page is really loaded;
// the tests check the address that was asked for.
vi.mock('../../core/full-reload', () => ({ reloadAt: vi.fn() }));

// The spy is shared by the whole file; without this, calls of an earlier test would break the
// `not.toHaveBeenCalled` checks.
beforeEach(() => vi.mocked(reloadAt).mockClear());

/**
 * `procedures` stands after the `options` spread, which would otherwise replace the whole set and
 * lose the accepted validation. A test's own entry still wins: `{ portal_validar_alta: null }`
 * gives a validation without data.
 */
function renderRegistro(options: FakeBackendOptions = {}) {
  return renderScreen(<RegistroPage />, {
    path: '/registro',
    session: null,
    ...options,
    procedures: { portal_validar_alta: { ok: true }, ...options.procedures },
  });
}

/**
 * Queried anew at each call; it throws once the form is gone, so it serves only while the form is
 * on the screen.
 */
const inputs = () => ({
  email: screen.getByLabelText('Email'),
  identificador: screen.getByLabelText('DNI / NIE / CIF'),
  password: screen.getByLabelText('Contraseña', { selector: 'input' }),
  repeated: screen.getByLabelText('Repetir contraseña', { selector: 'input' }),
});

/**
 * `repeated` follows the password given: `fill({ password: 'corta' })` types "corta" twice, so the
 * length is the only thing wrong. A mismatch needs both values.
 */
async function fill(values: { email?: string; identificador?: string; password?: string; repeated?: string } = {}) {
  const {
    email = 'ana@example.com',
    identificador = '12345678Z',
    password = 'secreto-123',
    repeated = password,
  } = values;
  const fields = inputs();
  await userEvent.type(fields.email, email);
  await userEvent.type(fields.identificador, identificador);
  await userEvent.type(fields.password, password);
  await userEvent.type(fields.repeated, repeated);
}

const submit = () => userEvent.click(screen.getByRole('button', { name: 'Crear cuenta' }));

describe('registration screen', () => {
  it('shows the brand block, the form with its captions and the way to sign in', () => {
    renderRegistro();
    expect(screen.getByRole('heading', { level: 1, name: 'Mi KORVEL' })).toBeInTheDocument();
    expect(screen.getByText('Crea tu acceso al área de cliente')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Crear cuenta' })).toBeInTheDocument();
    expect(screen.getByText('Utiliza el email de contacto que figura en tu cuenta de KORVEL.')).toBeInTheDocument();
    const fields = inputs();
    expect(fields.identificador).toHaveAttribute('placeholder', '12345678A');
    expect(fields.identificador).toHaveAttribute('autocapitalize', 'characters');
    expect(fields.password).toHaveAttribute('placeholder', 'Mínimo 8 caracteres');
    expect(fields.repeated).toHaveAttribute('placeholder', 'Repite tu contraseña');
    for (const input of Object.values(fields)) expect(input).toBeRequired();
    expect(screen.getByRole('link', { name: 'Iniciar sesión' })).toHaveAttribute('href', '/');
    expect(screen.getByText('DALVERIC ENERGÍAS, S.L.')).toBeInTheDocument();
  });

  it('each show/hide button flips its own field only', async () => {
    renderRegistro();
    const { password, repeated } = inputs();
    // Both buttons start with the same name, so only their order tells them apart. The elements
    // are kept because a press changes the name they were found by.
    const [first, second] = screen.getAllByRole('button', { name: 'Mostrar contraseña' });
    await userEvent.click(first);
    expect(password).toHaveAttribute('type', 'text');
    expect(repeated).toHaveAttribute('type', 'password');
    expect(first).toHaveAccessibleName('Ocultar contraseña');
    // the name says what a press does; a pressed state on top would announce "Ocultar contraseña, pressed"
    expect(first).not.toHaveAttribute('aria-pressed');
    await userEvent.click(second);
    expect(repeated).toHaveAttribute('type', 'text');
    await userEvent.click(first);
    expect(password).toHaveAttribute('type', 'password');
  });

  // The first three rows go wrong in the typed values, the last three in the validation's answer;
  // none may create an account. "abcdefg" is one short of the eight characters asked for, and
  // "abcdefgh " differs from "abcdefgh" only by its last blank, so the passwords are compared
  // untrimmed.
  it.each([
    ['an identifier of symbols only', { identificador: '.-/' }, {}, REGISTRO_TEXTS.missingData],
    ['seven characters', { password: 'abcdefg' }, {}, PASSWORD_TEXTS.tooShort],
    [
      'a repetition with a trailing blank',
      { password: 'abcdefgh', repeated: 'abcdefgh ' },
      {},
      PASSWORD_TEXTS.mismatch,
    ],
    ['a failed validation call', {}, { portal_validar_alta: fail('boom') }, REGISTRO_TEXTS.validationFailed],
    ['e-mail and identifier of no customer', {}, { portal_validar_alta: { ok: false } }, REGISTRO_TEXTS.notMatching],
    ['a validation without data', {}, { portal_validar_alta: null }, REGISTRO_TEXTS.notMatching],
  ])('%s shows its message and keeps the typed values', async (_case, values, procedures, message) => {
    const { backend } = renderRegistro({ procedures });
    await fill(values);
    await submit();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(inputs().email).toHaveValue('ana@example.com');
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
    expect(backend.callsTo('signUp')).toEqual([]);
  });

  it('checks made before the backend call nothing', async () => {
    const { backend } = renderRegistro();
    await fill({ password: 'corta' });
    await submit();
    await screen.findByRole('alert');
    // Looks at the whole call list and not only at `signUp`, so a validation request would fail
    // the test too.
    expect(backend.calls).toEqual([]);
  });

  // The second row carries the rate-limit words inside a longer sentence, so the whole message
  // cannot be what is compared. The third must give the general text, although its own message is
  // readable.
  it.each([
    ['a rate limit in any case', fail('Too Many Requests', 'http_429'), REGISTRO_TEXTS.rateLimited],
    [
      'the service’s e-mail rate limit',
      fail('Ya hemos enviado un correo (email rate limit). Espera 1 minuto.', 'rate_limited'),
      REGISTRO_TEXTS.rateLimited,
    ],
    [
      'any other refusal, never shown as is',
      fail('La contraseña no puede tener más de 256 caracteres.', 'weak_password'),
      REGISTRO_TEXTS.other,
    ],
  ])('a creation error with %s', async (_case, reply, message) => {
    renderRegistro({ auth: { signUp: reply } });
    await fill();
    await submit();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });

  it('sends the normalised e-mail and identifier, the password as typed and the confirmation address, then shows the received view', async () => {
    const { backend } = renderRegistro();
    // Each value shows a different treatment: the e-mail loses its blanks and capitals,
    // "12.345.678-z" becomes "12345678Z", and the password keeps its inner and final blanks. A
    // trimmed password would not be the one the customer typed.
    await fill({ email: '  Ana@Example.COM ', identificador: '12.345.678-z', password: 'clave con blancos ' });
    await submit();
    // the button that had the focus is gone: the focus goes to what replaced it, not to the page
    expect(await screen.findByRole('heading', { name: 'Solicitud recibida' })).toHaveFocus();
    expect(backend.callsTo('portal_validar_alta')[0].args).toEqual({
      p_email: 'ana@example.com',
      p_identificador: '12345678Z',
    });
    expect(backend.callsTo('signUp')[0].args).toEqual({
      email: 'ana@example.com',
      password: 'clave con blancos ',
      redirectTo: `${window.location.origin}/confirmar-registro`,
      metadata: { identificador_portal: '12345678Z' },
    });
    // Completion belongs to the path with a session; here the sign-up brings none, so the page
    // stops at the received view.
    expect(backend.callsTo('portal_completar_alta')).toEqual([]);
    expect(
      screen.getByText('Si es tu primer acceso, recibirás un correo para confirmar tu cuenta.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Si ya habías creado tu acceso anteriormente, puedes iniciar sesión o recuperar tu contraseña.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Iniciar sesión' })).toHaveAttribute('href', '/');
    expect(screen.getByRole('link', { name: 'Recuperar contraseña' })).toHaveAttribute('href', '/recuperar-contrasena');
    // the form and its passwords are gone
    expect(screen.queryByLabelText('Contraseña', { selector: 'input' })).not.toBeInTheDocument();
    expect(reloadAt).not.toHaveBeenCalled();
  });

  it('while busy shows "Procesando solicitud..." and disables the inputs and both show/hide buttons', async () => {
    let release!: (value: unknown) => void;
    // The validation hangs until `release` is called, so the page can be examined in the middle of
    // its first call.
    renderRegistro({ procedures: { portal_validar_alta: () => new Promise((resolve) => (release = resolve)) } });
    await fill();
    await submit();
    const button = await screen.findByRole('button', { name: 'Procesando solicitud...' });
    expect(button).toBeDisabled();
    for (const input of Object.values(inputs())) expect(input).toBeDisabled();
    for (const toggle of screen.getAllByRole('button', { name: 'Mostrar contraseña' })) expect(toggle).toBeDisabled();
    // A refusal is enough to end the wait, and it also shows that the form becomes usable again
    // afterwards.
    release({ ok: false });
    expect(await screen.findByRole('alert')).toHaveTextContent(REGISTRO_TEXTS.notMatching);
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
  });

  it('a new submission empties the previous error first', async () => {
    let release!: (value: unknown) => void;
    const { backend } = renderRegistro({ procedures: { portal_validar_alta: { ok: false } } });
    await fill();
    await submit();
    await screen.findByRole('alert');
    // Swapped only after the first refusal is on the screen: the second validation then hangs, and
    // the alert must already be gone while it runs, not just once it succeeds.
    backend.setProcedure('portal_validar_alta', () => new Promise((resolve) => (release = resolve)));
    await submit();
    await screen.findByRole('button', { name: 'Procesando solicitud...' });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    release({ ok: true });
    await screen.findByRole('heading', { name: 'Solicitud recibida' });
  });
});

describe('registration with a session at once', () => {
  // The session comes back from `signUp` itself, which is what sends the page on to
  // `portal_completar_alta`.
  const signedIn = { signUp: { session: fakeSession('ana@example.com', { identificador_portal: '12345678Z' }) } };

  it('completes the access, stores the customer and loads "/inicio" afresh', async () => {
    const { backend } = renderRegistro({
      auth: signedIn,
      procedures: { portal_completar_alta: { ok: true, cliente_id: 'CLI-002' } },
    });
    await fill({ identificador: '12345678-z' });
    await submit();
    // The load comes only after validation, sign-up and completion have answered in turn, so the
    // check has to wait for it.
    await waitFor(() => expect(reloadAt).toHaveBeenCalledWith('/inicio'));
    expect(backend.callsTo('portal_completar_alta')[0].args).toEqual({ p_identificador: '12345678Z' });
    // The stored id is the one the completion returned; the form never holds it.
    expect(window.sessionStorage.getItem('mi_korvel_cliente_id')).toBe('CLI-002');
  });

  it('a completion without cliente_id still loads "/inicio" and stores nothing', async () => {
    renderRegistro({ auth: signedIn, procedures: { portal_completar_alta: { ok: true } } });
    await fill();
    await submit();
    await waitFor(() => expect(reloadAt).toHaveBeenCalledWith('/inicio'));
    // `getItem` gives null only for an absent key, so an empty text or a stored "undefined" would
    // fail here.
    expect(window.sessionStorage.getItem('mi_korvel_cliente_id')).toBeNull();
  });

  // A refusal is an answer, not a failed call: it ends in the same view as a sign-up without a
  // session, and nothing is loaded.
  it('a completion that is not ok shows the received view', async () => {
    renderRegistro({
      auth: signedIn,
      procedures: { portal_completar_alta: { ok: false, mensaje: 'No hemos encontrado ningún cliente.' } },
    });
    await fill();
    await submit();
    expect(await screen.findByRole('heading', { name: 'Solicitud recibida' })).toBeInTheDocument();
    expect(reloadAt).not.toHaveBeenCalled();
  });

  // By now `signUp` has succeeded, so the general creation error would mislead; the text has its
  // own entry in `REGISTRO_TEXTS`.
  it('a failed completion call says the account exists but the access is not complete', async () => {
    renderRegistro({ auth: signedIn, procedures: { portal_completar_alta: fail('down') } });
    await fill();
    await submit();
    expect(await screen.findByRole('alert')).toHaveTextContent(REGISTRO_TEXTS.completionFailed);
    expect(reloadAt).not.toHaveBeenCalled();
  });
});
