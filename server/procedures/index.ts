import type { Procedure } from '../context.js';
import { procedures as alta } from './alta.js';
import { procedures as bvPrepagos } from './bv-prepagos.js';
import { procedures as cambios } from './cambios.js';
import { procedures as clientes } from './clientes.js';
import { procedures as facturas } from './facturas.js';
import { procedures as notificaciones } from './notificaciones.js';
import { procedures as planAmigo } from './plan-amigo.js';
import { procedures as suministros } from './suministros.js';

/** Every procedure the service answers at POST /api/rpc/<name>. */
export const procedures: Procedure[] = [
  ...clientes,
  ...alta,
  ...suministros,
  ...facturas,
  ...bvPrepagos,
  ...notificaciones,
  ...cambios,
  ...planAmigo,
];
