/*
 * Checks the supply points screen as a user sees it, with a fake backend answering the customer
 * and supply reads. Each test renders through renderScreen, waits on ready, and then queries or
 * clicks. The helpers build on one another in a fixed order: openCard needs the loaded screen,
 * openSection needs the article openCard returns, and cellValue needs the section openSection
 * returns. Replies are changed per test through overrides on one complete record, so a test names
 * just the fields it is about.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fail, fakeSession, type FakeReply } from '../../test-support/fake-backend';
import { cliente, supply as supplyRecord } from '../../test-support/factories';
import { renderScreen as renderAt } from '../../test-support/render';
import { CLIENTE_STORAGE_KEY } from '../../core/session-gate';
import MisSuministrosPage from './page';

type Rec = Record<string, unknown>;

/**
 * The overrides are spread last, so they win over the values set here: a null for direccion_piso
 * replaces the "2", and a historial_tarifas list replaces both tariffs instead of adding to them.
 */
const supply = (overrides: Rec = {}): Rec =>
  supplyRecord({
    codigo_contrato_atr: 'ATR-1',
    direccion_piso: '2',
    historial_tarifas: [
      { nombre: 'Tarifa Estable', actual: true, desde: '2024-01-01', hasta: '2030-01-01' },
      { nombre: 'Tarifa Noche', actual: false, desde: '2022-03-01', hasta: '2023-12-31' },
    ],
    ...overrides,
  });

/**
 * The three options treat absence differently. Session is compared with undefined because null is
 * a real choice meaning "not signed in", which ?? would turn into the default session. Suministros
 * is tested with "in" so that a null reply reaches the backend as null. Clientes uses ??, so null
 * there falls back to the two default customers.
 */
function renderScreen(
  options: { suministros?: FakeReply; clientes?: FakeReply; session?: ReturnType<typeof fakeSession> | null } = {},
) {
  // Two customers are answered by default, so a stored choice of CLI-2 can be told apart from
  // simply taking the first one.
  return renderAt(<MisSuministrosPage />, {
    path: '/mis-suministros',
    session: options.session === undefined ? fakeSession('ana@example.com') : options.session,
    procedures: {
      mis_clientes: options.clientes ?? [cliente(), cliente({ cliente_id: 'CLI-2', nombre_mostrar: 'Comercial Sol' })],
      mis_suministros: 'suministros' in options ? options.suministros : [supply()],
    },
  });
}

/**
 * The h1 belongs to the content rendered inside the gate, so it appears only once loading is over.
 * Tests await this before using getBy queries, which look once and do not wait.
 */
const ready = () => screen.findByRole('heading', { level: 1, name: 'Mis suministros' });

/**
 * The click toggles, so calling this on a card that is already open closes it. The index picks one
 * head when several cards carry the same CUPS. The returned article is the whole card, address and
 * sections included, because the head button alone holds neither.
 */
async function openCard(user: ReturnType<typeof userEvent.setup>, cups = 'ES0021000000000001AB', index = 0) {
  const head = screen.getAllByRole('button', { name: new RegExp(cups) })[index];
  await user.click(head);
  return head.closest('article') as HTMLElement;
}

/**
 * The card must already be open, since its section headers are not rendered while it is closed.
 * The button is looked up again after the click so that the section returned comes from the
 * updated tree. This also toggles: a second call with the same title closes the section.
 */
async function openSection(user: ReturnType<typeof userEvent.setup>, card: HTMLElement, title: string) {
  await user.click(within(card).getByRole('button', { name: new RegExp(title) }));
  return within(card)
    .getByRole('button', { name: new RegExp(title) })
    .closest('section') as HTMLElement;
}

/**
 * Relies on each value element directly following its dt. The dt selector matters where a caption
 * repeats the section title: "Forma de pago" is both a section header and a cell caption, and
 * without the selector the lookup would find two matches and throw.
 */
function cellValue(scope: HTMLElement, caption: string): HTMLElement {
  const term = within(scope).getByText(caption, { selector: 'dt' });
  return term.nextElementSibling as HTMLElement;
}

