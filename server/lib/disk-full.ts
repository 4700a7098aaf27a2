// A full disk, under the database or under DATA_DIR, is told apart from a fault of the service: it
// is answered 503 and /healthz says so, so a load balancer takes the process out of rotation.

/**
 * True for an error that says a disk is full: PostgreSQL's disk_full (53100), a file write's
 * ENOSPC or EDQUOT, or the embedded database's own numbers for them (WASI 51 and 19).
 */
export function diskFullError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as {
    code?: unknown;
    errno?: unknown;
    name?: unknown;
    message?: unknown;
    errors?: unknown;
    cause?: unknown;
  };
  if (e.code === '53100' || e.code === 'ENOSPC' || e.code === 'EDQUOT') return true;
  if (e.name === 'ErrnoError' && (e.errno === 51 || e.errno === 19)) return true;
  if (typeof e.message === 'string' && /no space left on device|disk quota exceeded/i.test(e.message)) return true;
  if (Array.isArray(e.errors) && e.errors.some(diskFullError)) return true;
  return e.cause !== undefined && e.cause !== err && diskFullError(e.cause);
}

/** How long a disk counts as full after the last write it refused. */
export const DISK_FULL_HOLD_MS = 30_000;

/** Remembers when a write last failed for a full disk. */
export class DiskFullWatch {
  private lastAt = Number.NEGATIVE_INFINITY;

  /** Records the error when it says the disk is full; true then. */
  report(err: unknown, now: Date): boolean {
    if (!diskFullError(err)) return false;
    this.lastAt = now.getTime();
    return true;
  }

  isFull(now: Date): boolean {
    return now.getTime() - this.lastAt < DISK_FULL_HOLD_MS;
  }
}

/** A mail transport whose refusals for a full disk (an outbox file it could not write) are recorded as they pass. */
export function reportingDiskFull<M>(
  transport: { send(msg: M): Promise<void> },
  disk: DiskFullWatch,
): { send(msg: M): Promise<void> } {
  return {
    send: (msg) =>
      transport.send(msg).catch((err: unknown) => {
        disk.report(err, new Date());
        throw err;
      }),
  };
}
