/*
 * Checks the demo change requests, referral invitations and notifications. The first tests call
 * the generators with chosen instants, to show that the output depends on the day alone and never
 * lies in the future. The rest import the whole demo document once and read it through the API as
 * the demo account, checking that the various statuses and kinds are there to be shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  createTestServer,
  importDocument,
  sessionFor,
  type TestServer,
} from '../../../test-support/server/harness.js';
import { demoChangesCliente, demoDocument } from './index.js';
import { demoNotificaciones } from './notifications.js';
import { demoInvitadores } from './referral.js';

/**
 * The document, the session and the invitations must all use this one address, or the token would
 * belong to an account without the demo data.
 */
const EMAIL = 'demo@korvel.test';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await createTestServer();
  await importDocument(server, demoDocument({ DEMO_EMAIL: EMAIL, DEMO_PASSWORD: 'korvel-demo-2026' }));
  // Comes after the import, which brings in the account this session is for.
  token = await sessionFor(server, EMAIL);
});
afterAll(() => server.close());

describe('demo change requests, referral and notifications', () => {
  it('is the same document for the same day', () => {
    const now = new Date('2026-05-04T10:00:00Z');
    const later = new Date('2026-05-04T18:00:00Z');
    // The two instants are 12:00 and 20:00 of one day in Madrid, so a time of day copied from now
    // would make the results differ.
    expect(demoChangesCliente(0, now)).toEqual(demoChangesCliente(0, later));
    expect(demoNotificaciones(now)).toEqual(demoNotificaciones(later));
    expect(demoInvitadores(EMAIL, now)).toEqual(demoInvitadores(EMAIL, later));
  });

  // Half past midnight in Madrid, when UTC still shows the day before: on the turn of the year, on 29 February,
  // on the last days of March and October (clock changes) and on the last day of the year.
  it.each([
    '2026-12-31T23:30:00Z',
    '2027-01-01T23:30:00Z',
    '2028-02-28T23:30:00Z',
    '2027-03-30T22:30:00Z',
    '2027-10-30T22:30:00Z',
    '2027-12-30T23:30:00Z',
  ])('puts nothing in the future at %s', (instant) => {
    const now = new Date(instant);
    // Searching the JSON text finds UTC instants at any depth, whatever their field is called.
    const instants = JSON.stringify([
      demoChangesCliente(0, now),
      demoChangesCliente(1, now),
      demoNotificaciones(now),
      demoInvitadores(EMAIL, now),
    ]).match(/\d{4}-\d{2}-\d{2}T[\d:.]+Z/g)!;
    // Keeps the loop below from passing on an almost empty list.
    expect(instants.length).toBeGreaterThan(20);
    // At 2026-12-31T23:30Z it is already 00:30 on 1 January in Madrid; an item set at 09:00 that
    // day would be 08:00Z, still to come.
    for (const t of instants) expect(new Date(t).getTime()).toBeLessThanOrEqual(now.getTime());
  });

  it.each(['CLI-DEMO-001', 'CLI-DEMO-002'])(
    'holds change requests of %s, one rejected, with IBANs masked',
    async (clienteId) => {
      const res = await call(server, token, 'portal_cambios_rapidos_historial', {});
      const own = res.body.filter((r: { cliente_id: string }) => r.cliente_id === clienteId);
      if (clienteId === 'CLI-DEMO-001')
        expect(new Set(own.map((r: { estado: string }) => r.estado))).toEqual(
          new Set(['PENDIENTE', 'GESTIONADA', 'RESUELTA', 'CANCELADA']),
        );
      // A rejected request is recognised by its reason, since its estado may be PENDIENTE or
      // CANCELADA.
      expect(own.filter((r: { motivo_rechazo: string | null }) => r.motivo_rechazo)).toHaveLength(1);
      // Searches the whole answer, both customers included, for the account digits without their
      // ES prefix and check digits.
      expect(JSON.stringify(res.body)).not.toMatch(/20770024003102575766|21000418450200054410/);
    },
  );

  it('holds friends in every status the panel shows', async () => {
    const res = await call(server, token, 'mi_plan_amigo_panel', { p_cliente_id: 'CLI-DEMO-001' });
    // The discounts must add up: 2 generated less 1 assigned leaves 1 available.
    expect(res.body).toMatchObject({
      ok: true,
      descuento_generado: 2,
      descuento_asignado: 1,
      descuento_disponible: 1,
      resumen: { amigos_activos: 2, pendientes: 1 },
    });
    // Order matters: a finished benefit wins over any estado, and only accepted friends are split
    // further. Accepted but not eligible gives 'aceptada' if the friend is active, 'pendiente de
    // alta' if not.
    const kinds = res.body.amigos.map(
      (f: { estado: string; elegible: boolean; invitado_activo: boolean; beneficio_finalizado_at: string | null }) =>
        f.beneficio_finalizado_at
          ? 'finalizado'
          : f.estado === 'accepted'
            ? f.elegible
              ? 'activo'
              : f.invitado_activo
                ? 'aceptada'
                : 'pendiente de alta'
            : f.estado,
    );
    expect(new Set(kinds)).toEqual(
      new Set(['finalizado', 'pending', 'rejected', 'activo', 'pendiente de alta', 'aceptada']),
    );
  });

  it('gives the demo account one received invitation it can answer', async () => {
    const res = await call(server, token, 'mi_plan_amigo_invitaciones_recibidas', {});
    expect(res.body).toEqual({
      ok: true,
      invitaciones: [
        {
          invitacion_id: 'INV-DEMO-RECIBIDA',
          invitador_nombre: 'Lucía Fernández Ortega',
          fecha_envio: expect.any(String),
        },
      ],
    });
  });

  it('holds notifications of every kind, read and unread', async () => {
    // Every kind has to appear within these 30 rows.
    const res = await call(server, token, 'mi_notificaciones_listar', { p_limite: 30 });
    const tipos = new Set(res.body.notificaciones.map((n: { tipo: string }) => n.tipo));
    for (const tipo of [
      'plan_amigo_invitacion_recibida',
      'plan_amigo_invitacion_aceptada',
      'plan_amigo_invitacion_rechazada',
      'plan_amigo_amigo_activo',
      'plan_amigo_beneficio_finalizado',
      'aviso',
    ]) {
      expect(tipos).toContain(tipo);
    }
    expect(res.body.notificaciones.some((n: { accion_url: string | null }) => n.accion_url?.startsWith('/legal'))).toBe(
      true,
    );
    expect(res.body.no_leidas).toBeGreaterThan(0);
    // Strictly between 0 and the total, so both read and unread ones exist.
    expect(res.body.no_leidas).toBeLessThan(res.body.total);
  });
});
