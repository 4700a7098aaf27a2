/*
 * Walks one server through sign-up, sign-in, a PDF download, recovery and a password change, then
 * searches the JSON of its log for the secrets met on the way. Secrets go into one array as they
 * are sent or received, and the search comes last. The mail transport is swapped for a failing one
 * only after the mailed codes have been read from the outbox.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  createTestServer,
  importDocument,
  invoke,
  request,
  TEST_ORIGIN,
  type TestServer,
} from '../../test-support/server/harness.js';
import { FIXTURE_EMAIL, FIXTURE_PASSWORD, serviceFixture } from '../../test-support/server/service-process.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
  await importDocument(server, serviceFixture(2));
});
afterAll(() => server.close());

const codeOf = (link: string | undefined) => new URL(link!).searchParams.get('code')!;

it('no log line holds a password, session token, link code or download signature, also when mail fails', async () => {
  const secrets: string[] = [FIXTURE_PASSWORD];
  // Polls, because `/recover` answers before it even starts to write its mail; the rejected
  // promise is what makes `waitFor` try again.
  const lastMailTo = (to: string) =>
    vi.waitFor(
      () =>
        server
          .outbox()
          .filter((m) => m.to === to)
          .at(-1) ?? Promise.reject(new Error('no mail yet')),
    );

  // sign-up and its link, sign-in (wrong and right), a reset link, a change of password
  const email = 'nueva@example.test';
  const password = 'clave-de-alta-secreta';
  // Sent at sign-up and again at the exchange, where the match puts the chosen password in force.
  // The route accepts 32 to 128 URL-safe characters; this has 40.
  const code_verifier = 'secreto-del-dispositivo-0123456789abcdef';
  secrets.push(password, code_verifier);
  await request(server, '/api/auth/signup', {
    body: { email, password, redirect_to: `${TEST_ORIGIN}/confirmar-registro`, code_verifier },
    ip: '10.6.0.1',
  });
  const confirm = codeOf((await lastMailTo(email)).link);
  const confirmed = await request(server, '/api/auth/exchange', { body: { code: confirm, code_verifier } });
  secrets.push(confirm, confirmed.body.access_token);
  await request(server, '/api/auth/signin', {
    body: { email: FIXTURE_EMAIL, password: 'clave-equivocada-123' },
    ip: '10.6.0.2',
  });
  secrets.push('clave-equivocada-123');
  const signedIn = await request(server, '/api/auth/signin', {
    body: { email: FIXTURE_EMAIL, password: FIXTURE_PASSWORD },
    ip: '10.6.0.2',
  });
  secrets.push(signedIn.body.access_token);
  const pdf = await invoke(server, signedIn.body.access_token, 'plovex-factura-pdf', { factura_id: 'F-1' });
  secrets.push(new URL(pdf.body.download_url, TEST_ORIGIN).searchParams.get('signature')!);
  // Follows the link so that a request with the signature in its URL has gone through the server
  // before the logs are read.
  await server.app.request(pdf.body.download_url);
  await request(server, '/api/auth/recover', {
    body: { email: FIXTURE_EMAIL, redirect_to: `${TEST_ORIGIN}/nueva-contrasena` },
    ip: '10.6.0.3',
  });
  const reset = codeOf((await lastMailTo(FIXTURE_EMAIL)).link);
  const recovery = await request(server, '/api/auth/exchange', { body: { code: reset } });
  secrets.push(reset, recovery.body.access_token);
  const changed = await request(server, '/api/auth/password', {
    token: recovery.body.access_token,
    body: { password: 'otra-clave-secreta' },
  });
  secrets.push('otra-clave-secreta', changed.body.access_token);

  // and with the mail server down: each path that logs the failure
  server.mailTransport = {
    send: async () => {
      throw new Error('connection refused');
    },
  };
  await request(server, '/api/auth/signup', {
    body: { email: 'otra@example.test', password, redirect_to: `${TEST_ORIGIN}/confirmar-registro` },
    ip: '10.6.0.4',
  });
  await request(server, '/api/auth/recover', {
    body: { email, redirect_to: `${TEST_ORIGIN}/nueva-contrasena` },
    ip: '10.6.0.5',
  });
  await request(server, '/api/auth/password', {
    token: changed.body.access_token,
    body: { password: 'tercera-clave-secreta', current_password: 'otra-clave-secreta' },
  });
  secrets.push('tercera-clave-secreta');
  // Three mails fail: the confirmation for the new address, the reset link and the notice of the
  // changed password. The answers do not wait for delivery, so the log is read only once all three
  // lines are there.
  await vi.waitFor(() => expect(server.logs().filter((l) => /mail failed/.test(String(l.msg)))).toHaveLength(3));

  const logged = JSON.stringify(server.logs());
  expect(logged.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    // A missing token would throw here instead of passing unnoticed, and a very short secret could
    // turn up in the log by chance.
    expect(secret.length).toBeGreaterThan(8);
    expect(logged).not.toContain(secret);
  }
});
