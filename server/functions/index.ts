import type { Hono } from 'hono';
import type { AppDeps } from '../app.js';
import type { ServerFunction } from '../procedures/registry.js';
import { facturaPdf, registerFacturaPdfRoute } from './factura-pdf.js';

/** Every server function the service answers at POST /api/functions/<name>. */
export const functions: ServerFunction[] = [facturaPdf];

/** Routes for files behind signed URLs (under /api/files/). */
export function registerFileRoutes(app: Hono, deps: AppDeps): void {
  registerFacturaPdfRoute(app, deps);
}
