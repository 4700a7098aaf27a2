/*
 * Answers the referral calls of a signed-in account: the panel, the sharing out of monthly euros,
 * and sending, listing and answering invitations. Access is decided inside the queries, by
 * ownCliente for customers and receivedInvitations for invitations, so a row out of reach looks
 * the same as one that does not exist. The euro figures are worked out on each call from the
 * invitation rows by the pure rules module. The writing calls run in a transaction, together with
 * their notices and queued mail, and rely on row locks, a unique index or a conditional update
 * when calls race.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { secondsUntil, waitText } from '../auth/rate-limit.js';
import { accessibleClienteIds } from '../db/access.js';
import type { Db } from '../db/index.js';
import { tooMany } from '../http/errors.js';
import { simpleHtml } from '../mail/index.js';
import { instantText } from '../lib/json-values.js';
import { direccionColumns } from '../lib/sql-columns.js';
import { accountsOfCliente, notifyAccounts } from './notificaciones.js';
import { composeAddress, friendToMove, isGenerating, panelFigures } from './plan-amigo-rules.js';
import { normalizeEmail } from '../../contract/access.js';
import { PROCEDURE } from '../../contract/calls.js';
import { defineProcedure, type Account, type Procedure } from '../context.js';

/**
 * Given both for an unknown customer and for one the account may not act for, so the answer does
 * not reveal which ids exist.
 */
const CLIENTE_NOT_FOUND = 'No hemos encontrado ese cliente.';
/**
 * Also covers an invitation already answered or sent to another address, since receivedInvitations
 * leaves those out too.
 */
const INVITACION_NOT_FOUND = 'No hemos encontrado esa invitación.';

/** The customer, when the account may act for it; the one access check of this file for customers. */
function ownCliente(db: Db, cuentaId: string, clienteId: string) {
  // Returned as an open query, so each caller picks its columns and ajustarCups can add a row
  // lock.
  return db
    .selectFrom('clientes as c')
    .where('c.cliente_id', '=', clienteId)
    .where('c.cliente_id', 'in', accessibleClienteIds(db, cuentaId));
}

/**
 * Invitations addressed to the signed-in account's e-mail, from customers it does not act for
 * itself; the one access check of this file for received invitations.
 */
function receivedInvitations(db: Db, account: Account) {
  // The address is normalised because invitar stores friend_email that way and the comparison is
  // exact. The last condition is the plain value of account.confirmed: when it is false no row
  // passes, so holding an unconfirmed address gives no access to invitations sent to it.
  return db
    .selectFrom('plan_amigo_invitaciones as i')
    .where('i.friend_email', '=', normalizeEmail(account.email))
    .where('i.estado', '=', 'pending')
    .where('i.cliente_id', 'not in', accessibleClienteIds(db, account.id))
    .where(({ lit }) => lit(account.confirmed));
}

/** Active supply points of a customer: the ones that can take discount, one per CUPS. */
async function allocationPoints(db: Db, clienteId: string) {
  // The order decides which row stands for a CUPS that appears in two contracts: the first one,
  // whose product and address the panel then shows.
  const rows = await db
    .selectFrom('suministros as s')
    .select(['s.cups', 's.producto_nombre', 's.codigo_contrato_cliente', ...direccionColumns])
    .where('s.cliente_id', '=', clienteId)
    .where('s.activo', '=', true)
    .orderBy('s.orden')
    .orderBy('s.contrato_id')
    .execute();
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so a CUPS passes once and is remembered in the same
  // step: A, B, A becomes A, B. A repeat would make the panel show the same euros twice.
  return rows.filter((r) => !seen.has(r.cups) && seen.add(r.cups));
}

/**
 * Returns an unexecuted query for the customer's invitations in every state, because panelFigures
 * counts the pending ones as well.
 */
function friendsOf(db: Db, clienteId: string) {
  return db
    .selectFrom('plan_amigo_invitaciones as i')
    .select([
      'i.id',
      'i.friend_email',
      'i.estado',
      'i.elegible',
      'i.invitado_activo',
      'i.beneficio_finalizado_at',
      'i.fecha_envio',
      'i.fecha_aceptacion',
      'i.cups_asignado',
    ])
    .where('i.cliente_id', '=', clienteId)
    .orderBy('i.fecha_envio', 'desc')
    .orderBy('i.id');
}