describe('opening', () => {
  it('shows the loading text, then reads the stored customer’s supplies with the frame around them', async () => {
    // The choice has to be stored before rendering, because the screen's first supplies read
    // already depends on it.
    window.sessionStorage.setItem(CLIENTE_STORAGE_KEY, 'CLI-2');
    const { backend } = renderScreen();
    // Queried without waiting, straight after the render, while the replies are still pending.
    // After ready this text would be gone.
    expect(screen.getByText('Cargando tus suministros...')).toBeInTheDocument();
    await ready();
    // Comparing the whole list of arguments checks two things at once: the read carries the stored
    // customer, and it happened exactly once.
    expect(backend.callsTo('mis_suministros').map((c) => c.args)).toEqual([{ p_cliente_id: 'CLI-2' }]);
    expect(screen.getByText('Consulta tus puntos de suministro y sus datos principales.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Notificaciones no disponibles' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Volver al inicio' })).toBeInTheDocument();
    expect(screen.getByText('ana@example.com')).toBeInTheDocument();
  });

  it('goes back to "/inicio" from the back control', async () => {
    const { location, user } = renderScreen();
    await ready();
    await user.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    // The last history entry is where the navigation ended up, whatever entries came before it.
    expect(location.history?.at(-1)).toBe('/inicio');
  });

  it('replaces itself with "/" without a session', async () => {
    const { location, backend } = renderScreen({ session: null });
    // The redirect is not guaranteed to have happened when render returns, so the check is retried
    // until it has. Only then does the next line confirm that no customer read was made along the
    // way.
    await waitFor(() => expect(location.history?.at(-1)).toBe('/'));
    expect(backend.callsTo('mis_clientes')).toHaveLength(0);
  });

  // Either read can fail, and both must end in the same full-screen error. The page arranges this
  // in two ways: clientesError="screen" for the customers read and screenError for the supplies
  // read.
  it.each([
    ['mis_clientes', { clientes: fail('Sesión caducada') }, 'Sesión caducada'],
    ['mis_suministros', { suministros: fail('Servicio no disponible') }, 'Servicio no disponible'],
  ])('a failed %s replaces the whole screen with its message', async (_name, options, message) => {
    renderScreen(options);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByRole('heading', { name: 'Mis suministros' })).not.toBeInTheDocument();
    // No button at all may remain, which covers the back control and the notifications button of
    // the frame as well as the cards.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('a failure without words still says what went wrong', async () => {
    renderScreen({ suministros: fail('') });
    expect(await screen.findByRole('alert')).toHaveTextContent('No se han podido cargar tus suministros.');
  });
});

describe('count chips and empty panel', () => {
  it('counts total, active and terminated records', async () => {
    // Only activo === true counts as active, so the false record and the undefined one both land
    // in the terminated group: 3 in total, 1 active, 3 - 1 = 2 "de baja".
    renderScreen({
      suministros: [supply(), supply({ cups: 'ES2', activo: false }), supply({ cups: 'ES3', activo: undefined })],
    });
    await ready();
    const chips = screen.getByRole('list', { name: 'Resumen de suministros' });
    expect(
      within(chips)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['3 suministros', '1 activo', '2 de baja']);
  });

  // Each row is itself a list of arguments, hence the double brackets: [[]] passes one empty
  // array, and [null] passes null.
  it.each([[[]], [null]])('an empty or absent list (%j) shows the empty panel and no chips', async (answer) => {
    renderScreen({ suministros: answer });
    await ready();
    expect(screen.getByRole('heading', { name: 'No hay suministros disponibles' })).toBeInTheDocument();
    expect(screen.getByText('No hemos encontrado puntos de suministro asociados a esta cuenta.')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Resumen de suministros' })).not.toBeInTheDocument();
  });
});

describe('supply card', () => {
  it('shows the CUPS, its chips, the accent and the address lines while closed', async () => {
    renderScreen();
    await ready();
    const head = screen.getByRole('button', { name: /ES0021000000000001AB/ });
    expect(head).toHaveAttribute('aria-expanded', 'false');
    expect(within(head).getByText('Punto de suministro')).toBeInTheDocument();
    // The text may sit deeper than the element carrying the tone, so closest climbs from the label
    // to the nearest ancestor with data-tone.
    expect(within(head).getByText('Activo').closest('[data-tone]')).toHaveAttribute('data-tone', 'success');
    expect(within(head).getByText('Tarifa Estable').closest('[data-tone]')).toHaveAttribute('data-tone', 'highlighted');
    expect(within(head).getByText('2.0TD').closest('[data-tone]')).toHaveAttribute('data-tone', 'neutral');
    const card = head.closest('article') as HTMLElement;
    // The accent bar is hidden from assistive technology and lies outside the head button, so it
    // is found by attribute within the article, not by role.
    expect(card.querySelector('[data-accent]')).toHaveAttribute('data-accent', 'highlighted');
    // The address is a sibling of the head, not part of the button, so it is looked up in the
    // card. It stays visible while the card is closed.
    expect(within(card).getByText('Calle Mayor 12 Piso 2 · Puerta B')).toBeInTheDocument();
    expect(within(card).getByText('28013 · Madrid · Madrid')).toBeInTheDocument();
    // A closed card leaves its section headers out of the document altogether; they are not merely
    // hidden by styling.
    expect(within(card).queryByText('Datos del suministro')).not.toBeInTheDocument();
  });

  it('an inactive record without a status shows "Baja", a grey accent and no empty chips', async () => {
    renderScreen({ suministros: [supply({ activo: false, estado: null, producto_nombre: '', tarifa_atr: null })] });
    await ready();
    const head = screen.getByRole('button', { name: /ES0021000000000001AB/ });
    expect(within(head).getByText('Baja').closest('[data-tone]')).toHaveAttribute('data-tone', 'neutral');
    expect(within(head).queryByText('2.0TD')).not.toBeInTheDocument();
    // The accent follows activo alone and has its own attribute and values, so "grey" here goes
    // with the "neutral" tone of the status chip.
    expect(head.closest('article')?.querySelector('[data-accent]')).toHaveAttribute('data-accent', 'grey');
  });

  it('leaves out the address block when neither line has anything', async () => {
    // Both address lines must come out empty for the block to vanish; a single remaining part,
    // such as the province, would keep it on screen.
    renderScreen({
      suministros: [
        supply({
          direccion_tipo_via: null,
          direccion_calle: null,
          direccion_numero: null,
          direccion_piso: null,
          direccion_puerta: null,
          direccion_codigo_postal: null,
          direccion_poblacion: null,
          direccion_provincia: null,
        }),
      ],
    });
    await ready();
    expect(screen.queryByText(/Mayor/)).not.toBeInTheDocument();
  });

  it('opens into six closed sections; a closed card keeps its open sections for the next opening', async () => {
    const { user } = renderScreen();
    await ready();
    const card = await openCard(user);
    // The head comes before the section headers in document order, so the first button of the card
    // is the one that opens and closes it.
    const head = within(card).getAllByRole('button')[0];
    expect(head).toHaveAttribute('aria-expanded', 'true');
    const headers = [
      'Datos del suministro',
      'Potencias contratadas',
      'Autoconsumo',
      'Vigencia',
      'Forma de pago',
      'Historial de tarifas',
    ];
    for (const title of headers) {
      expect(within(card).getByRole('button', { name: new RegExp(title) })).toHaveAttribute('aria-expanded', 'false');
    }
    const datos = await openSection(user, card, 'Datos del suministro');
    expect(cellValue(datos, 'Distribuidora')).toHaveTextContent('Distribuidora Norte');

    // Closing the card removes the section content but not the memory of which sections were open.
    // That memory is kept above the card, so the next click on the head brings "Distribuidora
    // Norte" back without touching the section. Vigencia was never opened and must still be
    // closed.
    await user.click(head);
    expect(within(card).queryByText('Distribuidora Norte')).not.toBeInTheDocument();
    await user.click(head);
    expect(within(card).getByText('Distribuidora Norte')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: /Vigencia/ })).toHaveAttribute('aria-expanded', 'false');
  });

  it('opens and closes together the cards of two records with the same CUPS', async () => {
    // The contract codes differ but the CUPS is the same. Open state is looked up by CUPS, so one
    // click on the first head flips both cards.
    const { user } = renderScreen({ suministros: [supply(), supply({ codigo_contrato_cliente: 'KOR-2' })] });
    await ready();
    await openCard(user);
    const heads = screen.getAllByRole('button', { name: /ES0021000000000001AB/ });
    expect(heads.map((h) => h.getAttribute('aria-expanded'))).toEqual(['true', 'true']);
  });
});

