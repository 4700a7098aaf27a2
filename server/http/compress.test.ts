/*
 * Sends answers of several sizes and types through a small Hono app with `compressJson` over every
 * route, then decodes the bytes and compares them with the source data. `big` is compressed in
 * line and `huge` on the thread pool, so both branches run. The `/answer` routes use `jsonAnswer`
 * beneath the same middleware, to check that the two don't compress or label an answer twice.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, compressJson, jsonAnswer } from './compress.js';

/**
 * Roughly 15 KB as JSON: over the 1024-byte minimum and well under the 128 KB limit for
 * compressing in line.
 */
const big = Array.from({ length: 200 }, (_, i) => ({
  factura_id: `F-${i}`,
  importe_factura: 12.5,
  producto: 'KORVEL Estable 24h',
}));
// above the size compressed on the event loop, so it goes through the thread pool
const huge = Array.from({ length: 5000 }, (_, i) => ({
  factura_id: `F-${i}`,
  importe_factura: i / 100,
  producto: 'KORVEL Estable 24h',
}));

function app() {
  const a = new Hono();
  // Registered before the routes, because Hono runs handlers in that order and the middleware has
  // to wrap them.
  a.use('*', compressJson());
  a.get('/big', (c) => c.json(big));
  a.get('/huge', (c) => c.json(huge));
  a.get('/small', (c) => c.json({ ok: true }));
  a.get('/answer/big', (c) => jsonAnswer(c, JSON.stringify(big)));
  a.get('/answer/small', (c) => jsonAnswer(c, JSON.stringify({ ok: true })));
  // 4000 equal bytes would shrink to almost nothing, so only the content type can be what keeps
  // this file uncompressed.
  a.get('/pdf', (c) => c.body(new Uint8Array(4000).fill(37), 200, { 'Content-Type': 'application/pdf' }));
  return a;
}

const get = (path: string, acceptEncoding?: string) =>
  app().request(path, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } });

describe('compressed JSON answers', () => {
  it.each([
    ['/big', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['/big', 'gzip', 'gzip', gunzipSync],
    ['/big', 'br;q=0, gzip', 'gzip', gunzipSync],
    ['/huge', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['/huge', 'gzip', 'gzip', gunzipSync],
  ])('%s accepted as %j goes out as %s and reads back the same', async (path, accept, encoding, decode) => {
    const body = path === '/big' ? big : huge;
    // Guards the test data: if it shrank below the threshold, the case would no longer reach the
    // branch it is meant for.
    expect(JSON.stringify(body).length).toBeGreaterThan(path === '/big' ? 1024 : 128 * 1024);
    const res = await get(path, accept);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    expect(res.headers.get('Vary')).toContain('Accept-Encoding');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('Content-Length'))).toBe(bytes.byteLength);
    expect(bytes.byteLength).toBeLessThan(JSON.stringify(body).length / 4);
    expect(JSON.parse(decode(bytes).toString('utf8'))).toEqual(body);
  });

  // Each case stops at a different check: `identity` gives neither encoding a weight, `*;q=0`
  // gives both zero, `{"ok":true}` has just 11 bytes, and the PDF is not JSON.
  it.each([
    ['no Accept-Encoding', '/big', undefined],
    ['identity only', '/big', 'identity'],
    ['everything refused', '/big', '*;q=0'],
    ['a small answer', '/small', 'gzip, br'],
    ['a PDF file', '/pdf', 'gzip, br'],
  ])('%s goes out as it is', async (_label, path, accept) => {
    const res = await get(path, accept);
    expect(res.headers.get('Content-Encoding')).toBeNull();
    expect(res.status).toBe(200);
    if (path !== '/pdf') expect(await res.json()).toEqual(path === '/big' ? big : { ok: true });
  });

  // In `gzip;q=1, br;q=0.5` brotli weighs less, so gzip wins; under `*` both weigh 1 and the tie
  // goes to brotli.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate', null],
    ['', null],
  ])('Accept-Encoding %j chooses %s', (header, choice) => {
    expect(chooseEncoding(header)).toBe(choice);
  });

  it.each([
    ['/answer/big', 'gzip, deflate, br', 'br', big],
    ['/answer/big', 'gzip', 'gzip', big],
    ['/answer/big', undefined, null, big],
    ['/answer/small', 'gzip, br', null, { ok: true }],
  ])('a procedure answer %s accepted as %j leaves as %s, compressed once', async (path, accept, encoding, body) => {
    const res = await get(path, accept);
    expect(res.headers.get('Content-Encoding')).toBe(encoding);
    // An exact match, so a doubled value fails. `jsonAnswer` sets `Vary` only when it compresses,
    // and the middleware then steps aside; otherwise the middleware adds it.
    expect(res.headers.get('Vary')).toBe('Accept-Encoding');
    const bytes = Buffer.from(await res.arrayBuffer());
    const decode = encoding === 'br' ? brotliDecompressSync : encoding === 'gzip' ? gunzipSync : (b: Buffer) => b;
    expect(JSON.parse(decode(bytes).toString('utf8'))).toEqual(body);
  });
});
