/** npm start: the built app and the API from one process. */
import type { Server } from 'node:http';
import type { Server as NetServer } from 'node:net';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { listenForBackups } from './backup/index.js';
import { cleanupExpired } from './auth/codes.js';
import { documentedDemoAccount } from './auth/demo-account.js';
import { loadConfig, type Config } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/index.js';
import { DiskFullWatch, reportingDiskFull } from './lib/disk-full.js';
import { createLogger } from './log.js';
import { createMailer } from './mail/index.js';
import { pruneOutbox } from './mail/prune.js';
import { MailSender, mailRetry, pruneMailQueue } from './mail/queue.js';
import { createMetrics, serveMetrics } from './metrics/index.js';
import { closeInvoicePdfRenderer } from './pdf/pool.js';
import { prepareFreshEmbeddedInChild } from './fresh-start.js';
import { prepareDatabase } from './start.js';
import { startSyncInbox, type SyncInbox } from './sync/inbox.js';
import { hashPassword } from './auth/passwords.js';
import { exitOnStartFailure, startFailureLine } from './start-errors.js';

/**
 * The first cleanup runs at startup, so this spaces only the later ones.
 */
const CLEANUP_EVERY_MS = 60 * 60 * 1000;

/**
 * Order matters here: config, database, app and listener come up first, then the database is
 * prepared, and only then do `ready`, mail polling, the sync inbox and cleanup start. A step moved
 * before prepareDatabase would work on a database that is not prepared yet.
 */
