/** Run by server/fresh-start.ts: prepares a fresh embedded database folder, then exits. */
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { FRESH_START_EXPLAINED } from './fresh-start.js';
import { createLogger } from './log.js';
import { prepareDatabase } from './start.js';
import { startFailureLine } from './start-errors.js';

const config = loadConfig();
const log = createLogger({ level: config.LOG_LEVEL });
try {
  const handle = await openDatabase(config, { log });
  try {
    await prepareDatabase(handle, config, log);
  } finally {
    // A failing close is swallowed so that it does not replace the error thrown by the
    // preparation.
    await handle.close().catch(() => {});
  }
} catch (err) {
  const line = startFailureLine(err, config);
  // Rethrown, the error ends the child with a code other than FRESH_START_EXPLAINED, and the
  // parent reports a general failure.
  if (!line) throw err;
  process.stderr.write(`${line}\n`);
  process.exit(FRESH_START_EXPLAINED);
}
