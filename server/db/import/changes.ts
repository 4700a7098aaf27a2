/*
 * Validates and loads three kinds of records: a customer's change requests and referral
 * invitations, and an account's notifications. The readers at the top normalize single values, the
 * object schemas combine them, and the exported shapes let a larger document schema include them.
 * The two import functions expect already parsed data and write through the trx they are given.
 * Customer records are checked against the contracts in suministros before each insert, while
 * notifications need no lookup and go in as one statement.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { compactForm, maskDatos } from '../../lib/iban.js';
import type { Db } from '../index.js';
import { nextRequestCode } from '../request-codes.js';

// Value readers of the change-request, referral and notification records.

const text = (max: number) =>
  z
    .union([z.string().max(max), z.number().finite()])
    .nullish()
    .transform((v) => {
      // The length limit was applied to the raw string, so surrounding spaces count towards it. A
      // number such as 42 becomes "42".
      const t = v == null ? '' : String(v).trim();
      return t === '' ? null : t;
    });

/**
 * The maximum is measured before trimming and the minimum after it, so a value of only spaces is
 * refused as empty.
 */
const requiredText = (max: number) =>
  z
    .string()
    .max(max)
    .transform((v) => v.trim())
    .pipe(z.string().min(1, 'no puede estar vacío'));

/**
 * Blank becomes null rather than an error, and the importers then generate a UUID. The 200 limit
 * applies to the trimmed text.
 */
const optionalId = z
  .union([z.string(), z.number().int()])
  .nullish()
  .transform((v) => (v == null ? null : String(v).trim() || null))
  .pipe(z.string().max(200).nullable());

const requiredId = z
  .union([z.string(), z.number().int()])
  .transform((v) => String(v).trim())
  .pipe(z.string().min(1, 'no puede estar vacío').max(200));

/**
 * A time must carry its zone: "2024-03-01T10:00" is refused, since Date would read it in the
 * server's local zone. Seconds are optional.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2}))?$/;

/** An instant: ISO 8601 with a zone, or a bare date (midnight UTC). */
const instant = z
  .string()
  .nullish()
  .transform((v, ctx) => {
    const t = v?.trim();
    if (!t) return null;
    // Ten characters can only be a bare date here, so "2024-03-01" becomes 2024-03-01T00:00:00Z.
    const when = new Date(t.length === 10 ? `${t}T00:00:00Z` : t);
    // Both tests are needed: Date also parses looser forms such as "March 1, 2024", and the
    // pattern alone would let "2024-13-01" through.
    if (!ISO_INSTANT.test(t) || Number.isNaN(when.getTime())) {
      ctx.addIssue({ code: 'custom', message: `"${v}" no es una fecha y hora ISO 8601 con zona horaria` });
      return z.NEVER;
    }
    return when;
  });

/**
 * The const type parameter keeps the literal values, so the result is typed as their union and can
 * index TYPE_LABEL. " tarifa " is read as TARIFA.
 */
const upperEnum = <const T extends readonly [string, ...string[]]>(values: T) =>
  z
    .string()
    .transform((v) => v.trim().toUpperCase())
    .pipe(z.enum(values, { message: `debe ser uno de ${values.join(', ')}` }));

const email = z
  .string()
  .transform((v) => v.trim().toLowerCase())
  .pipe(z.email({ message: 'no es un email válido' }).max(254));

/** A route inside the app ("/plan-amigo"), never an address of another site. */
export const appRoute = z
  .string()
  .trim()
  .max(500)
  .regex(/^\/(?![/\\])[^\s]*$/, 'debe ser una ruta de la app que empiece por "/"');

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

/**
 * Here estado is normalized to lower case, unlike the upper-case states of the change requests;
 * the importer compares against these exact spellings.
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

/**
 * An empty accion_url fails the route pattern, so the second branch turns it into null. A string
 * of only spaces matches neither branch and is refused.
 */
const notificacion = z.object({
  id: optionalId,
  tipo: requiredText(100),
  titulo: requiredText(300),
  mensaje: requiredText(2000),
  leida: z.boolean().nullish(),
  created_at: instant,
  accion_url: appRoute.nullish().or(z.literal('').transform(() => null)),
  referencia_tipo: text(100),
  referencia_id: text(200),
});

/** Zod shape of a customer's change-request and referral sections (solicitudes, plan_amigo). */
export const changesClienteShape = {
  solicitudes: z.array(solicitud).max(10_000).nullish(),
  plan_amigo: z
    .object({ invitaciones: z.array(invitacion).max(10_000).nullish() })
    .nullish(),
};

/** Zod shape of an account's own sections (notificaciones). */
export const changesCuentaShape = {
  notificaciones: z.array(notificacion).max(10_000).nullish(),
};

const changesCliente = z.object(changesClienteShape);
const changesCuenta = z.object(changesCuentaShape);
/**
 * The inferred types describe parsed data, which the import functions take; the Input types
 * describe what a document may contain before parsing.
 */
export type ChangesCliente = z.infer<typeof changesCliente>;
export type ChangesClienteInput = z.input<typeof changesCliente>;
export type ChangesCuentaInput = z.input<typeof changesCuenta>;
export type ChangesCuenta = z.infer<typeof changesCuenta>;
export type SolicitudInput = z.input<typeof solicitud>;
export type InvitacionInput = z.input<typeof invitacion>;
export type NotificacionInput = z.input<typeof notificacion>;

/** Reported by the importer like any other reference to something that is not there. */
function badReference(path: string, message: string): Error {
  // 23503 is PostgreSQL's code for a foreign key violation, so code that handles the database's
  // own error by code and detail can treat this one alike.
  return Object.assign(new Error(`${path}: ${message}`), { code: '23503', detail: `${path}: ${message}` });
}

