import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test-support/render';

const OPERATOR_SETTINGS = {
  VITE_COMPANY_NAME: 'Energías del Sur, S.A.',
  VITE_COMPANY_NIF: 'A41234567',
  VITE_COMPANY_ADDRESS: 'Avenida de la Constitución 20, 41004 Sevilla',
  VITE_COMPANY_REGISTRY: 'Inscrita en el Registro Mercantil de Sevilla, tomo 1234, folio 56, hoja SE-78901',
  VITE_LEGAL_EMAIL: 'legal@energiasdelsur.es',
  VITE_PRIVACY_EMAIL: 'dpo@energiasdelsur.es',
};

// The settings are read when the content's modules load, as in a build: each case loads them afresh.
async function renderAvisoLegal(settings: Record<string, string>, page = () => import('./page')) {
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
  vi.resetModules();
  const { default: Page } = await page();
  return renderScreen(<Page />, { path: '/aviso-legal', session: null });
}

const summaryValue = (label: string) => {
  const summary = screen.getByRole('complementary');
  return within(summary).getByText(label, { selector: 'dt' }).nextElementSibling;
};

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the operator data of the legal documents', () => {
  it('comes from the build settings, in the summary and in the sections of "Aviso Legal"', async () => {
    await renderAvisoLegal(OPERATOR_SETTINGS);
    expect(summaryValue('Titular')).toHaveTextContent('Energías del Sur, S.A.');
    expect(summaryValue('NIF')).toHaveTextContent('A41234567');
    expect(summaryValue('Domicilio')).toHaveTextContent('Avenida de la Constitución 20, 41004 Sevilla');
    expect(within(summaryValue('Contacto') as HTMLElement).getByRole('link')).toHaveAttribute(
      'href',
      'mailto:legal@energiasdelsur.es',
    );
    const firstSection = screen.getByText(/^En cumplimiento de la Ley 34\/2002/);
    expect(firstSection).toHaveTextContent(
      'servicio de Energías del Sur, S.A., con NIF A41234567 y domicilio en Avenida de la Constitución 20, 41004 Sevilla.',
    );
    expect(screen.getByText(/^Inscrita en el Registro Mercantil de Sevilla/)).toHaveTextContent(
      'tomo 1234, folio 56, hoja SE-78901. Puedes escribirnos a legal@energiasdelsur.es.',
    );
    expect(document.body).not.toHaveTextContent('B00000000');
  });

  it('gives the privacy mailbox of its setting on "Política de Privacidad"', async () => {
    await renderAvisoLegal(OPERATOR_SETTINGS, () => import('../privacidad/page'));
    expect(summaryValue('Responsable')).toHaveTextContent('Energías del Sur, S.A.');
    expect(within(summaryValue('Contacto') as HTMLElement).getByRole('link')).toHaveAttribute(
      'href',
      'mailto:dpo@energiasdelsur.es',
    );
  });

  it('falls back to the documented local placeholders, for a setting left empty too', async () => {
    await renderAvisoLegal({ VITE_COMPANY_NIF: '  ' });
    expect(summaryValue('Titular')).toHaveTextContent('DALVERIC ENERGÍAS, S.L.');
    expect(summaryValue('NIF')).toHaveTextContent('B00000000');
    expect(summaryValue('Domicilio')).toHaveTextContent('Calle de la Energía 1, 28001 Madrid (España)');
    expect(within(summaryValue('Contacto') as HTMLElement).getByRole('link')).toHaveAttribute(
      'href',
      'mailto:legal@korvel.es',
    );
  });
});
