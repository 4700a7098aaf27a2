import { readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

/** Deletes outbox messages (.eml) older than `maxAgeMs`; a missing folder is nothing to do. Returns how many went. */
export async function pruneOutbox(dir: string, maxAgeMs: number, now: Date): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  const cutoff = now.getTime() - maxAgeMs;
  let removed = 0;
  for (const name of names.filter((n) => n.endsWith('.eml'))) {
    const file = path.join(dir, name);
    try {
      if ((await stat(file)).mtimeMs < cutoff) {
        await unlink(file);
        removed++;
      }
    } catch (err) {
      // Another process of the same deployment may have removed it first.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return removed;
}
