import { DOCUMENTED_DEMO, type Config } from '../config.js';
import type { Db } from '../db/index.js';
import { verifyPassword } from './passwords.js';

/**
 * Why a production start must stop, when an account still opens with the demo password the README
 * documents; else null. Checked: the demo e-mails (of the settings and the documented one) and every
 * account an import loaded with that password, whatever its e-mail. An account that no longer opens
 * with it is forgotten.
 */
export async function documentedDemoAccount(db: Db, config: Pick<Config, 'DEMO_EMAIL'>): Promise<string | null> {
  const emails = [...new Set([config.DEMO_EMAIL.toLowerCase(), DOCUMENTED_DEMO.email])];
  const accounts = await db
    .selectFrom('cuentas as c')
    .leftJoin('cuentas_contrasena_documentada as d', 'd.cuenta_id', 'c.id')
    .select(['c.id', 'c.email', 'c.password_hash', 'd.cuenta_id as marked'])
    .where((eb) => eb.or([eb('c.email', 'in', emails), eb('d.cuenta_id', 'is not', null)]))
    .orderBy('c.email')
    .execute();
  const unsafe: string[] = [];
  // one at a time: each check takes 128 MiB
  for (const account of accounts) {
    if (await verifyPassword(DOCUMENTED_DEMO.password, account.password_hash)) unsafe.push(account.email);
    else if (account.marked)
      await db.deleteFrom('cuentas_contrasena_documentada').where('cuenta_id', '=', account.id).execute();
  }
  if (unsafe.length === 0) return null;
  const named =
    unsafe.length > 5 ? `${unsafe.slice(0, 5).join(', ')} and ${unsafe.length - 5} more` : unsafe.join(', ');
  const [which, them] =
    unsafe.length === 1 ? [`the account ${named} opens`, 'it'] : [`the accounts ${named} open`, 'them'];
  return `Unsafe data for production: ${which} with the documented demo password. Delete ${them} or give ${them} another password, and keep DEMO_SEED off.`;
}
