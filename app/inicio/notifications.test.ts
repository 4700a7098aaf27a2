import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBackend, fail, fakeSession } from '../../test-support/fake-backend';
import { setDiagnosticSink } from '../../core/diagnostics';
import { initialNotifications, loadNotifications, NOTIFICATIONS_LOAD_ERROR, readNotificationsAnswer, type NotificationsState } from './notifications';

const notification = (overrides: Record<string, unknown> = {}) => ({ id: 1, tipo: 'general', titulo: 'Aviso', mensaje: 'Hola', leida: false, ...overrides });

describe('notifications answer', () => {
  it.each([
    ['ok false is a refusal carrying its error', { ok: false, error: 'boom' }, { ok: false, detail: 'boom' }],
    ['ok missing is a refusal', { notificaciones: [] }, { ok: false, detail: undefined }],
    ['ok as text is a refusal', { ok: 'true' }, { ok: false, detail: undefined }],
    ['an array is a refusal', [], { ok: false, detail: undefined }],
    ['absent list and counts read as empty and 0', { ok: true }, { ok: true, list: [], total: 0, unread: 0 }],
    ['counts by numeric conversion', { ok: true, total: '4', no_leidas: 2 }, { ok: true, list: [], total: 4, unread: 2 }],
    ['unreadable counts read as 0', { ok: true, total: 'muchos', no_leidas: null }, { ok: true, list: [], total: 0, unread: 0 }],
  ])('%s', (_case, data, expected) => {
    expect(readNotificationsAnswer(data)).toEqual(expected);
  });

  it('keeps the records of the list in order and skips what is not a record', () => {
    const answer = readNotificationsAnswer({ ok: true, notificaciones: [notification({ id: 2 }), null, 'x', notification({ id: 1 })], total: 2 });
    expect(answer.ok && answer.list.map((n) => n.id)).toEqual([2, 1]);
  });
});

describe('loading the notifications list', () => {
  let restore = () => {};
  afterEach(() => restore());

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
    return loadNotifications(backend, update).then(() => ({ state, seen, logged, backend }));
  }

  it('asks for the latest 30 and takes list, total and unread count', async () => {
    const { state, seen, backend } = await run({ ok: true, notificaciones: [notification()], total: 7, no_leidas: 3 });
    expect(backend.callsTo('mi_notificaciones_listar')[0].args).toEqual({ p_limite: 30 });
    expect(seen[0].loading).toBe(true);
    expect(state).toMatchObject({ total: 7, unread: 3, loading: false, error: '' });
    expect(state.list).toHaveLength(1);
  });

  const previous: NotificationsState = { list: [notification()], total: 1, unread: 1, loading: false, error: '' };

  it.each([
    ['an error result', fail('Sin conexión'), 'Sin conexión'],
    ['a refusal', { ok: false, error: 'cuenta bloqueada' }, 'cuenta bloqueada'],
  ])('%s is logged, shows the panel error and keeps the previous list', async (_case, reply, detail) => {
    const { state, logged } = await run(reply, previous);
    expect(logged).toEqual([['Error cargando notificaciones:', detail]]);
    expect(state).toEqual({ ...previous, error: NOTIFICATIONS_LOAD_ERROR });
  });

  it('a thrown failure is caught, logged and shown the same way', async () => {
    const { state, logged } = await run(() => {
      throw new Error('kaput');
    });
    expect(logged[0][0]).toBe('Error cargando notificaciones:');
    expect(state.error).toBe(NOTIFICATIONS_LOAD_ERROR);
  });
});
