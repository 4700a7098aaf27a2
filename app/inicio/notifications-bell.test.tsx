/*
 * Drives the notifications bell through the whole home page, with backend replies set per test.
 * The usual path is that the page loads the list, a press on the bell reads it again, and the
 * unread ones are then marked as read. Some replies are promises the test settles itself, which
 * lets it look at the screen between request and answer. Diagnostics go to a local array, so
 * logged failures can be checked too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDiagnosticSink } from '../../core/diagnostics';
import { fail, type FakeReply } from '../../test-support/fake-backend';
import { cliente, notification } from '../../test-support/factories';
import { renderScreen } from '../../test-support/render';
import { withDeviceTimeZone } from '../../test-support/time-zone';
import HomePage from './page';

vi.mock('./energy/energy-summary', () => ({ EnergySummary: () => null, startEarlyHistory: () => {} }));
vi.mock('../../core/shell', () => ({
  isNativePlatform: vi.fn(() => false),
  getAppInfo: vi.fn(async () => ({ version: '', build: '' })),
  openExternal: vi.fn(),
}));

// Fixes the zone in which dates are shown; without it the expected hour would depend on the
// machine running the tests.
withDeviceTimeZone('Europe/Madrid');

let logged: unknown[][] = [];
let restoreSink = () => {};
// A new array and sink for each test keep one test's log lines out of the next; the returned
// function puts the former sink back afterwards.
beforeEach(() => {
  logged = [];
  restoreSink = setDiagnosticSink((prefix, detail) => logged.push([prefix, detail]));
});
afterEach(() => restoreSink());

/**
 * The unread count and the total can be set apart from the rows, so a reply may claim 150
 * notifications while carrying two.
 */
const listOf = (notificaciones: unknown[], no_leidas = notificaciones.length, total = notificaciones.length) => ({
  ok: true,
  notificaciones,
  total,
  no_leidas,
});

/**
 * The two rows are opposites: N2 has a known kind, a route and a readable date; N1 has an unknown
 * kind, no route, a date that cannot be read, and is already read.
 */
const two = [
  notification({
    id: 'N2',
    tipo: 'plan_amigo_invitacion_aceptada',
    titulo: 'Invitación aceptada',
    mensaje: 'Luis ha aceptado.',
    accion_url: '/plan-amigo',
    created_at: '2026-01-05T08:07:00.000Z',
  }),
  notification({
    id: 'N1',
    tipo: 'aviso',
    titulo: 'Mantenimiento',
    mensaje: 'El domingo de 2 a 4.',
    accion_url: null,
    created_at: 'pronto',
    leida: true,
  }),
];

/**
 * The overrides are spread last, so a test names only the replies it changes.
 */
function renderHome(procedures: Record<string, FakeReply> = {}) {
  return renderScreen(<HomePage />, {
    path: '/inicio',
    procedures: {
      mis_clientes: [cliente()],
      mi_notificaciones_listar: listOf(two, 1),
      mi_notificaciones_marcar_todas_leidas: { ok: true },
      mi_notificacion_descartar: { ok: true },
      mis_suministros: [],
      mis_facturas: [],
      mis_bv_prepagos_resumen: {},
      mis_bv_prepagos_movimientos: [],
      portal_cambios_rapidos_historial: [],
      ...procedures,
    },
  });
}

/**
 * These are functions, not stored elements, so each use queries the current screen after a
 * re-render. `rows` throws when there are no items, hence the separate queries where the list is
 * expected to be empty.
 */
const bell = () => screen.getByRole('button', { name: 'Notificaciones' });
const panel = () => screen.getByRole('region', { name: 'Notificaciones' });
const rows = () => within(panel()).getAllByRole('listitem');

/**
 * Waiting for the first row covers both the panel's appearance and the second reading of the list,
 * so callers can use `rows` at once.
 */
async function openPanel(user = userEvent.setup()) {
  await user.click(await screen.findByRole('button', { name: 'Notificaciones' }));
  await within(panel()).findAllByRole('listitem');
  return user;
}