async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    // loadConfig has failed, so there is no parsed DATA_DIR to use; `||` makes an empty variable
    // fall back to ./data as well.
    const line = startFailureLine(err, { DATA_DIR: process.env.DATA_DIR || './data' });
    // Goes to stderr because the logger takes its level from the config and does not exist yet. A
    // failure without a line of its own shows its stack, or its text if it has none.
    process.stderr.write(`${line ?? (err as Error).stack ?? String(err)}\n`);
    process.exit(1);
  }
  const log = createLogger({ level: config.LOG_LEVEL });
  let preparedInChild = false;
  let handle: DatabaseHandle;
  try {
    preparedInChild = await prepareFreshEmbeddedInChild(config, log);
    handle = await openDatabase(config, { log });
  } catch (err) {
    // Does not return; the code below relies on that, since `handle` would be unassigned
    // otherwise.
    exitOnStartFailure(err, config, log);
  }
  const disk = new DiskFullWatch();
  // The app reads both flags through functions, so it sees a later change; passing the values
  // would freeze them at false.
  let ready = false;
  let stopping = false;
  // Null when METRICS_PORT is unset or 0; the hooks passed below are then undefined, and requests
  // and mails go uncounted.
  const metrics = config.METRICS_PORT ? createMetrics({ handle, log }) : null;
  // Built before the app, which queues through it; polling begins only with mail.start(), once the
  // database is prepared.
  const mail = new MailSender({
    db: handle.db,
    transport: reportingDiskFull(
      createMailer({ smtpUrl: config.SMTP_URL, from: config.MAIL_FROM, dataDir: config.DATA_DIR, log }),
      disk,
    ),
    log,
    retry: mailRetry(config),
    events: metrics?.mailEvents,
  });
  const app = createApp({
    db: handle.db,
    config,
    mail,
    log,
    ping: handle.ping,
    isReady: () => ready,
    isDraining: () => stopping,
    recordRequest: metrics?.request,
    distDir: path.resolve(config.DIST_DIR),
    disk,
  });

  // The port opens before the database is prepared, with isReady answering false until then.
  // `info.port` is the port really bound.
  const server = serve({ fetch: app.fetch, port: config.PORT, hostname: config.HOST }, (info) => {
    log.info('listening', {
      url: `http://${config.HOST === '0.0.0.0' ? 'localhost' : config.HOST}:${info.port}`,
      database: handle.kind,
      mail: config.SMTP_URL ? 'smtp' : 'outbox',
    });
  }) as Server;
  // A port already in use arrives as this event, not as an exception from serve, so no try block
  // could catch it.
  server.once('error', (err) => exitOnStartFailure(err, config, log));

  // Declared ahead of `stop`, which a signal can run before either is set; hence its optional
  // calls.
  let metricsServer: Server | undefined;
  let backups: NetServer | null = null;
  if (metrics && config.METRICS_PORT) {
    try {
      metricsServer = await serveMetrics(metrics, config.METRICS_HOST, config.METRICS_PORT);
      log.info('metrics listening', { url: `http://${config.METRICS_HOST}:${config.METRICS_PORT}/metrics` });
    } catch (err) {
      log.error('metrics could not listen; set METRICS_PORT to a free port', { error: err });
      process.exit(1);
    }
  }

  let cleanup: NodeJS.Timeout | undefined;
  let inbox: SyncInbox | undefined;
  // Drain: /healthz turns 503 at once so a load balancer stops sending here; after DRAIN_DELAY_SECONDS the
  // listener closes, requests in flight get up to DRAIN_TIMEOUT_SECONDS to finish, and the database goes last.
  const stop = async (signal: string) => {
    // A second signal changes nothing: the drain under way neither restarts nor gets shorter.
    if (stopping) return;
    stopping = true;
    log.info('draining', {
      signal,
      delaySeconds: config.DRAIN_DELAY_SECONDS,
      timeoutSeconds: config.DRAIN_TIMEOUT_SECONDS,
    });
    clearInterval(cleanup);
    await inbox?.close();
    // The listener still takes requests during this wait. With a delay of 5 and a timeout of 20,
    // connections are cut no earlier than 25 seconds after the signal.
    if (config.DRAIN_DELAY_SECONDS > 0) await new Promise((r) => setTimeout(r, config.DRAIN_DELAY_SECONDS * 1000));
    // server.close calls back only when the last connection has ended, so without this one hanging
    // request would hold the shutdown forever.
    const force = setTimeout(() => {
      log.warn('requests still in flight after the drain timeout: closing their connections');
      server.closeAllConnections();
    }, config.DRAIN_TIMEOUT_SECONDS * 1000);
    force.unref();
    await new Promise<void>((resolve) => {
      // no new connections; idle keep-alive ones close now, busy ones after their answer (Connection: close)
      server.close(() => resolve());
      server.closeIdleConnections();
    });
    clearTimeout(force);
    // Comes after the listener has closed, since requests in flight can still queue mail, and
    // before the database closes, since each delivery writes its outcome there. A batch already
    // claimed, up to 20 mails, is delivered to its end; other rows stay pending for the next
    // process.
    await mail.stop();
    metricsServer?.close();
    backups?.close();
    // Only logged, so that the database is still closed after a failure here.
    await closeInvoicePdfRenderer().catch((err: unknown) =>
      log.warn('stopping the PDF workers failed', { error: err }),
    );
    try {
      await handle.close();
    } catch (err) {
      log.error('closing the database failed', { error: err });
    }
    log.info('stopped');
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  try {
    // after a first start in a child process, which has printed the demo access already
    await prepareDatabase(handle, config, log, preparedInChild ? { print: () => {} } : {});
  } catch (err) {
    // A failure to close is swallowed so that the error reported is the one that stopped the
    // start.
    await handle.close().catch(() => {});
    exitOnStartFailure(err, config, log);
  }
  // Checked in production only, and before `ready` and mail.start(): a text returned here is
  // printed and ends the process with code 1.
  const unsafe = config.NODE_ENV === 'production' ? await documentedDemoAccount(handle.db, config) : null;
  if (unsafe) {
    process.stderr.write(`${unsafe}\n`);
    await handle.close().catch(() => {});
    process.exit(1);
  }
  // Running without the backup socket is accepted: a failure leaves `backups` null and the start
  // goes on.
  backups = handle.dumpDataDir
    ? await listenForBackups(config.DATA_DIR, handle.dumpDataDir, log).catch((err: unknown) => {
        log.warn('backups while running are off: backup.sock could not be opened', { error: err });
        return null;
      })
    : null;
  ready = true;
  // Looks at once, so mail left pending by an earlier process goes out now if it is due.
  mail.start();
  log.info('ready');
  // documents dropped into DATA_DIR/sync/inbox, or handed over by `npm run db:sync`
  inbox = await startSyncInbox({
    db: handle.db,
    dataDir: config.DATA_DIR,
    log,
    hashPassword,
    database: handle.kind,
    // each holds a pooled connection for the whole sync, beside the service's requests
    concurrency: handle.kind === 'postgres' ? 2 : 1,
  });
  // Not awaited, so a slow cleanup holds nothing up. The three jobs run side by side; if one fails
  // the others carry on, only the first failure is logged, and the next round tries again.
  const cleanUp = () => {
    const at = new Date();
    Promise.all([
      cleanupExpired(handle.db, at),
      pruneMailQueue(handle.db, at),
      pruneOutbox(path.join(config.DATA_DIR, 'outbox'), config.OUTBOX_RETENTION_DAYS * 24 * 60 * 60 * 1000, at),
    ]).catch((err) => log.warn('cleanup failed', { error: err }));
  };
  // setInterval first fires after an hour, so a process restarted more often than that would
  // otherwise never clean up.
  cleanUp();
  cleanup = setInterval(cleanUp, CLEANUP_EVERY_MS);
  cleanup.unref();
}

void main();
