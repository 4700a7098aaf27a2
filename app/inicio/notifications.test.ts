/*
 * Checks the notifications logic without rendering any component: reading answers, loading,
 * opening, dismissing, and the texts, icons, routes and dates that rows show. The helpers run a
 * function against a fake backend with canned replies and an `update` that applies each change to
 * a local variable, much as a state setter would. Tests then compare the final state, the calls
 * made and the diagnostics logged. Suites that capture diagnostics replace the sink and must put
 * it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBackend, fail, fakeSession } from '../../test-support/fake-backend';
import { setDiagnosticSink } from '../../core/diagnostics';
import { startTicket } from '../../core/latest';
import { notification as notificationRecord } from '../../test-support/factories';
import { withDeviceTimeZone } from '../../test-support/time-zone';
import {
  actionRoute,
  countLine,
  DISMISS_ERROR,
  dismissNotification,
  initialNotifications,
  loadNotifications,
  notificationDate,
  NOTIFICATIONS_LOAD_ERROR,
  openNotifications,
  readNotificationsAnswer,
  type Notificacion,
  type NotificationsState,
} from './notifications';
import { notificationKind } from './notification-kind';

/**
 * Overrides are spread last, so they win over the id and kind set here. The cast lets tests give
 * fields odd values.
 */
const notification = (overrides: Record<string, unknown> = {}) =>
  notificationRecord({ id: 1, tipo: 'general', ...overrides }) as Notificacion;

describe('notifications answer', () => {
  // Only the boolean `true` in `ok` is a success; the text 'true' is not. Counts go through
  // `Number`: '4' becomes 4, while 'muchos' gives NaN and falls to 0.
  it.each([
    ['ok false is a refusal carrying its error', { ok: false, error: 'boom' }, { ok: false, detail: 'boom' }],
    ['ok missing is a refusal', { notificaciones: [] }, { ok: false, detail: undefined }],
    ['ok as text is a refusal', { ok: 'true' }, { ok: false, detail: undefined }],
    ['an array is a refusal', [], { ok: false, detail: undefined }],
    ['absent list and counts read as empty and 0', { ok: true }, { ok: true, list: [], total: 0, unread: 0 }],
    [
      'counts by numeric conversion',
      { ok: true, total: '4', no_leidas: 2 },
      { ok: true, list: [], total: 4, unread: 2 },
    ],
    [
      'unreadable counts read as 0',
      { ok: true, total: 'muchos', no_leidas: null },
      { ok: true, list: [], total: 0, unread: 0 },
    ],
  ])('%s', (_case, data, expected) => {
    // `toEqual` treats an undefined property like an absent one, so the rows with `detail:
    // undefined` only prove that no error text was carried.
    expect(readNotificationsAnswer(data)).toEqual(expected);
  });

  it('keeps the records of the list in order and skips what is not a record', () => {
    const answer = readNotificationsAnswer({
      ok: true,
      notificaciones: [notification({ id: 2 }), null, 'x', notification({ id: 1 })],
      total: 2,
    });
    // The `answer.ok &&` narrows the union so that `list` can be read; a refusal would yield
    // `false` here and fail the comparison.
    expect(answer.ok && answer.list.map((n) => n.id)).toEqual([2, 1]);
  });
});

