/*
 * Runs the referral page against a test backend and checks both what appears and which procedures
 * were called with which arguments. Small builders give complete records that a case changes only
 * where it matters, and renderScreen supplies a good reply for each procedure a case doesn't set
 * itself. Replies can be swapped after the first load, which is how the cases tell a second read
 * from the first. Where order or timing counts, deferred promises and fake timers decide when an
 * answer arrives.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cliente, type Rec } from '../../test-support/factories';
import { fail, type FakeReply } from '../../test-support/fake-backend';
import { renderScreen as renderAt } from '../../test-support/render';
import { withDeviceTimeZone } from '../../test-support/time-zone';
import PlanAmigoPage from './page';

const CUPS_A = 'ES0021000000000001AB';
const CUPS_B = 'ES0021000000000002CD';

/**
 * The overrides are spread last, so a null given by a case really replaces the default and tests
 * the missing field.
 */
const point = (overrides: Rec = {}): Rec => ({
  cups: CUPS_A,
  producto: 'Tarifa Estable',
  direccion: 'Calle Mayor 12 · 28013 Madrid',
  codigo_contrato_cliente: 'KOR-1',
  euros_asignados: 1,
  ...overrides,
});

/**
 * The default friend is accepted and active, with a euro assigned to the first point. The badge
 * cases start from here and change only the fields that decide their status.
 */
const friend = (overrides: Rec = {}): Rec => ({
  id: 'INV-1',
  friend_email: 'luis@example.com',
  estado: 'accepted',
  elegible: true,
  invitado_activo: true,
  descuento_euros: 1,
  beneficio_finalizado_at: null,
  fecha_envio: '2026-01-10T10:00:00Z',
  fecha_aceptacion: '2026-01-12T10:00:00Z',
  cups_asignado: CUPS_A,
  ...overrides,
});

/**
 * The default figures agree with each other: 2 euros earned, 1 assigned to the first point and 1
 * left over. Overrides are shallow, so passing amigos or suministros replaces the whole list and
 * not single entries.
 */
const panel = (overrides: Rec = {}): Rec => ({
  ok: true,
  resumen: { amigos_activos: 2, pendientes: 1 },
  descuento_generado: 2,
  descuento_asignado: 1,
  descuento_disponible: 1,
  amigos: [
    friend(),
    friend({ id: 'INV-2', friend_email: 'eva@example.com', cups_asignado: null }),
    friend({
      id: 'INV-3',
      friend_email: 'sol@example.com',
      estado: 'pending',
      elegible: false,
      descuento_euros: 0,
      fecha_aceptacion: null,
      cups_asignado: null,
    }),
  ],
  suministros: [
    point(),
    point({ cups: CUPS_B, producto: null, direccion: null, codigo_contrato_cliente: null, euros_asignados: 0 }),
  ],
  ...overrides,
});

const invitation = (overrides: Rec = {}): Rec => ({
  invitacion_id: 'REC-1',
  invitador_nombre: 'Marta Ruiz',
  fecha_envio: '2026-02-01T09:00:00Z',
  ...overrides,
});

/**
 * Hands out the resolve function, so a case can look at the page while a reply is pending and then
 * settle it. The exclamation mark is needed because the compiler can't tell that the promise
 * constructor runs its callback at once.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Replies are merged by procedure name, with the case's own last. A reply may be a plain value, a
 * failure, or a function that is run for the call and may return a promise.
 */
function renderScreen(procedures: Record<string, FakeReply> = {}) {
  return renderAt(<PlanAmigoPage />, {
    path: '/plan-amigo',
    procedures: {
      mis_clientes: [cliente()],
      mi_plan_amigo_panel: panel(),
      mi_plan_amigo_invitaciones_recibidas: { ok: true, invitaciones: [] },
      mi_plan_amigo_ajustar_cups: { ok: true, mensaje: 'Reparto actualizado.' },
      mi_plan_amigo_invitar: { ok: true, mensaje: 'Invitación creada correctamente.' },
      mi_plan_amigo_responder_invitacion: { ok: true, mensaje: 'Invitación aceptada.' },
      ...procedures,
    },
  });
}

