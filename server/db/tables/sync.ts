// Bookkeeping of the billing sync.

interface SyncHuellasTable {
  cliente_id: string;
  /** digest of the customer's record as last synced */
  huella: string;
}

export interface SyncTables {
  sync_huellas: SyncHuellasTable;
}
