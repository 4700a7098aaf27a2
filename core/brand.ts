import { APP_SETTINGS } from './settings';

/** The company line of the footers and access screens. */
export const COMPANY_NAME = APP_SETTINGS.VITE_COMPANY_NAME;

/** The footer's rights line, "{year}" being the current year. */
export function rightsLine(now: Date = new Date()): string {
  return APP_SETTINGS.VITE_RIGHTS_LINE.replace('{year}', String(now.getFullYear()));
}

/** The customer-service mailbox of the legal footer. */
export const SUPPORT_EMAIL = APP_SETTINGS.VITE_SUPPORT_EMAIL;

/**
 * The logo at the size it is shown, in CSS pixels: an image of that size and one of twice it for sharper
 * screens, instead of one large image scaled down in every header.
 */
export function logoImage(size: 40 | 56 | 64): { src: string; srcSet: string } {
  return { src: `/logo-korvel-${size}.webp`, srcSet: `/logo-korvel-${size * 2}.webp 2x` };
}
