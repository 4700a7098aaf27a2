/*
 * Renders the gated pages against a fake backend whose `procedures` entries, together with the
 * session, decide how the gate ends: with a customer, with an error or in a redirect. The tests
 * follow the screen from its loading text to that outcome, and tell the page frame from the
 * full-screen error by the banner role and the header's controls. `GatedPage` waits on
 * `mis_clientes`, `GatedChangesPage` on the `load` it is given.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fail } from '../test-support/fake-backend';
import { cliente } from '../test-support/factories';
import { renderScreen } from '../test-support/render';
import { GatedChangesPage, GatedPage } from './gated-page';

const sections = <h1>Secciones</h1>;

describe('GatedPage', () => {
  it('shows the loading text, then the sections in the frame of the header kind', async () => {
    renderScreen(
      <GatedPage header="referral" loadingText="Cargando Rovi Zodoz..." clientesError="screen">
        {(gate) => <h1>{gate.cliente.nombre_mostrar}</h1>}
      </GatedPage>,
      { path: '/plan-amigo', procedures: { mis_clientes: [cliente()] } },
    );
    // Checked before the first await, while the customer read is still pending; the heading below
    // is awaited because the sections are drawn only once the gate is ready.
    expect(screen.getByRole('status')).toHaveTextContent('Cargando Rovi Zodoz...');
    expect(await screen.findByRole('heading', { level: 1, name: 'Ana García' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Volver al inicio' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Salir' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Notificaciones/ })).not.toBeInTheDocument();
  });

  // The same text arrives by two routes: from the gate's own error in the first case, from
  // `screenError` with the gate ready in the second. Both must end in the same full-screen box.
  it.each([
    ['a customer-list failure', { mis_clientes: fail('Servicio caído') }, ''],
    ['a failure of the screen’s own start', { mis_clientes: [cliente()] }, 'Servicio caído'],
  ])('shows %s on the whole screen, with its title and action', async (_case, procedures, screenError) => {
    renderScreen(
      <GatedPage
        header="referral"
        loadingText="Cargando..."
        clientesError="screen"
        screenError={screenError}
        errorTitle="Error al cargar Rovi Zodoz"
        errorAction={<button type="button">Volver</button>}
      >
        {() => sections}
      </GatedPage>,
      { path: '/plan-amigo', procedures },
    );
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Error al cargar Rovi Zodoz');
    expect(alert).toHaveTextContent('Servicio caído');
    expect(screen.getByRole('button', { name: 'Volver' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Secciones' })).not.toBeInTheDocument();
    // The error takes the place of `PageFrame`, header included, so no banner may remain.
    expect(screen.queryByRole('banner')).not.toBeInTheDocument();
  });

  // With 'frame' the page does not turn the gate's error into a full-screen one: the frame is
  // drawn and the children receive `gate.error`, with no customer chosen.
  it('hands a customer-list failure to the sections inside the frame when asked to', async () => {
    renderScreen(
      <GatedPage header="module" loadingText="Cargando tus saldos..." clientesError="frame">
        {(gate) => <p role="alert">{gate.error}</p>}
      </GatedPage>,
      { path: '/bv-prepagos', procedures: { mis_clientes: fail('Servicio caído') } },
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Servicio caído');
    expect(screen.getByRole('banner')).toBeInTheDocument();
  });
});

describe('GatedChangesPage', () => {
  it('shows its loading text, runs the load with the stored id, then the frame with "Volver" in place of "Salir"', async () => {
    const loads: string[] = [];
    renderScreen(
      <GatedChangesPage
        loadingText="Cargando Cambios y gestiones..."
        load={async ({ clienteId }) => void loads.push(clienteId)}
      >
        {() => sections}
      </GatedChangesPage>,
      { path: '/cambios-gestiones' },
    );
    expect(screen.getByRole('status')).toHaveTextContent('Cargando Cambios y gestiones...');
    await screen.findByRole('heading', { name: 'Secciones' });
    // Comparing the whole array also shows that the load ran exactly once.
    expect(loads).toEqual(['']);
    expect(screen.getByRole('link', { name: 'Volver' })).toHaveAttribute('href', '/inicio');
    // `GatedChangesPage` passes the frame no `onSignOut`; its header carries the link home
    // instead.
    expect(screen.queryByRole('button', { name: 'Salir' })).not.toBeInTheDocument();
  });

  it('without a session replaces the route with "/"', async () => {
    const { location } = renderScreen(
      <GatedChangesPage loadingText="Cargando..." load={async () => {}}>
        {() => sections}
      </GatedChangesPage>,
      { path: '/cambios-gestiones', session: null },
    );
    await waitFor(() => expect(location.history).toEqual(['/']));
  });
});
