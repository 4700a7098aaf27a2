/**
 * The durable mail queue. A mail is a row of cola_correos written in the transaction that causes it,
 * so it exists exactly when what it tells of does; a sender in every process claims due rows
 * (FOR UPDATE SKIP LOCKED, so two processes never take the same one) with a lease, delivers them, and
 * retries with exponential backoff until the mail is out or given up. A sender that dies mid-delivery
 * leaves its claim to lapse, and another (or the same, restarted) delivers the mail then.
 */
import { randomUUID } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Logger } from '../log.js';
import { linkIn, type MailMessage, type Mailer } from './index.js';

export interface MailQueue {
  /**
   * Writes `msg` to the queue through `db`: given a transaction, the mail leaves only if that commits.
   * `until`: when the mail is worth nothing any more (its link lapses); the give-up setting bounds it too.
   */
  queue(db: Db, msg: MailMessage, options?: { until?: Date }): Promise<void>;
  /** Tells the sender that mail was committed just now (it also looks by itself every few seconds). */
  wake(): void;
}

/** What the sender reports, for the metrics. */
interface MailEvents {
  sent(): void;
  failed(givenUp: boolean): void;
}

export interface MailRetry {
  /** Wait before the first retry; each later one waits twice as long, up to `maxMs`. */
  firstMs: number;
  maxMs: number;
  /** A mail not out this long after it was queued is given up. */
  giveUpMs: number;
}

const MAX_RETRY_MS = 15 * 60_000;

/** The retry settings: MAIL_RETRY_SECONDS, doubling up to 15 minutes, and MAIL_GIVE_UP_HOURS. */
export function mailRetry(config: Pick<Config, 'MAIL_RETRY_SECONDS' | 'MAIL_GIVE_UP_HOURS'>): MailRetry {
  const firstMs = config.MAIL_RETRY_SECONDS * 1000;
  return { firstMs, maxMs: Math.max(firstMs, MAX_RETRY_MS), giveUpMs: config.MAIL_GIVE_UP_HOURS * 3600_000 };
}

/** Longer than an SMTP delivery can take (SMTP_TIMEOUTS), so a live sender never loses its claim. */
const LEASE_MS = 2 * 60_000;
const BATCH = 20;
/** Sent and given-up rows (bodies already cleared) are kept this long for the operator, then deleted. */
const FINISHED_KEPT_MS = 30 * 24 * 3600_000;

/** Writes one mail to the queue, due at once. */
export async function queueMail(db: Db, msg: MailMessage, at: Date, until: Date): Promise<void> {
  await db
    .insertInto('cola_correos')
    .values({
      id: randomUUID(),
      destinatario: msg.to,
      asunto: msg.subject,
      cuerpo_texto: msg.text,
      cuerpo_html: msg.html,
      proximo_intento_at: at,
      caduca_at: until,
      created_at: at,
    })
    .execute();
}

interface Claimed {
  id: string;
  destinatario: string;
  asunto: string;
  cuerpo_texto: string | null;
  cuerpo_html: string | null;
  intentos: number;
  caduca_at: Date;
}

