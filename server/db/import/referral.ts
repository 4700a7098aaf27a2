/*
 * Validates the invitations a customer has sent and inserts them one by one in document order.
 * Before each insert, importReferral checks that the assigned CUPS is among the customer's own and
 * derives the answer and update times from the state and the dates given. A bad reference stops
 * the loop with an error, so undoing the rows already inserted is up to the caller's transaction.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../index.js';
import { contractsOf } from './change-requests.js';
import { instant } from './readers.js';
import { badReference, email, latest, optionalId, text } from './record-readers.js';

/**
 * The state is trimmed and lowercased before the enum check, so " Accepted " passes as "accepted".
 * cups_asignado is uppercased because it is later looked up by exact match.
 */
const invitacion = z.object({
  id: optionalId,
  friend_email: email,
  estado: z
    .string()
    .transform((v) => v.trim().toLowerCase())
    .pipe(z.enum(['pending', 'accepted', 'rejected'], { message: 'debe ser pending, accepted o rejected' })),
  elegible: z.boolean().nullish(),
  invitado_activo: z.boolean().nullish(),
  /** computed from the other fields; accepted so that a record read from the panel loads as is */
  descuento_euros: z.unknown().optional(),
  beneficio_finalizado_at: instant,
  fecha_envio: instant,
  fecha_aceptacion: instant,
  cups_asignado: text(30).transform((v) => (v ? v.toUpperCase() : null)),
});

/** Zod shape of a customer's referral section (plan_amigo). */
export const referralShape = {
  plan_amigo: z.object({ invitaciones: z.array(invitacion).max(10_000).nullish() }).nullish(),
};

export type InvitationRecord = z.infer<typeof invitacion>;
export type InvitacionInput = z.input<typeof invitacion>;

/** Loads the invitations one customer has sent inside the import transaction. */
export async function importReferral(trx: Db, clienteId: string, invitaciones: InvitationRecord[]): Promise<void> {
  if (invitaciones.length === 0) return;
  // Fetched once before the loop, so each check is a set lookup and not another call.
  const cupsDelCliente = new Set((await contractsOf(trx, clienteId)).values());
  const where = `clientes["${clienteId}"]`;
  for (const [i, inv] of invitaciones.entries()) {
    // An invitation without a CUPS skips the check. The error names the position in the list and
    // carries code 23503, PostgreSQL's foreign key violation.
    if (inv.cups_asignado && !cupsDelCliente.has(inv.cups_asignado)) {
      throw badReference(
        `${where}.plan_amigo.invitaciones[${i}].cups_asignado`,
        `el cliente no tiene el CUPS "${inv.cups_asignado}"`,
      );
    }
    const fechaEnvio = inv.fecha_envio ?? new Date();
    // A pending invitation has no answer time, even if the record gives fecha_aceptacion. An
    // answered one without that date falls back to the sending time. A rejected one keeps the
    // result only in fecha_respuesta, since fecha_aceptacion is filled for accepted ones alone.
    const answeredAt = inv.estado === 'pending' ? null : (inv.fecha_aceptacion ?? fechaEnvio);
    await trx
      .insertInto('plan_amigo_invitaciones')
      .values({
        id: inv.id ?? randomUUID(),
        cliente_id: clienteId,
        friend_email: inv.friend_email,
        estado: inv.estado,
        elegible: inv.elegible ?? false,
        invitado_activo: inv.invitado_activo ?? false,
        cups_asignado: inv.cups_asignado,
        fecha_envio: fechaEnvio,
        fecha_aceptacion: inv.estado === 'accepted' ? answeredAt : null,
        fecha_respuesta: answeredAt,
        beneficio_finalizado_at: inv.beneficio_finalizado_at,
        updated_at: latest([fechaEnvio, answeredAt, inv.beneficio_finalizado_at]),
      })
      .execute();
  }
}
