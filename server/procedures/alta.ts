import type { Procedure } from './registry.js';

export const procedures: Procedure[] = [];
