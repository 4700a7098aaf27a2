/*
 * Drives the recovery page against a fake backend, from its static texts to the end of a request.
 * The cases follow the two ways a request can end: a confirmation that closes the form for good,
 * or an error that leaves it usable. Two more look at a blank e-mail, which must not reach the
 * backend, and at the moment while a request is still running.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fail, type FakeBackendOptions } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import RecuperarContrasenaPage from './page';
import { RECUPERAR_TEXTS } from './rules';

/**
 * Signed out unless a test says otherwise: `options` is spread last, so it can replace the path
 * and the session too.
 */
function renderRecuperar(options: FakeBackendOptions = {}) {
  return renderScreen(<RecuperarContrasenaPage />, { path: '/recuperar-contrasena', session: null, ...options });
}

/**
 * A function, so each use queries the screen as it is at that moment.
 */
const emailInput = () => screen.getByLabelText('Email');
const send = () => userEvent.click(screen.getByRole('button', { name: 'Enviar enlace' }));

describe('password recovery screen', () => {
  it('shows the brand block, the card, the way back and the legal footer', async () => {
    const { location } = renderRecuperar();
    expect(screen.getByRole('heading', { level: 1, name: 'Mi KORVEL' })).toBeInTheDocument();
    expect(screen.getByText('Área cliente')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Recuperar contraseña' })).toBeInTheDocument();
    expect(screen.getByText('Introduce el email con el que accedes a Mi KORVEL.')).toBeInTheDocument();
    expect(emailInput()).toBeRequired();
    const footer = screen.getByRole('contentinfo');
    expect(within(footer).getByRole('link', { name: 'Aviso Legal' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('link', { name: '← Volver a iniciar sesión' }));
    expect(location.history.at(-1)).toBe('/');
  });

  it('sends the trimmed lower-case e-mail with the new-password address, then is finished', async () => {
    const { backend } = renderRecuperar();
    await userEvent.type(emailInput(), '  Ana@Example.COM ');
    await send();
    const box = await screen.findByRole('status');
    expect(box).toHaveTextContent('Revisa tu correo.');
    expect(box).toHaveTextContent(RECUPERAR_TEXTS.sent);
    expect(backend.callsTo('sendPasswordReset').map((c) => c.args)).toEqual([
      { email: 'ana@example.com', redirectTo: `${window.location.origin}/nueva-contrasena` },
    ]);
    // the button that had the focus is gone: the focus goes to the confirmation, not to the page
    expect(screen.getByRole('heading', { name: 'Revisa tu correo.' })).toHaveFocus();
    // finished: the address stays, cannot be edited, and nothing can be sent again
    expect(emailInput()).toBeDisabled();
    // An e-mail input drops the blanks around its value but keeps the case, so the field differs
    // from the lower-case address that was sent.
    expect(emailInput()).toHaveValue('Ana@Example.COM');
    expect(screen.queryByRole('button', { name: 'Enviar enlace' })).not.toBeInTheDocument();
    // Enter is the other way to submit a form, so the missing button alone would not prove that a
    // second request is impossible.
    await userEvent.type(emailInput(), '{enter}');
    expect(backend.callsTo('sendPasswordReset')).toHaveLength(1);
  });

  it('an e-mail of blanks only asks for the e-mail and sends nothing', async () => {
    const { backend } = renderRecuperar();
    // `required` would stop the submit in the form's own validation, and an e-mail input would
    // strip the blanks; both are lifted so that the blanks reach the page's own check.
    emailInput().removeAttribute('required');
    emailInput().setAttribute('type', 'text');
    await userEvent.type(emailInput(), '   ');
    await send();
    expect(await screen.findByRole('alert')).toHaveTextContent(RECUPERAR_TEXTS.missingEmail);
    expect(backend.calls).toEqual([]);
  });

  // The page hands only the message to `recuperarFailureText`, so the first two rows reach the
  // rate-limit text by their wording, in mixed case and in capitals, and not by their codes.
  it.each([
    ['Email rate limit exceeded', fail('Email rate limit exceeded', 'rate_limited'), RECUPERAR_TEXTS.rateLimited],
    ['TOO MANY REQUESTS', fail('TOO MANY REQUESTS', 'http_429'), RECUPERAR_TEXTS.rateLimited],
    ['another refusal', fail('No hemos podido enviar el correo.', 'mail_failed'), RECUPERAR_TEXTS.other],
  ])('a refusal with %s keeps the form usable', async (_case, reply, message) => {
    renderRecuperar({ auth: { sendPasswordReset: reply } });
    await userEvent.type(emailInput(), 'ana@example.com');
    await send();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(emailInput()).toBeEnabled();
    expect(emailInput()).toHaveValue('ana@example.com');
    expect(screen.getByRole('button', { name: 'Enviar enlace' })).toBeEnabled();
  });

  it('shows "Enviando..." while busy, and a second try empties the earlier error when it starts', async () => {
    let release!: (value: unknown) => void;
    // Looked up again at each call, so swapping it below changes the second answer without a new
    // render.
    let reply: () => unknown = () => fail('down');
    renderRecuperar({ auth: { sendPasswordReset: () => reply() } });
    await userEvent.type(emailInput(), 'ana@example.com');
    await send();
    await screen.findByRole('alert');
    // This promise stays open until `release` is called, which holds the page in its busy state
    // for the checks that follow.
    reply = () => new Promise((resolve) => (release = resolve));
    await send();
    expect(screen.getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    expect(emailInput()).toBeDisabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    release(null);
    expect(await screen.findByRole('status')).toHaveTextContent('Revisa tu correo.');
  });
});
