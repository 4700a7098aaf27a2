/*
 * Opens the notifications bell on the home page while the panel's module fails to load. The mocked
 * module counts its load attempts and then throws, so the test can tell a fresh attempt from an
 * old error still on display. The rest of the home page has to survive the failure.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { cliente } from '../../test-support/factories';
import { renderScreen } from '../../test-support/render';
import HomePage from './page';

vi.mock('./energy/energy-summary', () => ({ EnergySummary: () => null, startEarlyHistory: () => {} }));
vi.mock('../../core/shell', () => ({
  isNativePlatform: vi.fn(() => false),
  getAppInfo: vi.fn(async () => ({ version: '', build: '' })),
  openExternal: vi.fn(),
}));
// the panel's chunk cannot be fetched (offline, or a new version deployed meanwhile)
const offline = vi.hoisted(() => ({ calls: 0 }));
// `vi.mock` is lifted above the imports, so the counter its factory uses comes from `vi.hoisted`.
// Counting happens before the throw, otherwise a failed try would leave no trace.
vi.mock('./notifications-panel', () => {
  offline.calls += 1;
  throw new Error('Failed to fetch dynamically imported module');
});

describe('the notifications bell when its panel cannot be fetched', () => {
  it('says the notifications could not be loaded, keeps the screen, and tries again on the next opening', async () => {
    renderScreen(<HomePage />, {
      path: '/inicio',
      procedures: {
        mis_clientes: [cliente()],
        mi_notificaciones_listar: { ok: true, notificaciones: [], total: 0, no_leidas: 0 },
        mi_notificaciones_marcar_todas_leidas: { ok: true },
        mis_suministros: [],
        mis_facturas: [],
        mis_bv_prepagos_resumen: {},
        mis_bv_prepagos_movimientos: [],
        portal_cambios_rapidos_historial: [],
      },
    });
    const user = userEvent.setup();
    const bell = await screen.findByRole('button', { name: 'Notificaciones' });
    await user.click(bell);
    const panel = screen.getByRole('region', { name: 'Notificaciones' });
    expect(await within(panel).findByRole('alert')).toHaveTextContent('No se han podido cargar las notificaciones.');
    // The page heading is still there, so the failure stayed inside the panel.
    expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
    // The number of tries so far is kept instead of expecting a fixed one, since only the increase
    // matters.
    const tries = offline.calls;

    // The first press closes the panel and the second opens it again.
    await user.click(bell);
    await user.click(bell);
    expect(await within(panel).findByRole('alert')).toHaveTextContent('No se han podido cargar las notificaciones.');
    expect(offline.calls).toBeGreaterThan(tries);
  });
});
