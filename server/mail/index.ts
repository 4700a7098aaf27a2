import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Logger } from '../log.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The action link of the message, logged in outbox mode so a developer can follow it. */
  link?: string;
}

export interface Mailer {
  send(msg: MailMessage): Promise<void>;
}

// Bounds on one SMTP delivery, so an attempt always ends well within the queue's claim on it.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/** Delivery through nodemailer when SMTP_URL is set; otherwise .eml files in DATA_DIR/outbox/. */
export function createMailer(options: { smtpUrl?: string; from: string; dataDir: string; log: Logger }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport({ url: options.smtpUrl, ...SMTP_TIMEOUTS });
    return {
      async send(msg) {
        await transport.sendMail({
          from: options.from,
          to: msg.to,
          subject: msg.subject,
          text: msg.text,
          html: msg.html,
        });
      },
    };
  }
  return createOutboxMailer({ dir: path.join(options.dataDir, 'outbox'), from: options.from, log: options.log });
}

export function createOutboxMailer(options: { dir: string; from: string; log: Logger }): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(msg) {
      const info = await transport.sendMail({
        from: options.from,
        to: msg.to,
        subject: msg.subject,
        text: msg.text,
        html: msg.html,
      });
      await mkdir(options.dir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(options.dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, info.message as Buffer);
      const link = msg.link ?? linkIn(msg.text);
      // The code in a link opens a session: the log names the file that holds it, never the code itself.
      options.log.info('mail written to outbox', {
        subject: msg.subject,
        ...(link ? { link: withoutCode(link) } : {}),
        file,
      });
    },
  };
}

/** The action link of a message: the first address in its text. */
export function linkIn(text: string): string | undefined {
  return text.match(/https?:\/\/\S+/)?.[0];
}

/** A mailed link with its one-time code blanked out, fit for a log line. */
function withoutCode(link: string): string {
  return link.replace(/([?&]code=)[^&#\s]*/g, '$1[oculto]');
}

/** Escapes text for the simple HTML part of a message. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** The app's brand colour (its `--color-highlighted` token in app/styles.css; a test keeps the two equal). */
export const BRAND_COLOUR = '#6d28d9';

/** A plain HTML body: paragraphs, an optional button link, and the signature. */
export function simpleHtml(options: {
  paragraphs: string[];
  link?: { href: string; label: string };
  after?: string[];
}): string {
  const p = (t: string) => `<p style="margin:0 0 16px">${escapeHtml(t)}</p>`;
  const button = options.link
    ? `<p style="margin:0 0 16px"><a href="${escapeHtml(options.link.href)}" style="display:inline-block;padding:12px 20px;background:${BRAND_COLOUR};color:#ffffff;text-decoration:none;border-radius:6px">${escapeHtml(options.link.label)}</a></p>` +
      `<p style="margin:0 0 16px;font-size:13px;color:#555">Si el botón no funciona, copia esta dirección en tu navegador:<br>${escapeHtml(options.link.href)}</p>`
    : '';
  return [
    '<!doctype html><html lang="es"><body style="font-family:Arial,Helvetica,sans-serif;color:#1f2933;line-height:1.5">',
    '<div style="max-width:560px;margin:0 auto;padding:24px">',
    `<p style="font-size:20px;font-weight:bold;margin:0 0 24px">Mi <span style="color:${BRAND_COLOUR}">KORVEL</span></p>`,
    ...options.paragraphs.map(p),
    button,
    ...(options.after ?? []).map(p),
    '<p style="margin:24px 0 0;font-size:13px;color:#555">DALVERIC ENERGÍAS, S.L.</p>',
    '</div></body></html>',
  ].join('');
}
