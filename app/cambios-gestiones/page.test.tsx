/*
 * Drives the whole page against a fake backend, from the first load to the sending of a request.
 * Each test starts through open or openAndChoose, which supply working default answers, and
 * overrides just the procedures it is about. Assertions look at what the customer sees, at the
 * calls the backend recorded and at browser storage. The groups follow the customer's path: load,
 * tiles and history, dialog, and finally answers that arrive after another point was chosen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CLIENTE_STORAGE_KEY } from '../../core/session-gate';
import { createFakeBackend, fail, fakeSession, type FakeBackendOptions } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import CambiosGestionesPage from './page';

type Rec = Record<string, unknown>;

/**
 * A complete supply point; a test names only the fields that matter to it. Passing undefined
 * overrides the default too, which is how a missing address or customer is simulated.
 */
const punto = (over: Rec = {}): Rec => ({
  contrato_id: 'K1',
  cliente_id: 'C1',
  cups: 'ES0021000000000001AB',
  estado: 'Activo',
  tarifa_atr: '2.0TD',
  producto_nombre: 'Fija 24h',
  direccion: 'Calle Mayor 12 · 28013 Madrid',
  potencia_p1_kw: '3.45',
  potencia_p2_kw: '4.6',
  forma_pago: 'Domiciliación bancaria',
  iban_mascara: 'ES•• •••• •••• •••• •••• 1332',
  ...over,
});

/**
 * An open power request on the same contract, customer and CUPS as punto, so by default it belongs
 * to the chosen point.
 */
const solicitud = (over: Rec = {}): Rec => ({
  id: 'S1',
  codigo: 'SOL-2026-000001',
  contrato_id: 'K1',
  cliente_id: 'C1',
  cups: 'ES0021000000000001AB',
  tipo: 'POTENCIA',
  estado: 'PENDIENTE',
  resumen_solicitud: 'Nueva potencia: P1 5 kW · P2 5 kW',
  solicitada_at: '2026-05-04T10:00:00.000Z',
  ...over,
});

/**
 * Lets a test decide when a backend answer arrives. The promise constructor runs its callback at
 * once, so resolve is already assigned on return, which the "!" tells the type checker.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise((r) => (resolve = r));
  return { promise, resolve, reply: () => promise };
}

/**
 * The given procedures are spread last, so they replace defaults of the same name and leave the
 * rest working. Options come after the session, so a test can replace that as well.
 */
function open(procedures: FakeBackendOptions['procedures'] = {}, options: Omit<FakeBackendOptions, 'procedures'> = {}) {
  const backend = createFakeBackend({
    session: fakeSession('ana@example.com'),
    ...options,
    procedures: {
      portal_cambios_rapidos_puntos: [punto()],
      portal_cambios_rapidos_historial: [],
      mis_suministros: [],
      portal_potencia_tecnica: {
        limite_potencia_kw: '6.928',
        fuente_limite: 'BIE',
        derechos_acceso_kw: '5',
        derechos_extension_kw: '5',
      },
      portal_forma_pago_actual: {
        forma_pago: 'Domiciliación bancaria',
        iban_mascara: 'ES•• •••• •••• •••• •••• 1332',
        banco: 'Banco Central',
      },
      portal_crear_solicitud_cambio: { ok: true },
      ...procedures,
    },
  });
  return renderScreen(<CambiosGestionesPage />, { path: '/cambios-gestiones', backend });
}

/**
 * This heading is awaited as the sign that loading has ended; the point selector is used only
 * after it.
 */
const ready = () => screen.findByRole('heading', { level: 1, name: 'Cambios y gestiones' });
/**
 * A function rather than a stored element, so each use looks up the selector as it stands after a
 * reload.
 */
const pointSelect = () => screen.getByRole('combobox', { name: 'Suministro' });

/**
 * The page never preselects a point, so tests of tiles, history and dialog have to choose one
 * first.
 */
async function openAndChoose(procedures: FakeBackendOptions['procedures'] = {}, contrato = 'K1') {
  const view = open(procedures);
  await ready();
  await view.user.selectOptions(pointSelect(), contrato);
  return view;
}

/**
 * The key holds the owner's id, so each customer has a separate marker; null means none was
 * written for that owner.
 */
const marker = (owner: string) => window.localStorage.getItem(`mi_korvel_cambios_vistos_${owner}`);

