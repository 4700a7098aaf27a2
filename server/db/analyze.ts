import { sql } from 'kysely';
import type { Db } from './index.js';

// What a load of billing data writes (the import document's tables, and the counts their triggers keep).
const LOADED_TABLES = [
  'clientes',
  'cuentas',
  'cuenta_clientes',
  'suministros',
  'suministro_tarifas',
  'suministro_potencia_tecnica',
  'suministro_forma_pago',
  'facturas',
  'facturas_recuento',
  'factura_pdfs',
  'bv_baterias',
  'bv_suministros',
  'bv_cuentas',
  'bv_movimientos',
  'notificaciones',
  'plan_amigo_invitaciones',
  'solicitudes_cambio',
];

/**
 * VACUUM ANALYZE of the tables a load of billing data writes, after an import or a sync: fresh statistics
 * for the planner, and a visibility map that lets the index-only walks of history pages skip the table.
 * The embedded database never vacuums by itself, and PostgreSQL's autovacuum may come round much later.
 * It must not run in a transaction.
 */
export async function analyzeAfterLoad(db: Db): Promise<void> {
  await sql`vacuum (analyze) ${sql.join(LOADED_TABLES.map((t) => sql.id(t)))}`.execute(db);
}
