/*
 * Checks how settings are turned into a config, and which settings stop a start. Most cases hand
 * parseConfig a plain object, so the process environment plays no part and only the keys given
 * differ from the defaults. Refusals are caught and their message inspected, because one
 * ConfigError is expected to name several settings together. The loadConfig case needs a real
 * temporary folder, since the signing secret has to survive from one call to the next.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseConfig } from './config.js';

describe('parseConfig', () => {
  it('gives local defaults, with the app origins following PORT', () => {
    const config = parseConfig({ PORT: '9090' });
    expect(config).toMatchObject({
      PORT: 9090,
      DATA_DIR: './data',
      DEMO_SEED: true,
      AUTH_AUTOCONFIRM: false,
      DEMO_EMAIL: 'demo@korvel.test',
    });
    expect(config.APP_ORIGIN).toEqual(['http://localhost:9090', 'http://127.0.0.1:9090', 'http://localhost:5173']);
    expect(config.DATABASE_URL).toBeUndefined();
  });

  it('takes empty values as unset and reads flags and origin lists', () => {
    const config = parseConfig({
      DATABASE_URL: '',
      DEMO_SEED: 'off',
      AUTH_AUTOCONFIRM: 'true',
      APP_ORIGIN: 'https://area.korvel.es/, https://app.korvel.es',
    });
    expect(config.DATABASE_URL).toBeUndefined();
    expect(config.DEMO_SEED).toBe(false);
    expect(config.AUTH_AUTOCONFIRM).toBe(true);
    expect(config.APP_ORIGIN).toEqual(['https://area.korvel.es', 'https://app.korvel.es']);
  });

  it('lists every bad setting at once', () => {
    // Stays undefined if nothing is thrown, so the instance check below fails instead of the test
    // passing silently.
    let error: unknown;
    try {
      parseConfig({ PORT: 'abc', DATABASE_URL: 'mysql://x', DEMO_SEED: 'maybe', SMTP_URL: 'http://mail' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as Error).message;
    for (const key of ['PORT', 'DATABASE_URL', 'DEMO_SEED', 'SMTP_URL']) expect(message).toContain(key);
  });

  it('refuses an APP_ORIGIN that is not an http(s) origin', () => {
    expect(() => parseConfig({ APP_ORIGIN: 'ftp://files.example' })).toThrow(/APP_ORIGIN/);
  });

  // The second row is not blank, so it counts as set, but splitting " , " leaves no entries. The
  // first keeps one good origin and so reports just the bad one.
  it.each([
    [
      'a bad origin in the list',
      'https://app.korvel.es, ftp://files.example',
      /APP_ORIGIN: "ftp:\/\/files.example" is not an http\(s\) origin/,
    ],
    ['a list of commas only', ' , ', /APP_ORIGIN: needs at least one origin/],
  ])('reports %s together with the other bad settings', (_, appOrigin, line) => {
    const message = (() => {
      try {
        parseConfig({ PORT: 'abc', APP_ORIGIN: appOrigin, SMTP_URL: 'http://mail' });
      } catch (e) {
        return (e as Error).message;
      }
      return '';
    })();
    expect(message).toMatch(line);
    expect(message).toContain('PORT');
    expect(message).toContain('SMTP_URL');
  });
});

describe('loadConfig', () => {
  it('generates the URL-signing secret once and keeps it in DATA_DIR', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mi-korvel-config-'));
    try {
      const first = loadConfig({ DATA_DIR: dir }).URL_SIGNING_SECRET;
      // 32 random bytes in base64url come to 43 characters, above the minimum of 32.
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(loadConfig({ DATA_DIR: dir }).URL_SIGNING_SECRET).toBe(first);
      expect(readFileSync(path.join(dir, 'url-signing-secret'), 'utf8').trim()).toBe(first);
      // A secret given in the settings wins over the one already stored in the folder.
      expect(loadConfig({ DATA_DIR: dir, URL_SIGNING_SECRET: 's'.repeat(40) }).URL_SIGNING_SECRET).toBe('s'.repeat(40));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a production start', () => {
  // Passes every production check as it stands, so each refusal below comes from its overrides
  // alone.
  const safe = { NODE_ENV: 'production', PUBLIC_KEY: 'clave-publica-propia', APP_ORIGIN: 'https://area.korvel.es' };

  it('accepts its own key and a public origin, with the demo data off and no dev origin', () => {
    const config = parseConfig(safe);
    expect(config.DEMO_SEED).toBe(false);
    expect(config.APP_ORIGIN).toEqual(['https://area.korvel.es']);
    expect(parseConfig({ ...safe, DEMO_SEED: 'on' }).DEMO_SEED).toBe(true);
  });

  it.each([
    ['the documented public key', { PUBLIC_KEY: undefined }, ['PUBLIC_KEY']],
    ['no app origin (only the local defaults)', { APP_ORIGIN: undefined }, ['APP_ORIGIN']],
    [
      'only loopback origins',
      { APP_ORIGIN: 'http://localhost:8080, http://127.0.0.1:8080, http://[::1]:8080' },
      ['APP_ORIGIN'],
    ],
    [
      'only origins of this machine under other names',
      {
        APP_ORIGIN:
          'http://0.0.0.0:8080, http://0, http://app.localhost, https://APP.LOCALHOST.:3000, http://127.1, http://[::], http://[::ffff:127.0.0.1], http://[::ffff:0.0.0.0]',
      },
      ['APP_ORIGIN'],
    ],
    ['both at once, listed together', { PUBLIC_KEY: undefined, APP_ORIGIN: undefined }, ['PUBLIC_KEY', 'APP_ORIGIN']],
    ['sign-up without the confirmation e-mail', { AUTH_AUTOCONFIRM: 'on' }, ['AUTH_AUTOCONFIRM']],
  ])('refuses %s, naming what to set', (_case, overrides, named) => {
    let message = '';
    try {
      parseConfig({ ...safe, ...overrides });
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      message = (err as Error).message;
    }
    // The colon ties the match to the start of a problem's line, not to a mention of the key
    // elsewhere.
    for (const key of named) expect(message).toContain(`${key}:`);
  });

  // One origin that is not local is enough, even beside a localhost one.
  it.each(['https://localhost.korvel.es', 'https://area.korvel.es, http://localhost:8080', 'http://10.0.0.1'])(
    'accepts %s, which other machines reach',
    (origin) => {
      expect(parseConfig({ ...safe, APP_ORIGIN: origin }).APP_ORIGIN.length).toBeGreaterThan(0);
    },
  );

  it('outside production the dev server origin is allowed and the demo data is on by default', () => {
    const config = parseConfig({ PORT: '8080' });
    expect(config.APP_ORIGIN).toContain('http://localhost:5173');
    expect(config.DEMO_SEED).toBe(true);
    // A given APP_ORIGIN replaces the defaults entirely; the dev server's origin is not added to
    // it.
    expect(parseConfig({ ...safe, NODE_ENV: 'development' }).APP_ORIGIN).toEqual(['https://area.korvel.es']);
  });
});
