/*
 * Mounts small probe components that call the two gate hooks and print their state as one line of
 * text, with fields separated by "|". The hooks run against a fake backend and an in-memory router
 * that records its history. A test first prepares session storage and the backend's replies, then
 * mounts, waits for the expected text or route, and finally checks the stored customer id and the
 * recorded calls. Session storage is shared by the whole file, so the cases that start with
 * nothing stored need it empty when they begin.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { BackendProvider } from './backend/context';
import { createFakeBackend, fail, fakeSession, type FakeBackendOptions } from '../test-support/fake-backend';
import {
  CLIENTE_STORAGE_KEY,
  pickCliente,
  readClientes,
  useChangesSessionGate,
  useSessionGate,
  type Cliente,
  type GateOptions,
  type GateState,
} from './session-gate';

/**
 * A complete, active customer. Overrides are spread last, so even an explicit undefined replaces a
 * default.
 */
function cliente(overrides: Partial<Cliente> = {}): Cliente {
  return {
    cliente_id: 'CLI-1',
    nombre_mostrar: 'Ana García',
    identificador: '12345678Z',
    tipo_acceso: 'Titular',
    cliente_activo: true,
    email_contacto: 'ana@example.com',
    ...overrides,
  };
}

/**
 * The order matters: CLI-1 is the fallback for a missing or stale id, so only a result of CLI-2
 * shows that a stored id was honoured.
 */
const two = [cliente(), cliente({ cliente_id: 'CLI-2', nombre_mostrar: 'Sol SL', tipo_acceso: 'Autorizado' })];

/**
 * Options come after the default session, so `session: null` replaces it. The probe is mounted
 * before this returns, which means storage has to be prepared before the call.
 */
function setup(options: FakeBackendOptions, gateOptions: Partial<GateOptions> = {}, path = '/inicio') {
  const backend = createFakeBackend({ session: fakeSession('ana@example.com'), ...options });
  // Recording makes the kind of navigation visible: replacing "/inicio" leaves ["/"], while a push
  // would leave ["/inicio", "/"].
  const location = memoryLocation({ path, record: true });
  // Holds the gate of the latest render, so a test calls its methods as they are now and not those
  // of an earlier render.
  const seen: { gate?: GateState } = {};
  // biome-ignore lint/correctness/noComponentHookFactories: a probe of this setup's options, rendered once
  function Probe() {
    // The object is built anew on each render, so the hook cannot count on its identity staying
    // the same.
    const gate = useSessionGate({ loadingText: 'Cargando…', clientesError: 'screen', ...gateOptions });
    seen.gate = gate;
    return (
      <p data-testid="gate">
        {gate.status}|{gate.cliente?.cliente_id ?? ''}|{gate.error ?? ''}|{gate.accountEmail}
      </p>
    );
  }
  const view = render(
    <BackendProvider client={backend}>
      <Router hook={location.hook}>
        <Probe />
      </Router>
    </BackendProvider>,
  );
  // `gate` and `text` are functions so that each call reads the current state; a plain value would
  // freeze what the first render gave.
  return { backend, location, view, gate: () => seen.gate!, text: () => screen.getByTestId('gate').textContent };
}

describe('customer list reading', () => {
  // Neither null nor an object holding a list may throw; both count as no customers.
  it.each([
    ['an absent result', null],
    ['an object instead of a list', { items: [] }],
    ['an empty list', []],
  ])('%s gives no customers', (_case, data) => {
    expect(readClientes(data)).toEqual([]);
  });

  it('keeps the order, skips non-records and gives the named fields their types', () => {
    // The number 7 must come out as the text "7", and the text "true" must not count as active.
    // Null and "x" are dropped without disturbing the order of the others, and a field the type
    // does not name, `extra`, is kept.
    const list = readClientes([
      { cliente_id: 7, nombre_mostrar: 'A', cliente_activo: 'true', extra: 1 },
      null,
      'x',
      { cliente_id: 'B' },
    ]);
    expect(list.map((c) => c.cliente_id)).toEqual(['7', 'B']);
    expect(list[0]).toMatchObject({
      identificador: '',
      tipo_acceso: '',
      email_contacto: '',
      cliente_activo: false,
      extra: 1,
    });
  });

  // The last row differs from CLI-2 by a leading blank and by case, so it matches nothing and
  // falls back to the first customer.
  it.each([
    ['a stored id of the second record picks the second', 'CLI-2', 'CLI-2'],
    ['a stale id picks the first', 'CLI-9', 'CLI-1'],
    ['nothing stored picks the first', null, 'CLI-1'],
    ['equality is exact text: case and blanks matter', ' cli-2', 'CLI-1'],
  ])('%s', (_case, stored, expected) => {
    expect(pickCliente(two, stored)?.cliente_id).toBe(expected);
  });
});

