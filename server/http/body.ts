import type { Context } from 'hono';
import { badTextPath } from '../lib/validation.js';
import { badRequest, payloadTooLarge } from './errors.js';

const MAX_JSON_BYTES = 64 * 1024;

/** Reads the request body (at most 64 KB) as JSON; an empty body is `undefined`. */
async function readJson(c: Context, max = MAX_JSON_BYTES): Promise<unknown> {
  const declared = c.req.header('content-length');
  if (declared && Number(declared) > max) throw payloadTooLarge();
  let text: string;
  if (declared) {
    // The length is declared and within bounds (the HTTP parser holds the body to it): read it whole, which
    // skips the stream the other way needs.
    text = Buffer.from(await c.req.raw.arrayBuffer()).toString('utf8');
  } else {
    const body = c.req.raw.body;
    if (!body) return undefined;
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > max) {
        await reader.cancel().catch(() => {});
        throw payloadTooLarge();
      }
      chunks.push(value);
    }
    text = Buffer.concat(chunks).toString('utf8');
  }
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('El cuerpo de la petición no es JSON válido.', 'invalid_json');
  }
  if (badTextPath(value) !== null) throw badRequest('El texto enviado contiene caracteres no válidos.', 'invalid_text');
  return value;
}

/** The body as a JSON object: empty counts as `{}`, anything but an object is refused. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const value = await readJson(c);
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('El cuerpo de la petición debe ser un objeto JSON.', 'invalid_body');
  }
  return value as Record<string, unknown>;
}
