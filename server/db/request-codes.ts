import { sql } from 'kysely';
import type { Db } from './index.js';

/** SOL-2026-000123 */
function requestCode(year: number, sequence: number): string {
  return `SOL-${year}-${String(sequence).padStart(6, '0')}`;
}

/** The next free reference (SOL-2026-000123), skipping any an import brought in already. */
export async function nextRequestCode(db: Db, at: Date): Promise<string> {
  for (;;) {
    const seq = await sql<{ n: string }>`select nextval('solicitudes_cambio_codigo_seq') as n`.execute(db);
    const codigo = requestCode(at.getUTCFullYear(), Number(seq.rows[0].n));
    const taken = await db
      .selectFrom('solicitudes_cambio')
      .select('id')
      .where('codigo', '=', codigo)
      .executeTakeFirst();
    if (!taken) return codigo;
  }
}
