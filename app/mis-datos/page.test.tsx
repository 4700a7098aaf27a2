import { render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { BackendProvider } from '../../core/backend/context';
import { createFakeBackend, fail, fakeSession } from '../../core/backend/fake';
import { CLIENTE_STORAGE_KEY } from '../../core/session-gate';
import MisDatosPage from './page';

const clientes = [
  { cliente_id: 'CLI-1', nombre_mostrar: 'Ana García López', identificador: '12345678Z', tipo_acceso: 'Titular', cliente_activo: true, email_contacto: 'ana@korvel.test' },
  { cliente_id: 'CLI-2', nombre_mostrar: 'Comercial Sol SL', identificador: '', tipo_acceso: 'Autorizado', cliente_activo: false, email_contacto: 'admin@sol.test' },
];

function renderPage(misClientes: unknown = clientes) {
  const backend = createFakeBackend({ session: fakeSession('ana@korvel.test'), procedures: { mis_clientes: misClientes } });
  const location = memoryLocation({ path: '/mis-datos', record: true });
  render(
    <BackendProvider client={backend}>
      <Router hook={location.hook}>
        <MisDatosPage />
      </Router>
    </BackendProvider>,
  );
  return { backend, location };
}

const cell = (label: string) => screen.getByText(label).closest('div') as HTMLElement;

describe('"Mis datos"', () => {
  it('shows the stored customer read-only, with "No disponible" for an empty identity', async () => {
    sessionStorage.setItem(CLIENTE_STORAGE_KEY, 'CLI-2');
    renderPage();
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
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
  });

  it('an account without customers is signed out and sent to "/"', async () => {
    const { location, backend } = renderPage([]);
    await waitFor(() => expect(location.history).toEqual(['/']));
    expect(backend.callsTo('signOut')).toHaveLength(1);
  });
});
