import type { Hono } from 'hono';
import type { AppDeps } from '../app.js';

export function registerAuthRoutes(_app: Hono<any>, _deps: AppDeps & { now: () => Date }): void {}
