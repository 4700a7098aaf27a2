/*
 * Drives the logger through a write function that collects its lines in an array, then parses them
 * back as JSON.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from './log.js';

describe('logger', () => {
  it('writes JSON lines and never the values of secret-looking fields', () => {
    const lines: string[] = [];
    const log = createLogger({ write: (l) => lines.push(l) }).child({ requestId: 'r-1' });
    log.info('signed in', {
      email: 'a@b.test',
      password: 'p4ss',
      access_token: 't0k',
      nested: { authorization: 'Bearer x', iban: 'ES76…' },
      link: 'http://x',
    });
    const line = JSON.parse(lines[0]);
    expect(line).toMatchObject({
      level: 'info',
      msg: 'signed in',
      requestId: 'r-1',
      email: 'a@b.test',
      link: 'http://x',
    });
    // The key survives with its value replaced, so a reader still sees that the field was passed;
    // access_token matches through its token part.
    expect(line.password).toBe('[redacted]');
    expect(line.access_token).toBe('[redacted]');
    expect(line.nested).toEqual({ authorization: '[redacted]', iban: '[redacted]' });
  });

  it('drops lines under its level', () => {
    const lines: string[] = [];
    const log = createLogger({ level: 'warn', write: (l) => lines.push(l) });
    log.info('quiet');
    // An Error's message is not enumerable, so plain JSON.stringify would write {} here; clean
    // copies it out first.
    log.error('loud', { error: new Error('boom') });
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]).error.message).toBe('boom');
  });
});
