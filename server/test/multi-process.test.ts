/*
 * Runs two service processes on one PostgreSQL database and checks that a client can't tell which
 * one it reached. Each test does something on one process and looks for its effect on the other:
 * counted sign-in failures, an opened or closed session, a signed download address. Failures are
 * counted by client address, so each test uses an address of its own and doesn't inherit another's
 * block. Without TEST_DATABASE_URL the suite is skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deploymentOnPostgres } from '../../test-support/server/deployment.js';
import {
  api,
  FIXTURE_EMAIL,
  FIXTURE_PASSWORD,
  type ServiceProcess,
} from '../../test-support/server/service-process.js';

// Two service processes behind one load balancer share nothing but PostgreSQL and their settings.
const enabled = Boolean(process.env.TEST_DATABASE_URL);

describe.skipIf(!enabled)('two service processes on one PostgreSQL', () => {
  const deployment = deploymentOnPostgres(2, 3);
  let a: ServiceProcess;
  let b: ServiceProcess;
  beforeAll(() => {
    // Assigned in a hook, so a and b may be used only inside tests and in functions that tests
    // call.
    [a, b] = deployment.services;
  });

  const signIn = (service: ServiceProcess, password: string, ip: string) =>
    api(service.baseUrl, '/api/auth/signin', { body: { email: FIXTURE_EMAIL, password }, ip });

  it('count sign-in failures together: ten on either process block the address on both', async () => {
    const ip = '198.51.100.7';
    // Even turns go to b and odd ones to a, five failures each. Neither process sees ten by
    // itself, so the block that follows can only come from a common count.
    for (let i = 0; i < 10; i++) expect((await signIn(i % 2 ? a : b, 'not-the-password', ip)).status).toBe(400);
    for (const service of [a, b]) {
      // Uses the correct password, so the refusal is due to the block and not to the credentials.
      const blocked = await signIn(service, FIXTURE_PASSWORD, ip);
      expect(blocked.status).toBe(429);
      expect(blocked.body.error.message.toLowerCase()).toContain('rate limit');
    }
  });

  it('evaluate at most ten of thirty wrong passwords sent at once to both', async () => {
    const ip = '198.51.100.10';
    // All thirty are sent before any answer is awaited. A limit that counted a failure only after
    // checking the password would let more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(i % 2 ? a : b, `wrong-password-${i}`, ip)),
    );
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(10);
    // The remaining attempts must be turned away with 429 or 503; a 200 or a 500 would show up
    // here.
    expect(statuses.filter((s) => s !== 400 && s !== 429 && s !== 503)).toEqual([]);
  });

  it('share sessions: one opened on one process works on the other, and signing out on it ends it on both', async () => {
    const opened = await signIn(a, FIXTURE_PASSWORD, '198.51.100.8');
    expect(opened.status).toBe(200);
    const token = opened.body.access_token;
    expect((await api(b.baseUrl, '/api/rpc/mis_clientes', { token, body: {} })).body).toEqual([
      expect.objectContaining({ cliente_id: 'CLI-1' }),
    ]);
    expect((await api(b.baseUrl, '/api/auth/signout', { token, method: 'POST' })).status).toBe(200);
    // The session was opened on this process and closed on the other, so a copy kept in memory
    // here would still answer 200.
    expect((await api(a.baseUrl, '/api/rpc/mis_clientes', { token, body: {} })).status).toBe(401);
  });

  it('accept each other’s signed PDF addresses', async () => {
    const token = (await signIn(b, FIXTURE_PASSWORD, '198.51.100.9')).body.access_token;
    const signed = await api(a.baseUrl, '/api/functions/plovex-factura-pdf', { token, body: { factura_id: 'F-1' } });
    expect(signed.body).toMatchObject({ ok: true, download_url: expect.stringMatching(/^\/api\/files\//) });
    // Sent without a session token: the signature in the address is enough, and b has to accept
    // one that a made.
    const pdf = await fetch(`${b.baseUrl}${signed.body.download_url}`);
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });
});
