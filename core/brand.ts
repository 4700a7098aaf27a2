/**
 * Operator texts supplied with the build (Vite env at build time, local defaults here).
 * `VITE_COMPANY_NAME` is the company line; `VITE_RIGHTS_LINE` the footer's rights line, where "{year}" becomes the current year;
 * `VITE_SUPPORT_EMAIL` the customer-service mailbox of the legal footer.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const COMPANY_NAME = env.VITE_COMPANY_NAME?.trim() || 'DALVERIC ENERGÍAS, S.L.';

const RIGHTS_TEMPLATE =
  env.VITE_RIGHTS_LINE?.trim() || '© {year} DALVERIC ENERGÍAS, S.L. Todos los derechos reservados.';

export function rightsLine(now: Date = new Date()): string {
  return RIGHTS_TEMPLATE.replace('{year}', String(now.getFullYear()));
}

export const SUPPORT_EMAIL = env.VITE_SUPPORT_EMAIL?.trim() || 'clientes@korvel.es';

export const LOGO_SRC = '/logo-korvel.jpg';
