/*
 * Checks the news counts on the home tiles against a fake backend. Most cases make two visits: the
 * first stores a baseline per module in localStorage, then the test changes the data and renders
 * again, and the badges show what differs. Backend and storage carry over between the visits of a
 * test, so their order matters and call counts add up. "Cambios y gestiones" is tested apart,
 * because it compares with a stored time instead of a snapshot. The last block calls runNewsPass
 * directly, without a screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDiagnosticSink } from '../../core/diagnostics';
import { CLIENTE_STORAGE_KEY, type Cliente } from '../../core/session-gate';
import { createFakeBackend, fail, fakeSession, type FakeBackend } from '../../test-support/fake-backend';
import { changeRequest, cliente, invoice, movement, notification, supply } from '../../test-support/factories';
import { renderScreen } from '../../test-support/render';
import { startTicket } from '../../core/latest';
import { snapshotKey } from './news';
import { runNewsPass } from './news-pass';
import HomePage from './page';

// The energy summary reads supplies, invoices and balances itself. Left in place, its calls would
// mix with those of the news pass, and the checks on call counts and first arguments would no
// longer speak of the pass alone.
vi.mock('./energy/energy-summary', () => ({ EnergySummary: () => null, startEarlyHistory: () => {} }));
vi.mock('../../core/shell', () => ({
  isNativePlatform: vi.fn(() => false),
  getAppInfo: vi.fn(async () => ({ version: '', build: '' })),
  openExternal: vi.fn(),
}));

/**
 * The routes that keep a snapshot. '/cambios-gestiones' is not among them, since its tile works
 * with a time marker.
 */
const ROUTES = ['/mis-datos', '/mis-suministros', '/mis-facturas', '/bv-prepagos', '/plan-amigo', '/legal'];
const second = cliente({ cliente_id: 'CLI-2', nombre_mostrar: 'Comercial Sol SL', tipo_acceso: 'Autorizado' });

let logged: unknown[][] = [];
let restoreSink = () => {};
// Diagnostics go into a fresh array for each test, so a case can check what was logged without
// seeing entries of an earlier one.
beforeEach(() => {
  logged = [];
  restoreSink = setDiagnosticSink((prefix, detail) => logged.push([prefix, detail]));
});
afterEach(() => {
  restoreSink();
  // Also takes back the spy on Storage.prototype.setItem; if it stayed, later tests could store no
  // baseline.
  vi.restoreAllMocks();
});

/**
 * A field left out stands for one default record, or for an empty list with notifications and
 * change requests.
 */
interface Data {
  clientes?: unknown[];
  notificaciones?: unknown[];
  suministros?: unknown;
  facturas?: unknown;
  resumen?: unknown;
  movimientos?: unknown;
  historial?: unknown;
}

/** A backend whose answers are those of `data`, read at each call so a test can change them between visits. */
function backendFor(data: Data): FakeBackend {
  const list = () => ({
    ok: true,
    notificaciones: data.notificaciones ?? [],
    total: (data.notificaciones ?? []).length,
    no_leidas: 0,
  });
  return createFakeBackend({
    session: fakeSession(),
    procedures: {
      mis_clientes: () => data.clientes ?? [cliente()],
      mi_notificaciones_listar: list,
      mi_notificaciones_marcar_todas_leidas: { ok: true },
      // `??` replaces only a missing value: an explicit [] stays an empty list, which the case of
      // the removed supply point relies on.
      mis_suministros: () => data.suministros ?? [supply()],
      mis_facturas: () => data.facturas ?? [invoice()],
      mis_bv_prepagos_resumen: () =>
        data.resumen ?? { cuentas: [{ cuenta_prepago_id: 'PRE-1', saldo_disponible: 20, dias_restantes: 30 }] },
      mis_bv_prepagos_movimientos: () => data.movimientos ?? [movement()],
      portal_cambios_rapidos_historial: () => data.historial ?? [],
    },
  });
}

function visit(backend: FakeBackend) {
  return renderScreen(<HomePage />, { path: '/inicio', backend });
}

const grid = () => within(screen.getByRole('region', { name: '¿Qué necesitas?' }));
/**
 * A pattern and not an exact name, because the link's accessible name also contains the
 * description and, when there is one, the badge label.
 */
const tile = (title: string) => grid().getByRole('link', { name: new RegExp(title) });
/**
 * Gives the whole title, such as "1 novedades", or null when the tile has no badge.
 */
const badgeOf = (title: string) =>
  within(tile(title))
    .queryByTitle(/novedades$/)
    ?.getAttribute('title') ?? null;