/**
 * This heading belongs to the main screen and not to the loading or error screen, so finding it
 * means that the first load ended with a panel.
 */
const ready = () => screen.findByRole('heading', { level: 1, name: 'Rovi Zodoz' });
/**
 * Takes the first list item containing an element with that text. The cast hides the undefined of
 * a failed search, so a missing row shows up where the result is used.
 */
const row = (name: RegExp | string) =>
  screen.getAllByRole('listitem').find((li) => within(li).queryByText(name)) as HTMLElement;
// the CUPS is a code of its own beside its caption
const pointRow = (cups: string) =>
  screen.getAllByRole('listitem').find((li) => li.textContent?.includes(`CUPS ${cups}`)) as HTMLElement;
/**
 * The caption is a dt element, and its parent is the card that holds the figure and the highlight
 * attribute.
 */
const card = (caption: string) => screen.getByText(caption, { selector: 'dt' }).parentElement as HTMLElement;

// The records carry UTC times while the page shows days, so a fixed zone keeps the expected dates
// the same on any machine.
withDeviceTimeZone('Europe/Madrid');

afterEach(() => {
  // Done after each case, so that one failing halfway can't leave its fake clock to the next.
  vi.useRealTimers();
});

describe('entry', () => {
  it('reads the panel and the received invitations together for the chosen customer', async () => {
    const { backend } = renderScreen();
    // Checked without waiting: the loading text has to be there from the first render.
    expect(screen.getByText('Cargando Rovi Zodoz...')).toBeInTheDocument();
    await ready();
    expect(backend.callsTo('mi_plan_amigo_panel')[0].args).toEqual({ p_cliente_id: 'CLI-1' });
    expect(backend.callsTo('mi_plan_amigo_invitaciones_recibidas')).toHaveLength(1);
    expect(screen.queryByText('Tienes una invitación de Rovi Zodoz')).toBeNull();
  });

  // An empty error counts as no error, and the fallback depends on the kind of failure. A refusal
  // with '' gives the text about loading the panel, while a failed call with '' gives the general
  // one.
  it.each([
    [
      'a refusal with its error',
      panel({ ok: false, error: 'Cliente sin acceso al programa.' }),
      'Cliente sin acceso al programa.',
    ],
    ['a refusal without an error', { ok: false }, 'No se ha podido cargar Rovi Zodoz.'],
    ['a refusal with an empty error', { ok: false, error: '' }, 'No se ha podido cargar Rovi Zodoz.'],
    ['a call error', fail('Sin conexión con el servidor.'), 'Sin conexión con el servidor.'],
    ['a call error without words', fail(''), 'Se ha producido un error.'],
  ])('the panel read failing at entry (%s) shows the load error screen', async (_case, reply, text) => {
    const { location, user } = renderScreen({ mi_plan_amigo_panel: reply });
    const box = await screen.findByRole('alert');
    expect(within(box).getByRole('heading', { name: 'Error al cargar Rovi Zodoz' })).toBeInTheDocument();
    expect(within(box).getByText(text)).toBeInTheDocument();
    // A name given as a string must match in full, so the error heading, which only contains these
    // words, doesn't count.
    expect(screen.queryByRole('heading', { name: 'Rovi Zodoz' })).toBeNull();
    await user.click(within(box).getByRole('button', { name: 'Volver' }));
    expect(location.history.at(-1)).toBe('/inicio');
  });

  it.each([
    ['with its message', 'Servicio no disponible.', 'Servicio no disponible.'],
    ['without words', '', 'Se ha producido un error.'],
  ])('a customer list error (%s) shows on the same load error screen', async (_case, message, text) => {
    // The other procedures keep their good replies, so the error shown can only come from the
    // customer list.
    renderScreen({ mis_clientes: fail(message) });
    const box = await screen.findByRole('alert');
    expect(within(box).getByRole('heading', { name: 'Error al cargar Rovi Zodoz' })).toBeInTheDocument();
    expect(within(box).getByText(text)).toBeInTheDocument();
    expect(within(box).getByRole('button', { name: 'Volver' })).toBeInTheDocument();
  });

  it('the invitations read failing while the panel succeeds shows the main screen with the failure in its error box', async () => {
    // The refusal carries no text of its own, so the expected message is the fallback for this
    // read. The friend found at the end shows that the panel was still used.
    renderScreen({ mi_plan_amigo_invitaciones_recibidas: { ok: false } });
    await ready();
    expect(screen.getByRole('alert')).toHaveTextContent('No se han podido cargar las invitaciones recibidas.');
    expect(screen.queryByText('Tienes una invitación de Rovi Zodoz')).toBeNull();
    expect(screen.getByText('luis@example.com')).toBeInTheDocument();
  });

  it('only the first of two failures is reported', async () => {
    // Holding back the panel read lets the invitations fail first; its own failure is released
    // only afterwards.
    const late = deferred<unknown>();
    renderScreen({
      mi_plan_amigo_panel: () => late.promise,
      mi_plan_amigo_invitaciones_recibidas: fail('Primero en fallar.'),
    });
    await waitFor(() => expect(screen.getByText('Cargando Rovi Zodoz...')).toBeInTheDocument());
    // Wrapping the release in act lets React finish the updates it causes before the next check.
    await act(async () => late.resolve(fail('Segundo en fallar.')));
    expect(await screen.findByText('Primero en fallar.')).toBeInTheDocument();
    expect(screen.queryByText('Segundo en fallar.')).toBeNull();
  });
});

