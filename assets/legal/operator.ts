import { COMPANY_NAME } from '../../core/brand';
import { APP_SETTINGS } from '../../core/settings';

/*
 * The operator's identification data in the legal documents, supplied with the build (see `.env.example`).
 * The defaults are placeholders for local use: a published build sets every one of them.
 */
export const OPERATOR = {
  titular: COMPANY_NAME,
  nif: APP_SETTINGS.VITE_COMPANY_NIF,
  domicilio: APP_SETTINGS.VITE_COMPANY_ADDRESS,
  contacto: APP_SETTINGS.VITE_LEGAL_EMAIL,
  privacidad: APP_SETTINGS.VITE_PRIVACY_EMAIL,
  registro: APP_SETTINGS.VITE_COMPANY_REGISTRY,
  marca: 'KORVEL',
} as const;

/** An operator's value that ends a sentence, with its full stop: none added to one that has it ("S.L."). */
export const withStop = (value: string) => (value.endsWith('.') ? value : `${value}.`);