/**
 * Pairs of route and title in page order. Comparing the full list also proves that no other tile
 * has a badge.
 */
const badges = () =>
  grid()
    .queryAllByTitle(/novedades$/)
    .map((b) => [b.closest('a')?.getAttribute('href'), b.getAttribute('title')]);

/** Renders the home screen until its first pass has stored or compared every module, then leaves it. */
async function firstVisit(backend: FakeBackend) {
  const view = visit(backend);
  // Expects exactly one call, so this helper needs a backend that has not been visited before.
  await waitFor(() => expect(backend.callsTo('mis_bv_prepagos_movimientos')).toHaveLength(1));
  await waitFor(() => expect(window.localStorage.getItem(snapshotKey('CLI-1', '/bv-prepagos'))).not.toBeNull());
  // Leaving the screen keeps the next visit from finding two grids on the page.
  view.unmount();
}

describe('module news on the home tiles', () => {
  it('the first showing of a customer stores every baseline and shows no badge', async () => {
    // A resolved request, because an open one counts on "Cambios y gestiones" even at the first
    // showing and the badge list must stay empty here.
    const backend = backendFor({ historial: [changeRequest({ estado: 'RESUELTA' })] });
    visit(backend);
    await waitFor(() => {
      for (const route of ROUTES)
        expect(window.localStorage.getItem(snapshotKey('CLI-1', route)), route).not.toBeNull();
    });
    // Null for supply and year: the baseline covers the customer's invoices without a filter,
    // whatever the energy summary has selected.
    expect(backend.callsTo('mis_facturas')[0].args).toEqual({
      p_cliente_id: 'CLI-1',
      p_cups: null,
      p_anio: null,
      p_limit: 100,
      p_offset: 0,
    });
    expect(backend.callsTo('mis_bv_prepagos_movimientos')[0].args).toEqual({
      p_cliente_id: 'CLI-1',
      p_limit: 50,
      p_offset: 0,
    });
    expect(backend.callsTo('mis_suministros')[0].args).toEqual({ p_cliente_id: 'CLI-1' });
    expect(backend.callsTo('mis_bv_prepagos_resumen')[0].args).toEqual({ p_cliente_id: 'CLI-1' });
    expect(badges()).toEqual([]);
  });

  it('a new invoice shows "1 novedades" on "Mis facturas" at the next visit; pressing the tile clears it for good', async () => {
    const data: Data = {};
    const backend = backendFor(data);
    await firstVisit(backend);

    // F-0002 is new and F-0001 was there at the first visit. The total_registros of 2 on the known
    // invoice makes no second news, so the count is 1.
    data.facturas = [invoice({ factura_id: 'F-0002', numero_factura: 'N-0002' }), invoice({ total_registros: 2 })];
    const { location } = visit(backend);
    await waitFor(() => expect(badgeOf('Mis facturas')).toBe('1 novedades'));
    // The bare digit is hidden from screen readers, which get the full label from a second
    // element.
    expect(within(tile('Mis facturas')).getByText('1', { selector: '[aria-hidden]' })).toBeInTheDocument();
    expect(badges()).toEqual([['/mis-facturas', '1 novedades']]);

    await userEvent.click(tile('Mis facturas'));
    expect(location.history.at(-1)).toBe('/mis-facturas');
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-1');
    // Pressing stores the fingerprint found by this visit's pass, now with both invoices, so the
    // next comparison finds nothing new.
    expect(Object.keys(JSON.parse(window.localStorage.getItem(snapshotKey('CLI-1', '/mis-facturas'))!))).toEqual([
      'F-0002',
      'F-0001',
    ]);
  });

  it.each([
    [
      'with a modifier key',
      (link: HTMLElement) => {
        // Placed on window, the listener runs after the tile's own handlers have seen the click,
        // and then keeps jsdom from following the link. `once` removes it again after that click.
        window.addEventListener('click', (event) => event.preventDefault(), { once: true }); // the new tab is the browser's
        fireEvent.click(link, { ctrlKey: true });
      },
    ],
    [
      'with the middle button',
      (link: HTMLElement) => fireEvent(link, new MouseEvent('auxclick', { bubbles: true, button: 1 })),
    ],
  ])('a tile opened in a new tab %s also stores its pending fingerprint and clears its count', async (_case, press) => {
    const data: Data = {};
    const backend = backendFor(data);
    await firstVisit(backend);

    data.facturas = [invoice({ factura_id: 'F-0002' }), invoice()];
    const { location } = visit(backend);
    await waitFor(() => expect(badgeOf('Mis facturas')).toBe('1 novedades'));
    press(tile('Mis facturas'));
    expect(Object.keys(JSON.parse(window.localStorage.getItem(snapshotKey('CLI-1', '/mis-facturas'))!))).toEqual([
      'F-0002',
      'F-0001',
    ]);
    // The badge goes away on the screen still showing, with no new visit; the current tab stays on
    // the home route, as the next check confirms.
    expect(badgeOf('Mis facturas')).toBeNull();
    expect(location.history).toEqual(['/inicio']);
  });

  it('counts every module by its own rule', async () => {
    const data: Data = {
      notificaciones: [notification({ id: 'N1', tipo: 'plan_amigo_amigo_activo', accion_url: '/plan-amigo' })],
    };
    const backend = backendFor(data);
    await firstVisit(backend);

    data.clientes = [cliente({ email_contacto: 'nuevo@example.com' })];
    data.suministros = []; // the supply point went away: removals count here
    data.facturas = [invoice({ updated_at: '2026-06-01', created_at: '2026-06-01' })]; // bookkeeping only
    // M3 and M2 are new, while the last movement is the one the first visit stored, so the count
    // is 2.
    data.movimientos = [movement({ movimiento_id: 'M3' }), movement({ movimiento_id: 'M2' }), movement()];
    // N3 counts on "/legal" by its type, as it has no link, and N2 by its link under that route,
    // which makes 2. N1 only turned from unread to read, so "/plan-amigo" gets no badge.
    data.notificaciones = [
      notification({ id: 'N3', tipo: 'aviso_legal', accion_url: null }),
      notification({ id: 'N2', tipo: 'aviso', accion_url: '/legal/privacidad' }),
      notification({ id: 'N1', tipo: 'plan_amigo_amigo_activo', accion_url: '/plan-amigo', leida: true }),
    ];
    visit(backend);
    await waitFor(() => expect(badgeOf('BV y prepagos')).toBe('2 novedades'));
    // The list is compared whole, so it also checks that "/mis-facturas" and "/plan-amigo" are
    // absent.
    expect(badges()).toEqual([
      ['/mis-datos', '1 novedades'],
      ['/mis-suministros', '1 novedades'],
      ['/bv-prepagos', '2 novedades'],
      ['/legal', '2 novedades'],
    ]);
  });

  it('a dismissed referral notification is no news; a new one counts on "Rovi Zodoz"', async () => {
    const data: Data = { notificaciones: [notification({ id: 'N1', tipo: 'plan_amigo_invitacion_recibida' })] };
    const backend = backendFor(data);
    await firstVisit(backend);

    // N1 is gone and N2 is new, yet the count is 1: a notification that disappears adds nothing.
    // The upper-case type shows that letter case does not matter.
    data.notificaciones = [notification({ id: 'N2', tipo: 'PLAN_AMIGO_INVITACION_ACEPTADA' })];
    visit(backend);
    await waitFor(() => expect(badgeOf('Rovi Zodoz')).toBe('1 novedades'));
  });

  it('only the days remaining of a prepaid account changing is no news on "BV y prepagos"', async () => {
    const data: Data = {};
    const backend = backendFor(data);
    await firstVisit(backend);

    // The days go from 30 to 29 and the balance stays at 20.
    data.resumen = { cuentas: [{ cuenta_prepago_id: 'PRE-1', saldo_disponible: 20, dias_restantes: 29 }] };
    const next = visit(backend);
    await waitFor(() => expect(backend.callsTo('mis_bv_prepagos_movimientos')).toHaveLength(2));
    // A badge that must not appear cannot be waited for, so the pass gets a short time to finish
    // after its last awaited call before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(badgeOf('BV y prepagos')).toBeNull();
    next.unmount();

    // Now the balance moves from 20 to 25 and counts as one, which shows that the silence before
    // came from the rule and not from a pass that never compared.
    data.resumen = { cuentas: [{ cuenta_prepago_id: 'PRE-1', saldo_disponible: 25, dias_restantes: 29 }] };
    visit(backend);
    await waitFor(() => expect(badgeOf('BV y prepagos')).toBe('1 novedades'));
  });

  it('a failed module read keeps no badge and stores no baseline for it', async () => {
    const backend = backendFor({});
    backend.setProcedure('mis_facturas', fail('caído'));
    visit(backend);
    await waitFor(() => expect(window.localStorage.getItem(snapshotKey('CLI-1', '/mis-suministros'))).not.toBeNull());
    // An empty baseline stored after a failure would make every invoice look new at the next
    // successful read.
    expect(window.localStorage.getItem(snapshotKey('CLI-1', '/mis-facturas'))).toBeNull();
    expect(badges()).toEqual([]);
  });

  it('a notifications list not read yet gives the notification modules no empty baseline', async () => {
    // One notification that concerns two modules: its type belongs to "/plan-amigo" and its link
    // to "/legal".
    const referral = notification({
      id: 'N1',
      tipo: 'plan_amigo_invitacion_recibida',
      accion_url: '/legal/condiciones',
    });
    const backend = backendFor({ notificaciones: [referral] });
    backend.setProcedure('mi_notificaciones_listar', fail('caído'));
    const view = visit(backend);
    await waitFor(() => expect(window.localStorage.getItem(snapshotKey('CLI-1', '/bv-prepagos'))).not.toBeNull());
    // A press normally stores the pending fingerprint. With the list unread there is none for this
    // module, so the press must not write an empty one.
    await userEvent.click(tile('Rovi Zodoz'));
    expect(window.localStorage.getItem(snapshotKey('CLI-1', '/plan-amigo'))).toBeNull();
    expect(window.localStorage.getItem(snapshotKey('CLI-1', '/legal'))).toBeNull();
    view.unmount();

    // read at the next visit: the notification was there before, so it is no news
    backend.setProcedure('mi_notificaciones_listar', { ok: true, notificaciones: [referral], total: 1, no_leidas: 0 });
    visit(backend);
    await waitFor(() => expect(window.localStorage.getItem(snapshotKey('CLI-1', '/plan-amigo'))).not.toBeNull());
    await waitFor(() => expect(backend.callsTo('mis_bv_prepagos_movimientos')).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 20));
    expect(badges()).toEqual([]);
  });

  it('a customer switch while a pass runs shows no badge of the previous customer', async () => {
    const data: Data = { clientes: [cliente(), second] };
    const backend = backendFor(data);
    await firstVisit(backend);

    const calls: string[] = [];
    data.facturas = [invoice({ factura_id: 'F-0009' }), invoice()];
    backend.setProcedure('mis_facturas', (args: Record<string, unknown>) => {
      calls.push(String(args.p_cliente_id));
      // The read for CLI-2 never ends, so its pass is still open at both checks below and cannot
      // itself have cleared or set the badges.
      return args.p_cliente_id === 'CLI-2' ? new Promise(() => {}) : data.facturas;
    });
    visit(backend);
    await waitFor(() => expect(badgeOf('Mis facturas')).toBe('1 novedades'));

    await userEvent.selectOptions(screen.getByLabelText('Gestionar cuenta'), 'CLI-2');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Comercial Sol SL');
    // Checked without waiting: the old badge must be gone as soon as the heading names the new
    // customer, not only when the new pass ends.
    expect(badges()).toEqual([]);
    await waitFor(() => expect(calls).toContain('CLI-2'));
    expect(badges()).toEqual([]);
  });

  it('a pass that ends after its customer was left applies nothing', async () => {
    const data: Data = { clientes: [cliente(), second] };
    const backend = backendFor(data);
    await firstVisit(backend);

    // Keeps CLI-1's invoice read open until the test lets it go, so that its pass ends after the
    // switch to CLI-2.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    data.facturas = [invoice({ factura_id: 'F-0009' }), invoice()];
    backend.setProcedure('mis_facturas', async (args: Record<string, unknown>) => {
      if (args.p_cliente_id === 'CLI-1') await held;
      return data.facturas;
    });
    visit(backend);
    // One call from the first visit and the one now held back, so the switch happens while CLI-1's
    // pass is waiting.
    await waitFor(() => expect(backend.callsTo('mis_facturas')).toHaveLength(2));
    await userEvent.selectOptions(screen.getByLabelText('Gestionar cuenta'), 'CLI-2');
    release();
    await waitFor(() => expect(window.localStorage.getItem(snapshotKey('CLI-2', '/mis-facturas'))).not.toBeNull());
    // F-0009 would be news against CLI-1's baseline, whereas CLI-2 is shown for the first time and
    // only stores one. A badge here could therefore only come from the late pass.
    expect(badges()).toEqual([]);
  });

  it('a refused storage write never stops a tile from opening its route', async () => {
    const backend = backendFor({});
    const { location } = visit(backend);
    await waitFor(() => expect(backend.callsTo('mis_bv_prepagos_movimientos')).toHaveLength(1));
    // The spy sits on the prototype shared by localStorage and sessionStorage, so writing the
    // snapshot and writing the chosen customer both fail.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await userEvent.click(tile('Mis suministros'));
    expect(location.history.at(-1)).toBe('/mis-suministros');
  });
});