/** The wait before attempt `attempt + 1` after `attempt` failed ones, with ±20 % jitter so a backlog spreads out. */
export function retryDelay(retry: MailRetry, attempt: number, random = Math.random): number {
  const base = Math.min(retry.maxMs, retry.firstMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** An SMTP 5xx answer will not change on a retry (no such mailbox, refused sender). */
function permanent(err: unknown): boolean {
  const code = (err as { responseCode?: unknown })?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

function errorText(err: unknown): string {
  const e = err as { code?: unknown; responseCode?: unknown; message?: unknown };
  const parts = [e?.code, e?.responseCode, e?.message ?? String(err)].filter((p) => p !== undefined && p !== '');
  return parts.join(' ').slice(0, 500);
}

export interface MailSenderOptions {
  db: Db;
  transport: Mailer;
  log: Logger;
  now?: () => Date;
  retry: MailRetry;
  /** Looks for due mail this often besides being woken; 0 only when woken (tests). */
  pollMs?: number;
  events?: MailEvents;
}

/** Delivers the queue's due mail; one per process, any number per database. */
export class MailSender implements MailQueue {
  private readonly now: () => Date;
  private readonly retry: MailRetry;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: MailSenderOptions) {
    this.now = options.now ?? (() => new Date());
    this.retry = options.retry;
  }

  async queue(db: Db, msg: MailMessage, options: { until?: Date } = {}): Promise<void> {
    const at = this.now();
    const giveUp = new Date(at.getTime() + this.retry.giveUpMs);
    const until = options.until && options.until < giveUp ? options.until : giveUp;
    await queueMail(db, msg, at, until);
    // outside a transaction the row is committed already
    if (!db.isTransaction) this.wake();
  }

  /** Looks for due mail now and every `pollMs`. */
  start(): void {
    const every = this.options.pollMs ?? 5000;
    if (every > 0) {
      this.timer = setInterval(() => this.wake(), every);
      this.timer.unref();
    }
    this.wake();
  }

  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once no delivery runs or is asked for (tests wait on it after each request). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops looking for mail and waits for the deliveries under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.idle();
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        while (!this.stopped && (await this.runOnce()) === BATCH) {
          // a full batch: there may be more due
        }
      } catch (err) {
        // the database is away, say: the next wake or poll tries again
        this.options.log.warn('mail queue unavailable', { error: err });
      }
    } while (this.again && !this.stopped);
  }

  /** Claims a batch of due mail and delivers it; how many were claimed. */
  async runOnce(): Promise<number> {
    const { db } = this.options;
    const at = this.now();
    // A CTE runs once: a LIMIT in a subquery of the UPDATE could be run again per row, and claim more.
    const claimed: Claimed[] = await db
      .with('due', (w) =>
        w
          .selectFrom('cola_correos')
          .select('id')
          .where('estado', '=', 'PENDIENTE')
          .where('proximo_intento_at', '<=', at)
          .orderBy('proximo_intento_at')
          .orderBy('id')
          .limit(BATCH)
          .forUpdate()
          .skipLocked(),
      )
      .updateTable('cola_correos as c')
      .from('due')
      .set((eb) => ({ proximo_intento_at: new Date(at.getTime() + LEASE_MS), intentos: eb('c.intentos', '+', 1) }))
      .whereRef('c.id', '=', 'due.id')
      .returning(['c.id', 'c.destinatario', 'c.asunto', 'c.cuerpo_texto', 'c.cuerpo_html', 'c.intentos', 'c.caduca_at'])
      .execute();
    for (const mail of claimed) await this.deliver(mail);
    return claimed.length;
  }

  private async deliver(mail: Claimed): Promise<void> {
    const { db, log, events } = this.options;
    const at = this.now();
    if (new Date(mail.caduca_at) <= at) {
      await this.giveUp(mail, 'lapsed before it could be sent');
      return;
    }
    const text = mail.cuerpo_texto ?? '';
    try {
      await this.options.transport.send({
        to: mail.destinatario,
        subject: mail.asunto,
        text,
        html: mail.cuerpo_html ?? '',
        link: linkIn(text),
      });
    } catch (err) {
      const next = new Date(this.now().getTime() + retryDelay(this.retry, mail.intentos));
      if (permanent(err) || next >= new Date(mail.caduca_at)) {
        await this.giveUp(mail, errorText(err));
        return;
      }
      await db
        .updateTable('cola_correos')
        .set({ proximo_intento_at: next, ultimo_error: errorText(err) })
        .where('id', '=', mail.id)
        .execute();
      events?.failed(false);
      log.warn('mail failed, will retry', { mail: mail.id, attempt: mail.intentos, retryAt: next, error: err });
      return;
    }
    await db
      .updateTable('cola_correos')
      .set({ estado: 'ENVIADO', cuerpo_texto: null, cuerpo_html: null, ultimo_error: null, terminado_at: this.now() })
      .where('id', '=', mail.id)
      .execute();
    events?.sent();
    log.info('mail sent', { mail: mail.id, subject: mail.asunto, attempt: mail.intentos });
  }

  private async giveUp(mail: Claimed, reason: string): Promise<void> {
    await this.options.db
      .updateTable('cola_correos')
      .set({ estado: 'FALLIDO', cuerpo_texto: null, cuerpo_html: null, ultimo_error: reason, terminado_at: this.now() })
      .where('id', '=', mail.id)
      .execute();
    this.options.events?.failed(true);
    this.options.log.error('mail failed, given up', { mail: mail.id, attempts: mail.intentos, error: reason });
  }
}

/** Deletes sent and given-up rows older than FINISHED_KEPT_MS (their bodies are gone already). */
export async function pruneMailQueue(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('cola_correos')
    .where('estado', '<>', 'PENDIENTE')
    .where('terminado_at', '<', new Date(now.getTime() - FINISHED_KEPT_MS))
    .execute();
}

/** Mail waiting to go out, for the metrics. */
export async function pendingMail(db: Db): Promise<number> {
  const row = await db
    .selectFrom('cola_correos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('estado', '=', 'PENDIENTE')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
