/** An error that becomes an HTTP answer `{ error: { message, code } }` with its status. */
export class HttpError extends Error {
  /**
   * The four fields are enough to build the whole answer. `headers` carries extras such as
   * Retry-After and is empty unless given.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * Like the other helpers here, this builds the error and returns it; nothing happens until the
 * caller throws it, as `parseOrBadRequest` does.
 */
export const badRequest = (message: string, code = 'bad_request') => new HttpError(400, code, message);
export const unauthorized = (message = 'Inicia sesión para continuar.', code = 'unauthorized') =>
  new HttpError(401, code, message);
export const forbidden = (message: string, code = 'forbidden') => new HttpError(403, code, message);
export const notFound = (message: string, code = 'not_found') => new HttpError(404, code, message);
export const payloadTooLarge = (message = 'La petición es demasiado grande.') =>
  new HttpError(413, 'payload_too_large', message);
/**
 * Retry-After is sent as whole seconds, rounded up and at least 1: 12.3 becomes "13", and 0 or a
 * negative wait becomes "1".
 */
export const tooMany = (message: string, retryAfterSeconds: number, code = 'rate_limited') =>
  new HttpError(429, code, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
export const unavailable = (
  message = 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos minutos.',
  code = 'unavailable',
) => new HttpError(503, code, message);

export interface ErrorBody {
  error: { message: string; code: string };
}

/**
 * For answers written without throwing, such as the 401 of `requirePublicKey`, so that they have
 * the same shape.
 */
export function errorBody(message: string, code: string): ErrorBody {
  return { error: { message, code } };
}