describe('session gate', () => {
  it('chooses the stored second customer, writes it back and awaits the further reads before ready', async () => {
    sessionStorage.setItem(CLIENTE_STORAGE_KEY, 'CLI-2');
    let release!: () => void;
    // Stays pending until `release` is called. `release` is assigned when the gate makes the call,
    // hence the wait for that call before using it.
    const furtherReads = vi.fn((_ctx: { cliente: Cliente }) => new Promise<void>((resolve) => (release = resolve)));
    const { text, backend } = setup({ procedures: { mis_clientes: two } }, { furtherReads });

    await waitFor(() => expect(furtherReads).toHaveBeenCalledTimes(1));
    expect(furtherReads.mock.calls[0][0]).toMatchObject({ cliente: { cliente_id: 'CLI-2' } });
    // The customer is already chosen at this point, yet the gate must not report ready while the
    // further reads are running.
    expect(text()).toMatch(/^loading\|/);
    await act(async () => release());
    await waitFor(() => expect(text()).toBe('ready|CLI-2||ana@example.com'));
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-2');
    expect(backend.callsTo('mis_clientes')[0].args).toEqual({});
  });

  it('replaces a stale stored id with the first customer', async () => {
    // An id that neither customer has, as another account could leave in the same tab.
    sessionStorage.setItem(CLIENTE_STORAGE_KEY, 'OTRA-CUENTA');
    const { text } = setup({ procedures: { mis_clientes: two } });
    await waitFor(() => expect(text()).toBe('ready|CLI-1||ana@example.com'));
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-1');
  });

  it('without a session replaces the route with "/" and reads nothing', async () => {
    const { backend, location, text } = setup({ session: null, procedures: { mis_clientes: two } });
    // A single entry shows that the route was replaced, so going back does not return to the gated
    // screen.
    await waitFor(() => expect(location.history).toEqual(['/']));
    expect(text()).toMatch(/^redirecting/);
    expect(backend.callsTo('mis_clientes')).toHaveLength(0);
  });

  it('a failed session read counts as no session', async () => {
    // The error must lead to the same redirect as an absent session, not to the error state.
    const { location } = setup({ sessionError: { message: 'offline', code: 'network' } });
    await waitFor(() => expect(location.history).toEqual(['/']));
  });

  it.each([
    ['an absent result', null],
    ['an empty list', []],
  ])('%s signs the account out, then replaces the route with "/"', async (_case, data) => {
    const { backend, location } = setup({ procedures: { mis_clientes: data } });
    await waitFor(() => expect(location.history).toEqual(['/']));
    const names = backend.calls.map((c) => c.name);
    // `indexOf` gives -1 for a call that was not made, and -1 is not greater than any index, so
    // this also fails when the sign-out is missing.
    expect(names.indexOf('signOut')).toBeGreaterThan(names.indexOf('mis_clientes'));
  });

  // Where the error is shown is the screen's concern: both settings must give the same gate state
  // and leave the route alone.
  it.each(['screen', 'frame'] as const)(
    'a mis_clientes error (shown on the %s) gives its text and reads nothing more',
    async (where) => {
      const furtherReads = vi.fn(async () => {});
      const { text, location } = setup(
        { procedures: { mis_clientes: fail('Servicio caído') } },
        { clientesError: where, furtherReads },
      );
      await waitFor(() => expect(text()).toBe('error||Servicio caído|ana@example.com'));
      expect(furtherReads).not.toHaveBeenCalled();
      expect(location.history).toEqual(['/inicio']);
    },
  );

  // After a 401, what the client still holds decides the outcome: no session leads to "/", while a
  // session that is still there turns the reply's message into the error.
  it.each([
    ['gone from the client too replaces the route with "/"', null, ['/'], /^redirecting/],
    [
      'still held by the client is shown as the error',
      fakeSession('ana@example.com'),
      ['/inicio'],
      /^error\|\|Inicia sesión para continuar\./,
    ],
  ])('a 401 from mis_clientes with the session %s', async (_case, after, history, shown) => {
    const furtherReads = vi.fn(async () => {});
    // The reply below uses `backend` from this same declaration, so it has to run after `setup`
    // has returned; an earlier call would throw.
    const { backend, location, text } = setup(
      {
        procedures: {
          mis_clientes: () => {
            // The session changes before the failure is returned, so a session read made in
            // response to the 401 finds the new state.
            backend.setSession(after);
            return {
              __fakeFailure: true,
              error: { message: 'Inicia sesión para continuar.', code: 'unauthorized', status: 401 },
            };
          },
        },
      },
      { furtherReads },
      '/inicio',
    );
    await waitFor(() => expect(text()).toMatch(shown));
    expect(location.history).toEqual(history);
    expect(furtherReads).not.toHaveBeenCalled();
    // One read when the gate starts and one more after the 401.
    expect(backend.calls.filter((c) => c.name === 'getSession')).toHaveLength(2);
  });

  // An empty message must not reach the customer as a blank error, so a fixed text takes its
  // place.
  it('a mis_clientes error without a message still gives an error text', async () => {
    const { text } = setup({ procedures: { mis_clientes: fail('') } });
    await waitFor(() => expect(text()).toBe('error||No se han podido cargar tus datos de cliente.|ana@example.com'));
  });

  it('a session without an e-mail gives an empty account e-mail', async () => {
    const session = fakeSession();
    // The cast lets the test put undefined where the session's type may expect a text. The gate
    // must still become ready.
    (session.user as { email: unknown }).email = undefined;
    const { text } = setup({ session, procedures: { mis_clientes: two } });
    await waitFor(() => expect(text()).toBe('ready|CLI-1||'));
  });

  it('drops everything once the screen is left', async () => {
    let answer!: (v: unknown) => void;
    // Without a session a mounted gate would go to "/"; leaving at once has to keep the route at
    // "/inicio".
    const { view, location } = setup({ session: null, procedures: {} });
    view.unmount();
    await waitFor(() => expect(location.history).toEqual(['/inicio']));

    const slow = setup({ procedures: { mis_clientes: () => new Promise((r) => (answer = r)) } });
    // Waiting for the call makes the unmount fall while the customer list is still on its way.
    await waitFor(() => expect(slow.backend.callsTo('mis_clientes')).toHaveLength(1));
    slow.view.unmount();
    await act(async () => answer(two));
    // Choosing a customer writes its id, so an empty storage shows that the late list was ignored.
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBeNull();
  });

  it('choosing a customer of the list stores it; an unknown id changes nothing', async () => {
    const { text, gate } = setup({ procedures: { mis_clientes: two } });
    await waitFor(() => expect(text()).toMatch(/^ready\|CLI-1/));
    // Run inside `act` so that the new choice is rendered before the text is read on the next
    // line.
    act(() => gate().chooseCliente('CLI-2'));
    expect(text()).toMatch(/^ready\|CLI-2/);
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-2');
    // An id outside the list must leave both the state and the storage at CLI-2; changing just one
    // would make them disagree after a reload.
    act(() => gate().chooseCliente('CLI-404'));
    expect(text()).toMatch(/^ready\|CLI-2/);
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-2');
  });

  it.each([
    ['succeeds', undefined],
    ['fails', fail('No se ha podido cerrar la sesión')],
  ])(
    '"Salir" removes the stored customer and replaces the route with "/" when the sign-out %s',
    async (_case, reply) => {
      // With no reply given, `auth` stays empty and the fake backend answers the sign-out in its
      // own way.
      const { gate, text, location, backend } = setup({
        procedures: { mis_clientes: two },
        auth: reply ? { signOut: reply } : {},
      });
      await waitFor(() => expect(text()).toMatch(/^ready/));
      // Confirms that an id was stored, so that finding null later means it was removed.
      expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-1');
      // `act` gets the promise of `signOut` and waits for it, so the checks below see the finished
      // state even when the sign-out failed.
      await act(() => gate().signOut());
      expect(backend.callsTo('signOut')).toHaveLength(1);
      expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBeNull();
      expect(location.history).toEqual(['/']);
    },
  );

  it('"Salir" waits for the sign-out before forgetting the customer', async () => {
    // Assigned once the backend's sign-out is called; until it runs, that sign-out stays open.
    let finish!: () => void;
    const { gate, text } = setup({
      procedures: { mis_clientes: two },
      auth: { signOut: () => new Promise<null>((r) => (finish = () => r(null))) },
    });
    await waitFor(() => expect(text()).toMatch(/^ready/));
    let done = false;
    // `void` makes the callback return undefined, so `act` does not wait. Waiting here would hang,
    // because `finish` is called further down.
    act(
      () =>
        void gate()
          .signOut()
          .then(() => (done = true)),
    );
    // Gives promise callbacks already queued a turn, so a removal that did not wait for the
    // sign-out could show up in the next check.
    await Promise.resolve();
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBe('CLI-1');
    await act(async () => finish());
    // `done` is set when the gate's own promise resolves, so the removal must be complete by then.
    await waitFor(() => expect(done).toBe(true));
    expect(sessionStorage.getItem(CLIENTE_STORAGE_KEY)).toBeNull();
  });
});