describe('loading the notifications list', () => {
  // Starts as a no-op so that `afterEach` can call it even if a test ends before installing a
  // sink.
  let restore = () => {};
  afterEach(() => restore());

  // `reply` is the canned answer, or a function the fake runs to produce one, which is how a test
  // makes the call throw. `seen` keeps every state in order, so passing ones such as `loading:
  // true` can be checked too.
  function run(reply: unknown, start: NotificationsState = initialNotifications) {
    const logged: unknown[][] = [];
    restore = setDiagnosticSink((prefix, detail) => logged.push([prefix, detail]));
    const backend = createFakeBackend({ session: fakeSession(), procedures: { mi_notificaciones_listar: reply } });
    let state = start;
    const seen: NotificationsState[] = [];
    const update = (change: (s: NotificationsState) => NotificationsState) => {
      state = change(state);
      seen.push(state);
    };
    // The result is built after the load settles. Built earlier, `state` would be copied before
    // the last update.
    return loadNotifications(backend, update).then(() => ({ state, seen, logged, backend }));
  }

  it('asks for the latest 30 and takes list, total and unread count', async () => {
    const { state, seen, backend } = await run({ ok: true, notificaciones: [notification()], total: 7, no_leidas: 3 });
    expect(backend.callsTo('mi_notificaciones_listar')[0].args).toEqual({ p_limite: 30 });
    expect(seen[0].loading).toBe(true);
    expect(state).toMatchObject({ total: 7, unread: 3, loading: false, error: '', read: true });
    expect(state.list).toHaveLength(1);
  });

  // A state that has already loaded once, with non-zero counts, so that a failure wrongly clearing
  // the list, a count or `read` would show.
  const previous: NotificationsState = {
    list: [notification()],
    total: 1,
    unread: 1,
    loading: false,
    error: '',
    read: true,
  };

  // The two failures take different paths, an error on the result and a refusal inside the data,
  // but end alike: the log gets the specific detail and the panel gets the fixed text.
  it.each([
    ['an error result', fail('Sin conexión'), 'Sin conexión'],
    ['a refusal', { ok: false, error: 'cuenta bloqueada' }, 'cuenta bloqueada'],
  ])('%s is logged, shows the panel error and keeps the previous list', async (_case, reply, detail) => {
    const { state, logged } = await run(reply, previous);
    expect(logged).toEqual([['Error cargando notificaciones:', detail]]);
    expect(state).toEqual({ ...previous, error: NOTIFICATIONS_LOAD_ERROR });
  });

  // The reply never settles, so the load can finish only because dropping the ticket ends the call
  // through its signal.
  it('a load given up while it runs logs nothing and applies nothing', async () => {
    const logged: unknown[][] = [];
    restore = setDiagnosticSink((prefix, detail) => logged.push([prefix, detail]));
    const backend = createFakeBackend({
      session: fakeSession(),
      procedures: { mi_notificaciones_listar: () => new Promise(() => {}) },
    });
    const ticket = startTicket();
    let state = previous;
    const loading = loadNotifications(backend, (change) => (state = change(state)), ticket);
    ticket.drop();
    await loading;
    expect(logged).toEqual([]);
    // `loading` stays true because the stale load returns before its closing update. Whoever drops
    // a ticket leaves that flag for a later load to clear.
    expect(state).toEqual({ ...previous, loading: true });
  });

  it('a thrown failure is caught, logged and shown the same way', async () => {
    const { state, logged } = await run(() => {
      throw new Error('kaput');
    });
    // Only the prefix is compared: on this path the detail is the thrown value itself, not a
    // message text.
    expect(logged[0][0]).toBe('Error cargando notificaciones:');
    expect(state.error).toBe(NOTIFICATIONS_LOAD_ERROR);
  });
});