describe('main screen', () => {
  it('shows the figures, the allocation and the friends as the panel gives them', async () => {
    renderScreen();
    await ready();
    // Each figure is looked up inside its own card, because the same amounts appear in several
    // places on the page.
    expect(within(card('Tu descuento')).getByText('2 €')).toBeInTheDocument();
    expect(within(card('Amigos activos')).getByText('2')).toBeInTheDocument();
    expect(within(card('Pendientes')).getByText('1')).toBeInTheDocument();
    expect(within(card('Por asignar')).getByText('1 €')).toBeInTheDocument();
    // The amounts sit in elements of their own, so the paragraph is found by its opening word and
    // then compared by its full text.
    expect(screen.getByText(/^Asignado:/)).toHaveTextContent('Asignado: 1 € de 2 €');

    const first = pointRow(CUPS_A);
    expect(within(first).getByText('Tarifa Estable')).toBeInTheDocument();
    expect(within(first).getByText('Calle Mayor 12 · 28013 Madrid')).toBeInTheDocument();
    expect(first).toHaveTextContent('Contrato KOR-1');
    // The second point has no product, address or contract: the product falls back to a general
    // name and the contract line is left out.
    const second = pointRow(CUPS_B);
    expect(within(second).getByText('Suministro eléctrico')).toBeInTheDocument();
    expect(within(second).queryByText(/^Contrato/)).toBeNull();
    // Nothing is assigned to this point, so there is nothing to take away, while the 1 euro left
    // in the panel can still be added.
    expect(within(second).getByRole('button', { name: 'Quitar un euro' })).toBeDisabled();
    expect(within(second).getByRole('button', { name: 'Añadir un euro' })).toBeEnabled();

    const luis = row('luis@example.com');
    expect(within(luis).getByText('Activo')).toBeInTheDocument();
    expect(within(luis).getByText('1 €/mes')).toBeInTheDocument();
    expect(luis).toHaveTextContent(`1 € asignado a ${CUPS_A}`);
    expect(within(luis).getByText('Invitado el 10/01/2026 · Aceptado el 12/01/2026')).toBeInTheDocument();
    const sol = row('sol@example.com');
    expect(within(sol).getByText('Pendiente')).toBeInTheDocument();
    // The match covers the whole paragraph, so it also proves that no acceptance date follows.
    expect(within(sol).getByText('Invitado el 10/01/2026')).toBeInTheDocument();
    expect(screen.getByText('¿Cómo funciona Rovi Zodoz?')).toBeInTheDocument();
  });

  // The cases also fix which field wins. An ended benefit shows as finished although the friend is
  // still accepted and active, and a pending status wins although the record is marked as
  // eligible.
  it.each([
    ['an ended benefit', { beneficio_finalizado_at: '2026-02-01T00:00:00Z' }, 'Finalizado', 'circle-x'],
    ['pending', { estado: 'pending' }, 'Pendiente', 'clock'],
    ['rejected', { estado: 'rejected' }, 'Rechazada', 'circle-x'],
    ['active', {}, 'Activo', 'circle-check'],
    ['accepted, friend not active yet', { elegible: false, invitado_activo: false }, 'Pendiente de alta', 'clock'],
    ['accepted', { elegible: false }, 'Aceptada', 'check'],
    // a status shown as received carries the information mark, even when it reads like a badge
    ['a status of its own', { estado: 'expired' }, 'expired', 'info'],
    ['a received status that reads "Finalizado"', { estado: 'Finalizado' }, 'Finalizado', 'info'],
    ['a received status that reads "Pendiente"', { estado: 'Pendiente' }, 'Pendiente', 'info'],
  ])('the badge of %s carries its mark', async (_case, overrides, text, mark) => {
    renderScreen({ mi_plan_amigo_panel: panel({ amigos: [friend(overrides)] }) });
    await ready();
    // The text has its own span inside the chip, so the icon is searched for from the parent
    // element.
    const badge = within(row('luis@example.com')).getByText(text, { selector: 'span' }).parentElement as HTMLElement;
    expect(badge.querySelector('svg')).toHaveClass(`lucide-${mark}`);
  });

  it('with 0.5 € unassigned adding is disabled on every row, while the card is highlighted and the notice shows it', async () => {
    // Half a euro separates two rules: anything above 0 brings up the notice and the highlight,
    // but adding needs a whole euro.
    renderScreen({ mi_plan_amigo_panel: panel({ descuento_disponible: 0.5 }) });
    await ready();
    for (const button of screen.getAllByRole('button', { name: 'Añadir un euro' })) expect(button).toBeDisabled();
    expect(card('Por asignar')).toHaveAttribute('data-highlighted', 'true');
    expect(screen.getByText(/sin asignar a ningún suministro/)).toHaveTextContent(
      'Todavía tienes 0,5 € sin asignar a ningún suministro.',
    );
  });

  it('"1,5" unassigned reads 0: no notice, no highlight, adding disabled', async () => {
    // The decimal comma makes this text unreadable as a number, so it counts as 0 and not as 1.5,
    // which would have allowed adding.
    renderScreen({ mi_plan_amigo_panel: panel({ descuento_disponible: '1,5' }) });
    await ready();
    expect(screen.queryByText(/sin asignar a ningún suministro/)).toBeNull();
    expect(card('Por asignar')).not.toHaveAttribute('data-highlighted');
    for (const button of screen.getAllByRole('button', { name: 'Añadir un euro' })) expect(button).toBeDisabled();
  });

  it('an empty panel shows the empty states and zeros', async () => {
    // With nothing but ok in the reply, missing lists read as empty and missing figures as 0.
    renderScreen({ mi_plan_amigo_panel: { ok: true } });
    await ready();
    expect(within(card('Tu descuento')).getByText('0 €')).toBeInTheDocument();
    expect(
      screen.getByText('No tienes suministros activos disponibles para aplicar el descuento.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Todavía no has invitado a ningún amigo')).toBeInTheDocument();
  });
});

