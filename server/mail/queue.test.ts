/*
 * Tests the mail queue end to end: messages go into the cola_correos table, a MailSender takes
 * them out, and a local SMTP server records what arrives. Most tests share one server and one
 * hand-driven clock, stopping the SMTP server or making it refuse, then moving the clock until a
 * retry or a deadline is due. They check both sides, the row's state and the mail received. The
 * waits are tested as plain arithmetic, and a last test sets two senders against each other on a
 * real PostgreSQL.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { confirmationMail } from '../auth/mails.js';
import { migrate, openPostgres, type Db } from '../db/index.js';
import { createLogger } from '../log.js';
import {
  createTestServer,
  importDocument,
  request,
  TEST_ORIGIN,
  type TestServer,
} from '../../test-support/server/harness.js';
import { dedicatedDatabase, FIXTURE_EMAIL, serviceFixture } from '../../test-support/server/service-process.js';
import { testSmtp, type TestSmtp } from '../../test-support/server/smtp.js';
import { createMailer, type MailMessage } from './index.js';
import { MailSender, mailRetry, queueMail, retryDelay } from './queue.js';

const silent = createLogger({ level: 'silent' });
/**
 * With smtpUrl set, createMailer returns before it uses dataDir, so the nonexistent folder is not
 * touched.
 */
const smtpMailer = (smtp: TestSmtp) =>
  createMailer({ smtpUrl: smtp.url, from: 'Mi KORVEL <no-reply@korvel.test>', dataDir: '/nonexistent', log: silent });
const message = (to: string, overrides: Partial<MailMessage> = {}): MailMessage => ({
  to,
  subject: 'Aviso',
  text: `Hola ${to}`,
  html: `<p>Hola ${to}</p>`,
  ...overrides,
});

/** How long until the last of `list` is due. */
const lastDue = (list: { proximo_intento_at: Date }[], now: Date) =>
  Math.max(...list.map((r) => r.proximo_intento_at.getTime())) - now.getTime();

/**
 * The id settles ties in created_at, so that picking a row by its position gives the same one each
 * time.
 */
const rows = (db: Db) => db.selectFrom('cola_correos').selectAll().orderBy('created_at').orderBy('id').execute();

let smtp: TestSmtp;
let server: TestServer;

beforeAll(async () => {
  smtp = await testSmtp();
  // The mailer keeps the address it is given here, so an SMTP server that is stopped and started
  // must come back on the same one.
  server = await createTestServer({ now: '2026-03-10T08:00:00.000Z', mailTransport: smtpMailer(smtp) });
  await importDocument(server, serviceFixture(1));
});
afterAll(async () => {
  await server?.close();
  await smtp?.stop();
});
// Leftover rows would be sent in the next test, so the queue is emptied along with the inbox. The
// clock is not put back: each test has to count from server.clock.now(), not from the starting
// date.
afterEach(async () => {
  smtp.refuseWith = null;
  await smtp.start().catch(() => {}); // up again when a test left it down
  smtp.received.length = 0;
  await server.db.deleteFrom('cola_correos').execute();
});

