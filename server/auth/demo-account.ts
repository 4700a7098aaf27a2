import { DOCUMENTED_DEMO, type Config } from '../config.js';
import type { Db } from '../db/index.js';
import { verifyPassword } from './passwords.js';

/**
 * Why a production start must stop, when an account still opens with the demo password the README
 * documents (under the demo e-mail of the settings or the documented one); else null.
 */
export async function documentedDemoAccount(db: Db, config: Pick<Config, 'DEMO_EMAIL'>): Promise<string | null> {
  const emails = [...new Set([config.DEMO_EMAIL.toLowerCase(), DOCUMENTED_DEMO.email])];
  const accounts = await db
    .selectFrom('cuentas')
    .select(['email', 'password_hash'])
    .where('email', 'in', emails)
    .execute();
  for (const account of accounts) {
    if (await verifyPassword(DOCUMENTED_DEMO.password, account.password_hash)) {
      return `Unsafe data for production: the demo account ${account.email} opens with the documented password. Delete it or give it another password, and keep DEMO_SEED off.`;
    }
  }
  return null;
}
