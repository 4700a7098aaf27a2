/*
 * Tests the personal data screen against a fake backend, from the customer reply to what is drawn.
 * Each test renders the page through one helper whose only variable is the mis_clientes reply: a
 * list, an error or an empty list. The assertions then cover the three ways the page can end: the
 * chosen customer's data, an error on the whole screen, or a sign-out with a redirect.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CLIENTE_STORAGE_KEY } from '../../core/session-gate';
import { fail, fakeSession } from '../../test-support/fake-backend';
import { cliente } from '../../test-support/factories';
import { renderScreen } from '../../test-support/render';
import MisDatosPage from './page';

/**
 * The two customers differ in each field the tests look at, so showing the wrong one fails the
 * assertions.
 */
const clientes = [
  cliente({ nombre_mostrar: 'Ana García López', email_contacto: 'ana@korvel.test' }),
  cliente({
    cliente_id: 'CLI-2',
    nombre_mostrar: 'Comercial Sol SL',
    identificador: '',
    tipo_acceso: 'Autorizado',
    cliente_activo: false,
    email_contacto: 'admin@sol.test',
  }),
];

/**
 * Takes whatever the fake procedure should answer, hence unknown: a customer list or a fail(...)
 * reply.
 */
function renderPage(misClientes: unknown = clientes) {
  const { backend, location } = renderScreen(<MisDatosPage />, {
    path: '/mis-datos',
    session: fakeSession('ana@korvel.test'),
    procedures: { mis_clientes: misClientes },
  });
  return { backend, location };
}

/**
 * Finds a value through its label: the nearest div around the label must also hold the value,
 * which ties these tests to the markup of ValueCell.
 */
const cell = (label: string) => screen.getByText(label).closest('div') as HTMLElement;

describe('"Mis datos"', () => {
  it('shows the stored customer read-only, with "No disponible" for an empty identity', async () => {
    // Stored before rendering, and naming the second customer, so that falling back to the first
    // in the list would be noticed.
    sessionStorage.setItem(CLIENTE_STORAGE_KEY, 'CLI-2');
    renderPage();
    // Checked without awaiting, while the customer reply is still pending.
    expect(screen.getByRole('status')).toHaveTextContent('Cargando tus datos...');
    expect(await screen.findByRole('heading', { level: 1, name: 'Mis datos' })).toBeInTheDocument();
    expect(within(cell('Nombre o razón social')).getByText('Comercial Sol SL')).toBeInTheDocument();
    expect(within(cell('Documento de identidad')).getByText('No disponible')).toBeInTheDocument();
    expect(within(cell('Email de contacto')).getByText('admin@sol.test')).toBeInTheDocument();
    expect(within(cell('Estado')).getByText('Sin contratos activos')).toBeInTheDocument();
    expect(within(cell('Tipo de acceso')).getByText('Autorizado')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Volver al inicio' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Notificaciones no disponibles' })).toBeDisabled();
  });

  it('a mis_clientes error shows on the whole screen', async () => {
    renderPage(fail('No hemos podido cargar tus datos.'));
    expect(await screen.findByRole('alert')).toHaveTextContent('No hemos podido cargar tus datos.');
    // The missing banner shows that the error replaces the page header too.
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
  });

  it('an account without customers is signed out and sent to "/"', async () => {
    const { location, backend } = renderPage([]);
    // The exact history also rules out a second navigation.
    await waitFor(() => expect(location.history).toEqual(['/']));
    expect(backend.callsTo('signOut')).toHaveLength(1);
  });
});
