/*
 * Checks that the legal notice takes the operator's details from the build settings, both in the
 * summary and in the running text, and that placeholders stand in when settings are missing. Each
 * test renders the page through one helper with its own settings and then reads the resulting
 * document.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPERATOR_SETTINGS, summaryValue } from '../../test-support/legal';
import { renderWithBuildSettings } from '../../test-support/render';

/**
 * The page is passed as a function that imports it, so the helper decides when the module loads. A
 * static import would evaluate it before a test could set anything.
 */
const renderAvisoLegal = (settings: Record<string, string>) =>
  renderWithBuildSettings(settings, () => import('./page'), '/aviso-legal');

// Undoes the variables changed with vi.stubEnv, so the settings of one test can't reach the next.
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
    // This is the NIF the fallback test expects, so finding it here would mean a placeholder was
    // still in use.
    expect(document.body).not.toHaveTextContent('B00000000');
  });

  it('falls back to the documented local placeholders, for a setting left empty too', async () => {
    // Two blanks count as empty, just like the settings not given at all.
    await renderAvisoLegal({ VITE_COMPANY_NIF: '  ' });
    expect(summaryValue('Titular')).toHaveTextContent('DALVERIC ENERGÍAS, S.L.');
    // a name that ends in a full stop ends its sentence with that one
    expect(screen.getByText(/^Este aviso legal regula/).textContent).toMatch(/de DALVERIC ENERGÍAS, S\.L\.$/);
    expect(summaryValue('NIF')).toHaveTextContent('B00000000');
    expect(summaryValue('Domicilio')).toHaveTextContent('Calle de la Energía 1, 28001 Madrid (España)');
    expect(within(summaryValue('Contacto') as HTMLElement).getByRole('link')).toHaveAttribute(
      'href',
      'mailto:legal@korvel.es',
    );
  });
});
