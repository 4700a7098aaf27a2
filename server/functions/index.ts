import type { Hono } from 'hono';
import type { AppDeps } from '../app.js';
import type { ServerFunction } from '../procedures/registry.js';

/** Every server function the service answers at POST /api/functions/<name>. */
export const functions: ServerFunction[] = [];

/** Routes for files behind signed URLs (under /api/files/). */
export function registerFileRoutes(_app: Hono, _deps: AppDeps): void {}
