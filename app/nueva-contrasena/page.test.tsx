/*
 * Tests the new-password screen against a fake backend, from opening the reset link to saving the
 * password. The first group covers how a link or an existing session leads to the form or to the
 * link error; the second starts from an open form and covers the local checks, the save and its
 * refusals. The last group calls `saveFailure` directly, without rendering. Screen tests go
 * through `renderNueva`, then read both the visible page and the calls the fake backend recorded,
 * because what was not sent matters as much as what is shown.
 */
import { act, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { PASSWORD_TEXTS } from '../../core/access';
import type { Session } from '../../core/backend/types';
import { fail, fakeSession, type FakeBackendOptions } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { NUEVA_TEXTS, saveFailure } from './link';
import NuevaContrasenaPage from './page';

/**
 * An ordinary fake session plus the `recovery` flag, which is what `openRecoveryLink` looks at
 * before it lets the form open.
 */
const recoverySession = (email = 'ana@example.com'): Session => ({ ...fakeSession(email), recovery: true });

/**
 * StrictMode runs effects twice on mount in development, so a link exchanged from a plain effect
 * would show up here as two calls. `options` is spread last, so a test's own `session` replaces
 * the signed-out default.
 */
function renderNueva(path: string, options: FakeBackendOptions = {}) {
  return renderScreen(
    <StrictMode>
      <NuevaContrasenaPage />
    </StrictMode>,
    { path, session: null, ...options },
  );
}

const newPassword = () => screen.getByLabelText('Nueva contraseña', { selector: 'input' });
const repeated = () => screen.getByLabelText('Repetir contraseña', { selector: 'input' });
const save = () => screen.getByRole('button', { name: 'Guardar contraseña' });

describe('new-password screen: the link', () => {
  it('shows "Validando enlace..." while the code is exchanged, once even when set up twice, then the form for that account', async () => {
    // Assigned inside the promise executor when the exchange starts; the `!` tells TypeScript so.
    // Until it is called the exchange stays pending, which holds the screen in its validating view
    // for the first two checks.
    let release!: (value: unknown) => void;
    const { backend, location } = renderNueva('/nueva-contrasena?code=abc', {
      auth: { exchangeCode: () => new Promise((resolve) => (release = resolve)) },
    });
    expect(screen.getByRole('heading', { name: 'Validando enlace...' })).toBeInTheDocument();
    expect(screen.getByText('Espera unos segundos.')).toBeInTheDocument();
    // Settling the promise triggers state updates, so it happens inside `act` to have them applied
    // before the next query.
    await act(async () => release({ session: recoverySession('luis@example.com') }));
    expect(await screen.findByRole('heading', { name: 'Nueva contraseña' })).toBeInTheDocument();
    expect(screen.getByText('luis@example.com')).toBeInTheDocument();
    // One entry proves a single exchange despite the double set-up; a second one would spend a
    // code that has already been used.
    expect(backend.callsTo('exchangeCode').map((c) => c.args)).toEqual([{ code: 'abc' }]);
    // the spent code leaves the address
    expect(location.history.at(-1)).toBe('/nueva-contrasena');
  });

  it('exchanges the code even when another account is signed in on the device', async () => {
    const { backend } = renderNueva('/nueva-contrasena?code=abc', {
      session: fakeSession('otra@example.com'),
      auth: { exchangeCode: { session: recoverySession('ana@example.com') } },
    });
    expect(await screen.findByText('ana@example.com')).toBeInTheDocument();
    expect(backend.callsTo('exchangeCode')).toHaveLength(1);
    // With a code, `openRecoveryLink` returns before it reaches `getSession`, so the other
    // account's session is never consulted.
    expect(backend.callsTo('getSession')).toEqual([]);
  });

  // Each row gives a case name, the path, the backend's behaviour and the expected message. Only
  // 'invalid_code' is among the refused-link codes here, hence `badLink`; 'network' and 'http_503'
  // leave the link untried and give `unchecked`. The last three rows reach `noLink` because no
  // recovery session results, with or without a code.
  it.each([
    [
      'a used or expired code',
      '/nueva-contrasena?code=usado',
      { auth: { exchangeCode: fail('El enlace no es válido o ha caducado.', 'invalid_code') } },
      NUEVA_TEXTS.badLink,
    ],
    [
      'a dropped connection while the code is checked',
      '/nueva-contrasena?code=abc',
      { auth: { exchangeCode: fail('x', 'network') } },
      NUEVA_TEXTS.unchecked,
    ],
    [
      'a service that is down while the code is checked',
      '/nueva-contrasena?code=abc',
      { auth: { exchangeCode: fail('x', 'http_503') } },
      NUEVA_TEXTS.unchecked,
    ],
    [
      'a code that opens no recovery session (a confirmation link’s)',
      '/nueva-contrasena?code=alta',
      { auth: { exchangeCode: { session: fakeSession() } } },
      NUEVA_TEXTS.noLink,
    ],
    ['no code and no session', '/nueva-contrasena', {}, NUEVA_TEXTS.noLink],
    ['no code and an ordinary session', '/nueva-contrasena', { session: fakeSession() }, NUEVA_TEXTS.noLink],
  ] as Array<[string, string, FakeBackendOptions, string]>)(
    '%s shows the link error with a way to a new link',
    async (_case, path, options, message) => {
      const { backend } = renderNueva(path, options);
      expect(await screen.findByRole('heading', { name: 'No podemos usar este enlace' })).toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(screen.getByRole('link', { name: 'Pedir un nuevo enlace' })).toHaveAttribute(
        'href',
        '/recuperar-contrasena',
      );
      expect(screen.getByRole('link', { name: 'Volver a iniciar sesión' })).toHaveAttribute('href', '/');
      // The link error view has no form, so no password change may have gone out.
      expect(backend.callsTo('updatePassword')).toEqual([]);
    },
  );

  it('without a code, a session opened by a recovery link goes straight to the form', async () => {
    const { backend } = renderNueva('/nueva-contrasena', { session: recoverySession() });
    expect(await screen.findByRole('heading', { name: 'Nueva contraseña' })).toBeInTheDocument();
    expect(backend.callsTo('exchangeCode')).toEqual([]);
  });
});

describe('new-password screen: the form', () => {
  // Starts from a recovery session without a code, the shortest way to the form, and waits for its
  // heading because the session lookup is asynchronous.
  async function openForm(options: FakeBackendOptions = {}) {
    const rendered = renderNueva('/nueva-contrasena', { session: recoverySession(), ...options });
    await screen.findByRole('heading', { name: 'Nueva contraseña' });
    return rendered;
  }

  // Seven characters fall one short of the minimum of 8. In the second row the first password is
  // long enough, and the trailing blank alone makes the two differ, which shows the comparison
  // does not trim.
  it.each([
    ['seven characters', 'abcdefg', 'abcdefg', PASSWORD_TEXTS.tooShort],
    ['a repetition with a trailing blank', 'abcdefgh', 'abcdefgh ', PASSWORD_TEXTS.mismatch],
  ])('%s is refused before anything is sent', async (_case, first, second, message) => {
    const { backend, user } = await openForm();
    await user.type(newPassword(), first);
    await user.type(repeated(), second);
    await user.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(backend.callsTo('updatePassword')).toEqual([]);
  });

  it('saves the password as typed and shows the success view that leads home', async () => {
    const { backend, user } = await openForm();
    // The inner and trailing blanks are deliberate: the recorded call below must contain the same
    // string, so any trimming on the way would fail the test.
    await user.type(newPassword(), 'nueva clave 1 ');
    // Both fields have a button with this name, so the first match belongs to the new password.
    // The two type checks show that revealing one field leaves the other masked.
    await user.click(screen.getAllByRole('button', { name: 'Mostrar contraseña' })[0]);
    expect(newPassword()).toHaveAttribute('type', 'text');
    expect(repeated()).toHaveAttribute('type', 'password');
    await user.type(repeated(), 'nueva clave 1 ');
    await user.click(save());
    expect(await screen.findByRole('heading', { name: 'Contraseña actualizada' })).toBeInTheDocument();
    expect(backend.callsTo('updatePassword').map((c) => c.args)).toEqual([{ password: 'nueva clave 1 ' }]);
    expect(screen.getByRole('link', { name: 'Ir a mi área de cliente' })).toHaveAttribute('href', '/inicio');
  });

  it('a session the service no longer accepts turns into the link error', async () => {
    // 'session_expired' makes `saveFailure` answer `linkGone: true`, which swaps the whole form
    // for the link error. The text shown is the screen's own, not the message the service sent.
    const { user } = await openForm({ auth: { updatePassword: fail('Tu sesión ha caducado.', 'session_expired') } });
    await user.type(newPassword(), 'abcdefgh');
    await user.type(repeated(), 'abcdefgh');
    await user.click(save());
    expect(await screen.findByRole('heading', { name: 'No podemos usar este enlace' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(NUEVA_TEXTS.expired);
  });

  it('any other refusal keeps the form with its message and the button usable again', async () => {
    const { user } = await openForm({ auth: { updatePassword: fail('down', 'http_503') } });
    await user.type(newPassword(), 'abcdefgh');
    await user.type(repeated(), 'abcdefgh');
    await user.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent(NUEVA_TEXTS.saveFailed);
    // The button recovers because `submit` clears `busy` in its `finally`; the typed password
    // survives because only a successful save empties the fields.
    expect(save()).toBeEnabled();
    expect(newPassword()).toHaveValue('abcdefgh');
  });
});

// Checks the mapping row by row. The first three codes mean the session cannot be used, so
// `linkGone` is true; 'weak_password' passes the service's own message through; 'network' matches
// neither branch and ends in the general `saveFailed` text.
describe('password change refusals', () => {
  it.each([
    ['a lapsed session', { code: 'session_expired', message: 'x' }, { linkGone: true, message: NUEVA_TEXTS.expired }],
    [
      'a session that may not change the password',
      { code: 'reauthentication_needed', message: 'x' },
      { linkGone: true, message: NUEVA_TEXTS.expired },
    ],
    [
      'no session on the device',
      { code: 'no_session', message: 'x' },
      { linkGone: true, message: NUEVA_TEXTS.expired },
    ],
    [
      'the service’s password rule',
      { code: 'weak_password', message: 'La contraseña no puede tener más de 256 caracteres.' },
      { linkGone: false, message: 'La contraseña no puede tener más de 256 caracteres.' },
    ],
    ['a dropped connection', { code: 'network', message: 'x' }, { linkGone: false, message: NUEVA_TEXTS.saveFailed }],
  ])('%s', (_case, error, expected) => {
    expect(saveFailure(error)).toEqual(expected);
  });
});
