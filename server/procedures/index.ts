import { procedures as alta } from './alta.js';
import { procedures as billing } from './billing.js';
import { procedures as cambios } from './cambios.js';
import { procedures as clientes } from './clientes.js';
import { procedures as notificaciones } from './notificaciones.js';
import { procedures as planAmigo } from './plan-amigo.js';
import type { Procedure } from '../context.js';

/** Every procedure the service answers at POST /api/rpc/<name>. */
export const procedures: Procedure[] = [...clientes, ...alta, ...billing, ...notificaciones, ...cambios, ...planAmigo];
