import { COMPANY_NAME } from '../../core/brand';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const setting = (name: string, localDefault: string) => env[name]?.trim() || localDefault;

/*
 * The operator's identification data in the legal documents, supplied with the build (see `.env.example`).
 * The defaults are placeholders for local use: a published build sets every one of them.
 */
export const OPERATOR = {
  titular: COMPANY_NAME,
  nif: setting('VITE_COMPANY_NIF', 'B00000000'),
  domicilio: setting('VITE_COMPANY_ADDRESS', 'Calle de la Energía 1, 28001 Madrid (España)'),
  contacto: setting('VITE_LEGAL_EMAIL', 'legal@korvel.es'),
  privacidad: setting('VITE_PRIVACY_EMAIL', 'privacidad@korvel.es'),
  registro: setting(
    'VITE_COMPANY_REGISTRY',
    'Inscrita en el Registro Mercantil de Madrid, tomo 00000, folio 1, hoja M-000000',
  ),
  marca: 'KORVEL',
} as const;
