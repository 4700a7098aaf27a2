import { vi } from 'vitest';
import { request, TEST_ORIGIN, type TestServer } from './harness.js';

/** Asks for a reset link for `email`: its code, once the mail (sent after the answer) is out. */
export async function mailedRecoveryCode(server: TestServer, email: string): Promise<string | null> {
  const mailsTo = () => server.outbox().filter((m) => m.to === email);
  const before = mailsTo().length;
  await request(server, '/api/auth/recover', { body: { email, redirect_to: `${TEST_ORIGIN}/nueva-contrasena` } });
  const mail = await vi.waitFor(() => mailsTo().at(before) ?? Promise.reject(new Error('no recovery mail yet')));
  return new URL(mail.link!).searchParams.get('code');
}

/** Asks for a reset link and opens it: the exchange's answer (the recovery session). */
export async function openRecoveryLink(server: TestServer, email: string) {
  return request(server, '/api/auth/exchange', { body: { code: await mailedRecoveryCode(server, email) } });
}
