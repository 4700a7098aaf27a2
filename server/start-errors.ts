// What an operator reads when the service cannot start for a reason they can mend: one line that
// says what to do, instead of a stack trace or the embedded database's own error numbers.
import path from 'node:path';
import { ConfigError } from './config.js';
import { DatabaseInUseError } from './db/index.js';
import { FreshStartExplained } from './fresh-start.js';
import { diskFullError } from './lib/disk-full.js';
import type { Logger } from './log.js';

// The embedded database reports file errors by WASI number.
const WASI_ERRNO: Record<number, string> = { 2: 'EACCES', 19: 'EDQUOT', 51: 'ENOSPC', 63: 'EPERM', 69: 'EROFS' };

function errnoCode(err: unknown): string | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const e = err as { code?: unknown; errno?: unknown; name?: unknown };
  if (typeof e.code === 'string') return e.code;
  if (e.name === 'ErrnoError' && typeof e.errno === 'number') return WASI_ERRNO[e.errno];
  return undefined;
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'read-only file system',
};

/**
 * One line that tells the operator what to do about a start that failed, or null for a failure
 * that needs its whole detail (a bug, an unexpected answer).
 */
export function startFailureLine(err: unknown, config: { DATA_DIR: string; DATABASE_URL?: string }): string | null {
  if (err instanceof ConfigError || err instanceof DatabaseInUseError) return err.message;
  const dataDir = path.resolve(config.DATA_DIR);
  const code = errnoCode(err);
  const e = (err && typeof err === 'object' ? err : {}) as { path?: unknown; name?: unknown; code?: unknown };
  // a file's error: it names the file, or comes from the embedded database's own files
  const file = typeof e.path === 'string' ? path.resolve(e.path) : e.name === 'ErrnoError' ? dataDir : null;
  if (code && REASONS[code] && file) {
    return `Cannot write to ${file} (${REASONS[code]}): make DATA_DIR (${dataDir}) and everything in it writable by the user that runs the service, or set DATA_DIR to a folder it may write.`;
  }
  if (diskFullError(err)) {
    if (config.DATABASE_URL && e.code === '53100')
      return 'The PostgreSQL server has no space left on its disk: free some space there and start again.';
    return `No space left on the disk of DATA_DIR (${dataDir}): free some space, or set DATA_DIR to a folder on a disk with room, and start again.`;
  }
  if (e.code === 'EADDRINUSE')
    return 'The port is in use by another program: stop it, or set PORT (and HOST) to a free one.';
  return null;
}

/** Ends a failed start: the one line when there is one, else the whole error in the log. */
export function exitOnStartFailure(
  err: unknown,
  config: { DATA_DIR: string; DATABASE_URL?: string },
  log: Logger,
): never {
  const line = startFailureLine(err, config);
  if (line) process.stderr.write(`${line}\n`);
  else if (!(err instanceof FreshStartExplained)) log.error('start failed', { error: err });
  process.exit(1);
}
