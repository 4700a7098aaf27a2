/*
 * Feeds hand-made environments to `readAppSettings` and checks what becomes of a value: a blank
 * one leaves the default, an accepted one replaces it trimmed, and a refused one leaves the
 * default and adds a problem text.
 */
import { describe, expect, it } from 'vitest';
import { readAppSettings } from './settings';

describe('the build settings of the app', () => {
  it('take the local defaults when unset or blank', () => {
    // Two spaces trim to empty text, which is skipped before the e-mail check runs, so no problem
    // is reported.
    const { settings, problems } = readAppSettings({ VITE_SUPPORT_EMAIL: '  ' });
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({
      VITE_BACKEND_URL: '',
      VITE_PUBLIC_KEY: 'mi-korvel-local-public-key',
      VITE_SUPPORT_EMAIL: 'clientes@korvel.es',
      VITE_TARIFFS_URL: 'https://www.korvel.es/tarifas',
    });
  });

  it('take a set value trimmed', () => {
    const { settings } = readAppSettings({ VITE_COMPANY_NAME: ' Energías del Sur, S.A. ', VITE_PUBLIC_KEY: 'pk-1' });
    expect(settings.VITE_COMPANY_NAME).toBe('Energías del Sur, S.A.');
    expect(settings.VITE_PUBLIC_KEY).toBe('pk-1');
  });

  it.each([
    ['VITE_BACKEND_URL', 'api.korvel.es', 'an http(s) address'],
    ['VITE_TARIFFS_URL', 'javascript:alert(1)', 'an http(s) address'],
    ['VITE_SUPPORT_EMAIL', 'clientes', 'an e-mail address'],
    ['VITE_PRIVACY_EMAIL', 'dpo@', 'an e-mail address'],
  ])('refuse %s = %j, keeping the default', (name, value, what) => {
    const { settings, problems } = readAppSettings({ [name]: value });
    expect(problems).toEqual([`${name}: "${value}" is not ${what}`]);
    // The expected default comes from reading an empty environment, so this table needs no change
    // when a default does.
    expect(settings[name as keyof typeof settings]).toBe(readAppSettings({}).settings[name as keyof typeof settings]);
  });
});
