import { procedures as alta } from './alta.js';
import { procedures as billing } from './billing.js';
import { procedures as clientes } from './clientes.js';
import type { Procedure } from './registry.js';

/** Every procedure the service answers at POST /api/rpc/<name>. */
export const procedures: Procedure[] = [...clientes, ...alta, ...billing];
