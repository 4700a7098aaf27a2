/*
 * Validates a customer's change requests and inserts them one by one inside the import
 * transaction. Each request is checked against the contracts that contractsOf reads from the
 * database, so the supplies must be loaded first. What the schema can't see, such as an unknown
 * contract, a CUPS that doesn't match or a second open request, is thrown from the loop, and the
 * caller's transaction undoes the rows already inserted.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { maskIbans, requestedIban } from '../../lib/iban.js';
import type { Db } from '../index.js';
import { nextRequestCode } from '../request-codes.js';
import { instant } from './readers.js';
import { badReference, latest, optionalId, requiredId, text, upperEnum } from './record-readers.js';

const solicitud = z.object({
  id: optionalId,
  codigo: text(60),
  contrato_id: requiredId,
  cups: text(30),
  tipo: upperEnum(['POTENCIA', 'TARIFA', 'CUENTA_BANCARIA']),
  estado: upperEnum(['PENDIENTE', 'GESTIONADA', 'RESUELTA', 'CANCELADA']),
  resumen_solicitud: text(300),
  datos_solicitados: z.record(z.string(), z.unknown()).nullish(),
  observaciones: text(1000),
  motivo_rechazo: text(4000),
  solicitada_at: instant,
  gestionada_at: instant,
  resuelta_at: instant,
  cancelada_at: instant,
  rechazada_at: instant,
  updated_at: instant,
});

/** Zod shape of a customer's change requests. */
export const changeRequestsShape = {
  solicitudes: z.array(solicitud).max(10_000).nullish(),
};

export type ChangeRequestRecord = z.infer<typeof solicitud>;
/**
 * The form a document may carry before parsing, whereas ChangeRequestRecord is the form after the
 * readers have transformed it.
 */
export type SolicitudInput = z.input<typeof solicitud>;

/**
 * Used as the summary of a request that brings none, so it needs a key for each value of tipo.
 */
export const TYPE_LABEL = {
  POTENCIA: 'Cambio de potencia',
  TARIFA: 'Cambio de tarifa',
  CUENTA_BANCARIA: 'Forma de pago',
} as const;

/** The customer's contracts with their CUPS, which its requests and invitations must name. */
export async function contractsOf(trx: Db, clienteId: string): Promise<Map<string, string>> {
  const rows = await trx
    .selectFrom('suministros')
    .select(['contrato_id', 'cups'])
    .where('cliente_id', '=', clienteId)
    .execute();
  return new Map(rows.map((s) => [s.contrato_id, s.cups]));
}

/** Loads one customer's change requests inside the import transaction. */
export async function importChangeRequests(
  trx: Db,
  clienteId: string,
  solicitudes: ChangeRequestRecord[],
): Promise<void> {
  if (solicitudes.length === 0) return;
  const contratos = await contractsOf(trx, clienteId);
  // Errors raised here name the customer by id, as in clientes["CLI-1"].solicitudes[0].cups,
  // because its position in the document isn't passed in.
  const where = `clientes["${clienteId}"]`;
  // one open request per contract and type, as the app itself allows (and the table's index holds)
  const open = new Set<string>();

  for (const [i, s] of solicitudes.entries()) {
    if (s.estado === 'PENDIENTE' || s.estado === 'GESTIONADA') {
      // Two open POTENCIA requests on CT-1 collide even if one is PENDIENTE and the other
      // GESTIONADA, since the state isn't part of the key. A TARIFA request on CT-1, or a closed
      // one, doesn't.
      const key = `${s.contrato_id}\n${s.tipo}`;
      if (open.has(key))
        throw badReference(
          `${where}.solicitudes[${i}].estado`,
          `el contrato "${s.contrato_id}" ya tiene otra solicitud abierta de ese tipo`,
        );
      open.add(key);
    }
    const cups = contratos.get(s.contrato_id);
    if (!cups)
      throw badReference(
        `${where}.solicitudes[${i}].contrato_id`,
        `el cliente no tiene el contrato "${s.contrato_id}"`,
      );
    // The CUPS is optional and serves only as a cross-check, ignoring case; the row stores the
    // contract's own value.
    if (s.cups && s.cups.toUpperCase() !== cups) {
      throw badReference(
        `${where}.solicitudes[${i}].cups`,
        `"${s.cups}" no es el CUPS del contrato "${s.contrato_id}"`,
      );
    }
    const datos = s.datos_solicitados ?? {};
    // A full IBAN sent with the data is kept apart for the back office; every text keeps only masks.
    const iban = requestedIban(datos);
    // Taken once, because the code, the rejection date and updated_at below may all derive from it
    // and must agree.
    const solicitadaAt = s.solicitada_at ?? new Date();
    const codigo = s.codigo ?? (await nextRequestCode(trx, solicitadaAt));
    // requestedIban has already read the raw data, so masking it here doesn't lose the number. A
    // request with a rejection reason but no rejection date takes its request date: asked on 2
    // March, rejected on 2 March. If it was also resolved on 5 March, updated_at falls back to 5
    // March.
    await trx
      .insertInto('solicitudes_cambio')
      .values({
        id: s.id ?? randomUUID(),
        codigo,
        cliente_id: clienteId,
        contrato_id: s.contrato_id,
        cups,
        tipo: s.tipo,
        estado: s.estado,
        resumen_solicitud: maskIbans(s.resumen_solicitud ?? TYPE_LABEL[s.tipo]),
        datos_solicitados: JSON.stringify(maskIbans(datos)),
        iban,
        observaciones: maskIbans(s.observaciones),
        motivo_rechazo: maskIbans(s.motivo_rechazo),
        solicitada_at: solicitadaAt,
        gestionada_at: s.gestionada_at,
        resuelta_at: s.resuelta_at,
        cancelada_at: s.cancelada_at,
        rechazada_at: s.rechazada_at ?? (s.motivo_rechazo ? solicitadaAt : null),
        updated_at:
          s.updated_at ?? latest([solicitadaAt, s.gestionada_at, s.resuelta_at, s.cancelada_at, s.rechazada_at]),
      })
      .execute();
  }
}