describe('the start and the load', () => {
  it('reads the session, then points and history together, then the stored customer’s supplies, and writes the marker', async () => {
    // Has to be stored before rendering, because the load takes the customer from here.
    window.sessionStorage.setItem(CLIENTE_STORAGE_KEY, 'C1');
    // The first point has no address and its supply record spells the CUPS in lower case, so "Sol
    // 1" can appear only if the two are matched regardless of case. The second point belongs to C2
    // and must drop out. The points also come wrapped in an object here, where the default is a
    // bare array.
    const { backend } = open({
      portal_cambios_rapidos_puntos: {
        puntos: [punto({ direccion: undefined }), punto({ contrato_id: 'K2', cliente_id: 'C2', cups: 'ES002' })],
      },
      mis_suministros: [{ cups: 'es0021000000000001ab', direccion_calle: 'Sol', numero: '1' }],
    });
    // Checked before anything is awaited, while the load is still pending.
    expect(screen.getByText('Cargando Cambios y gestiones...')).toBeInTheDocument();
    await ready();
    const names = backend.calls.map((c) => c.name);
    // With a customer already stored, there is no need to ask for the list of customers.
    expect(names).not.toContain('mis_clientes');
    // Calls are recorded in order, so a higher index shows that the supplies were requested after
    // the history.
    expect(names.indexOf('mis_suministros')).toBeGreaterThan(names.indexOf('portal_cambios_rapidos_historial'));
    expect(backend.callsTo('mis_suministros')[0].args).toEqual({ p_cliente_id: 'C1' });
    // only the customer's point, with the address its supply record gives
    expect(
      within(pointSelect())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Selecciona un punto de suministro', 'Sol 1 · ES0021000000000001AB']);
    expect(marker('C1')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(screen.getByRole('link', { name: 'Volver' })).toHaveAttribute('href', '/inicio');
    expect(screen.queryByRole('button', { name: 'Salir' })).toBeNull();
  });

  it('without a stored customer shows every point, skips the supplies and takes the marker owner from the history', async () => {
    // One point has no customer, the other names C2 and the history names C7, so a marker under C7
    // can only have come from the history.
    const { backend } = open({
      portal_cambios_rapidos_puntos: [
        punto({ cliente_id: undefined }),
        punto({ contrato_id: 'K2', cliente_id: 'C2', cups: 'ES002' }),
      ],
      portal_cambios_rapidos_historial: [solicitud({ cliente_id: 'C7' })],
    });
    await ready();
    expect(backend.callsTo('mis_suministros')).toHaveLength(0);
    // Two points plus the placeholder option: without a stored customer nothing is filtered out.
    expect(within(pointSelect()).getAllByRole('option')).toHaveLength(3);
    expect(marker('C7')).not.toBeNull();
  });

  it('goes to "/" when the session cannot be read', async () => {
    const backend = createFakeBackend({ sessionError: { message: 'caído', code: 'network' } });
    const { location } = renderScreen(<CambiosGestionesPage />, { path: '/cambios-gestiones', backend });
    await waitFor(() => expect(location.history?.at(-1)).toBe('/'));
    // The redirect alone would not show that loading stopped; the absent points call does.
    expect(backend.callsTo('portal_cambios_rapidos_puntos')).toHaveLength(0);
  });

  it('shows a failed points call, writes no marker and offers the empty state', async () => {
    window.sessionStorage.setItem(CLIENTE_STORAGE_KEY, 'C1');
    open({ portal_cambios_rapidos_puntos: fail('Servicio no disponible') });
    await ready();
    expect(screen.getByRole('alert')).toHaveTextContent('Servicio no disponible');
    expect(screen.getByText('No hay suministros disponibles')).toBeInTheDocument();
    // The owner is known from storage here, so it is the failed read that keeps the marker from
    // being written.
    expect(marker('C1')).toBeNull();
  });

  it('never chooses a point by itself, and forgets one that a reload no longer returns', async () => {
    const { backend, user } = open();
    await ready();
    expect(pointSelect()).toHaveValue('');
    expect(screen.queryByText('¿Qué quieres cambiar?')).toBeNull();
    await user.selectOptions(pointSelect(), 'K1');
    expect(screen.getByText('Dirección del suministro')).toBeInTheDocument();
    expect(screen.getByText('Calle Mayor 12 · 28013 Madrid')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '¿Qué quieres cambiar?' })).toBeInTheDocument();

    // Changes the answer only after the first load, so the chosen K1 is gone from the list when
    // "Actualizar" reads it again.
    backend.setProcedure('portal_cambios_rapidos_puntos', [punto({ contrato_id: 'K9', cups: 'ES009' })]);
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The selection falls back to the placeholder instead of moving to K9, the only point left.
    await waitFor(() => expect(pointSelect()).toHaveValue(''));
    expect(screen.queryByText('Dirección del suministro')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Mis solicitudes' })).toBeNull();
  });
});

describe('tiles and history', () => {
  it('blocks the type of an open request with "En curso" and the note, and shows every badge and box', async () => {
    // Four requests for four situations: an open one with a rejection reason, a completed one with
    // an unreadable date, one of another contract, and a cancelled one without contract or CUPS.
    await openAndChoose({
      portal_cambios_rapidos_historial: [
        solicitud({ id: 'a', motivo_rechazo: 'Falta el boletín.\nAdjunta el CIE.' }),
        solicitud({
          id: 'b',
          tipo: 'TARIFA',
          estado: 'RESUELTA',
          resuelta_at: 'no es fecha',
          solicitada_at: '2026-01-01T00:00:00Z',
        }),
        solicitud({ id: 'c', tipo: 'CUENTA_BANCARIA', estado: 'GESTIONADA', contrato_id: 'K2' }),
        solicitud({
          id: 'd',
          tipo: 'CUENTA_BANCARIA',
          estado: 'CANCELADA',
          contrato_id: undefined,
          cups: undefined,
          solicitada_at: 'ayer',
        }),
      ],
    });
    const power = screen.getByRole('button', { name: /Cambio de potencia/ });
    expect(power).toBeDisabled();
    expect(within(power).getByText('En curso')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Cambio de tarifa/ })).toBeEnabled();
    // Two requests have this type, yet neither blocks it: "c" belongs to contract K2 and "d" is
    // cancelled.
    expect(screen.getByRole('button', { name: /Forma de pago/ })).toBeEnabled();
    expect(screen.getByText(/Una gestión aparece desactivada/)).toBeInTheDocument();

    const items = within(screen.getByRole('region', { name: 'Mis solicitudes' })).getAllByRole('listitem');
    // the other contract's request is not shown; the one without contract and CUPS is, and "ayer" collates after the digits
    expect(items).toHaveLength(3);
    expect(within(items[0]).getByText('Cancelada')).toBeInTheDocument();
    expect(within(items[0]).getByText('Solicitada: ayer')).toBeInTheDocument();
    // The text still says pending while the chip takes the error tone, so wording and colour are
    // checked separately.
    expect(within(items[1]).getByText('Pendiente de revisión').closest('[data-tone]')).toHaveAttribute(
      'data-tone',
      'error',
    );
    expect(within(items[1]).getByText('La distribuidora ha rechazado la solicitud')).toBeInTheDocument();
    // Compares textContent directly because toHaveTextContent collapses white space and would hide
    // a lost line break.
    expect(within(items[1]).getByText(/Falta el boletín/).textContent).toBe('Falta el boletín.\nAdjunta el CIE.');
    expect(within(items[2]).getByText('Completada')).toBeInTheDocument();
    // A date that cannot be read is shown as it came instead of being dropped.
    expect(within(items[2]).getByText('Cambio completado · no es fecha')).toBeInTheDocument();
  });

  it('without requests shows the empty history and no note', async () => {
    await openAndChoose();
    expect(screen.getByText('Todavía no hay solicitudes')).toBeInTheDocument();
    expect(screen.queryByText(/Una gestión aparece desactivada/)).toBeNull();
  });
});