describe('mail queue over SMTP', () => {
  it('sends a sign-up’s confirmation once, and keeps no body (nor the link’s code) once it is out', async () => {
    const email = 'alta@example.test';
    await request(server, '/api/auth/signup', {
      body: { email, password: 'una-clave-larga', redirect_to: `${TEST_ORIGIN}/confirmar-registro` },
      ip: '10.9.0.1',
    });
    expect(smtp.received.map((m) => m.to)).toEqual([[email]]);
    // The body is quoted-printable: a long line is cut with = at its end, and a literal = is
    // written =3D. Joining the lines first keeps the code from being read short: code=3Dab, a cut,
    // then cd gives abcd.
    const raw = smtp.received[0].raw.replace(/=\r?\n/g, '');
    const code = /code=3D([\w-]+)/.exec(raw)?.[1];
    // This also guards the check further down: had no code been found, looking for it in the rows
    // would prove nothing.
    expect(code?.length).toBeGreaterThan(20);
    const all = await rows(server.db);
    expect(all).toMatchObject([{ estado: 'ENVIADO', intentos: 1, cuerpo_texto: null, cuerpo_html: null }]);
    expect(JSON.stringify(all)).not.toContain(code);
    await server.mailSender.runOnce();
    expect(smtp.received).toHaveLength(1);
  });

  it('loses nothing while the server is down, retries with growing waits, and sends each mail once when it is back', async () => {
    await smtp.stop();
    const to = ['a@example.test', 'b@example.test', 'c@example.test'];
    for (const t of to) await server.mailSender.queue(server.db, message(t));
    // Waits for the attempts that queueing set off, so the rows are read after their first failure
    // and not during it.
    await server.mailSender.idle();
    const first = await rows(server.db);
    expect(first.map((r) => [r.estado, r.intentos])).toEqual(to.map(() => ['PENDIENTE', 1]));
    expect(first[0].ultimo_error).toMatch(/ECONNREFUSED/);
    // The waits are spread at random, so the clock has to pass the latest of the three for one run
    // to try them all.
    const wait1 = lastDue(first, server.clock.now());

    // not due yet: nothing is tried
    await server.mailSender.runOnce();
    expect((await rows(server.db)).map((r) => r.intentos)).toEqual([1, 1, 1]);

    server.clock.advance(wait1 + 1000);
    await server.mailSender.runOnce();
    const second = await rows(server.db);
    expect(second.map((r) => r.intentos)).toEqual([2, 2, 2]);
    const wait2 = lastDue(second, server.clock.now());
    // Holds whatever the spread, short of the cap: the first wait is at most 1.2 times the base,
    // the second at least 2 × 0.8 = 1.6 times.
    expect(wait2).toBeGreaterThan(wait1);

    await smtp.start();
    server.clock.advance(wait2 + 1000);
    await server.mailSender.runOnce();
    // The second run would show a duplicate if a mail already sent were picked up again.
    await server.mailSender.runOnce();
    expect(smtp.received.map((m) => m.to[0]).sort()).toEqual(to);
    expect((await rows(server.db)).map((r) => r.estado)).toEqual(['ENVIADO', 'ENVIADO', 'ENVIADO']);
  });

  it('gives up at once on a permanent refusal, and clears the body', async () => {
    // In SMTP a 5xx reply is permanent, unlike the refused connection above, which leaves the mail
    // pending.
    smtp.refuseWith = 550;
    await server.mailSender.queue(server.db, message('nadie@example.test'));
    await server.mailSender.idle();
    const [row] = await rows(server.db);
    expect(row).toMatchObject({ estado: 'FALLIDO', intentos: 1, cuerpo_texto: null, cuerpo_html: null });
    expect(row.ultimo_error).toMatch(/550/);
    expect(server.logs().at(-1)).toMatchObject({ level: 'error', msg: 'mail failed, given up' });
  });

  it('never sends a recovery link that lapsed while the server was down', async () => {
    await smtp.stop();
    await request(server, '/api/auth/recover', {
      body: { email: FIXTURE_EMAIL, redirect_to: `${TEST_ORIGIN}/nueva-contrasena` },
      ip: '10.9.0.2',
    });
    // the recovery mail is queued just after the answer
    for (let i = 0; i < 100 && (await rows(server.db)).length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    await server.mailSender.idle();
    expect((await rows(server.db)).map((r) => r.estado)).toEqual(['PENDIENTE']);
    await smtp.start();
    // The SMTP server is up again by now, so an empty inbox shows that the mail was held back for
    // its age and not for want of a connection.
    server.clock.advance(61 * 60_000);
    await server.mailSender.runOnce();
    expect(smtp.received).toEqual([]);
    expect((await rows(server.db))[0]).toMatchObject({ estado: 'FALLIDO', cuerpo_texto: null });
  });

  it('gives up a mail not out within MAIL_GIVE_UP_HOURS', async () => {
    await smtp.stop();
    await server.mailSender.queue(server.db, message('tarde@example.test'));
    await server.mailSender.idle();
    // The bound is inclusive, so the clock ends one hour past the limit: with 24 hours it moves 25
    // times. An hour also exceeds the longest wait tested below, 900 s plus a fifth, or 18
    // minutes, so the mail is due on each pass.
    for (let hours = 0; hours <= server.config.MAIL_GIVE_UP_HOURS; hours++) {
      server.clock.advance(3600_000);
      await server.mailSender.runOnce();
    }
    const [row] = await rows(server.db);
    expect(row.estado).toBe('FALLIDO');
    expect(row.intentos).toBeGreaterThan(5);
  });

  it('sends nothing of a transaction that rolls back', async () => {
    const link = `${TEST_ORIGIN}/confirmar-registro?code=abc`;
    await server.db
      .transaction()
      .execute(async (trx) => {
        // Queued through trx, so the row shares the fate of the transaction that the next line
        // breaks.
        await server.mailSender.queue(trx, confirmationMail('x@example.test', link));
        throw new Error('rolled back');
      })
      .catch(() => {});
    // Makes the sender look after the rollback; otherwise an empty inbox could just mean that it
    // had not run yet.
    server.mailSender.wake();
    await server.mailSender.idle();
    expect(await rows(server.db)).toEqual([]);
    expect(smtp.received).toEqual([]);
  });
});

describe('retry waits', () => {
  const retry = mailRetry({ MAIL_RETRY_SECONDS: 30, MAIL_GIVE_UP_HOURS: 24 });
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [5, 480_000],
    [6, 900_000],
    [20, 900_000],
  ])('after %i failed attempts the next waits %i ms, give or take a fifth', (attempt, ms) => {
    // The last argument stands in for the random source: 0.5 gives the plain wait, 0 and 1 its two
    // ends. From 30 s the wait doubles, so the fifth is 30 × 16 = 480 s; the sixth would be 960 s
    // and is capped at 900 s.
    expect(retryDelay(retry, attempt, () => 0.5)).toBe(ms);
    expect(retryDelay(retry, attempt, () => 0)).toBe(ms * 0.8);
    expect(retryDelay(retry, attempt, () => 1)).toBe(ms * 1.2);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('two senders on one PostgreSQL', () => {
  it('deliver every mail exactly once between them', async () => {
    const database = (await dedicatedDatabase())!;
    // Two separate handles on the same database, so the senders share nothing but its rows, as two
    // processes would.
    const handles = [openPostgres(database.url), openPostgres(database.url)];
    const retry = mailRetry({ MAIL_RETRY_SECONDS: 1, MAIL_GIVE_UP_HOURS: 1 });
    try {
      await migrate(handles[0].db);
      const at = new Date();
      const to = Array.from({ length: 60 }, (_, i) => `amigo${i}@example.test`);
      // All 60 rows are in place before either sender exists, so neither gets a head start while
      // the queue fills.
      for (const t of to) await queueMail(handles[0].db, message(t), at, new Date(at.getTime() + 3600_000));
      const sent = [0, 0];
      const senders = handles.map(
        (h, i) =>
          new MailSender({
            db: h.db,
            transport: smtpMailer(smtp),
            log: silent,
            retry,
            pollMs: 0,
            events: { sent: () => sent[i]++, failed: () => {} },
          }),
      );
      // Both are woken before either is awaited; waiting for the first alone could let it empty
      // the queue and leave the second no share.
      for (const s of senders) s.wake();
      await Promise.all(senders.map((s) => s.idle()));
      expect(smtp.received.map((m) => m.to[0]).sort()).toEqual([...to].sort());
      const states = await handles[1].db.selectFrom('cola_correos').select('estado').execute();
      expect(states.map((s) => s.estado)).toEqual(to.map(() => 'ENVIADO'));
      // both took a share: each skipped the rows the other held
      expect(sent[0] + sent[1]).toBe(to.length);
      expect(Math.min(...sent)).toBeGreaterThan(0);
    } finally {
      // Connections are closed first because PostgreSQL by default refuses to drop a database that
      // is still in use.
      await Promise.all(handles.map((h) => h.close()));
      await database.drop();
    }
  });
});