describe('sections', () => {
  it('shows "No disponible" in the cells of missing supply data', async () => {
    const { user } = renderScreen({ suministros: [supply({ distribuidor: null, periodicidad_facturacion: '' })] });
    await ready();
    // The inner await finishes opening the card before openSection starts, which keeps the
    // required order in a single line.
    const datos = await openSection(user, await openCard(user), 'Datos del suministro');
    expect(cellValue(datos, 'Distribuidora')).toHaveTextContent('No disponible');
    expect(cellValue(datos, 'Periodicidad')).toHaveTextContent('No disponible');
    expect(cellValue(datos, 'Contrato ATR')).toHaveTextContent('ATR-1');
  });

  // The expected texts are a tile's period and value run together by textContent: "P13,45 kW" is
  // "P1" followed by "3,45 kW", and "P30 kW" is "P3" followed by "0 kW". The second row clears P1
  // and P2 to show that a "0" still earns a tile while null does not.
  it.each([
    ['only P1 and P2 as delivered', { potencia_p1_kw: '3.45', potencia_p2_kw: '4.60' }, ['P13,45 kW', 'P24,60 kW']],
    ['a power of 0 is shown', { potencia_p1_kw: null, potencia_p2_kw: null, potencia_p3_kw: '0' }, ['P30 kW']],
  ])('powers: %s', async (_case, overrides, tiles) => {
    const { user } = renderScreen({ suministros: [supply(overrides)] });
    await ready();
    const section = await openSection(user, await openCard(user), 'Potencias contratadas');
    expect(
      within(section)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(tiles);
  });

  it('without any power shows "No disponible"', async () => {
    const { user } = renderScreen({ suministros: [supply({ potencia_p1_kw: null, potencia_p2_kw: '' })] });
    await ready();
    const section = await openSection(user, await openCard(user), 'Potencias contratadas');
    // The search is limited to the section because other open sections could show the same "No
    // disponible" text.
    expect(within(section).getByText('No disponible')).toBeInTheDocument();
  });

  it('self-consumption shows its cells with the power display', async () => {
    const { user } = renderScreen({
      suministros: [
        supply({
          tipo_autoconsumo: 'Con excedentes',
          autoconsumo_potencia_instalada_kw: '5.5',
          autoconsumo_compensacion: 'Simplificada',
          precio_excedentes: '0.05',
        }),
      ],
    });
    await ready();
    const section = await openSection(user, await openCard(user), 'Autoconsumo');
    expect(cellValue(section, 'Tipo')).toHaveTextContent('Con excedentes');
    expect(cellValue(section, 'Potencia instalada')).toHaveTextContent('5,5 kW');
    // The price goes through the same display rule as the powers with another unit: "0.05" becomes
    // "0,05 €/kWh".
    expect(cellValue(section, 'Precio excedentes')).toHaveTextContent('0,05 €/kWh');
  });

  it('without a self-consumption type says there is none, even with its other fields', async () => {
    // The type decides whether there is any self-consumption to show. Power and price are given
    // here without it, and neither may bring the cells back.
    const { user } = renderScreen({
      suministros: [supply({ autoconsumo_potencia_instalada_kw: '5.5', precio_excedentes: '0.05' })],
    });
    await ready();
    const section = await openSection(user, await openCard(user), 'Autoconsumo');
    expect(within(section).getByText('No hay datos de autoconsumo asociados.')).toBeInTheDocument();
    expect(within(section).queryByText('0,05 €/kWh')).not.toBeInTheDocument();
  });

  // The end date is decided first: with fecha_baja present the caption is "Fecha de baja" even
  // when activo is true. Without it the cell is "Estado actual". An inactive record with no status
  // reads "No disponible" here, although the chip on the card head says "Baja".
  it.each([
    [
      'an end date shows "Fecha de baja" whatever activo says',
      { activo: true, fecha_baja: '2024-06-30' },
      'Fecha de baja',
      '2024-06-30',
    ],
    ['an active record', { activo: true }, 'Estado actual', 'Activo'],
    ['an inactive record with a status', { activo: false, estado: 'SUSPENDIDO' }, 'Estado actual', 'SUSPENDIDO'],
    ['an inactive record without a status', { activo: false, estado: null }, 'Estado actual', 'No disponible'],
  ])('validity: %s', async (_case, overrides, caption, value) => {
    const { user } = renderScreen({ suministros: [supply(overrides)] });
    await ready();
    const section = await openSection(user, await openCard(user), 'Vigencia');
    expect(cellValue(section, 'Fecha de activación')).toHaveTextContent('2022-03-01');
    expect(cellValue(section, caption)).toHaveTextContent(value);
    // The two captions share one place, so exactly one may appear. Checking only the expected
    // caption would miss a section that shows both.
    expect(within(section).queryAllByText(/Estado actual|Fecha de baja/, { selector: 'dt' })).toHaveLength(1);
  });

  // The second text in each row is the masked IBAN, which the last assertion relies on through
  // texts[1]. When the bank name is missing, "Entidad bancaria" takes its place.
  it.each([
    ['bank and masked IBAN', {}, ['Banco Central', 'ES76 **** **** **** **** 1234']],
    ['a masked IBAN without a bank', { nombre_banco: null }, ['Entidad bancaria', 'ES76 **** **** **** **** 1234']],
  ])('payment: %s shows the account box', async (_case, overrides, texts) => {
    const { user } = renderScreen({ suministros: [supply(overrides)] });
    await ready();
    const section = await openSection(user, await openCard(user), 'Forma de pago');
    expect(within(section).getByText('Cuenta asociada')).toBeInTheDocument();
    for (const text of texts) expect(within(section).getByText(text)).toBeInTheDocument();
    // The masked IBAN contains spaces, where a narrow screen could otherwise break it across
    // lines.
    expect(within(section).getByText(texts[1])).toHaveClass('whitespace-nowrap');
  });

  it('payment without bank data shows "Cuenta bancaria" as not available', async () => {
    const { user } = renderScreen({ suministros: [supply({ nombre_banco: '', iban_mascarado: null })] });
    await ready();
    const section = await openSection(user, await openCard(user), 'Forma de pago');
    expect(within(section).queryByText('Cuenta asociada')).not.toBeInTheDocument();
    // Without a bank name or an IBAN, a plain cell replaces the account box, while the payment
    // method cell next to it keeps its value.
    expect(cellValue(section, 'Cuenta bancaria')).toHaveTextContent('No disponible');
    expect(cellValue(section, 'Forma de pago')).toHaveTextContent('Domiciliación bancaria');
  });

  it('tariff history: the current tariff has no "Hasta", a missing date says so', async () => {
    const { user } = renderScreen({
      suministros: [
        supply({
          historial_tarifas: [
            { nombre: 'Tarifa Estable', actual: true, desde: '2024-01-01', hasta: '2030-01-01' },
            { actual: false, hasta: '2023-12-31' },
          ],
        }),
      ],
    });
    await ready();
    const card = await openCard(user);
    // This sentence is read before the section is opened, so it belongs to the always visible part
    // of the section. With an empty history it is replaced by another one, as the next test shows.
    expect(within(card).getByText('Consulta las tarifas asociadas a este CUPS.')).toBeInTheDocument();
    const section = await openSection(user, card, 'Historial de tarifas');
    const rows = within(section).getAllByRole('listitem');
    // toHaveTextContent sees the pieces joined: the name "Tarifa Estable", the marker "Actual",
    // then "Desde 2024-01-01". The current tariff was delivered with hasta "2030-01-01", which
    // must not show up. The second row has no nombre and no desde, so it falls back to "Tarifa"
    // and "fecha no disponible".
    expect(rows[0]).toHaveTextContent('Tarifa EstableActualDesde 2024-01-01');
    expect(rows[0]).not.toHaveTextContent('Hasta');
    expect(rows[1]).toHaveTextContent('TarifaDesde fecha no disponibleHasta 2023-12-31');
  });

  it('tariff history without entries says so and shows "No disponible"', async () => {
    const { user } = renderScreen({ suministros: [supply({ historial_tarifas: [] })] });
    await ready();
    const card = await openCard(user);
    expect(within(card).getByText('No hay histórico disponible.')).toBeInTheDocument();
    const section = await openSection(user, card, 'Historial de tarifas');
    expect(within(section).getByText('No disponible')).toBeInTheDocument();
  });
});