describe('opening the panel', () => {
  let restore = () => {};
  afterEach(() => restore());

  // No ticket is passed, so the stale checks never stop the sequence and both calls are tried.
  async function open(procedures: Record<string, unknown>, start: NotificationsState) {
    const logged: unknown[][] = [];
    restore = setDiagnosticSink((prefix, detail) => logged.push([prefix, detail]));
    const backend = createFakeBackend({ session: fakeSession(), procedures });
    let state = start;
    await openNotifications(backend, (change) => (state = change(state)));
    return { state, logged, backend };
  }

  const unread: NotificationsState = {
    ...initialNotifications,
    list: [notification({ id: 1 }), notification({ id: 2, leida: true })],
    total: 2,
    unread: 1,
  };
  // `no_leidas` is 2 while the starting state has 1 unread, so the final count tells which step
  // set it: 2 comes from the load, 0 from the marking.
  const fresh = {
    ok: true,
    notificaciones: [notification({ id: 3 }), notification({ id: 1 })],
    total: 2,
    no_leidas: 2,
  };

  it('reads the list again, then marks everything read', async () => {
    const { state, backend } = await open(
      { mi_notificaciones_listar: fresh, mi_notificaciones_marcar_todas_leidas: { ok: true } },
      unread,
    );
    // The order matters: a load finishing after the marking would put its own unread count, 2, and
    // its unread rows back.
    expect(backend.calls.map((c) => c.name)).toEqual([
      'mi_notificaciones_listar',
      'mi_notificaciones_marcar_todas_leidas',
    ]);
    // No ids are sent, so the marking does not depend on the list in hand and can still run after
    // a failed load.
    expect(backend.callsTo('mi_notificaciones_marcar_todas_leidas')[0].args).toEqual({});
    expect(state.unread).toBe(0);
    expect(state.list.map((n) => [n.id, n.leida])).toEqual([
      [3, true],
      [1, true],
    ]);
  });

  it('marks even when the load failed', async () => {
    const { state, logged } = await open(
      { mi_notificaciones_listar: fail('caído'), mi_notificaciones_marcar_todas_leidas: { ok: true } },
      unread,
    );
    expect(state).toMatchObject({ unread: 0, error: NOTIFICATIONS_LOAD_ERROR });
    // `every` would also pass on an empty list, but the failed load keeps the two starting rows,
    // so both are really checked.
    expect(state.list.every((n) => n.leida === true)).toBe(true);
    expect(logged).toEqual([['Error cargando notificaciones:', 'caído']]);
  });

  it.each([
    ['an error result is logged', fail('sin permiso'), [['Error marcando notificaciones:', 'sin permiso']]],
    ['an answer without ok true', { ok: false }, []],
  ])('%s and changes nothing', async (_case, reply, expectedLog) => {
    const { state, logged } = await open(
      { mi_notificaciones_listar: fresh, mi_notificaciones_marcar_todas_leidas: reply },
      unread,
    );
    // The load has already replaced the starting count of 1 with 2. "Changes nothing" is about the
    // marking, not the whole opening.
    expect(state.unread).toBe(2);
    expect(state.list.map((n) => n.leida)).toEqual([false, false]);
    expect(logged).toEqual(expectedLog);
  });
});

describe('dismissing a notification', () => {
  // The old error text is there to show that a dismissal clears it on success and replaces it on
  // failure.
  const start: NotificationsState = {
    ...initialNotifications,
    list: [notification({ id: 1 }), notification({ id: 2 })],
    total: 2,
    unread: 2,
    error: 'antes',
  };

  async function dismiss(reply: unknown, from = start) {
    const backend = createFakeBackend({ session: fakeSession(), procedures: { mi_notificacion_descartar: reply } });
    let state = from;
    await dismissNotification(backend, (change) => (state = change(state)), 2);
    return { state, backend };
  }

  it('removes it and lowers the total, keeping the unread count and not reading again', async () => {
    const { state, backend } = await dismiss({ ok: true });
    expect(backend.calls.map((c) => [c.name, c.args])).toEqual([
      ['mi_notificacion_descartar', { p_notificacion_id: 2 }],
    ]);
    // The unread count stays at 2 although the removed row was unread; only the total goes from 2
    // to 1.
    expect(state).toEqual({ ...start, list: [start.list[0]], total: 1, error: '' });
  });

  // The total comes from the service and may not match the rows held: here it is 0 with two rows,
  // and 0 - 1 is clamped to 0.
  it('never lowers the total below 0', async () => {
    const { state } = await dismiss({ ok: true }, { ...start, total: 0 });
    expect(state.total).toBe(0);
  });

  // The text is chosen in order: `mensaje`, then `error`, then the fallback. A blank message
  // counts as none, and 'vale' is read as an empty record, which has neither.
  it.each([
    [
      'a refusal with mensaje shows it',
      { ok: false, mensaje: 'No hemos encontrado esa notificación.' },
      'No hemos encontrado esa notificación.',
    ],
    ['a refusal with only error shows it', { ok: false, error: 'bloqueada' }, 'bloqueada'],
    ['a refusal with neither shows the fallback', { ok: false }, DISMISS_ERROR],
    ['an answer that is not an object shows the fallback', 'vale', DISMISS_ERROR],
    ['an error result shows its message', fail('Sin conexión'), 'Sin conexión'],
    ['an error result without a message shows the fallback', fail(''), DISMISS_ERROR],
  ])('%s and keeps the notification', async (_case, reply, text) => {
    const { state } = await dismiss(reply);
    expect(state).toEqual({ ...start, error: text });
  });
});

