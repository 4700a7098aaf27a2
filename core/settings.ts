/**
 * Every setting the app is built with (Vite's `VITE_*`, documented in `.env.example`), read and checked in one
 * place. The build refuses a bad one (vite.config.ts checks the same rules); the app falls back to the local
 * default rather than show a broken link.
 */

type Env = Record<string, string | undefined>;

const DEFAULTS = {
  VITE_BACKEND_URL: '',
  // the public client key identifies the app to the service; it is not a secret (local default)
  VITE_PUBLIC_KEY: 'mi-korvel-local-public-key',
  VITE_COMPANY_NAME: 'DALVERIC ENERGÍAS, S.L.',
  VITE_RIGHTS_LINE: '© {year} DALVERIC ENERGÍAS, S.L. Todos los derechos reservados.',
  VITE_SUPPORT_EMAIL: 'clientes@korvel.es',
  VITE_TARIFFS_URL: 'https://www.korvel.es/tarifas',
  VITE_COMPANY_NIF: 'B00000000',
  VITE_COMPANY_ADDRESS: 'Calle de la Energía 1, 28001 Madrid (España)',
  VITE_COMPANY_REGISTRY: 'Inscrita en el Registro Mercantil de Madrid, tomo 00000, folio 1, hoja M-000000',
  VITE_LEGAL_EMAIL: 'legal@korvel.es',
  VITE_PRIVACY_EMAIL: 'privacidad@korvel.es',
} as const;

type Name = keyof typeof DEFAULTS;
export type AppSettings = { [K in Name]: string };

const isHttpUrl = (v: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(v).protocol);
  } catch {
    return false;
  }
};
const isEmail = (v: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v);

const CHECKS: Partial<Record<Name, [(v: string) => boolean, string]>> = {
  VITE_BACKEND_URL: [isHttpUrl, 'an http(s) address'],
  VITE_TARIFFS_URL: [isHttpUrl, 'an http(s) address'],
  VITE_SUPPORT_EMAIL: [isEmail, 'an e-mail address'],
  VITE_LEGAL_EMAIL: [isEmail, 'an e-mail address'],
  VITE_PRIVACY_EMAIL: [isEmail, 'an e-mail address'],
};

/** The settings of `env` (blank ones take their default) and what is wrong with the others. */
export function readAppSettings(env: Env): { settings: AppSettings; problems: string[] } {
  const settings = { ...DEFAULTS } as AppSettings;
  const problems: string[] = [];
  for (const name of Object.keys(DEFAULTS) as Name[]) {
    const value = env[name]?.trim();
    if (!value) continue;
    const check = CHECKS[name];
    if (check && !check[0](value)) problems.push(`${name}: "${value}" is not ${check[1]}`);
    else settings[name] = value;
  }
  return { settings, problems };
}

const env = (import.meta.env ?? {}) as Env;
// named in full, so the build's definition of it (PUBLIC_KEY unless VITE_PUBLIC_KEY is set) applies
const publicKey = import.meta.env?.VITE_PUBLIC_KEY;

export const APP_SETTINGS: AppSettings = readAppSettings({ ...env, VITE_PUBLIC_KEY: publicKey }).settings;
