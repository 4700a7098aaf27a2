import { APP_SETTINGS } from './settings';

/** The company line of the footers and access screens. */
export const COMPANY_NAME = APP_SETTINGS.VITE_COMPANY_NAME;

/** The footer's rights line, "{year}" being the current year. */
export function rightsLine(now: Date = new Date()): string {
  return APP_SETTINGS.VITE_RIGHTS_LINE.replace('{year}', String(now.getFullYear()));
}

/** The customer-service mailbox of the legal footer. */
export const SUPPORT_EMAIL = APP_SETTINGS.VITE_SUPPORT_EMAIL;

export const LOGO_SRC = '/logo-korvel.jpg';