const panel = defineProcedure({
  name: PROCEDURE.mi_plan_amigo_panel,
  auth: 'session',
  async handler({ db, account }, args) {
    const cliente = await ownCliente(db, account.id, args.p_cliente_id).select('c.cliente_id').executeTakeFirst();
    // The panel puts its failure text under `error`, while the writing calls use `mensaje`.
    if (!cliente) return { ok: false, error: CLIENTE_NOT_FOUND };
    const [points, friends] = await Promise.all([
      allocationPoints(db, cliente.cliente_id),
      friendsOf(db, cliente.cliente_id).execute(),
    ]);
    // cups_asignado is reported from these figures, not from the row: a friend whose benefit ended
    // or whose supply is inactive may still have a CUPS stored, and shows up as unassigned.
    const figures = panelFigures(friends, points);
    return {
      ok: true,
      resumen: { amigos_activos: figures.amigos_activos, pendientes: figures.pendientes },
      descuento_generado: figures.descuento_generado,
      descuento_asignado: figures.descuento_asignado,
      descuento_disponible: figures.descuento_disponible,
      amigos: friends.map((f) => ({
        id: f.id,
        friend_email: f.friend_email,
        estado: f.estado,
        elegible: f.elegible,
        invitado_activo: f.invitado_activo,
        descuento_euros: isGenerating(f) ? 1 : 0,
        beneficio_finalizado_at: instantText(f.beneficio_finalizado_at),
        fecha_envio: instantText(f.fecha_envio),
        fecha_aceptacion: instantText(f.fecha_aceptacion),
        cups_asignado: figures.asignacion.get(f.id) ?? null,
      })),
      suministros: points.map((p) => ({
        cups: p.cups,
        producto: p.producto_nombre,
        direccion: composeAddress(p),
        codigo_contrato_cliente: p.codigo_contrato_cliente,
        euros_asignados: figures.porCups.get(p.cups) ?? 0,
      })),
    };
  },
});

const ajustarCups = defineProcedure({
  name: PROCEDURE.mi_plan_amigo_ajustar_cups,
  auth: 'session',
  async handler({ db, account, now }, args) {
    return db.transaction().execute(async (trx) => {
      // One adjustment at a time per customer, so two concurrent ones never move the same euro.
      const cliente = await ownCliente(trx, account.id, args.p_cliente_id)
        .select('c.cliente_id')
        .forUpdate()
        .executeTakeFirst();
      if (!cliente) return { ok: false, mensaje: CLIENTE_NOT_FOUND };
      const points = await allocationPoints(trx, cliente.cliente_id);
      // Applies to −1 as well. A euro left on an inactive supply need not be given back, since
      // panelFigures already counts it as free.
      if (!points.some((p) => p.cups === args.p_cups))
        return { ok: false, mensaje: 'No hemos encontrado ese suministro.' };
      // Must be read after the customer's row is locked. Under PostgreSQL's default isolation a
      // call that had to wait then sees what the earlier one committed; read before the lock, the
      // list could offer a euro already given out.
      const friends = await friendsOf(trx, cliente.cliente_id).execute();
      const friend = friendToMove(friends, points, args.p_cups, args.p_delta);
      if (!friend) {
        return {
          ok: false,
          mensaje: args.p_delta === 1 ? 'No te quedan euros por asignar.' : 'Este suministro no tiene euros asignados.',
        };
      }
      // Changes one friend's row, hence exactly one euro. With +1 it may replace a CUPS left over
      // from an inactive supply, as friendToMove treats such a friend as free.
      await trx
        .updateTable('plan_amigo_invitaciones')
        .set({ cups_asignado: args.p_delta === 1 ? args.p_cups : null, updated_at: now() })
        .where('id', '=', friend.id)
        .execute();
      return { ok: true, mensaje: 'Reparto actualizado.' };
    });
  },
});

