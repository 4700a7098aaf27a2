/*
 * Serves the built app from memory: everything is read and compressed once at start, and a request
 * only looks up maps. `loadStaticFiles` turns the build directory into entries keyed by URL path,
 * and `screenPages` then derives a variant of index.html for each listed route. The handler tries
 * an exact file first, then the screen's page, then the plain index.html. It answers 304 when the
 * ETag matches, and otherwise sends the copy that suits Accept-Encoding. A new build is seen only
 * after the files are loaded again.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Env, Hono } from 'hono';
import type { Logger } from '../log.js';
import { chooseEncoding } from './compress.js';
import { SCREEN_PRELOADS, withPreloads } from './screen-preloads.js';

interface StaticFile {
  body: Buffer;
  /** the build's own brotli copy (`<file>.br`), when it wrote one */
  brotli: Buffer | null;
  /**
   * Null for types that are not text, for bodies of 1024 bytes or less, and when gzip saves
   * nothing.
   */
  gzip: Buffer | null;
  type: string;
  /**
   * Hash of the uncompressed body, so the plain, gzip and brotli copies share one tag.
   */
  etag: string;
  immutable: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.map': 'application/json; charset=utf-8',
};
/**
 * Anchored at the start only, so a type followed by "; charset=utf-8" still matches.
 */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
// Vite writes content-hashed names under assets/: they never change, so browsers may keep them.
const HASHED = /^\/assets\/.+[-.][\w-]{8,}\.\w+$/;

/**
 * Paths start with a slash and use forward slashes on any platform, as in "/assets/app.js", so
 * they can be compared directly with a request's path.
 */
function walk(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = `${base}/${entry.name}`;
    if (entry.isDirectory()) out.push(...walk(path.join(dir, entry.name), rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** Loads the built app into memory (it is small) with the build's brotli copies and gzip copies of the text files. */
function loadStaticFiles(dir: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  // A missing directory gives an empty map, so the service can still start; `serveStaticApp` logs
  // the warning.
  if (!existsSync(dir) || !statSync(dir).isDirectory()) return files;
  const rels = walk(dir);
  const all = new Set(rels);
  for (const rel of rels) {
    // A brotli copy is kept with its original instead of getting an address of its own. A .br file
    // with no original beside it is loaded like any other file.
    if (rel.endsWith('.br') && all.has(rel.slice(0, -3))) continue;
    const body = readFileSync(path.join(dir, rel));
    const brotli = all.has(`${rel}.br`) ? readFileSync(path.join(dir, `${rel}.br`)) : null;
    files.set(rel, staticFile(rel, body, brotli));
  }
  return files;
}

function staticFile(rel: string, body: Buffer, brotli: Buffer | null): StaticFile {
  const type = TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream';
  const gzip = COMPRESSIBLE.test(type) && body.length > 1024 ? gzipSync(body, { level: 9 }) : null;
  return {
    body,
    brotli,
    gzip: gzip && gzip.length < body.length ? gzip : null,
    type,
    etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    immutable: HASHED.test(rel),
  };
}

/**
 * The page of each screen's route: index.html naming that screen's chunks as module preloads, from the
 * build's list (which is no file of the app itself). Compressed here: they are a few small pages.
 */
function screenPages(files: Map<string, StaticFile>): Map<string, StaticFile> {
  const pages = new Map<string, StaticFile>();
  const list = files.get(`/${SCREEN_PRELOADS}`);
  const index = files.get('/index.html');
  // Removed before the early return, so the list is not served even when index.html is missing.
  files.delete(`/${SCREEN_PRELOADS}`);
  if (!list || !index) return pages;
  const preloads = JSON.parse(list.body.toString('utf8')) as Record<string, string[]>;
  for (const [route, chunks] of Object.entries(preloads)) {
    const body = Buffer.from(withPreloads(index.body.toString('utf8'), chunks));
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    // Passing "/index.html" rather than the route gives the page its HTML type and keeps it from
    // being marked immutable. Its ETag comes from its own body, so it differs from the plain index
    // when preloads were added.
    pages.set(route, staticFile('/index.html', body, brotli.length < body.length ? brotli : null));
  }
  return pages;
}

/**
 * Serves the built app: its files, and index.html for every other GET outside /api
 * so client-side routes load. Missing files with an extension stay 404.
 */
export function serveStaticApp<E extends Env>(app: Hono<E>, dir: string, log: Logger): void {
  const files = loadStaticFiles(dir);
  const pages = screenPages(files);
  if (!files.has('/index.html')) log.warn('built app not found; run "npm run build"', { dir });
  // This takes GET and HEAD on every path and never calls the next handler, so other routes for
  // those methods must be registered before it.
  app.on(['GET', 'HEAD'], '*', (c) => {
    let pathname: string;
    try {
      // Map keys are plain names, so the path is decoded first; a malformed escape such as "%E0%A"
      // throws and is answered 404.
      pathname = decodeURIComponent(c.req.path);
    } catch {
      return c.notFound();
    }
    let file = files.get(pathname);
    // Trailing slashes are dropped for the page lookup, so "/a/" finds "/a", while "/" stays as it
    // is. A missing "/assets/old.js" has an extension and skips this, so a script request is not
    // answered with HTML.
    if (!file && !path.posix.extname(pathname))
      file = pages.get(pathname.replace(/(.)\/+$/, '$1')) ?? files.get('/index.html');
    if (!file) return c.notFound();
    const headers: Record<string, string> = {
      'Content-Type': file.type,
      ETag: file.etag,
      'Cache-Control': file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (c.req.header('if-none-match') === file.etag) return c.body(null, 304, headers);
    // Only encodings with a stored copy are offered, which is why the non-null assertions below
    // hold.
    const encoding = chooseEncoding(c.req.header('accept-encoding'), [
      ...(file.brotli ? (['br'] as const) : []),
      ...(file.gzip ? (['gzip'] as const) : []),
    ]);
    const body = encoding === 'br' ? file.brotli! : encoding === 'gzip' ? file.gzip! : file.body;
    if (encoding) headers['Content-Encoding'] = encoding;
    // Set after the copy is chosen, since it must count the bytes actually sent; HEAD reports the
    // same length without the body.
    headers['Content-Length'] = String(body.length);
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    return c.body(new Uint8Array(body), 200, headers);
  });
}
