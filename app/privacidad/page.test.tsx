/*
 * Renders the privacy page under `OPERATOR_SETTINGS` and checks that its summary shows that
 * operator's company and mailbox.
 */
import { within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPERATOR_SETTINGS, summaryValue } from '../../test-support/legal';
import { renderWithBuildSettings } from '../../test-support/render';

afterEach(() => {
  // Settings stubbed for one test would otherwise reach the next.
  vi.unstubAllEnvs();
});

describe('the operator data of the privacy policy', () => {
  it('gives the privacy mailbox of its setting on "Política de Privacidad"', async () => {
    // Passed as a function, so the helper decides when the page loads.
    await renderWithBuildSettings(OPERATOR_SETTINGS, () => import('./page'), '/privacidad');
    expect(summaryValue('Responsable')).toHaveTextContent('Energías del Sur, S.A.');
    expect(within(summaryValue('Contacto') as HTMLElement).getByRole('link')).toHaveAttribute(
      'href',
      'mailto:dpo@energiasdelsur.es',
    );
  });
});