const emailShape = z.email().max(254);

/** Invitations an account may have mailed in any 24 hours; the next one is answered 429. */
export const INVITATIONS_PER_DAY = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Refuses (429) an invitation beyond the account's daily allowance. Counts the invitations it sent
 * in the last 24 hours (each one's mail is queued with it), so refused ones never count.
 */
async function checkDailyInvitations(trx: Db, cuentaId: string, at: Date): Promise<void> {
  // one account's invitations one at a time, so two racing ones cannot both take the last place
  await trx.selectFrom('cuentas').select('id').where('id', '=', cuentaId).forNoKeyUpdate().execute();
  // Filtered by account and not by customer, so an account acting for several customers has one
  // allowance for all of them. Newest first with a limit of 20 means that, when the list is full,
  // its last entry is the one whose expiry frees a place.
  const sent = await trx
    .selectFrom('plan_amigo_invitaciones')
    .select('fecha_envio')
    .where('cuenta_id', '=', cuentaId)
    .where('fecha_envio', '>', new Date(at.getTime() - DAY_MS))
    .orderBy('fecha_envio', 'desc')
    .limit(INVITATIONS_PER_DAY)
    .execute();
  // The account's row stays locked until the caller's transaction ends, so the invitation must be
  // inserted through the same trx for this count to hold.
  if (sent.length < INVITATIONS_PER_DAY) return;
  // a place frees up a day after the oldest of the latest ones
  const seconds = secondsUntil(new Date(new Date(sent[sent.length - 1].fecha_envio).getTime() + DAY_MS), at);
  // Rounded up, so nobody is told to come back too early: 79,200 seconds give 22 hours and 79,201
  // give 23. Anything above 3600 gives at least 2, so the plural fits.
  const wait = seconds > 3600 ? `${Math.ceil(seconds / 3600)} horas` : waitText(seconds);
  throw tooMany(
    // shown as it is to the customer: Spanish only; clients tell a limit by the 429 and its code
    `Has enviado el máximo de invitaciones por hoy. Espera ${wait} y vuelve a intentarlo.`,
    seconds,
  );
}

const invitar = defineProcedure({
  name: PROCEDURE.mi_plan_amigo_invitar,
  auth: 'session',
  async handler({ db, account, now, mail, config, log }, args) {
    // Done first because the own-address check, the search for an earlier invitation and the
    // unique index all compare this exact text.
    const email = normalizeEmail(args.p_friend_email);
    if (!emailShape.safeParse(email).success) return { ok: false, mensaje: 'Introduce un email válido.' };

    // Ends in either a refusal or the new id. Refusals by the rules are returned before anything
    // is written; the daily limit is thrown, which rolls the transaction back.
    const created = await db
      .transaction()
      .execute(async (trx) => {
        const cliente = await ownCliente(trx, account.id, args.p_cliente_id)
          .select(['c.cliente_id', 'c.nombre_mostrar', 'c.email_contacto'])
          .executeTakeFirst();
        if (!cliente) return { ok: false as const, mensaje: CLIENTE_NOT_FOUND };

        // The customer's own addresses: its contact e-mail and those of the accounts acting for it.
        const ownEmails = await trx
          .selectFrom('cuentas as a')
          .innerJoin('cuenta_clientes as cc', 'cc.cuenta_id', 'a.id')
          .select('a.email')
          .where('cc.cliente_id', '=', cliente.cliente_id)
          .execute();
        const own = new Set(
          [account.email, cliente.email_contacto, ...ownEmails.map((r) => r.email)].map(normalizeEmail),
        );
        // Covers every account linked to the customer, not just the caller, so a customer cannot
        // earn a euro through one of its own accounts.
        if (own.has(email)) return { ok: false as const, mensaje: 'No puedes invitarte a ti mismo.' };

        // Looks at this customer only, so two customers may invite the same friend. A rejected
        // invitation is not matched and does not block a new one.
        const earlier = await trx
          .selectFrom('plan_amigo_invitaciones')
          .select('estado')
          .where('cliente_id', '=', cliente.cliente_id)
          .where('friend_email', '=', email)
          .where('estado', 'in', ['pending', 'accepted'])
          .executeTakeFirst();
        if (earlier?.estado === 'pending')
          return { ok: false as const, mensaje: 'Ya has invitado a este amigo y su invitación está pendiente.' };
        if (earlier?.estado === 'accepted')
          return { ok: false as const, mensaje: 'Este amigo ya ha aceptado una invitación tuya.' };

        // One instant serves for the allowance window, the stored fecha_envio and the notice. The
        // allowance comes after the other checks, so an invitation refused by them never waits for
        // the account lock.
        const at = now();
        await checkDailyInvitations(trx, account.id, at);
        const id = randomUUID();
        await trx
          .insertInto('plan_amigo_invitaciones')
          .values({
            id,
            cliente_id: cliente.cliente_id,
            cuenta_id: account.id,
            friend_email: email,
            estado: 'pending',
            fecha_envio: at,
            updated_at: at,
          })
          .execute();
        // Empty when the friend has no account yet; the mail is then the only message they get.
        const friendAccounts = await trx.selectFrom('cuentas').select('id').where('email', '=', email).execute();
        await notifyAccounts(
          trx,
          friendAccounts.map((a) => a.id),
          {
            tipo: 'plan_amigo_invitacion_recibida',
            titulo: 'Tienes una invitación de Rovi Zodoz',
            mensaje: `${cliente.nombre_mostrar} te ha invitado a participar en Rovi Zodoz.`,
            accion_url: '/plan-amigo',
            referencia_tipo: 'plan_amigo_invitacion',
            referencia_id: id,
          },
          at,
        );
        // Queued with the invitation: a crash or a mail server down delays the mail but never loses it.
        await mail.queue(trx, invitationMail(email, cliente.nombre_mostrar, config.APP_ORIGIN[0]));
        return { ok: true as const, id };
      })
      .catch((err: { code?: string }) => {
        // Two invitations racing to the same address meet the unique index on pending ones.
        if (err.code === '23505')
          return { ok: false as const, mensaje: 'Ya has invitado a este amigo y su invitación está pendiente.' };
        // Includes the 429 from checkDailyInvitations, which has to reach the client unchanged.
        throw err;
      });
    if (!created.ok) return created;
    // Only after the commit, because until then the queued mail is not visible outside the
    // transaction. The answer does not wait for delivery.
    mail.wake();
    log.info('referral invitation sent', { invitacion_id: created.id });
    return { ok: true, mensaje: 'Invitación creada correctamente.', invitacion_id: created.id };
  },
});

/**
 * Builds the text and HTML parts from the same sentences. Pass nombre as plain text: it is not
 * escaped here, and the HTML part gets it escaped through simpleHtml.
 */
function invitationMail(to: string, nombre: string, origin: string) {
  const link = `${origin}/plan-amigo`;
  const registro = `${origin}/registro`;
  const intro = `${nombre} te invita a Rovi Zodoz, el programa de amigos de KORVEL.`;
  // Repeats the address because only an account with this same e-mail can see and answer the
  // invitation.
  const how = `Entra en Mi KORVEL con esta misma dirección de email (${to}) para aceptar o rechazar la invitación.`;
  const signup = `Si todavía no tienes acceso, puedes crearlo en ${registro} con los datos de tu contrato.`;
  const ignore = 'Si no conoces a quien te invita, puedes ignorar este mensaje.';
  return {
    to,
    subject: `${nombre} te invita a Rovi Zodoz`,
    text: ['Hola:', '', intro, '', how, link, '', signup, '', ignore, '', 'DALVERIC ENERGÍAS, S.L.'].join('\n'),
    html: simpleHtml({
      paragraphs: ['Hola:', intro, how],
      link: { href: link, label: 'Ver la invitación' },
      after: [signup, ignore],
    }),
    link,
  };
}

const invitacionesRecibidas = defineProcedure({
  name: PROCEDURE.mi_plan_amigo_invitaciones_recibidas,
  auth: 'session',
  async handler({ db, account }) {
    const rows = await receivedInvitations(db, account)
      .innerJoin('clientes as c', 'c.cliente_id', 'i.cliente_id')
      .select(['i.id as invitacion_id', 'c.nombre_mostrar as invitador_nombre', 'i.fecha_envio'])
      .orderBy('i.fecha_envio', 'desc')
      .orderBy('i.id')
      .execute();
    // The spread hands every selected column to the client, so a column added to the select above
    // is published too.
    return { ok: true, invitaciones: rows.map((r) => ({ ...r, fecha_envio: instantText(r.fecha_envio) })) };
  },
});

const responderInvitacion = defineProcedure({
  name: PROCEDURE.mi_plan_amigo_responder_invitacion,
  auth: 'session',
  async handler({ db, account, now }, args) {
    return db.transaction().execute(async (trx) => {
      const at = now();
      // Without an active supply the invitation is still accepted, but elegible stays false and
      // isGenerating does not count the friend. A rejection skips the lookup and stores false for
      // both flags.
      const accepted = args.p_decision === 'accepted';
      // A friend who already has a supply in force meets the programme's conditions at once.
      const active = accepted
        ? await trx
            .selectFrom('suministros as s')
            .select('s.contrato_id')
            .where('s.cliente_id', 'in', accessibleClienteIds(trx, account.id))
            .where('s.activo', '=', true)
            .limit(1)
            .executeTakeFirst()
        : undefined;
      // fecha_aceptacion is what friendToMove sorts by, so the moment of acceptance sets the
      // friend's place in the queue for assignment.
      const answered = await trx
        .updateTable('plan_amigo_invitaciones')
        .set({
          estado: args.p_decision,
          fecha_respuesta: at,
          fecha_aceptacion: accepted ? at : null,
          respondida_por: account.id,
          invitado_activo: Boolean(active),
          elegible: Boolean(active),
          updated_at: at,
        })
        .where('id', 'in', receivedInvitations(trx, account).select('i.id').where('i.id', '=', args.p_invitacion_id))
        // checked again on the row itself, so two answers racing cannot both win
        .where('estado', '=', 'pending')
        .returning(['id', 'cliente_id', 'friend_email', 'elegible'])
        .executeTakeFirst();
      // Leaves before any notice is written, so a lost race or a second answer tells the inviter
      // nothing.
      if (!answered) return { ok: false, mensaje: INVITACION_NOT_FOUND };

      // Goes to the accounts of the inviting customer rather than just to the one that sent the
      // invitation. The text uses the values returned by the update, so it agrees with what was
      // stored.
      await notifyAccounts(
        trx,
        await accountsOfCliente(trx, answered.cliente_id),
        {
          ...(accepted
            ? {
                tipo: 'plan_amigo_invitacion_aceptada',
                titulo: 'Invitación aceptada',
                mensaje: `${answered.friend_email} ha aceptado tu invitación a Rovi Zodoz.${
                  answered.elegible
                    ? ' Ya genera 1 € de descuento al mes.'
                    : ' Generará descuento cuando cumpla las condiciones del programa.'
                }`,
              }
            : {
                tipo: 'plan_amigo_invitacion_rechazada',
                titulo: 'Invitación rechazada',
                mensaje: `${answered.friend_email} ha rechazado tu invitación a Rovi Zodoz.`,
              }),
          accion_url: '/plan-amigo',
          referencia_tipo: 'plan_amigo_invitacion',
          referencia_id: answered.id,
        },
        at,
      );
      // The friend's own notice about this invitation has been dealt with.
      await trx
        .updateTable('notificaciones')
        .set({ leida: true })
        .where('cuenta_id', '=', account.id)
        .where('referencia_tipo', '=', 'plan_amigo_invitacion')
        .where('referencia_id', '=', args.p_invitacion_id)
        .execute();
      return { ok: true, mensaje: accepted ? 'Invitación aceptada.' : 'Invitación rechazada.' };
    });
  },
});

/**
 * Apart from the daily limit this is the module's only export, so a new procedure must be added
 * here to be reachable from outside.
 */
export const procedures: Procedure[] = [panel, ajustarCups, invitar, invitacionesRecibidas, responderInvitacion];
