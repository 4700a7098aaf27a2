/*
 * Starts the service in production mode and checks when it refuses to run. Each case takes one
 * valid set of settings and spoils it, either by blanking values or by importing an account
 * beforehand; the last case starts with the set untouched. The refusals are read from the error
 * that startService rejects with.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENTED_DEMO } from './config.js';
import { importInto, startService } from '../test-support/server/service-process.js';

const production = {
  NODE_ENV: 'production',
  PUBLIC_KEY: 'clave-publica-propia',
  APP_ORIGIN: 'https://area.korvel.es',
  URL_SIGNING_SECRET: 'x'.repeat(40),
  LOG_LEVEL: 'error',
};

/**
 * Turns a failed start into its message. A start that succeeds is stopped again and gives '',
 * which fails the expectations of the callers, so an unexpected success cannot pass unnoticed.
 */
const refusal = async (
  env: Record<string, string>,
  options: Parameters<typeof startService>[1] = {},
): Promise<string> => {
  try {
    const service = await startService(env, options);
    await service.stop();
    return '';
  } catch (err) {
    return (err as Error).message;
  }
};

describe('a production start with unsafe defaults', () => {
  it('stops before listening and lists every setting to change', async () => {
    // Two settings are blanked at once to show that the refusal names both and does not end at the
    // first.
    const message = await refusal({ ...production, PUBLIC_KEY: '', APP_ORIGIN: '' });
    expect(message).toMatch(/service exited 1/);
    expect(message).toContain('PUBLIC_KEY:');
    expect(message).toContain('APP_ORIGIN:');
  });

  it.each([
    ['the demo account', DOCUMENTED_DEMO.email],
    ['an account of another e-mail', 'ana@example.com'],
  ])('stops while %s opens with the documented password', async (_case, email) => {
    const demo = { cuentas: [{ email, password: DOCUMENTED_DEMO.password, confirmada: true }] };
    // The account is imported through prepare, with the environment of this start, and the
    // settings themselves stay valid; the refusal therefore comes from the stored data.
    const message = await refusal(production, { prepare: (env) => importInto(env, demo) });
    expect(message).toMatch(/service exited 1/);
    expect(message).toContain(`the account ${email} opens with the documented demo password`);
  });

  // The counterpart of the refusals: it shows that the shared settings are acceptable by
  // themselves.
  it('starts with its own settings and no demo data', async () => {
    const service = await startService(production);
    try {
      expect(service.alive()).toBe(true);
    } finally {
      await service.stop();
    }
  });
});
