/*
 * Runs the home page against a fake backend, then the version line, then the tile grid on its own.
 * The shell and the energy summary are replaced by stubs, so what a test sees comes from the page,
 * the session gate and the hooks of the tiles. Each test renders through renderHome, waits for the
 * level 1 heading, and then reads the screen, the session storage, the route history or the
 * captured diagnostics. Only the grid test renders its component directly, with counts it makes
 * up.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { setDiagnosticSink } from '../../core/diagnostics';
import { CLIENTE_STORAGE_KEY } from '../../core/session-gate';
import * as shell from '../../core/shell';
import { fail, fakeSession, type FakeBackendOptions } from '../../test-support/fake-backend';
import { cliente as clienteRecord } from '../../test-support/factories';
import { renderScreen } from '../../test-support/render';
import { ModuleGrid } from './module-grid';
import HomePage from './page';
import { MODULE_TILES } from './tiles';

// The stub prints the customer id it receives, so a test can read which customer reached the
// summary. startEarlyHistory has to be there too: useHome imports it from this same module and
// calls it before loading the notifications.
vi.mock('./energy/energy-summary', () => ({
  EnergySummary: ({ clienteId }: { clienteId: string }) => <div data-testid="energy">{clienteId}</div>,
  startEarlyHistory: () => {},
}));

// Spies rather than plain functions, so a single test can turn the platform native or choose the
// version answer. The empty texts given by default become null in useHome and yield no version
// line.
vi.mock('../../core/shell', () => ({
  isNativePlatform: vi.fn(() => false),
  getAppInfo: vi.fn(async () => ({ version: '', build: '' })),
  openExternal: vi.fn(),
}));

const cliente = (overrides: Record<string, unknown> = {}) =>
  clienteRecord({ nombre_mostrar: 'Ana García López', ...overrides });
const second = cliente({
  cliente_id: 'CLI-2',
  nombre_mostrar: 'Comercial Sol SL',
  identificador: 'B12345674',
  tipo_acceso: 'Autorizado',
});
const okList = { ok: true, notificaciones: [], total: 0, no_leidas: 0 };
// the news pass and the changes count, answering empty
const moduleReads = {
  mis_suministros: [],
  mis_facturas: [],
  mis_bv_prepagos_resumen: {},
  mis_bv_prepagos_movimientos: [],
  portal_cambios_rapidos_historial: [],
};

/**
 * The sink reads this variable when it is called, so it pushes into the array that beforeEach has
 * just put here, and entries of an earlier test don't show up in the next.
 */
let logged: unknown[][] = [];
let restoreSink = () => {};
beforeEach(() => {
  logged = [];
  restoreSink = setDiagnosticSink((prefix, detail) => logged.push([prefix, detail]));
  // The version tests switch this to true; setting it back here keeps the next test off the native
  // platform.
  vi.mocked(shell.isNativePlatform).mockReturnValue(false);
});
afterEach(() => restoreSink());

/**
 * The options are spread last among the procedures, so a test names only the answers it wants to
 * change. The extra options come after everything and replace a whole entry: passing procedures
 * there would drop all the defaults.
 */
function renderHome(options: FakeBackendOptions['procedures'] = {}, extra: Partial<FakeBackendOptions> = {}) {
  const { backend, location } = renderScreen(<HomePage />, {
    path: '/inicio',
    session: fakeSession('ana@korvel.test'),
    procedures: { mis_clientes: [cliente()], mi_notificaciones_listar: okList, ...moduleReads, ...options },
    ...extra,
  });
  return { backend, location };
}

const ready = () => screen.findByRole('heading', { level: 1 });