describe('adjusting a point', () => {
  it('sends one euro and shows the figures of the panel read again', async () => {
    const { backend, user } = renderScreen();
    await ready();
    // Set after the first load, so only the read that follows the adjustment sees these figures:
    // the point goes from 1 to 2 euros and the unassigned amount from 1 to 0.
    backend.setProcedure(
      'mi_plan_amigo_panel',
      panel({ descuento_asignado: 2, descuento_disponible: 0, suministros: [point({ euros_asignados: 2 })] }),
    );
    await user.click(within(pointRow(CUPS_A)).getByRole('button', { name: 'Añadir un euro' }));
    await waitFor(() => expect(within(pointRow(CUPS_A)).getByText('2 €')).toBeInTheDocument());
    expect(backend.callsTo('mi_plan_amigo_ajustar_cups')[0].args).toEqual({
      p_cliente_id: 'CLI-1',
      p_cups: CUPS_A,
      p_delta: 1,
    });
    // One panel read on entry and one after the adjustment. The invitations stay at one read, as
    // spreading euros doesn't touch them.
    expect(backend.callsTo('mi_plan_amigo_panel')).toHaveLength(2);
    expect(backend.callsTo('mi_plan_amigo_invitaciones_recibidas')).toHaveLength(1);
    expect(screen.getByText(/^Asignado:/)).toHaveTextContent('Asignado: 2 € de 2 €');
  });

  // These refusals carry their text in mensaje, unlike the panel's, which use error. An empty
  // mensaje counts as missing and gives the fallback.
  it.each([
    [
      'a refusal with a message',
      { ok: false, mensaje: 'No te quedan euros por asignar.' },
      'No te quedan euros por asignar.',
    ],
    ['a refusal with neither message nor error', { ok: false }, 'No se ha podido modificar el reparto.'],
    ['a refusal with an empty message', { ok: false, mensaje: '' }, 'No se ha podido modificar el reparto.'],
    ['a call error', fail('Tiempo de espera agotado.'), 'Tiempo de espera agotado.'],
  ])('%s shows in the error box and keeps the panel', async (_case, reply, text) => {
    const { backend, user } = renderScreen({ mi_plan_amigo_ajustar_cups: reply });
    await ready();
    await user.click(within(pointRow(CUPS_A)).getByRole('button', { name: 'Quitar un euro' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Still only the entry read: a failed adjustment doesn't load the panel again.
    expect(backend.callsTo('mi_plan_amigo_panel')).toHaveLength(1);
    // The button being enabled again shows that the mark on the point is cleared after a failure
    // too.
    expect(within(pointRow(CUPS_A)).getByRole('button', { name: 'Quitar un euro' })).toBeEnabled();
  });

  it('a refused panel read after an adjustment keeps the previous panel and shows the refusal', async () => {
    const { backend, user } = renderScreen();
    await ready();
    // The adjustment itself still succeeds here; only the read after it is refused.
    backend.setProcedure('mi_plan_amigo_panel', { ok: false, error: 'Panel no disponible.' });
    await user.click(within(pointRow(CUPS_A)).getByRole('button', { name: 'Quitar un euro' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Panel no disponible.');
    // The figure is the one from the first panel, which stays on screen beside the error.
    expect(within(pointRow(CUPS_A)).getByText('1 €')).toBeInTheDocument();
  });

  it('two adjustments in flight on two points: the mark moves to the second, and the end of either clears it', async () => {
    // One deferred reply for each adjustment, so the two requests can be ended separately.
    const answers = [deferred<unknown>(), deferred<unknown>()];
    const { backend, user } = renderScreen({
      // The call being answered is already counted, so the first one takes index 0 and the second
      // index 1. The function first runs on a click, when backend has long been assigned.
      mi_plan_amigo_ajustar_cups: () => answers[backend.callsTo('mi_plan_amigo_ajustar_cups').length - 1].promise,
    });
    await ready();
    await user.click(within(pointRow(CUPS_A)).getByRole('button', { name: 'Quitar un euro' }));
    // The mark covers the point as a whole, so both of its buttons are blocked.
    expect(within(pointRow(CUPS_A)).getByRole('button', { name: 'Quitar un euro' })).toBeDisabled();
    expect(within(pointRow(CUPS_A)).getByRole('button', { name: 'Añadir un euro' })).toBeDisabled();

    await user.click(within(pointRow(CUPS_B)).getByRole('button', { name: 'Añadir un euro' }));
    // Only one point can be marked, so pressing on the second frees the first although its request
    // is still open.
    expect(within(pointRow(CUPS_A)).getByRole('button', { name: 'Quitar un euro' })).toBeEnabled();
    expect(within(pointRow(CUPS_B)).getByRole('button', { name: 'Añadir un euro' })).toBeDisabled();
    expect(backend.callsTo('mi_plan_amigo_ajustar_cups').map((c) => c.args.p_cups)).toEqual([CUPS_A, CUPS_B]);

    // This ends the first point's request, yet it is the second point that becomes enabled,
    // because the end of either request clears the shared mark.
    await act(async () => answers[0].resolve({ ok: true }));
    await waitFor(() => expect(within(pointRow(CUPS_B)).getByRole('button', { name: 'Añadir un euro' })).toBeEnabled());
    await act(async () => answers[1].resolve({ ok: true }));
    // Three reads: one on entry and one after each adjustment.
    await waitFor(() => expect(backend.callsTo('mi_plan_amigo_panel')).toHaveLength(3));
  });

  it('of two panel reads answering out of order, the later one stands', async () => {
    const reads = [deferred<unknown>(), deferred<unknown>()];
    const { backend, user } = renderScreen();
    await ready();
    // The entry read was call 1, so the read after the first adjustment is call 2 and takes index
    // 0, and the next is call 3 and takes index 1.
    backend.setProcedure('mi_plan_amigo_panel', () => reads[backend.callsTo('mi_plan_amigo_panel').length - 2].promise);
    await user.click(within(pointRow(CUPS_A)).getByRole('button', { name: 'Quitar un euro' }));
    await user.click(within(pointRow(CUPS_B)).getByRole('button', { name: 'Añadir un euro' }));
    await waitFor(() => expect(backend.callsTo('mi_plan_amigo_panel')).toHaveLength(3));
    // The newer read answers first with 7 and the older one afterwards with 5. If the older answer
    // were applied, the row would end on 5.
    await act(async () => reads[1].resolve(panel({ suministros: [point({ euros_asignados: 7 })] })));
    await act(async () => reads[0].resolve(panel({ suministros: [point({ euros_asignados: 5 })] })));
    expect(within(pointRow(CUPS_A)).getByText('7 €')).toBeInTheDocument();
  });
});

describe('received invitations', () => {
  it('lists them above the banner and accepting reads the panel and the invitations again', async () => {
    // Held open so that the card can be examined while its answer is on the way.
    const answer = deferred<unknown>();
    const { backend, user } = renderScreen({
      mi_plan_amigo_invitaciones_recibidas: {
        ok: true,
        invitaciones: [invitation(), invitation({ invitacion_id: 7, invitador_nombre: null, fecha_envio: null })],
      },
      mi_plan_amigo_responder_invitacion: () => answer.promise,
    });
    await ready();
    expect(screen.getByRole('heading', { name: 'Tienes una invitación de Rovi Zodoz' })).toBeInTheDocument();
    // This invitation has a numeric id and neither name nor date, which brings out the general
    // sender name and the dash.
    const unnamed = row('Un cliente de KORVEL');
    expect(within(unnamed).getByText('Invitación del —')).toBeInTheDocument();
    const marta = row('Marta Ruiz');
    expect(within(marta).getByText('Invitación del 01/02/2026')).toBeInTheDocument();

    // The second reply leaves out Marta and keeps number 7, the one being answered. The page must
    // therefore show the list it reads again and not simply remove the answered card.
    backend.setProcedure('mi_plan_amigo_invitaciones_recibidas', {
      ok: true,
      invitaciones: [invitation({ invitacion_id: 7, invitador_nombre: null })],
    });
    await user.click(within(unnamed).getByRole('button', { name: 'Rechazar' }));
    // Rechazar was pressed, yet the busy text is in the accept button, whose accessible name
    // changes with it.
    expect(within(unnamed).getByRole('button', { name: 'Procesando...' })).toBeDisabled();
    expect(within(unnamed).getByRole('button', { name: 'Rechazar' })).toBeDisabled();
    // The other card stays usable: the busy mark belongs to one invitation and not to the section.
    expect(within(marta).getByRole('button', { name: 'Aceptar' })).toBeEnabled();
    // The id arrives as the number 7, not as text.
    expect(backend.callsTo('mi_plan_amigo_responder_invitacion')[0].args).toEqual({
      p_invitacion_id: 7,
      p_decision: 'rejected',
    });

    await act(async () => answer.resolve({ ok: true }));
    await waitFor(() => expect(screen.queryByText('Marta Ruiz')).toBeNull());
    expect(backend.callsTo('mi_plan_amigo_panel')).toHaveLength(2);
    // An answer causes both reads again, unlike an adjustment, which repeats only the panel.
    expect(backend.callsTo('mi_plan_amigo_invitaciones_recibidas')).toHaveLength(2);
    // The same invitation is still listed, and its button shows that the busy mark is gone.
    expect(within(row('Un cliente de KORVEL')).getByRole('button', { name: 'Aceptar' })).toBeEnabled();
  });

  it.each([
    [
      'a refusal with a message',
      { ok: false, mensaje: 'Esta invitación ya no está pendiente.' },
      'Esta invitación ya no está pendiente.',
    ],
    ['a refusal with an empty message', { ok: false, mensaje: '' }, 'No se ha podido responder a la invitación.'],
    ['a call error', fail('Sin conexión.'), 'Sin conexión.'],
  ])('%s leaves the invitation listed and shows in the error box', async (_case, reply, text) => {
    const { user } = renderScreen({
      mi_plan_amigo_invitaciones_recibidas: { ok: true, invitaciones: [invitation()] },
      mi_plan_amigo_responder_invitacion: reply,
    });
    await ready();
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The reply is a failure and the list has not changed, so the invitation can be answered
    // again.
    expect(screen.getByText('Marta Ruiz')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeEnabled();
  });
});

describe('invite dialog', () => {
  // Opens the dialog and returns its element. A case that closes it must call this again, because
  // the old element has left the page.
  const openDialog = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.click(screen.getByRole('button', { name: 'Invitar a un amigo' }));
    return screen.getByRole('dialog', { name: 'Invitar a un amigo' });
  };

  it('is a modal: the field takes the focus, Escape closes it and the focus goes back to the opener', async () => {
    const { user } = renderScreen();
    await ready();
    const dialog = await openDialog(user);
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(within(dialog).getByLabelText('Email del amigo')).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Invitar a un amigo' })).toHaveFocus();
  });

  it.each([
    ['nothing', ''],
    ['spaces only', '   '],
  ])('with %s typed it asks for an address and sends nothing', async (_case, typed) => {
    const { backend, user } = renderScreen();
    await ready();
    const dialog = await openDialog(user);
    // Nothing is typed in the empty case, so the field keeps its initial value.
    if (typed) await user.type(within(dialog).getByLabelText('Email del amigo'), typed);
    await user.click(within(dialog).getByRole('button', { name: 'Invitar' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Introduce el email de tu amigo.');
    expect(backend.callsTo('mi_plan_amigo_invitar')).toHaveLength(0);
  });

  // The daily limit arrives as a failed call with a code and the others as refusals, but each ends
  // as a text in the dialog and not in the page's error box.
  it.each([
    [
      'a refusal with a message',
      { ok: false, mensaje: 'No puedes invitarte a ti mismo.' },
      'No puedes invitarte a ti mismo.',
    ],
    ['a refusal with neither message nor error', { ok: false }, 'No se ha podido crear la invitación.'],
    ['a refusal with an empty message', { ok: false, mensaje: '' }, 'No se ha podido crear la invitación.'],
    [
      'the daily limit',
      fail('Has enviado el máximo de invitaciones por hoy. Espera 5 horas y vuelve a intentarlo.', 'rate_limited'),
      'Has enviado el máximo de invitaciones por hoy. Espera 5 horas y vuelve a intentarlo.',
    ],
  ])('%s shows inside the dialog, which keeps the address', async (_case, reply, text) => {
    const { user } = renderScreen({ mi_plan_amigo_invitar: reply });
    await ready();
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Email del amigo'), 'luis@example.com');
    await user.click(within(dialog).getByRole('button', { name: 'Invitar' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(text);
    expect(within(dialog).getByLabelText('Email del amigo')).toHaveValue('luis@example.com');

    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Closing and opening again clears the error but keeps the address, so it doesn't have to be
    // typed twice.
    const again = await openDialog(user);
    expect(within(again).queryByRole('alert')).toBeNull();
    expect(within(again).getByLabelText('Email del amigo')).toHaveValue('luis@example.com');
  });

  it('sends the address trimmed in lower case, shows the success and closes 1,200 ms after the panel was read again', async () => {
    // The fake clock also moves with real time, without which the waiting queries could hang. The
    // user-event setup below gets the same clock, so its pauses between keys pass as well.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const reread = deferred<unknown>();
    const { backend } = renderScreen();
    await ready();
    // Set after entry, so it is the read following the invitation that is held open.
    backend.setProcedure('mi_plan_amigo_panel', () => reread.promise);
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Email del amigo'), '  Nuevo.Amigo@Example.COM ');
    await user.click(within(dialog).getByRole('button', { name: 'Invitar' }));

    expect(backend.callsTo('mi_plan_amigo_invitar')[0].args).toEqual({
      p_cliente_id: 'CLI-1',
      p_friend_email: 'nuevo.amigo@example.com',
    });
    expect(await within(dialog).findByRole('status')).toHaveTextContent('Invitación creada correctamente.');
    // The field is emptied as soon as the invitation succeeds, while the button stays busy until
    // the panel read ends.
    expect(within(dialog).getByLabelText('Email del amigo')).toHaveValue('');
    expect(within(dialog).getByRole('button', { name: 'Creando...' })).toBeDisabled();

    // the timer starts only once the panel read has ended
    await act(async () => vi.advanceTimersByTime(5000));
    // 5,000 ms have passed with the read still open, so a delay counted from the success itself
    // would have closed the dialog by now.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(async () =>
      reread.resolve(panel({ amigos: [friend({ friend_email: 'nuevo.amigo@example.com', estado: 'pending' })] })),
    );
    // The end of the read frees the button, and only from here does the closing delay run.
    expect(within(dialog).getByRole('button', { name: 'Invitar' })).toBeEnabled();
    // the clock also runs with real time here, so the check straddles 1,200 ms with some room
    await act(async () => vi.advanceTimersByTime(1100));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // 1,100 and 150 make 1,250 ms, just past the delay.
    await act(async () => vi.advanceTimersByTime(150));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('nuevo.amigo@example.com')).toBeInTheDocument();

    // A new opening starts without the success message of the last one.
    const again = await openDialog(user);
    expect(within(again).queryByRole('status')).toBeNull();
  });

  it('closed and opened again before the 1,200 ms end, the dialog stays open', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderScreen();
    await ready();
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Email del amigo'), 'luis@example.com');
    await user.click(within(dialog).getByRole('button', { name: 'Invitar' }));
    await within(dialog).findByRole('status');
    // Closing by hand comes before the delay has run out, so the automatic close of the first
    // round is still to be dealt with.
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    const again = await openDialog(user);
    await user.type(within(again).getByLabelText('Email del amigo'), 'eva@example.com');
    // 2,000 ms is well past the delay: a timer left from the first round would have closed the
    // second dialog, with the new address in it.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(within(again).getByLabelText('Email del amigo')).toHaveValue('eva@example.com');
  });

  it('a failed panel read after a success keeps the dialog open with the success and the failure', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const { backend } = renderScreen();
    await ready();
    // The invitation is still accepted; only the panel read after it fails.
    backend.setProcedure('mi_plan_amigo_panel', fail('Panel no disponible.'));
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByLabelText('Email del amigo'), 'luis@example.com');
    await user.click(within(dialog).getByRole('button', { name: 'Invitar' }));
    // This alert is inside the dialog, where the failure of the later read is reported beside the
    // success.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Panel no disponible.');
    expect(within(dialog).getByRole('status')).toHaveTextContent('Invitación creada correctamente.');
    // Waiting far beyond 1,200 ms shows that a failed read leads to no automatic close, so both
    // messages stay readable.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
