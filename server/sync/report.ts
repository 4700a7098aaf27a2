/*
 * Turns the counts of a sync into the plain text an operator reads: an aligned table, then one
 * sentence worded differently for a dry run and a real one. Tables whose four counts are all zero
 * are left out, and the rest keep the order of TABLES.
 */
import { TABLES } from './merge.js';
import type { SyncReport } from './index.js';

/** The operator's table: per table, rows added, updated, unchanged and removed, then the total. */
export function formatReport(r: SyncReport, ms?: number): string {
  const head = ['table', 'added', 'updated', 'unchanged', 'removed'];
  const rows = TABLES.filter((t) => {
    const c = r.tables[t];
    return c.added + c.updated + c.unchanged + c.removed > 0;
  }).map((t) => [t, ...(['added', 'updated', 'unchanged', 'removed'] as const).map((k) => String(r.tables[t][k]))]);
  // Starting from the header keeps a width even with no rows; a count of 1234567 widens "added"
  // from 5 to 7.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  const changes = `${r.changes} change${r.changes === 1 ? '' : 's'}`;
  const took = ms === undefined ? '' : ` in ${(ms / 1000).toFixed(1)} s`;
  const verdict = r.dryRun
    ? `Dry run of ${r.file}${took}: ${changes} would be made; nothing was written.`
    : `Synced ${r.file}${took}: ${changes}${r.notified > 0 ? `; ${r.notified} account(s) notified of new invoices` : ''}.`;
  return `${[line(head), ...rows.map(line)].join('\n')}\n${verdict}\n`;
}