describe('home screen', () => {
  it('shows the loading text until the notifications list has answered', async () => {
    // Assigned once the fake backend runs the procedure and with it the promise's executor; the
    // exclamation mark tells TypeScript so.
    let answer!: (v: unknown) => void;
    renderHome({ mi_notificaciones_listar: () => new Promise((r) => (answer = r)) });
    expect(screen.getByRole('status')).toHaveTextContent('Cargando Mi KORVEL...');
    await waitFor(() => expect(screen.getByText('Cargando Mi KORVEL...')).toBeInTheDocument());
    // The gate waits for the promise that furtherReads returns, so the heading can appear only
    // after this answer.
    answer(okList);
    expect(await ready()).toHaveTextContent('Ana García López');
  });

  it('draws the account section, the header e-mail, the tiles and the help card of a single customer', async () => {
    renderHome();
    expect(await ready()).toHaveTextContent('Ana García López');
    expect(screen.getByText('Mi cuenta')).toBeInTheDocument();
    expect(screen.getByText('ana@korvel.test')).toBeInTheDocument();
    expect(screen.getByAltText('KORVEL')).toHaveAttribute('src', '/logo-korvel-40.webp');
    const chips = within(screen.getByRole('list', { name: 'Datos del cliente' }));
    expect(chips.getByText('12345678Z')).toBeInTheDocument();
    // The text sits inside the chip or is the chip itself, so closest climbs to whichever element
    // carries the tone.
    expect(chips.getByText('Cliente activo').closest('[data-tone]')).toHaveAttribute('data-tone', 'success');
    expect(chips.getByText('Titular').closest('[data-tone]')).toHaveAttribute('data-tone', 'highlighted');
    expect(screen.queryByLabelText('Gestionar cuenta')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '¿Qué necesitas?' })).toBeInTheDocument();
    expect(screen.getByText('¿Necesitas ayuda?')).toBeInTheDocument();
    // getByRole throws on two matches, so this also shows that the unavailable tiles, which carry
    // the same words, are not buttons.
    expect(screen.getByRole('button', { name: 'No disponible' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Salir' })).toBeInTheDocument();
    expect(screen.getByTestId('energy')).toHaveTextContent('CLI-1');
  });

  it('a customer with an empty identity and no active contracts shows no identity chip and "Sin contratos activos"', async () => {
    renderHome({ mis_clientes: [cliente({ identificador: '', cliente_activo: false })] });
    await ready();
    const chips = within(screen.getByRole('list', { name: 'Datos del cliente' }));
    // The contract status and the kind of access remain; an empty identity must not leave an empty
    // list item behind.
    expect(chips.getAllByRole('listitem')).toHaveLength(2);
    expect(chips.getByText('Sin contratos activos').closest('[data-tone]')).toHaveAttribute('data-tone', 'neutral');
  });

  it('with two customers offers both in "Gestionar cuenta"; choosing one stores it and restarts the energy summary', async () => {
    renderHome({ mis_clientes: [cliente(), second] });
    await ready();
    const select = screen.getByLabelText('Gestionar cuenta') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.textContent, o.value])).toEqual([
      ['Ana García López · Titular', 'CLI-1'],
      ['Comercial Sol SL · Autorizado', 'CLI-2'],
    ]);
    expect(select.value).toBe('CLI-1');

    await userEvent.selectOptions(select, 'CLI-2');
    // Read at once with getByRole instead of waiting: a change of customer must not send the
    // screen back through its loading state.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Comercial Sol SL');
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-2');
    expect(screen.getByTestId('energy')).toHaveTextContent('CLI-2');
    expect(screen.queryByText('Cargando Mi KORVEL...')).not.toBeInTheDocument();
  });

  it('a tile writes the chosen customer before entering its route', async () => {
    const { location } = renderHome({ mis_clientes: [cliente(), second] });
    await ready();
    await userEvent.selectOptions(screen.getByLabelText('Gestionar cuenta'), 'CLI-2');
    // Choosing the customer has already stored it. Clearing the key leaves the tile press as the
    // only step that can write it again, which onTilePressed does through storeClienteId.
    sessionStorage.removeItem(CLIENTE_STORAGE_KEY);
    await userEvent.click(screen.getByRole('link', { name: /Mis facturas/ }));
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-2');
    expect(location.history.at(-1)).toBe('/mis-facturas');
  });

  it('"Solicitar alta" and "Mensajes" show "No disponible", are not links and do nothing when pressed', async () => {
    const { location } = renderHome();
    await ready();
    // Limited to the tiles' region, so links elsewhere on the page don't count. The order is that
    // of MODULE_TILES without its two tiles that have no route.
    const links = within(screen.getByRole('region', { name: '¿Qué necesitas?' }))
      .getAllByRole('link')
      .map((a) => a.getAttribute('href'));
    expect(links).toEqual([
      '/mis-datos',
      '/mis-suministros',
      '/mis-facturas',
      '/bv-prepagos',
      '/plan-amigo',
      '/cambios-gestiones',
      '/legal',
    ]);
    for (const title of ['Solicitar alta', 'Mensajes']) {
      const tile = screen.getByText(title).closest('[aria-disabled="true"]') as HTMLElement;
      expect(within(tile).getByText('No disponible')).toBeInTheDocument();
      await userEvent.click(tile);
    }
    // Still just the starting entry: neither press added a route.
    expect(location.history).toEqual(['/inicio']);
  });

  it('a mis_clientes error shows only the full-screen error, without header or footer', async () => {
    renderHome({ mis_clientes: fail('No hemos podido cargar tus clientes.') });
    expect(await screen.findByRole('alert')).toHaveTextContent('No hemos podido cargar tus clientes.');
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
    expect(screen.queryByRole('contentinfo')).not.toBeInTheDocument();
  });

  it('becomes ready all the same when the notifications list cannot be read, logging why', async () => {
    renderHome({ mi_notificaciones_listar: fail('timeout') });
    expect(await ready()).toHaveTextContent('Ana García López');
    // Compares the whole log, so the other reads must not have logged by then; that is why
    // moduleReads answers each of them with something empty.
    expect(logged).toEqual([['Error cargando notificaciones:', 'timeout']]);
  });

  it('"Salir" signs out, forgets the customer and replaces the route with "/"', async () => {
    const { backend, location } = renderHome();
    await ready();
    // Shows that the gate had stored the customer, so the null at the end is the work of signing
    // out.
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-1');
    await userEvent.click(screen.getByRole('button', { name: 'Salir' }));
    // A pushed route would give two entries, "/inicio" and "/"; a single one proves the
    // replacement, which leaves no way back to the home screen.
    await waitFor(() => expect(location.history).toEqual(['/']));
    expect(backend.callsTo('signOut')).toHaveLength(1);
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBeNull();
  });
});