describe('the notifications bell', () => {
  // The badge is read through the button's accessible description, so the name stays
  // "Notificaciones" whatever the count. Above 99 the number is cut to "99+".
  it.each([
    ['no unread notifications show no badge', 0, null],
    ['3 unread show 3', 3, '3'],
    ['150 unread show 99+', 150, '99+'],
  ])('%s', async (_case, unread, badge) => {
    renderHome({ mi_notificaciones_listar: listOf(two, unread, 150) });
    const button = await screen.findByRole('button', { name: 'Notificaciones' });
    expect(button).toHaveAttribute('aria-expanded', 'false');
    if (badge === null) expect(button).not.toHaveAccessibleDescription();
    else expect(button).toHaveAccessibleDescription(badge);
  });

  // The marking is held open to prove the order: badge and highlight stay until the backend
  // confirms, and only then clear.
  it('opening reloads the list, then clears the badge and the unread highlight once the marking succeeds', async () => {
    let mark!: (v: unknown) => void;
    const { backend } = renderHome({ mi_notificaciones_marcar_todas_leidas: () => new Promise((r) => (mark = r)) });
    await openPanel();
    expect(bell()).toHaveAttribute('aria-expanded', 'true');
    // One call comes from loading the page and the second from opening the panel.
    expect(backend.callsTo('mi_notificaciones_listar')).toHaveLength(2);
    expect(bell()).toHaveAccessibleDescription('1');
    expect(rows()[0]).toHaveAttribute('data-unread');

    await act(async () => mark({ ok: true }));
    expect(bell()).not.toHaveAccessibleDescription();
    expect(rows().some((r) => r.hasAttribute('data-unread'))).toBe(false);
  });

  // Since the backend did not mark anything, the badge must not claim otherwise; the failure goes
  // to the log only.
  it('a failed marking is logged and keeps the badge', async () => {
    renderHome({ mi_notificaciones_marcar_todas_leidas: fail('sin permiso') });
    await openPanel();
    await waitFor(() => expect(logged).toEqual([['Error marcando notificaciones:', 'sin permiso']]));
    expect(bell()).toHaveAccessibleDescription('1');
  });

  it('shows the header count, the rows with their kind, date and "Ver", and the foot line', async () => {
    renderHome();
    await openPanel();
    expect(within(panel()).getByRole('heading', { name: 'Notificaciones' })).toBeInTheDocument();
    expect(within(panel()).getByText('2 avisos')).toBeInTheDocument();
    const [first, second] = rows();
    expect(first).toHaveTextContent('Invitación aceptada');
    expect(first).toHaveTextContent('Luis ha aceptado.');
    // Madrid is one hour ahead of UTC in January, so 08:07Z reads 09:07.
    expect(first).toHaveTextContent('05 ene, 09:07');
    expect(first.querySelector('[data-tone]')).toHaveAttribute('data-tone', 'success');
    expect(within(first).getByRole('button', { name: 'Ver' })).toBeInTheDocument();
    expect(within(second).queryByRole('button', { name: 'Ver' })).not.toBeInTheDocument();
    expect(second.querySelector('[data-tone]')).toHaveAttribute('data-tone', 'neutral');
    // "pronto" is not a date, so the row shows no time rather than a broken one.
    expect(second).not.toHaveTextContent(/\d\d:\d\d/);
    const close = within(first).getByRole('button', { name: 'Cerrar notificación' });
    expect(close).toHaveAttribute('title', 'Cerrar');
    expect(within(panel()).getByText('Pulsa × para cerrar un aviso.')).toBeInTheDocument();
  });

  // The foot line explains how to close a notification, so it is absent when there is none to
  // close.
  it.each([
    ['one notification reads "1 aviso"', listOf([two[0]], 0, 1), '1 aviso'],
    ['none reads "No tienes avisos" and "Todo al día"', listOf([], 0, 0), 'No tienes avisos'],
  ])('%s', async (_case, list, line) => {
    renderHome({ mi_notificaciones_listar: list });
    await userEvent.click(await screen.findByRole('button', { name: 'Notificaciones' }));
    expect(await within(panel()).findByText(line)).toBeInTheDocument();
    if (list.notificaciones.length === 0) {
      expect(within(panel()).getByText('Todo al día')).toBeInTheDocument();
      expect(within(panel()).getByText('No tienes notificaciones pendientes.')).toBeInTheDocument();
      expect(within(panel()).queryByText('Pulsa × para cerrar un aviso.')).not.toBeInTheDocument();
    }
  });

  it('shows the loading line while the list is read again', async () => {
    let answer!: (v: unknown) => void;
    const { backend } = renderHome();
    await screen.findByRole('button', { name: 'Notificaciones' });
    // The reply is swapped once the bell is on screen, so the held answer is the one to the
    // opening's own request.
    backend.setProcedure('mi_notificaciones_listar', () => new Promise((r) => (answer = r)));
    await userEvent.click(bell());
    expect(within(panel()).getByRole('status')).toHaveTextContent('Cargando notificaciones...');
    expect(within(panel()).queryAllByRole('listitem')).toEqual([]);
    await act(async () => answer(listOf(two, 0)));
    expect(rows()).toHaveLength(2);
  });

  it('a failed reload shows the error box over the rows it had', async () => {
    const { backend } = renderHome();
    await screen.findByRole('button', { name: 'Notificaciones' });
    backend.setProcedure('mi_notificaciones_listar', fail('caído'));
    await openPanel();
    expect(within(panel()).getByRole('alert')).toHaveTextContent('No se han podido cargar las notificaciones.');
    expect(rows()).toHaveLength(2);
    expect(within(panel()).queryByText('Todo al día')).not.toBeInTheDocument();
  });

  it('dismissing the last notification shows "Todo al día" and removes the foot line', async () => {
    const { backend } = renderHome({ mi_notificaciones_listar: listOf([two[0]], 1) });
    const user = await openPanel();
    let answer!: (v: unknown) => void;
    backend.setProcedure('mi_notificacion_descartar', () => new Promise((r) => (answer = r)));
    const close = within(rows()[0]).getByRole('button', { name: 'Cerrar notificación' });
    await user.click(close);
    // While the answer is pending the button is disabled, so a second press cannot send the
    // dismissal twice.
    expect(close).toBeDisabled();
    await act(async () => answer({ ok: true }));
    expect(backend.callsTo('mi_notificacion_descartar')[0].args).toEqual({ p_notificacion_id: 'N2' });
    expect(within(panel()).getByText('Todo al día')).toBeInTheDocument();
    expect(within(panel()).getByText('No tienes avisos')).toBeInTheDocument();
    expect(within(panel()).queryByText('Pulsa × para cerrar un aviso.')).not.toBeInTheDocument();
  });

  // The call itself succeeds but answers `ok: false`, so the backend's own text is shown instead
  // of a general one, and the row stays.
  it('a refused dismissal shows its text above the rows and keeps the notification', async () => {
    const { backend } = renderHome({
      mi_notificacion_descartar: { ok: false, mensaje: 'No hemos encontrado esa notificación.' },
    });
    const user = await openPanel();
    await user.click(within(rows()[1]).getByRole('button', { name: 'Cerrar notificación' }));
    expect(await within(panel()).findByRole('alert')).toHaveTextContent('No hemos encontrado esa notificación.');
    expect(rows()).toHaveLength(2);
    expect(backend.callsTo('mi_notificacion_descartar')).toHaveLength(1);
  });

  it('"Ver" closes the panel and pushes its route', async () => {
    const { location } = renderHome();
    const user = await openPanel();
    await user.click(within(rows()[0]).getByRole('button', { name: 'Ver' }));
    expect(location.history).toEqual(['/inicio', '/plan-amigo']);
    expect(bell()).toHaveAttribute('aria-expanded', 'false');
  });

  it('closes on a second press and on a press outside, and stays open on a press inside', async () => {
    renderHome();
    const user = await openPanel();
    // Only the pointer press is fired, because the panel must not take a press on its own content
    // for one outside.
    fireEvent.pointerDown(within(panel()).getByText('2 avisos'));
    expect(bell()).toHaveAttribute('aria-expanded', 'true');
    await user.click(bell());
    expect(bell()).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('region', { name: 'Notificaciones' })).not.toBeInTheDocument();

    await user.click(bell());
    await user.click(screen.getByRole('heading', { level: 1 }));
    expect(bell()).toHaveAttribute('aria-expanded', 'false');
  });

  // Focus is first moved into the panel with Tab; otherwise it would still be on the bell after
  // the click and the last check would pass without any focus being returned.
  it('Escape closes the panel and gives the focus back to the bell', async () => {
    renderHome();
    const user = await openPanel();
    await user.tab();
    expect(panel()).toContainElement(document.activeElement as HTMLElement);
    await user.keyboard('{Escape}');
    expect(bell()).toHaveAttribute('aria-expanded', 'false');
    expect(bell()).toHaveFocus();
  });
});
