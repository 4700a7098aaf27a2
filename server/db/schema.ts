import type { BillingTables } from './tables/billing.js';
import type { ChangesTables } from './tables/changes.js';
import type { CoreTables } from './tables/core.js';

export interface Database extends CoreTables, BillingTables, ChangesTables {}
