import type { Db } from './index.js';

/**
 * The customers an account may act for, as a subquery:
 * `.where('x.cliente_id', 'in', accessibleClienteIds(db, account.id))`.
 * Everything outside it is answered exactly like something that does not exist.
 */
export function accessibleClienteIds(db: Db, cuentaId: string) {
  return db
    .selectFrom('cuenta_clientes')
    .select('cuenta_clientes.cliente_id')
    .where('cuenta_clientes.cuenta_id', '=', cuentaId);
}