describe('changes screen gate', () => {
  // The default `load` is created anew for each call, so its recorded calls do not carry over
  // between tests.
  function setupChanges(options: FakeBackendOptions, load = vi.fn(async (_ctx: { clienteId: string }) => {})) {
    const backend = createFakeBackend({ session: fakeSession('ana@example.com'), ...options });
    const location = memoryLocation({ path: '/cambios-gestiones', record: true });
    // biome-ignore lint/correctness/noComponentHookFactories: a probe of this setup's options, rendered once
    function Probe() {
      const gate = useChangesSessionGate({ load });
      // A template string would print an undefined id as "undefined", so "ready||" below proves
      // that the id is the empty text.
      return <p data-testid="gate">{`${gate.status}|${gate.clienteId}|${gate.accountEmail}`}</p>;
    }
    render(
      <BackendProvider client={backend}>
        <Router hook={location.hook}>
          <Probe />
        </Router>
      </BackendProvider>,
    );
    return { backend, location, load, text: () => screen.getByTestId('gate').textContent };
  }

  // The stored id is passed on without being checked against a customer list, unlike the other
  // gate, which replaces an id it does not find.
  it('runs its load with the stored id as it is, never asking for mis_clientes', async () => {
    sessionStorage.setItem(CLIENTE_STORAGE_KEY, 'CLI-2');
    const { text, load, backend } = setupChanges({});
    await waitFor(() => expect(text()).toBe('ready|CLI-2|ana@example.com'));
    // `objectContaining` allows further fields in the context, so adding one does not break this
    // case.
    expect(load).toHaveBeenCalledWith(expect.objectContaining({ clienteId: 'CLI-2', accountEmail: 'ana@example.com' }));
    expect(backend.callsTo('mis_clientes')).toHaveLength(0);
  });

  it('with no stored id runs its load with an empty customer id', async () => {
    const { text, load } = setupChanges({});
    await waitFor(() => expect(text()).toBe('ready||ana@example.com'));
    // Having no customer is not an error here: the load still runs and has to cope with an empty
    // id.
    expect(load.mock.calls[0][0]).toMatchObject({ clienteId: '' });
  });

  // Both cases must end the same way, with the route replaced and the load not started.
  it.each([
    ['no session', { session: null }],
    ['a failed session read', { sessionError: { message: 'offline', code: 'network' } }],
  ])('%s replaces the route with "/" and loads nothing', async (_case, options) => {
    const { location, load } = setupChanges(options);
    await waitFor(() => expect(location.history).toEqual(['/']));
    expect(load).not.toHaveBeenCalled();
  });
});
