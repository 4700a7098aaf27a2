/*
 * Runs the assembled app in memory through `app.request`, with no socket, and checks the HTTP
 * layer around the procedures: headers, CORS, the built client files, and what goes out when the
 * database or a handler fails. One server, made in `beforeAll` over a temporary build folder, is
 * shared by most tests. Those that need a broken or unready state build their own app with
 * `createApp` or `createTestServer` and leave the shared one as it was. Compressed bodies arrive
 * here undecoded, so the tests unpack them and compare the result with the text written at the
 * start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createApp } from '../app.js';
import { fromPglite, openPostgres } from '../db/index.js';
import { createLogger } from '../log.js';
import type { Procedure } from '../context.js';
import {
  call,
  createAccount,
  createTestServer,
  request,
  TEST_ORIGIN,
  testConfig,
  type TestServer,
} from '../../test-support/server/harness.js';

let server: TestServer;
let dist: string;
/**
 * About 5 KB of script and 3.6 KB of style, both repetitive so that they compress well. The asset
 * tests compare the decoded bodies with these same constants.
 */
const bigScript = `console.log(${JSON.stringify('x'.repeat(5000))});`;
const bigStyle = `.a{color:red}${'.b{margin:0}'.repeat(300)}`;

beforeAll(async () => {
  // `mkdtempSync` adds a random suffix, so runs side by side don't share or delete each other's
  // folder.
  dist = mkdtempSync(path.join(tmpdir(), 'mi-korvel-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>Mi KORVEL</title></head><body><div id="root"></div></body></html>',
  );
  // Maps a client route to the chunks its screen needs. The chunk files themselves are not
  // written, as the tests read only the links in the page. `/mis-facturas` has no entry, which
  // gives the case of a page without links.
  writeFileSync(
    path.join(dist, 'screen-preloads.json'),
    JSON.stringify({
      '/': ['/assets/page-AAAAAAAA.js', '/assets/frame-BBBBBBBB.js'],
      '/inicio': ['/assets/page-CCCCCCCC.js'],
    }),
  );
  writeFileSync(path.join(dist, 'assets', 'index-C_RgnC8T.js'), bigScript);
  writeFileSync(path.join(dist, 'assets', 'style-Dk3LmN9q.css'), bigStyle);
  // the build's own brotli copy, for the script only
  writeFileSync(path.join(dist, 'assets', 'index-C_RgnC8T.js.br'), brotliCompressSync(bigScript));
  // Three bytes are enough: the tests look at this file's status and headers, not at its picture.
  writeFileSync(path.join(dist, 'logo-korvel.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  server = await createTestServer({ distDir: dist });
});
afterAll(async () => {
  // The server closes before its folder goes, so it cannot be reading files that are being
  // removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  const documentHeaders = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'referrer-policy',
    'x-frame-options',
    'permissions-policy',
  ];

  it.each(['/', '/inicio', '/assets/index-C_RgnC8T.js', '/logo-korvel.jpg'])(
    'are all on what a browser may show (%s)',
    async (url) => {
      const res = await server.app.request(url);
      const csp = res.headers.get('content-security-policy')!;
      // `toContain` pins the start of each directive and leaves room for more sources after it;
      // `script-src 'self'` followed by a hash would still pass.
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("img-src 'self' data:");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  // The status is left unchecked: these requests carry no key, and the rule concerns whatever JSON
  // comes back, success or error.
  it.each([
    ['an API answer', '/api/rpc/mis_clientes', { method: 'POST' }],
    ['an API error', '/api/nada', {}],
    ['the health check', '/healthz', {}],
  ])('leave JSON (%s) with nosniff only of them', async (_label, url, init) => {
    const res = await server.app.request(url, init);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The header name is also the assertion's message, so a failure tells which of the five was
    // present.
    for (const name of documentHeaders) expect(res.headers.get(name), name).toBeNull();
  });
});

describe('CORS', () => {
  it('answers a preflight from the app origin only', async () => {
    const preflight = (origin: string) =>
      server.app.request('/api/rpc/mis_clientes', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey,authorization,content-type',
        },
      });
    const ok = await preflight(TEST_ORIGIN);
    expect(ok.headers.get('access-control-allow-origin')).toBe(TEST_ORIGIN);
    // Header names are case-insensitive, hence the lower-casing before the comparison.
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('apikey');
    const foreign = await preflight('https://evil.example');
    // The refusal shows in the absent header, whatever the status: without
    // `access-control-allow-origin` the browser does not send the real request.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives a request without an Origin no CORS headers, only the Vary that keeps caches apart', async () => {
    const res = await server.app.request('/api/rpc/mis_clientes', { method: 'POST' });
    expect([...res.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    // Without `Vary: Origin`, a cache could hand this answer, which has no CORS headers, to a
    // cross-origin page, and the browser would block it there.
    expect(res.headers.get('vary')).toMatch(/Origin/);
    const cross = await server.app.request('/api/rpc/mis_clientes', {
      method: 'POST',
      headers: { origin: TEST_ORIGIN },
    });
    expect(cross.headers.get('access-control-allow-origin')).toBe(TEST_ORIGIN);
    // With credentials allowed, browsers reject `*` as the allowed origin, so the exact origin has
    // to be echoed, as the line above expects.
    expect(cross.headers.get('access-control-allow-credentials')).toBe('true');
    // A script can read `x-request-id` on a cross-origin answer only if it is listed here.
    expect(cross.headers.get('access-control-expose-headers')).toContain('x-request-id');
    // the app on the service's own origin: a browser checks nothing there
    const own = await server.app.request(`${TEST_ORIGIN}/api/rpc/mis_clientes`, {
      method: 'POST',
      headers: { origin: TEST_ORIGIN },
    });
    expect([...own.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('the built app', () => {
  it('serves index.html for client routes, revalidated', async () => {
    // None of these is a file in the build folder apart from the page itself, so nested paths and
    // a trailing slash have to end at `index.html` too.
    for (const route of ['/', '/inicio', '/plan-amigo/condiciones', '/aviso-legal/']) {
      const res = await server.app.request(route);
      expect(res.status, route).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      // `no-cache` lets the browser keep the page but makes it ask again before each use, so a new
      // build's asset names are picked up.
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<div id="root">');
    }
  });

  // The last column is the expected `Content-Encoding`, `null` for none. Brotli comes only from
  // the build's copy: the style has none, so `gzip, deflate, br` gives gzip and `br` alone gives
  // the plain file.
  it.each([
    ['the build has a brotli copy and brotli is taken', '/assets/index-C_RgnC8T.js', 'gzip, deflate, br', 'br'],
    ['the build has a brotli copy but only gzip is taken', '/assets/index-C_RgnC8T.js', 'gzip', 'gzip'],
    ['brotli is refused', '/assets/index-C_RgnC8T.js', 'br;q=0, gzip', 'gzip'],
    ['the build has no brotli copy', '/assets/style-Dk3LmN9q.css', 'gzip, deflate, br', 'gzip'],
    ['nothing is taken', '/assets/index-C_RgnC8T.js', undefined, null],
    ['only brotli is taken and there is no copy', '/assets/style-Dk3LmN9q.css', 'br', null],
  ])('caches hashed assets for good and compresses them when %s', async (_label, file, accept, encoding) => {
    const res = await server.app.request(file, { headers: accept ? { 'accept-encoding': accept } : {} });
    // 31536000 seconds is 365 days. This is only right because a changed file gets a new hash in
    // its name.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('content-encoding')).toBe(encoding);
    const bytes = Buffer.from(await res.arrayBuffer());
    // The length must count the encoded bytes, not the original ones, or a client would cut the
    // body short or wait for more.
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(decode(bytes).toString()).toBe(file.endsWith('.js') ? bigScript : bigStyle);
  });

  it('keeps the brotli copies to themselves: they are no files of the app', async () => {
    expect((await server.app.request('/assets/index-C_RgnC8T.js.br')).status).toBe(404);
  });

  it.each([
    ['/', ['/assets/page-AAAAAAAA.js', '/assets/frame-BBBBBBBB.js']],
    ['/inicio', ['/assets/page-CCCCCCCC.js']],
    ['/inicio/', ['/assets/page-CCCCCCCC.js']],
    ['/mis-facturas', []],
  ])('names the chunks of the screen of %s in its page, so they come in beside the entry', async (route, chunks) => {
    // The page is read both plain and compressed, since a brotli copy made without the links would
    // go unnoticed in the plain run.
    for (const accept of [undefined, 'gzip, deflate, br']) {
      const res = await server.app.request(route, { headers: accept ? { 'accept-encoding': accept } : {} });
      const bytes = Buffer.from(await res.arrayBuffer());
      const html = (res.headers.get('content-encoding') === 'br' ? brotliDecompressSync(bytes) : bytes).toString();
      expect(html).toContain('<div id="root">');
      // Compares the whole list in order, so a missing, extra or repeated link fails; a route
      // without an entry must give an empty list.
      expect([...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map((m) => m[1])).toEqual(
        chunks,
      );
    }
    // The map is input for the server and is not served, though it lies in the same folder as the
    // public files.
    expect((await server.app.request('/screen-preloads.json')).status).toBe(404);
  });

  it('answers 304 to a matching ETag', async () => {
    const first = await server.app.request('/logo-korvel.jpg');
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    const again = await server.app.request('/logo-korvel.jpg', {
      headers: { 'if-none-match': first.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  it('answers 404 for a missing file, not the app', async () => {
    expect((await server.app.request('/assets/missing-AAAAAAAA.js')).status).toBe(404);
    // URL parsing folds this path into `/package.json` before the app sees it, so the request is
    // for a name the build folder doesn't have.
    expect((await server.app.request('/../package.json')).status).toBe(404);
  });

  it('never answers an API path with the app', async () => {
    const res = await server.app.request('/api/nada');
    // The request has no `apikey`, and the expected answer is 401 in JSON even though no route has
    // this path.
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toContain('application/json');
  });
});

describe('database availability', () => {
  it('/healthz answers 200 while the database answers', async () => {
    expect(await request(server, '/healthz')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  it('answers 503 with a clear message when PostgreSQL cannot be reached, and /healthz says so', async () => {
    // Port 1 on the local machine normally has no listener, so connecting fails at once, and the
    // timeout bounds the wait if it doesn't. Opening the handle is not awaited; the failure
    // appears with the first query.
    const handle = openPostgres('postgres://nobody@127.0.0.1:1/none', { pgOptions: { connectionTimeoutMillis: 2000 } });
    const config = testConfig();
    const app = createApp({
      db: handle.db,
      config,
      mail: { queue: async () => {}, wake: () => {} },
      log: createLogger({ level: 'silent' }),
      ping: handle.ping,
    });
    try {
      // The token need not be real: checking it already takes the database, so the outcome is 503
      // and not 401.
      const headers = { apikey: config.PUBLIC_KEY, authorization: 'Bearer abc', 'content-type': 'application/json' };
      const res = await app.request('/api/rpc/mis_clientes', { method: 'POST', headers, body: '{}' });
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('5');
      const body = await res.json();
      expect(body.error.code).toBe('unavailable');
      expect(body.error.message).toMatch(/no está disponible/);
      expect((await app.request('/healthz')).status).toBe(503);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the connection pool open.
      await handle.close();
    }
  });

  it('answers 503 while the embedded database is closed', async () => {
    const pg = await PGlite.create();
    const handle = fromPglite(pg);
    // Closed after the handle was made, so the app holds a handle that looks usable and meets the
    // fault only in its query. Sign-in covers a route that is not a procedure.
    await pg.close();
    const config = testConfig();
    const app = createApp({
      db: handle.db,
      config,
      mail: { queue: async () => {}, wake: () => {} },
      log: createLogger({ level: 'silent' }),
      ping: handle.ping,
    });
    const res = await app.request('/api/auth/signin', {
      method: 'POST',
      headers: { apikey: config.PUBLIC_KEY },
      body: JSON.stringify({ email: 'a@b.test', password: 'x' }),
    });
    expect(res.status).toBe(503);
  });

  it('answers 503 while starting', async () => {
    const config = testConfig();
    const app = createApp({
      db: server.db,
      config,
      mail: server.deps.mail,
      log: createLogger({ level: 'silent' }),
      // The database passed in works, so this flag alone causes the 503; the code `starting` tells
      // it apart from `unavailable`.
      isReady: () => false,
    });
    const res = await app.request('/api/rpc/mis_clientes', { method: 'POST', headers: { apikey: config.PUBLIC_KEY } });
    expect(res.status).toBe(503);
    expect((await res.json()).error.code).toBe('starting');
    expect((await app.request('/healthz')).status).toBe(503);
  });
});

describe('unexpected faults', () => {
  it('answer 500 with a generic message; the log has the detail and the request id', async () => {
    // A server of its own, because its procedure list is replaced by one whose handler throws.
    const broken = await createTestServer({
      procedures: [
        {
          name: 'roto',
          auth: 'session',
          args: z.object({}),
          handler: async () => {
            throw new Error('detalle interno');
          },
        } satisfies Procedure,
      ],
    });
    try {
      const token = (await createAccount(broken)).token;
      const res = await call(broken, token, 'roto');
      expect(res.status).toBe(500);
      // Matches the whole error object, so an added field such as a stack would fail.
      expect(res.body.error).toEqual({ message: expect.any(String), code: 'internal' });
      expect(JSON.stringify(res.body)).not.toContain('detalle interno');
      const line = broken.logs().find((l) => l.msg === 'request failed')!;
      // The id links the two sides: a user can quote the header's value, and the log line with the
      // same id holds the detail the answer left out.
      expect(line.requestId).toBe(res.headers.get('x-request-id'));
      expect(JSON.stringify(line)).toContain('detalle interno');
    } finally {
      await broken.close();
    }
  });
});
