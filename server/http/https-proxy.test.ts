/*
 * Checks when an answer carries Strict-Transport-Security, by asking for /healthz with different
 * schemes, proxy headers and trust settings. One test server is shared by the cases; a case whose
 * trust setting differs from the server's gets a second app built over the same dependencies. The
 * table varies X-Forwarded-Proto over a plain HTTP address, and the last test varies the address
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app.js';
import { createTestServer, type TestServer } from '../../test-support/server/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const hsts = async (trustProxy: boolean, headers: Record<string, string>, url = 'http://area.korvel.test/healthz') => {
  const app =
    trustProxy === server.config.TRUST_PROXY
      ? server.app
      : createApp({ ...server.deps, config: { ...server.config, TRUST_PROXY: trustProxy } });
  // An absent header reads as null, which is what the cases without HSTS expect.
  return (await app.request(url, { headers })).headers.get('strict-transport-security');
};

describe('HSTS', () => {
  it.each([
    ['HTTPS at a trusted proxy', true, { 'x-forwarded-proto': 'https' }, 'max-age=31536000'],
    [
      'HTTPS at the nearest of several trusted proxies',
      true,
      { 'x-forwarded-proto': 'http, https' },
      'max-age=31536000',
    ],
    ['plain HTTP at a trusted proxy', true, { 'x-forwarded-proto': 'http' }, null],
    ['no proxy header', true, {}, null],
    ['a proxy header that is not trusted', false, { 'x-forwarded-proto': 'https' }, null],
  ])('%s', async (_case, trustProxy, headers, expected) => {
    expect(await hsts(trustProxy, headers)).toBe(expected);
  });

  it('is sent on a request that itself came over HTTPS', async () => {
    expect(await hsts(false, {}, 'https://area.korvel.test/healthz')).toBe('max-age=31536000');
  });
});
