/*
 * Checks the confirmation in two layers. The first group calls the sequence directly on a fake
 * backend and compares both its result and the exact calls it makes. The second renders the page
 * under StrictMode and follows what the user sees, what is stored and where the route goes. Fake
 * timers drive the delay before the next screen, and real ones are restored after each test.
 */
import { act, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, fail, fakeSession, type FakeBackendOptions } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import ConfirmarRegistroPage from './page';
import { CONFIRMACION_TEXTS, CONFIRMED_DELAY_MS, confirmRegistration } from './sequence';

/**
 * The default applies only when the argument is left out or undefined, so blanks can be passed on
 * purpose to test an identifier that is empty once trimmed.
 */
const withIdentifier = (identificador: unknown = '12345678Z') =>
  fakeSession('ana@example.com', { identificador_portal: identificador });
/** The service confirmed the mailbox but voided the sign-up's password: the session may only set one. */
const setOnly = { ...withIdentifier(), recovery: true };

describe('confirmation sequence', () => {
  // Each row holds a case name, the backend's options, the link's code and the expected message.
  // Only the exchange row needs a code, since the others either start with a session or must fail
  // for having neither.
  it.each([
    ['no code and no session', {}, null, CONFIRMACION_TEXTS.noSession],
    [
      'a used or expired code',
      { auth: { exchangeCode: fail('El enlace no es válido o ha caducado.', 'invalid_code') } },
      'used',
      CONFIRMACION_TEXTS.badLink,
    ],
    ['a session without identificador_portal', { session: fakeSession() }, null, CONFIRMACION_TEXTS.noIdentifier],
    ['an identifier of blanks', { session: withIdentifier('   ') }, null, CONFIRMACION_TEXTS.noIdentifier],
    [
      'a failed completion call, with the backend’s message',
      { session: withIdentifier(), procedures: { portal_completar_alta: fail('Servicio no disponible.') } },
      null,
      'Servicio no disponible.',
    ],
    [
      'a failed completion call without a message',
      { session: withIdentifier(), procedures: { portal_completar_alta: fail('') } },
      null,
      CONFIRMACION_TEXTS.other,
    ],
    [
      'a completion not ok without mensaje',
      { session: withIdentifier(), procedures: { portal_completar_alta: { ok: false } } },
      null,
      CONFIRMACION_TEXTS.notCompleted,
    ],
    [
      'a completion without data',
      { session: withIdentifier(), procedures: { portal_completar_alta: null } },
      null,
      CONFIRMACION_TEXTS.notCompleted,
    ],
    [
      'a completion not ok with mensaje',
      {
        session: withIdentifier(),
        procedures: { portal_completar_alta: { ok: false, mensaje: 'No hemos encontrado tu cliente.' } },
      },
      null,
      'No hemos encontrado tu cliente.',
    ],
    [
      'a failure thrown on the way',
      { session: withIdentifier(), procedures: { portal_completar_alta: () => Promise.reject(new Error('x')) } },
      null,
      CONFIRMACION_TEXTS.other,
    ],
  ] as Array<[string, FakeBackendOptions, string | null, string]>)(
    '%s ends in ERROR with its message',
    async (_case, options, code, message) => {
      // The whole object is compared, so an error result that also carried a customer or a next
      // route would fail.
      expect(await confirmRegistration(createFakeBackend(options), code)).toEqual({ state: 'ERROR', message });
    },
  );

  it('without code and session asks only for the session', async () => {
    const backend = createFakeBackend();
    await confirmRegistration(backend, null);
    // The full call list is compared, so an exchange attempted with a null code would show up
    // here.
    expect(backend.calls.map((c) => c.name)).toEqual(['getSession']);
  });

  it('exchanges the code and sends the identifier trimmed and in upper case', async () => {
    // The metadata holds '  12345678z ' with blanks and a small letter, and the call below must
    // carry '12345678Z'.
    const backend = createFakeBackend({
      auth: { exchangeCode: { session: withIdentifier('  12345678z ') } },
      procedures: { portal_completar_alta: { ok: true, cliente_id: 'CLI-001' } },
    });
    expect(await confirmRegistration(backend, 'abc')).toEqual({
      state: 'OK',
      message: CONFIRMACION_TEXTS.ok,
      clienteId: 'CLI-001',
      next: '/inicio',
    });
    // Order is part of the check: the session is asked for first, the code is exchanged only
    // because there was none, and the completion comes last.
    expect(backend.calls.map((c) => [c.name, c.args])).toEqual([
      ['getSession', {}],
      ['exchangeCode', { code: 'abc' }],
      ['portal_completar_alta', { p_identificador: '12345678Z' }],
    ]);
  });

  it('an existing session is used without looking at the code', async () => {
    const backend = createFakeBackend({
      session: withIdentifier(),
      procedures: { portal_completar_alta: { ok: true } },
    });
    // The completion answers ok without `cliente_id`; that still counts as success, with a null
    // customer for the page to leave unstored.
    expect(await confirmRegistration(backend, 'abc')).toEqual({
      state: 'OK',
      message: CONFIRMACION_TEXTS.ok,
      clienteId: null,
      next: '/inicio',
    });
    expect(backend.callsTo('exchangeCode')).toEqual([]);
  });

  // The same recovery session arrives by both routes, once from the exchange and once from the
  // device, because the sequence tests the flag after the two have joined.
  it.each([
    ['the link exchanged away from the device that signed up', { auth: { exchangeCode: { session: setOnly } } }],
    ['such a session already on the device', { session: setOnly }],
  ] as Array<[string, FakeBackendOptions]>)(
    '%s leads to a new password, without a completion call of its own',
    async (_case, options) => {
      const backend = createFakeBackend(options);
      expect(await confirmRegistration(backend, 'abc')).toEqual({
        state: 'OK',
        message: CONFIRMACION_TEXTS.passwordNeeded,
        clienteId: null,
        next: '/nueva-contrasena',
      });
      // The recovery branch returns before the identifier is read, so the completion must not be
      // called even though this session has a valid identifier.
      expect(backend.callsTo('portal_completar_alta')).toEqual([]);
    },
  );
});

