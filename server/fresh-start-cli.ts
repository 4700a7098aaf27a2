/** Run by server/fresh-start.ts: prepares a fresh embedded database folder, then exits. */
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { createLogger } from './log.js';
import { prepareDatabase } from './start.js';

const config = loadConfig();
const log = createLogger({ level: config.LOG_LEVEL });
const handle = await openDatabase(config, { log });
try {
  await prepareDatabase(handle, config, log);
} finally {
  await handle.close();
}