describe('panel texts', () => {
  it.each([
    [0, 'No tienes avisos'],
    [1, '1 aviso'],
    [2, '2 avisos'],
    [30, '30 avisos'],
  ])('a total of %s reads "%s"', (total, line) => {
    expect(countLine(total)).toBe(line);
  });

  // The upper-case row shows that kinds match regardless of case. 'toString' guards the lookup
  // against names every plain object inherits, which would otherwise return a function instead of
  // a kind.
  it.each([
    ['plan_amigo_invitacion_recibida', 'Gift', 'highlighted'],
    ['PLAN_AMIGO_INVITACION_ACEPTADA', 'CircleCheck', 'success'],
    ['plan_amigo_invitacion_rechazada', 'CircleX', 'error'],
    ['plan_amigo_amigo_activo', 'Zap', 'highlighted'],
    ['plan_amigo_beneficio_finalizado', 'Info', 'warning'],
    ['factura_emitida', 'Bell', 'neutral'],
    ['toString', 'Bell', 'neutral'],
    [undefined, 'Bell', 'neutral'],
  ])('the kind %s shows %s in %s style', (tipo, icon, tone) => {
    const kind = notificationKind(tipo);
    expect(kind.tone).toBe(tone);
    // Icons are told apart by the `displayName` lucide-react gives its components; the cast is
    // there to reach that optional property.
    expect((kind.icon as { displayName?: string }).displayName).toBe(icon);
  });

  // A route needs one leading slash not followed by another slash or a backslash, because browsers
  // read both '//host' and '/\host' as another site. Surrounding spaces are trimmed before the
  // check.
  it.each([
    ['/mis-facturas', '/mis-facturas'],
    [' /plan-amigo ', '/plan-amigo'],
    ['', null],
    ['https://otro.example/x', null],
    ['//otro.example', null],
    ['/\\otro.example', null],
    ['javascript:alert(1)', null],
    [42, null],
  ])('"Ver" of %j opens %j', (url, route) => {
    expect(actionRoute(url)).toBe(route);
  });
});

describe('row date', () => {
  // Pins the zone; otherwise the expected hours would depend on the machine running the tests.
  withDeviceTimeZone('Europe/Madrid');

  // Madrid is one hour ahead of UTC in January, so 08:07 reads 09:07, and two ahead in July, so
  // 21:30 reads 23:30. The number 5 gives an empty text: it is not taken as a timestamp in
  // milliseconds.
  it.each([
    ['a UTC instant in the device time zone', '2026-01-05T08:07:00.000Z', '05 ene, 09:07'],
    ['a summer instant', '2026-07-15T21:30:00Z', '15 jul, 23:30'],
    ['an unreadable date', 'ayer', ''],
    ['a number', 5, ''],
    ['an absent date', undefined, ''],
  ])('%s', (_case, value, text) => {
    expect(notificationDate(value)).toBe(text);
  });
});