/**
 * StrictMode runs effects twice on mount in development, which puts the page's run-once guard to
 * the test. The options are spread last, so a test can replace the null session.
 */
function renderConfirmar(path: string, options: FakeBackendOptions) {
  return renderScreen(
    <StrictMode>
      <ConfirmarRegistroPage />
    </StrictMode>,
    { path, session: null, ...options },
  );
}

describe('confirmation screen', () => {
  afterEach(() => vi.useRealTimers());

  it('shows "Email confirmado" for 1200 ms, stores the customer, then replaces the route with "/inicio"; set up twice, it runs once', async () => {
    // With `shouldAdvanceTime` the fake clock moves along with real time, so the polling of
    // `findByRole` can finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { backend, location } = renderConfirmar('/confirmar-registro?code=abc', {
      auth: { exchangeCode: { session: withIdentifier() } },
      procedures: { portal_completar_alta: { ok: true, cliente_id: 'CLI-002' } },
    });
    // Read before anything is awaited, while the sequence is still pending and the loading view
    // shows.
    expect(screen.getByRole('heading', { name: 'Confirmando tu cuenta' })).toBeInTheDocument();
    expect(screen.getByText(CONFIRMACION_TEXTS.loading)).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Email confirmado' })).toBeInTheDocument();
    expect(screen.getByText(CONFIRMACION_TEXTS.ok)).toBeInTheDocument();
    // The page stores the customer before it switches the view, so the value is already there once
    // the heading has been found.
    expect(window.sessionStorage.getItem('mi_korvel_cliente_id')).toBe('CLI-002');
    // One exchange and one completion, despite the double mount. A second exchange of the same
    // code could turn a good link into an error.
    expect(backend.callsTo('exchangeCode')).toHaveLength(1);
    expect(backend.callsTo('portal_completar_alta')).toHaveLength(1);

    vi.useFakeTimers();
    // Pins the delay from both sides: at 1199 ms the confirmation path is still the only entry,
    // and one more millisecond completes the 1200.
    await act(() => vi.advanceTimersByTimeAsync(1199));
    expect(location.history).toEqual(['/confirmar-registro?code=abc']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // replaced, not pushed
    expect(location.history).toEqual(['/inicio']);
  });

  it('a link followed on another device shows "Email confirmado", then replaces the route with "/nueva-contrasena"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { location } = renderConfirmar('/confirmar-registro?code=abc', {
      auth: { exchangeCode: { session: setOnly } },
    });
    expect(await screen.findByRole('heading', { name: 'Email confirmado' })).toBeInTheDocument();
    expect(screen.getByText(CONFIRMACION_TEXTS.passwordNeeded)).toBeInTheDocument();
    // Advanced inside `act` so that the route change and the render it causes are applied before
    // the assertion.
    await act(() => vi.advanceTimersByTimeAsync(CONFIRMED_DELAY_MS));
    // A single entry shows that the confirmation path was replaced here too, so going back does
    // not reopen the used link.
    expect(location.history).toEqual(['/nueva-contrasena']);
  });

  it('an error shows its view with the way to sign in, and nothing opens by itself', async () => {
    // No code in the path and a null session lead to the `noSession` error. An error has no
    // `next`, so the page's effect returns before it sets a timer.
    const { location } = renderConfirmar('/confirmar-registro', {});
    expect(await screen.findByRole('heading', { name: 'No se ha podido completar el alta' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(CONFIRMACION_TEXTS.noSession);
    expect(screen.getByRole('link', { name: 'Ir a iniciar sesión' })).toHaveAttribute('href', '/');
    expect(location.history).toEqual(['/confirmar-registro']);
  });
});
