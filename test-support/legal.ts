import { screen, within } from '@testing-library/react';

/** Operator settings of a retailer other than the documented local one. */
export const OPERATOR_SETTINGS = {
  VITE_COMPANY_NAME: 'Energías del Sur, S.A.',
  VITE_COMPANY_NIF: 'A41234567',
  VITE_COMPANY_ADDRESS: 'Avenida de la Constitución 20, 41004 Sevilla',
  VITE_COMPANY_REGISTRY: 'Inscrita en el Registro Mercantil de Sevilla, tomo 1234, folio 56, hoja SE-78901',
  VITE_LEGAL_EMAIL: 'legal@energiasdelsur.es',
  VITE_PRIVACY_EMAIL: 'dpo@energiasdelsur.es',
};

/** The value beside `label` in a legal document's summary. */
export const summaryValue = (label: string) => {
  const summary = screen.getByRole('complementary');
  return within(summary).getByText(label, { selector: 'dt' }).nextElementSibling;
};
