/*
 * Merges the table maps of the separate areas into one type, keyed by table name with the column
 * types as values. It exists only at compile time; a new area's map joins the schema by being
 * added to the extends list.
 */
import type { BalancesTables } from './tables/balances.js';
import type { ChangeRequestsTables } from './tables/change-requests.js';
import type { CoreTables } from './tables/core.js';
import type { ExportsTables } from './tables/exports.js';
import type { InvoicesTables } from './tables/invoices.js';
import type { MailTables } from './tables/mail.js';
import type { NotificationsTables } from './tables/notifications.js';
import type { ReferralTables } from './tables/referral.js';
import type { SuppliesTables } from './tables/supplies.js';
import type { SyncTables } from './tables/sync.js';

export interface Database
  extends CoreTables,
    SuppliesTables,
    InvoicesTables,
    BalancesTables,
    ChangeRequestsTables,
    ReferralTables,
    NotificationsTables,
    ExportsTables,
    MailTables,
    SyncTables {}