describe('the changes count on "Cambios y gestiones"', () => {
  const marker = (id = 'CLI-1') => window.localStorage.getItem(`mi_korvel_cambios_vistos_${id}`);

  // For CLI-1 the pending request and the cancelled one with a reason make 2, and the resolved one
  // is left out. After the switch only CLI-2's GESTIONADA request remains, which makes 1.
  it('never looked at: counts the open requests and those refused with a reason, of the chosen customer only', async () => {
    const backend = backendFor({
      clientes: [cliente(), second],
      historial: [
        changeRequest({ estado: 'PENDIENTE' }),
        changeRequest({ estado: 'RESUELTA' }),
        changeRequest({ estado: 'CANCELADA', motivo_rechazo: 'Potencia no admitida' }),
        changeRequest({ cliente_id: 'CLI-2', estado: 'GESTIONADA' }),
      ],
    });
    visit(backend);
    await waitFor(() => expect(badgeOf('Cambios y gestiones')).toBe('2 novedades'));
    // The request history is asked without a customer, so the screen has to pick out the chosen
    // customer's rows itself.
    expect(backend.callsTo('portal_cambios_rapidos_historial')[0].args).toEqual({});

    await userEvent.selectOptions(screen.getByLabelText('Gestionar cuenta'), 'CLI-2');
    await waitFor(() => expect(badgeOf('Cambios y gestiones')).toBe('1 novedades'));
  });

  it('pressing the tile writes the marker and clears the count; a request moved later counts again', async () => {
    const data: Data = { historial: [changeRequest({ estado: 'PENDIENTE' })] };
    const backend = backendFor(data);
    const view = visit(backend);
    await waitFor(() => expect(badgeOf('Cambios y gestiones')).toBe('1 novedades'));
    const before = Date.now();
    await userEvent.click(tile('Cambios y gestiones'));
    expect(view.location.history.at(-1)).toBe('/cambios-gestiones');
    // The form given by toISOString, in UTC with milliseconds.
    expect(marker()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(marker()!)).toBeGreaterThanOrEqual(before);
    view.unmount();

    const back = visit(backend);
    // The same pending request comes back, but it has not moved since the marker was written, so
    // it no longer counts.
    await waitFor(() => expect(backend.callsTo('portal_cambios_rapidos_historial')).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 20));
    expect(badgeOf('Cambios y gestiones')).toBeNull();
    back.unmount();

    // Resolved a minute in the future, so its time is later than the marker however fast the test
    // runs.
    data.historial = [changeRequest({ estado: 'RESUELTA', resuelta_at: new Date(Date.now() + 60_000).toISOString() })];
    visit(backend);
    await waitFor(() => expect(badgeOf('Cambios y gestiones')).toBe('1 novedades'));
  });

  it('a failed read is logged and shows no badge', async () => {
    const backend = backendFor({});
    backend.setProcedure('portal_cambios_rapidos_historial', fail('caído'));
    visit(backend);
    // Looks for one entry among those logged, so other diagnostics of the same visit do no harm.
    await waitFor(() => expect(logged).toContainEqual(['Error cargando badge de cambios:', 'caído']));
    expect(badgeOf('Cambios y gestiones')).toBeNull();
  });
});

describe('the news pass', () => {
  // Returns null for an unknown key, as Web Storage does. Each call makes an empty store, so the
  // two passes below both start without a baseline and neither sees what the other wrote.
  const memoryStorage = () => {
    const map = new Map<string, string>();
    return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
  };

  it("takes the history's first page when it is in, and asks for it only without one, with the same findings", async () => {
    const backend = backendFor({ facturas: [invoice({ factura_id: 'F-1' }), invoice({ factura_id: 'F-2' })] });
    // The last argument is the invoice page already read. With it the pass makes no mis_facturas
    // call; the second run leaves it out and makes one.
    const given = await runNewsPass(backend, memoryStorage(), cliente() as unknown as Cliente, [], startTicket(), [
      invoice({ factura_id: 'F-1' }),
      invoice({ factura_id: 'F-2' }),
    ]);
    expect(backend.callsTo('mis_facturas')).toHaveLength(0);
    const asked = await runNewsPass(backend, memoryStorage(), cliente() as unknown as Cliente, [], startTicket());
    expect(backend.callsTo('mis_facturas')).toHaveLength(1);
    expect(given?.pending['/mis-facturas']).toEqual(asked?.pending['/mis-facturas']);
  });
});
