import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Smaller answers gain nothing worth the work (they fit a packet or two either way). */
const COMPRESS_MIN_BYTES = 1024;

// Up to this size compressing takes well under a millisecond: less than the hop to the thread pool and back.
const SYNC_MAX_BYTES = 128 * 1024;

type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with from an Accept-Encoding header, of those `available`: brotli, else gzip, else
 * none (q=0 refuses one).
 */
export function chooseEncoding(
  header: string | undefined,
  available: readonly Encoding[] = ['br', 'gzip'],
): Encoding | null {
  if (!header) return null;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => (available.includes(name) ? (q.get(name) ?? q.get('*') ?? 0) : 0);
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function compress(raw: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  const inLine = raw.byteLength <= SYNC_MAX_BYTES;
  if (encoding === 'gzip') return inLine ? gzipSync(raw, { level: 6 }) : gz(raw, { level: 6 });
  const options = {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  };
  return inLine ? brotliCompressSync(raw, options) : brotli(raw, options);
}

/**
 * A JSON answer made from its text, compressed as compressJson would (which then leaves it as it is), without
 * the round of reading the text back out of an answer: for the procedures' answers, the large ones.
 */
export async function jsonAnswer(c: Context, text: string): Promise<Response> {
  const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
  const raw = encoding ? Buffer.from(text) : null;
  if (!encoding || !raw || raw.byteLength < COMPRESS_MIN_BYTES)
    return c.body(text, 200, { 'Content-Type': 'application/json' });
  const body = await compress(raw, encoding);
  return c.body(new Uint8Array(body), 200, {
    'Content-Type': 'application/json',
    'Content-Encoding': encoding,
    'Content-Length': String(body.byteLength),
    Vary: 'Accept-Encoding',
  });
}

/**
 * Compresses JSON answers above COMPRESS_MIN_BYTES with brotli or gzip as the client accepts.
 * Only JSON: files (the signed invoice PDFs) go out as they are. Brotli at quality 5 costs what gzip 6
 * does (about 0.4 ms for a page of 100 invoices) for 12% fewer bytes than quality 4. Large answers are
 * compressed on libuv's thread pool, so the event loop stays free meanwhile.
 */
export function compressJson(options: { minBytes?: number } = {}): MiddlewareHandler {
  const minBytes = options.minBytes ?? COMPRESS_MIN_BYTES;
  return async (c, next) => {
    await next();
    const res = c.res;
    // Headers only until the body is needed: reading `res.body` turns the server adapter's light answer into
    // a stream, which costs an uncompressed page more than everything else the service does for it.
    if (res.headers.has('Content-Encoding') || c.req.method === 'HEAD' || res.status === 204 || res.status === 304)
      return;
    if (!/^application\/json\b/i.test(res.headers.get('Content-Type') ?? '')) return;
    res.headers.append('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) return;
    const raw = Buffer.from(await res.arrayBuffer());
    if (raw.byteLength < minBytes) {
      c.res = new Response(new Uint8Array(raw), {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
      });
      return;
    }
    const body = await compress(raw, encoding);
    const headers = new Headers(res.headers);
    headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(body.byteLength));
    c.res = new Response(new Uint8Array(body), { status: res.status, statusText: res.statusText, headers });
  };
}