describe('the request dialog', () => {
  it('takes the focus, keeps it while sending, and gives it back to its tile on close', async () => {
    // Holds the send open so that the dialog can be examined while it waits.
    const sendReply = deferred();
    const { user } = await openAndChoose({ portal_crear_solicitud_cambio: sendReply.reply });
    const tile = screen.getByRole('button', { name: /Cambio de tarifa/ });
    await user.click(tile);
    const dialog = screen.getByRole('dialog', { name: 'Cambio de tarifa' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    expect(within(dialog).getByText('ES0021000000000001AB')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: /Indexada/ }));
    await user.click(within(dialog).getByRole('button', { name: 'Enviar solicitud' }));
    expect(within(dialog).getByRole('button', { name: 'Enviando...' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cerrar' })).toBeDisabled();
    // the disabled send button cannot hold the focus, so the dialog itself takes it
    expect(dialog).toHaveFocus();
    // Escape must not close the dialog during a send, or the answer would have nowhere to appear.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    sendReply.resolve({ ok: false, mensaje: 'Inténtalo más tarde.' });
    await within(dialog).findByText('Inténtalo más tarde.');
    // Once the send button is enabled again it takes the focus back from the dialog, so a keyboard
    // user can retry at once.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Enviar solicitud' })).toHaveFocus());
    // The same key that was ignored during the send now closes the dialog, since nothing is
    // pending.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tile).toHaveFocus();
  });

  it('brings every validation message and refusal into view and announces it, a repeated one too', async () => {
    // jsdom lays nothing out: the scroll asked for is what can be checked
    const scrolled: Element[] = [];
    // Records the element in place of scrolling; a regular function is needed because "this" is
    // the element being scrolled to.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      const { user } = await openAndChoose({
        portal_crear_solicitud_cambio: { ok: false, mensaje: 'Punto bloqueado.' },
      });
      await user.click(screen.getByRole('button', { name: /Cambio de tarifa/ }));
      const dialog = screen.getByRole('dialog');
      const send = within(dialog).getByRole('button', { name: 'Enviar solicitud' });
      await user.click(send);
      const first = within(dialog).getByRole('alert');
      expect(first).toHaveTextContent('Selecciona una tarifa para continuar.');
      expect(scrolled).toEqual([first]);

      await user.click(send);
      const again = within(dialog).getByRole('alert');
      expect(again).toHaveTextContent('Selecciona una tarifa para continuar.');
      // The text is identical, so a new element is what lets a screen reader announce it again.
      expect(again).not.toBe(first);
      expect(scrolled).toEqual([first, again]);

      await user.click(within(dialog).getByRole('button', { name: /Indexada/ }));
      await user.click(send);
      // This query takes the alert it finds first, so the validation message must be gone by the
      // time the send is clicked.
      const refusal = await within(dialog).findByRole('alert');
      expect(refusal).toHaveTextContent('Punto bloqueado.');
      expect(scrolled.at(-1)).toBe(refusal);
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('gives the focus back to its tile even when a click did not focus it', async () => {
    await openAndChoose();
    // some phone browsers do not focus a button on a tap
    const tile = screen.getByRole('button', { name: /Cambio de tarifa/ });
    // fireEvent dispatches the click alone, whereas user.click would also move the focus to the
    // button.
    fireEvent.click(tile);
    expect(tile).not.toHaveFocus();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tile).toHaveFocus();
  });

  it('keeps everything typed after a refusal', async () => {
    const { user, backend } = await openAndChoose({
      portal_crear_solicitud_cambio: { ok: false, mensaje: 'Ya existe una solicitud abierta.' },
    });
    await user.click(screen.getByRole('button', { name: /Cambio de potencia/ }));
    const dialog = screen.getByRole('dialog');
    const p1 = within(dialog).getByLabelText('P1 (kW)');
    // The record holds "3.45" with a point, and the field shows it with the decimal comma used in
    // Spanish.
    expect(p1).toHaveValue('3,45');
    expect(within(dialog).getByLabelText('P2 (kW)')).toHaveValue('4,6');
    expect(within(dialog).queryByLabelText('P3 (kW)')).toBeNull();
    await user.clear(p1);
    await user.type(p1, '5,5');
    await user.type(within(dialog).getByLabelText(/Observaciones/), 'Llamad por la tarde');
    await user.click(within(dialog).getByRole('button', { name: 'Enviar solicitud' }));

    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Ya existe una solicitud abierta.');
    // The typed "5,5" is sent as the number 5.5, and the untouched P2 goes along as 4.6, so the
    // request carries both periods.
    expect(backend.callsTo('portal_crear_solicitud_cambio')[0].args).toEqual({
      p_contrato_id: 'K1',
      p_tipo: 'POTENCIA',
      p_datos_solicitados: { p1: 5.5, p2: 4.6 },
      p_observaciones: 'Llamad por la tarde',
    });
    // The element found before the send is checked again, so the field kept its content without
    // being replaced.
    expect(p1).toHaveValue('5,5');
    expect(within(dialog).getByLabelText(/Observaciones/)).toHaveValue('Llamad por la tarde');
  });

  it('blocks a power above the limit and warns above the rights', async () => {
    const { user, backend } = await openAndChoose();
    await user.click(screen.getByRole('button', { name: /Cambio de potencia/ }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('6,928 kW')).toBeInTheDocument();
    expect(within(dialog).getByText('Fuente: Boletín (BIE/CIE)')).toBeInTheDocument();
    const p1 = within(dialog).getByLabelText('P1 (kW)');
    await user.clear(p1);
    // 5.75 lies between the rights of 5 kW and the limit of 6.928 kW, so only the warning applies.
    await user.type(p1, '5,75');
    expect(within(dialog).getByText(/supera los derechos actualmente registrados/)).toBeInTheDocument();
    await user.clear(p1);
    // 7 is above both figures; the message about the limit then takes the place of the warning and
    // sending is blocked.
    await user.type(p1, '7');
    expect(within(dialog).getByText(/supera el límite del boletín\/CIE de/)).toBeInTheDocument();
    expect(within(dialog).queryByText(/supera los derechos/)).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Enviar solicitud' })).toBeDisabled();
    expect(backend.callsTo('portal_crear_solicitud_cambio')).toHaveLength(0);
  });

  it('sends a new account in compact form, closes, reloads and says so', async () => {
    window.sessionStorage.setItem(CLIENTE_STORAGE_KEY, 'C1');
    const { user, backend } = await openAndChoose();
    // Set after the first load, so the new request can reach the page only through the reload that
    // follows the send.
    backend.setProcedure('portal_cambios_rapidos_historial', [
      solicitud({
        id: 'n',
        tipo: 'CUENTA_BANCARIA',
        resumen_solicitud: 'Domiciliación bancaria en ES•• •••• •••• •••• •••• 1332',
      }),
    ]);
    const tile = screen.getByRole('button', { name: /Forma de pago/ });
    await user.click(tile);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Banco Central')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: /Domiciliación bancaria/ }));
    const field = within(dialog).getByLabelText('Nuevo IBAN');
    // Typed with mixed separators and lower case to show that the field normalises to capitals in
    // groups of four. The last digit is wrong on purpose: ending in 1333 the number fails the IBAN
    // check, ending in 1332 it passes.
    await user.type(field, 'es91-2100.0418 4502 0005 1333');
    expect(field).toHaveValue('ES91 2100 0418 4502 0005 1333');
    expect(within(dialog).getByText('Revisa el IBAN. No supera la validación bancaria.')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Enviar solicitud' })).toBeDisabled();
    await user.type(field, '{Backspace}2');
    expect(within(dialog).getByText('IBAN válido')).toBeInTheDocument();
    // Notes made only of spaces count as no notes and are sent as null.
    await user.type(within(dialog).getByLabelText(/Observaciones/), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Enviar solicitud' }));

    expect(await screen.findByRole('status')).toHaveTextContent(
      'Forma de pago solicitado correctamente. Puedes consultar su estado en el historial.',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The account is sent without the spaces the field displays.
    expect(backend.callsTo('portal_crear_solicitud_cambio')[0].args).toEqual({
      p_contrato_id: 'K1',
      p_tipo: 'CUENTA_BANCARIA',
      p_datos_solicitados: { forma_pago: 'DOMICILIACION', iban: 'ES9121000418450200051332' },
      p_observaciones: null,
    });
    // The reloaded history holds an open request of this type for K1, which disables the tile.
    await waitFor(() => expect(tile).toBeDisabled());
    // One call for the first load and one for the reload after the send.
    expect(backend.callsTo('portal_cambios_rapidos_puntos')).toHaveLength(2);
    // the current payment data is not read again after a send
    expect(backend.callsTo('portal_forma_pago_actual')).toHaveLength(1);
    // the tile it came from is now disabled, so the focus moves to the message
    await waitFor(() => expect(screen.getByRole('status')).toHaveFocus());
    expect(window.sessionStorage.getItem('ES9121000418450200051332')).toBeNull();
    // Spreading the storage copies its entries into a plain object, so the full account number may
    // appear in neither a key nor a value.
    expect(JSON.stringify({ ...window.localStorage })).not.toContain('ES9121000418450200051332');
  });

  it('keeps the caret where the customer corrects a digit inside the IBAN', async () => {
    const { user } = await openAndChoose();
    await user.click(screen.getByRole('button', { name: /Forma de pago/ }));
    const dialog = screen.getByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: /Domiciliación bancaria/ }));
    const field = within(dialog).getByLabelText<HTMLInputElement>('Nuevo IBAN');
    // one 0 of the fifth group left out
    await user.type(field, 'ES912100041845020051332');
    expect(field).toHaveValue('ES91 2100 0418 4502 0051 332');
    // Offset 20 is the start of the fifth group, just after its leading space. The inserted 0
    // turns "0051 332" into "0005 1332".
    await user.type(field, '0', { initialSelectionStart: 20, initialSelectionEnd: 20 });
    expect(field).toHaveValue('ES91 2100 0418 4502 0005 1332');
    // The caret follows the characters, not the raw offset: 17 characters and 4 spaces before it
    // give 21.
    expect(field.selectionStart).toBe(21);
    await user.keyboard('{Backspace}');
    expect(field).toHaveValue('ES91 2100 0418 4502 0051 332');
    // After the deletion 16 characters remain before the caret, with 3 spaces between their
    // groups, hence 19 and not 20.
    expect(field.selectionStart).toBe(19);
  });

  it('refuses a transfer for a point that already pays by transfer, with the badge "Actual"', async () => {
    // The two sources disagree on purpose: the point says transfer, the separate payment answer
    // says direct debit. The badge and the refusal follow the point.
    const { user, backend } = await openAndChoose({
      portal_cambios_rapidos_puntos: [punto({ forma_pago: 'Transferencia' })],
      portal_forma_pago_actual: { forma_pago: 'Domiciliación' },
    });
    await user.click(screen.getByRole('button', { name: /Forma de pago/ }));
    const dialog = screen.getByRole('dialog');
    const transfer = within(dialog).getByRole('button', { name: /Transferencia/ });
    expect(within(transfer).getByText('Actual')).toBeInTheDocument();
    await user.click(transfer);
    await user.click(within(dialog).getByRole('button', { name: 'Enviar solicitud' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'Este suministro ya figura con pago por transferencia.',
    );
    // The refusal is decided in the page, without asking the backend.
    expect(backend.callsTo('portal_crear_solicitud_cambio')).toHaveLength(0);
  });

  it('links the tariffs page without passing the referrer', async () => {
    const { user } = await openAndChoose();
    await user.click(screen.getByRole('button', { name: /Cambio de tarifa/ }));
    const links = within(screen.getByRole('dialog')).getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual([
      'Ver promoción y condiciones →',
      'Consultar precios y condiciones actuales en KORVEL',
    ]);
    // Both links open a new tab, so each is checked for cutting off the opener as well as the
    // referrer.
    for (const link of links) {
      expect(link).toHaveAttribute('target', '_blank');
      expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
  });
});

describe('answers tied to their contract', () => {
  // Each row gives the procedure, its tile, the late answer for K1 with its text, and the answer
  // for K2 with its text. The texts differ, so it is visible whose data is on screen.
  it.each([
    [
      'portal_potencia_tecnica',
      /Cambio de potencia/,
      { limite_potencia_kw: '1' },
      '1 kW',
      { limite_potencia_kw: '9' },
      '9 kW',
    ],
    [
      'portal_forma_pago_actual',
      /Forma de pago/,
      { forma_pago: 'Transferencia de K1' },
      'Transferencia de K1',
      { forma_pago: 'Domiciliación de K2' },
      'Domiciliación de K2',
    ],
  ])(
    'drops a late %s answer for the point chosen before',
    async (procedure, tile, lateAnswer, lateText, answer, text) => {
      const late = deferred();
      const { user } = await openAndChoose({
        portal_cambios_rapidos_puntos: [punto(), punto({ contrato_id: 'K2', cups: 'ES002' })],
        // The computed key puts the row's procedure under test: K1 gets a promise that stays
        // pending, K2 gets its answer straight away.
        [procedure]: (args: Rec) => (args.p_contrato_id === 'K1' ? late.promise : answer),
      });
      await user.selectOptions(pointSelect(), 'K2');
      await user.click(screen.getByRole('button', { name: tile }));
      const dialog = screen.getByRole('dialog');
      // K2's data must be on screen before K1's answer is released, so that the late one would
      // have something to overwrite.
      await within(dialog).findByText(text);
      late.resolve(lateAnswer);
      await Promise.resolve();
      expect(within(dialog).queryByText(lateText)).toBeNull();
      expect(within(dialog).getByText(text)).toBeInTheDocument();
    },
  );
});
