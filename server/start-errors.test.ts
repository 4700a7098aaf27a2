/*
 * Checks which line, if any, an operator gets for each kind of failed start. A table pairs an
 * error and a configuration with the exact text expected from startFailureLine, or null where the
 * full error should be logged instead. The errors are built by hand in the shapes that function
 * tells apart: by class, by code, by path or by WASI number.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigError } from './config.js';
import { DatabaseInUseError } from './db/index.js';
import { startFailureLine } from './start-errors.js';

const embedded = { DATA_DIR: '/srv/korvel/data' };
/**
 * With DATABASE_URL set, a full disk reported with code 53100 is blamed on the PostgreSQL server
 * and not on DATA_DIR.
 */
const onPostgres = { ...embedded, DATABASE_URL: 'postgres://db/korvel' };

/** The error a real write to a full disk gives (Linux's /dev/full is always full). */
function fullDiskError(): unknown {
  // Opening the device works and the write fails, so the error carries what Node really sets on
  // it.
  try {
    writeFileSync('/dev/full', 'x');
  } catch (err) {
    return err;
  }
  // Reached when the write did not throw; the substitute has the same code.
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

/**
 * The path property matters here, not the one in the message: startFailureLine takes the file it
 * names from err.path.
 */
const errno = (code: string, path: string) => Object.assign(new Error(`${code}: …, open '${path}'`), { code, path });
// how the embedded database reports file errors: WASI numbers, no message
const wasi = (n: number) => Object.assign(Object.create(null), { name: 'ErrnoError', errno: n });

describe('the one line of a failed start', () => {
  // The expected texts are whole lines, so a change of wording in startFailureLine has to be made
  // here too. The WASI errors carry no path, so wasi(2) is reported as EACCES on DATA_DIR itself.
  // The socket case has code EACCES as well, but neither a path nor the name ErrnoError: advice
  // about a folder would mislead there, and null is expected. A thrown string has no properties to
  // read and also gives null.
  it.each([
    [
      'an unwritable secret file',
      errno('EACCES', '/srv/korvel/data/url-signing-secret'),
      embedded,
      'Cannot write to /srv/korvel/data/url-signing-secret (permission denied): make DATA_DIR (/srv/korvel/data) and everything in it writable by the user that runs the service, or set DATA_DIR to a folder it may write.',
    ],
    [
      'a read-only disk',
      errno('EROFS', '/srv/korvel/data/pgdata.lock'),
      embedded,
      'Cannot write to /srv/korvel/data/pgdata.lock (read-only file system): make DATA_DIR (/srv/korvel/data) and everything in it writable by the user that runs the service, or set DATA_DIR to a folder it may write.',
    ],
    [
      'the embedded database refused a file',
      wasi(2),
      embedded,
      'Cannot write to /srv/korvel/data (permission denied): make DATA_DIR (/srv/korvel/data) and everything in it writable by the user that runs the service, or set DATA_DIR to a folder it may write.',
    ],
    [
      'the embedded database on a full disk',
      wasi(51),
      embedded,
      'No space left on the disk of DATA_DIR (/srv/korvel/data): free some space, or set DATA_DIR to a folder on a disk with room, and start again.',
    ],
    [
      'a file written to a full disk',
      fullDiskError(),
      embedded,
      'No space left on the disk of DATA_DIR (/srv/korvel/data): free some space, or set DATA_DIR to a folder on a disk with room, and start again.',
    ],
    [
      'PostgreSQL on a full disk',
      Object.assign(new Error('could not extend file "base/5/1259": No space left on device'), { code: '53100' }),
      onPostgres,
      'The PostgreSQL server has no space left on its disk: free some space there and start again.',
    ],
    [
      'the port taken',
      Object.assign(new Error('listen EADDRINUSE: address already in use 0.0.0.0:8080'), { code: 'EADDRINUSE' }),
      embedded,
      'The port is in use by another program: stop it, or set PORT (and HOST) to a free one.',
    ],
    [
      'the database in use',
      new DatabaseInUseError('in use by process 12; stop it first'),
      embedded,
      'in use by process 12; stop it first',
    ],
    ['bad settings', new ConfigError('Invalid settings:\n  PORT: bad'), embedded, 'Invalid settings:\n  PORT: bad'],
    ['a fault of the service itself', new Error('undefined is not a function'), embedded, null],
    ['a text thrown', 'Unhandled pclose 3', embedded, null],
    [
      'a PostgreSQL socket it may not open',
      Object.assign(new Error('connect EACCES /run/postgresql/.s.PGSQL.5432'), {
        code: 'EACCES',
        address: '/run/postgresql',
      }),
      onPostgres,
      null,
    ],
  ])('%s', (_case, err, config, line) => {
    // toBe compares exactly, so null must be null and not undefined or an empty string.
    expect(startFailureLine(err, config)).toBe(line);
  });
});
