import { Hono } from 'hono';
import type { AppEnv, RouteDeps, ServerFunction } from '../context.js';
import { addFacturaPdfRoute, facturaPdf } from './factura-pdf.js';
import { addFacturasExportRoutes, exportFunctions } from './facturas-export.js';

/** Every server function the service answers at POST /api/functions/<name>. */
export const functions: ServerFunction[] = [facturaPdf, ...exportFunctions];

/** Files behind signed addresses, mounted at FILES_PREFIX. */
export function fileRoutes(deps: RouteDeps): Hono<AppEnv> {
  const files = new Hono<AppEnv>();
  addFacturaPdfRoute(files, deps);
  addFacturasExportRoutes(files, deps);
  return files;
}
