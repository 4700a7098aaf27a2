/*
 * Answers a signed-in account with the customers linked to it in cuenta_clientes, each with its
 * contact data and the access type of that link. The query starts from the session's account id,
 * so the caller passes no customer id.
 */
import { sql } from 'kysely';
import { PROCEDURE } from '../../contract/calls.js';
import { defineProcedure, type Procedure } from '../context.js';

const misClientes = defineProcedure({
  name: PROCEDURE.mis_clientes,
  auth: 'session',
  async handler({ db, account }) {
    // The inner join drops a link that has no customer row. Ties in orden are settled by
    // cliente_id, which keeps the order repeatable.
    return db
      .selectFrom('cuenta_clientes as cc')
      .innerJoin('clientes as c', 'c.cliente_id', 'cc.cliente_id')
      .select([
        'c.cliente_id',
        'c.nombre_mostrar',
        'c.identificador',
        'cc.tipo_acceso',
        // Loaded without the flag, a customer is active while one of its contracts is.
        sql<boolean>`coalesce(c.cliente_activo, exists (select 1 from suministros s where s.cliente_id = c.cliente_id and s.activo))`.as(
          'cliente_activo',
        ),
        'c.email_contacto',
        'c.telefono_contacto',
        'c.direccion_postal',
        'c.codigo_postal',
        'c.poblacion',
        'c.provincia',
      ])
      .where('cc.cuenta_id', '=', account.id)
      .orderBy('cc.orden')
      .orderBy('c.cliente_id')
      .execute();
  },
});

export const procedures: Procedure[] = [misClientes];
