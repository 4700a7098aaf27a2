import { procedures as bv } from './bv.js';
import { procedures as facturas } from './facturas.js';
import type { Procedure } from '../context.js';
import { procedures as suministros } from './suministros.js';

/** Supply points, invoices and balances. */
export const procedures: Procedure[] = [...suministros, ...facturas, ...bv];
