/*
 * Covers the outbox mailer, the escaping of links and the brand colour. The first test sends a
 * real confirmation message into a temporary folder and compares the .eml file, which must hold
 * the link's code, with the log, which must not.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { confirmationMail } from '../auth/mails.js';
import { createLogger } from '../log.js';
import { BRAND_COLOUR, createOutboxMailer, escapeHtml, simpleHtml } from './index.js';

describe('outbox mailer', () => {
  it('writes each message as an .eml file and logs its subject and link without the code', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-outbox-'));
    const lines: string[] = [];
    try {
      const mailer = createOutboxMailer({
        dir,
        from: 'Mi KORVEL <no-reply@korvel.test>',
        log: createLogger({ write: (l) => lines.push(l) }),
      });
      // The < belongs to the code: blanking has to run up to the next &, # or space, so abc<def
      // goes whole and no def stays behind in the logged link.
      const link = 'http://app.test/confirmar-registro?code=abc<def';
      await mailer.send(confirmationMail('ana@example.test', link));
      const files = readdirSync(dir);
      expect(files).toHaveLength(1);
      expect(files[0]).toMatch(/\.eml$/);
      const eml = readFileSync(path.join(dir, files[0]), 'utf8');
      expect(eml).toContain('abc');
      expect(eml).toContain('To: ana@example.test');
      expect(eml).toMatch(/Subject: .*Confirma/);
      expect(eml).toContain('multipart/alternative');
      const logged = JSON.parse(lines[0]);
      expect(logged).toMatchObject({
        msg: 'mail written to outbox',
        subject: 'Confirma tu acceso a Mi KORVEL',
        link: 'http://app.test/confirmar-registro?code=[oculto]',
        file: path.join(dir, files[0]),
      });
      // Searches the whole output, not just the link field, so the code can't slip in through
      // another field or a second line.
      expect(lines.join('\n')).not.toContain('abc');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('escapes the link in the HTML part', () => {
    const mail = confirmationMail('a@b.test', 'http://app.test/x?code="><script>');
    expect(mail.html).not.toContain('<script>');
    expect(escapeHtml(`<a href="x">'&`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;');
  });
});

describe('brand colour', () => {
  it('is the app’s own brand colour, on the button and the name', () => {
    // read as text: the server never imports the app
    const css = readFileSync(path.resolve(import.meta.dirname, '../../app/styles.css'), 'utf8');
    // The stylesheet may write the colour in either case. If the token is gone the result is
    // undefined, which fails the comparison too.
    expect(/--color-highlighted:\s*(#[0-9a-f]{6});/i.exec(css)?.[1]?.toLowerCase()).toBe(BRAND_COLOUR);
    const html = simpleHtml({ paragraphs: ['Hola'], link: { href: 'https://area.korvel.test/x', label: 'Abrir' } });
    // Only six-digit colours match, so #555 is left out. With the white label and the body text
    // colour filtered away, exactly two must remain: the name in the heading and the button's
    // background.
    expect(html.match(/#[0-9a-f]{6}(?=[;"])/gi)?.filter((c) => c !== '#ffffff' && c !== '#1f2933')).toEqual([
      BRAND_COLOUR,
      BRAND_COLOUR,
    ]);
  });
});