describe('version line', () => {
  it('off the native platform nothing is asked and no version line shows', async () => {
    renderHome();
    await ready();
    // Nothing in this file clears the calls of this spy, so the test relies on running before the
    // native cases; the tests above it are all off the native platform.
    expect(shell.getAppInfo).not.toHaveBeenCalled();
    expect(screen.queryByText(/Mi KORVEL · v/)).not.toBeInTheDocument();
  });

  it.each([
    ['a version without build shows the version alone', { version: '2.4.0', build: '' }, 'Mi KORVEL · v2.4.0'],
    ['a version with build shows both', { version: '2.4.0', build: '57' }, 'Mi KORVEL · v2.4.0 · build 57'],
  ])('on the native platform %s', async (_case, info, line) => {
    vi.mocked(shell.isNativePlatform).mockReturnValue(true);
    // Holds for one read only; later reads get the empty default again.
    vi.mocked(shell.getAppInfo).mockResolvedValueOnce(info);
    renderHome();
    await ready();
    // Has to wait, because the version read is not part of what makes the screen ready. A text
    // given as a string must match in full, so the case with build '' would fail if a build suffix
    // followed "v2.4.0".
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it('a failed version read is logged and shows no line', async () => {
    vi.mocked(shell.isNativePlatform).mockReturnValue(true);
    const failure = new Error('plugin missing');
    vi.mocked(shell.getAppInfo).mockRejectedValueOnce(failure);
    renderHome();
    await ready();
    // The log must hold the very failure the read rejected with. Looking for one entry, not the
    // whole log, leaves room for others.
    await waitFor(() => expect(logged).toContainEqual(['No se ha podido leer la versión de la app:', failure]));
    expect(screen.queryByText(/Mi KORVEL · v/)).not.toBeInTheDocument();
  });
});

describe('module grid badges', () => {
  it('a count of 100 shows "99+" and is announced and titled with the full number; tiles without a route carry none', () => {
    // Counts are keyed by route, or by title for the two tiles without one, so those also have a
    // count of 100 on offer and must still draw no badge.
    const counts = Object.fromEntries(MODULE_TILES.map((t) => [t.ruta ?? t.titulo, 100]));
    render(
      <Router hook={memoryLocation({ path: '/inicio' }).hook}>
        <ModuleGrid tiles={MODULE_TILES} counts={counts} onTilePressed={() => {}} />
      </Router>,
    );
    const facturas = screen.getByRole('link', { name: /Mis facturas/ });
    // badgeText(100) gives "99+" since 100 is above 99; a count of 99 would still show as "99".
    // The full number survives in the title and in the accessible name.
    expect(within(facturas).getByText('99+')).toBeInTheDocument();
    expect(within(facturas).getByTitle('100 novedades')).toBeInTheDocument();
    expect(facturas).toHaveAccessibleName(expect.stringContaining('100 novedades'));
    for (const title of ['Solicitar alta', 'Mensajes']) {
      const tile = screen.getByText(title).closest('[aria-disabled="true"]') as HTMLElement;
      expect(within(tile).queryByText('99+')).not.toBeInTheDocument();
    }
  });
});