const TYPE_LABEL = { POTENCIA: 'Cambio de potencia', TARIFA: 'Cambio de tarifa', CUENTA_BANCARIA: 'Forma de pago' } as const;

/** Loads one customer's change requests and sent invitations inside the import transaction. */
export async function importChangesCliente(trx: Db, clienteId: string, parsed: Partial<ChangesCliente>): Promise<void> {
  // A section that is absent or null counts as an empty list.
  const solicitudes = parsed.solicitudes ?? [];
  const invitaciones = parsed.plan_amigo?.invitaciones ?? [];
  if (solicitudes.length === 0 && invitaciones.length === 0) return;

  // Contract id to CUPS, read once and used for both the requests and the invitations below.
  const contratos = new Map(
    (await trx.selectFrom('suministros').select(['contrato_id', 'cups']).where('cliente_id', '=', clienteId).execute()).map((s) => [s.contrato_id, s.cups]),
  );
  const where = `clientes["${clienteId}"]`;

  for (const [i, s] of solicitudes.entries()) {
    const cups = contratos.get(s.contrato_id);
    // The index makes the path point at the exact record, such as
    // clientes["7"].solicitudes[2].contrato_id for the third request.
    if (!cups) throw badReference(`${where}.solicitudes[${i}].contrato_id`, `el cliente no tiene el contrato "${s.contrato_id}"`);
    // A request may leave the CUPS out; if given, it must match the one of its contract, which is
    // the value stored.
    if (s.cups && s.cups.toUpperCase() !== cups) {
      throw badReference(`${where}.solicitudes[${i}].cups`, `"${s.cups}" no es el CUPS del contrato "${s.contrato_id}"`);
    }
    // With no data the empty object makes datos.iban undefined, so the iban column gets null. A
    // value containing "•" is already masked and is not kept as a full IBAN either.
    const datos = s.datos_solicitados ?? {};
    // A full IBAN sent with the data is kept apart for the back office; the data keeps its mask.
    const iban = typeof datos.iban === 'string' && !datos.iban.includes('•') ? compactForm(datos.iban) || null : null;
    // Resolved before the code and the insert, because the new code, the rejection date and
    // updated_at all fall back on it.
    const solicitadaAt = s.solicitada_at ?? new Date();
    const codigo = s.codigo ?? (await nextRequestCode(trx, solicitadaAt));
    // updated_at can use the raw rechazada_at: when that is missing, its fallback is solicitadaAt,
    // which is already in the list.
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
        resumen_solicitud: s.resumen_solicitud ?? TYPE_LABEL[s.tipo],
        datos_solicitados: JSON.stringify(maskDatos(datos)),
        iban,
        observaciones: s.observaciones,
        motivo_rechazo: s.motivo_rechazo,
        solicitada_at: solicitadaAt,
        gestionada_at: s.gestionada_at,
        resuelta_at: s.resuelta_at,
        cancelada_at: s.cancelada_at,
        rechazada_at: s.rechazada_at ?? (s.motivo_rechazo ? solicitadaAt : null),
        updated_at: s.updated_at ?? latest([solicitadaAt, s.gestionada_at, s.resuelta_at, s.cancelada_at, s.rechazada_at]),
      })
      .execute();
  }

  // Invitations name a CUPS without a contract, so only membership among the customer's values is
  // checked. The schema has already upper-cased the assigned one.
  const cupsDelCliente = new Set(contratos.values());
  for (const [i, inv] of invitaciones.entries()) {
    if (inv.cups_asignado && !cupsDelCliente.has(inv.cups_asignado)) {
      throw badReference(`${where}.plan_amigo.invitaciones[${i}].cups_asignado`, `el cliente no tiene el CUPS "${inv.cups_asignado}"`);
    }
    const fechaEnvio = inv.fecha_envio ?? new Date();
    // A pending invitation has no answer date, even if the document gives one. An accepted or
    // rejected one without a date takes the sending date.
    const answeredAt = inv.estado === 'pending' ? null : (inv.fecha_aceptacion ?? fechaEnvio);
    // A rejected invitation sent on 1 May with no answer date gets fecha_respuesta 1 May and
    // fecha_aceptacion null, since only accepted ones fill the latter.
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

/** Loads one account's notifications inside the import transaction. */
export async function importChangesCuenta(trx: Db, cuentaId: string, parsed: Partial<ChangesCuenta>): Promise<void> {
  const notificaciones = parsed.notificaciones ?? [];
  // An INSERT needs at least one row, so an empty list must stop here.
  if (notificaciones.length === 0) return;
  // Taken once, so all notifications without a date in this call share the same instant.
  const now = new Date();
  await trx
    .insertInto('notificaciones')
    .values(
      notificaciones.map((n) => ({
        id: n.id ?? randomUUID(),
        cuenta_id: cuentaId,
        tipo: n.tipo,
        titulo: n.titulo,
        mensaje: n.mensaje,
        leida: n.leida ?? false,
        accion_url: n.accion_url ?? null,
        referencia_tipo: n.referencia_tipo,
        referencia_id: n.referencia_id,
        created_at: n.created_at ?? now,
      })),
    )
    .execute();
}

/**
 * Needs at least one real Date, because the maximum of an empty list is -Infinity and gives an
 * invalid Date. The callers meet this by passing the request or sending date, which always has a
 * value.
 */
function latest(instants: (Date | null | undefined)[]): Date {
  return new Date(Math.max(...instants.filter((d): d is Date => d instanceof Date).map((d) => d.getTime())));
}
