/*
 * Serves a signed-in account's supply contracts and lets it file change requests on power, tariff
 * or payment method. The reading procedures list contracts in force, past requests, technical
 * power data and the current payment method. The creating one reads the contract, validates the
 * wish, looks for an open request and inserts the new one, all in one transaction. Access is
 * settled in the queries through the customers the account can reach, so an id sent by the caller
 * only narrows what is already allowed. Request texts pass through the same IBAN masking when
 * stored and when read back.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { PROCEDURE } from '../../contract/calls.js';
import { defineProcedure, type Procedure } from '../context.js';
import { accessibleClienteIds } from '../db/access.js';
import type { Db } from '../db/index.js';
import { nextRequestCode } from '../db/request-codes.js';
import type { TipoSolicitud } from '../db/tables/change-requests.js';
import { maskIbans } from '../lib/iban.js';
import { instantText } from '../lib/json-values.js';
import { decimalText, direccionColumns, potenciaColumns } from '../lib/sql-columns.js';
import {
  readDecimal,
  readObservaciones,
  validatePaymentRequest,
  validatePowerRequest,
  validateTariffRequest,
  type Refusal,
} from './cambios-rules.js';

/**
 * The supply contracts the account may act for. Every procedure of this file starts here,
 * so a contract of another customer is answered exactly like one that does not exist.
 */
function ownSuministros(db: Db, cuentaId: string) {
  // The filter runs as part of the caller's query, so handlers can add joins and conditions but
  // start from reachable customers only. The alias `s` is part of the contract: the shared column
  // lists and later conditions refer to it.
  return db.selectFrom('suministros as s').where('s.cliente_id', 'in', accessibleClienteIds(db, cuentaId));
}

/** Payment method as the back office holds it, else as the supply record carries it. */
const formaPagoColumns = [
  sql<string | null>`coalesce(fp.forma_pago, s.forma_pago)`.as('forma_pago'),
  sql<string | null>`coalesce(fp.iban_mascara, s.iban_mascarado)`.as('iban_mascara'),
  sql<string | null>`coalesce(fp.banco, s.nombre_banco)`.as('banco'),
] as const;

const puntos = defineProcedure({
  name: PROCEDURE.portal_cambios_rapidos_puntos,
  auth: 'session',
  async handler({ db, account }) {
    // Only contracts in force take change requests.
    return ownSuministros(db, account.id)
      .leftJoin('suministro_forma_pago as fp', 'fp.contrato_id', 's.contrato_id')
      .select([
        's.contrato_id',
        's.cliente_id',
        's.cups',
        sql<string>`coalesce(s.estado, 'Activo')`.as('estado'),
        's.codigo_contrato_cliente',
        's.codigo_contrato_atr',
        's.tarifa_atr',
        's.producto_nombre',
        's.tipo_autoconsumo',
        sql<boolean>`s.tipo_autoconsumo is not null`.as('autoconsumo_activo'),
        ...direccionColumns,
        ...potenciaColumns(),
        ...formaPagoColumns,
      ])
      .where('s.activo', '=', true)
      .orderBy('s.cliente_id')
      .orderBy('s.orden')
      .orderBy('s.contrato_id')
      .execute();
  },
});

const historial = defineProcedure({
  name: PROCEDURE.portal_cambios_rapidos_historial,
  auth: 'session',
  async handler({ db, account }) {
    // Filtered by customer and not joined to the contracts, so requests on a contract no longer in
    // force stay in the history. The id breaks ties between requests with the same timestamp and
    // keeps the order stable.
    const rows = await db
      .selectFrom('solicitudes_cambio as r')
      // the full IBAN column is never selected here
      .select([
        'r.id',
        'r.codigo',
        'r.contrato_id',
        'r.cliente_id',
        'r.cups',
        'r.tipo',
        'r.estado',
        'r.resumen_solicitud',
        'r.datos_solicitados',
        'r.observaciones',
        'r.solicitada_at',
        'r.gestionada_at',
        'r.resuelta_at',
        'r.cancelada_at',
        'r.motivo_rechazo',
        'r.rechazada_at',
        'r.updated_at',
      ])
      .where('r.cliente_id', 'in', accessibleClienteIds(db, account.id))
      .orderBy('r.solicitada_at', 'desc')
      .orderBy('r.id')
      .execute();
    return rows.map(solicitudRecord);
  },
});

/**
 * Lists just the columns that need converting. The generic parameter of the function below lets
 * the other selected columns pass through with their own types.
 */
type SolicitudRow = {
  resumen_solicitud: string;
  datos_solicitados: Record<string, unknown>;
  observaciones: string | null;
  motivo_rechazo: string | null;
  solicitada_at: Date;
  gestionada_at: Date | null;
  resuelta_at: Date | null;
  cancelada_at: Date | null;
  rechazada_at: Date | null;
  updated_at: Date;
};

/**
 * A change request as the app reads it: timestamps in ISO 8601 UTC, and every IBAN of its texts
 * masked, also in rows stored before the masking reached every field.
 */
function solicitudRecord<T extends SolicitudRow>(r: T) {
  // Order matters: the masked texts and converted timestamps must come after the spread of the
  // row, or the raw values would overwrite them.
  return {
    ...r,
    ...maskedTexts(r),
    solicitada_at: instantText(r.solicitada_at),
    gestionada_at: instantText(r.gestionada_at),
    resuelta_at: instantText(r.resuelta_at),
    cancelada_at: instantText(r.cancelada_at),
    rechazada_at: instantText(r.rechazada_at),
    updated_at: instantText(r.updated_at),
  };
}

/** The free texts of a request with every IBAN in them masked; codes and ids are left as they are. */
function maskedTexts(
  r: Pick<SolicitudRow, 'resumen_solicitud' | 'datos_solicitados' | 'observaciones' | 'motivo_rechazo'>,
) {
  // Takes only the four text fields, so it serves both stored rows and a request about to be
  // inserted. A missing `datos_solicitados` becomes an empty object, so readers can look up keys
  // without a null check.
  return {
    resumen_solicitud: maskIbans(r.resumen_solicitud),
    datos_solicitados: maskIbans(r.datos_solicitados ?? {}),
    observaciones: maskIbans(r.observaciones),
    motivo_rechazo: maskIbans(r.motivo_rechazo),
  };
}

const potenciaTecnica = defineProcedure({
  name: PROCEDURE.portal_potencia_tecnica,
  auth: 'session',
  async handler({ db, account }, args) {
    // The inner join makes a contract without technical data yield no row, which ends as null just
    // like an unknown contract. There is no filter on `activo`, so a contract out of force can
    // still be looked up.
    const row = await ownSuministros(db, account.id)
      .innerJoin('suministro_potencia_tecnica as t', 't.contrato_id', 's.contrato_id')
      .select([
        decimalText('t.potencia_maxima_bie_kw').as('potencia_maxima_bie_kw'),
        decimalText('t.potencia_maxima_apm_kw').as('potencia_maxima_apm_kw'),
        decimalText('t.limite_potencia_kw').as('limite_potencia_kw'),
        't.fuente_limite',
        decimalText('t.derechos_acceso_kw').as('derechos_acceso_kw'),
        decimalText('t.derechos_extension_kw').as('derechos_extension_kw'),
        't.fecha_consulta_sips',
      ])
      .where('s.contrato_id', '=', args.p_contrato_id)
      .executeTakeFirst();
    // No data and no such contract read the same: the dialog then shows the limit as unverified.
    return row ? { ...row, fecha_consulta_sips: instantText(row.fecha_consulta_sips) } : null;
  },
});

const formaPagoActual = defineProcedure({
  name: PROCEDURE.portal_forma_pago_actual,
  auth: 'session',
  async handler({ db, account }, args) {
    // With a left join, a contract that has no back office row still answers from its supply
    // record. Null therefore means that the account has no such contract, not that the payment
    // method is unknown.
    const row = await ownSuministros(db, account.id)
      .leftJoin('suministro_forma_pago as fp', 'fp.contrato_id', 's.contrato_id')
      .select([...formaPagoColumns])
      .where('s.contrato_id', '=', args.p_contrato_id)
      .executeTakeFirst();
    return row ?? null;
  },
});

/**
 * Must equal the name of the unique index in the database, because the error handler compares it
 * with the constraint the driver reports. With a different name, a lost race would surface as an
 * error instead of the duplicate message.
 */
const OPEN_INDEX = 'solicitudes_cambio_abierta_uq';
const DUPLICATE = 'Ya tienes una solicitud de este tipo pendiente o en tramitación para este suministro.';

const crearSolicitud = defineProcedure({
  name: PROCEDURE.portal_crear_solicitud_cambio,
  auth: 'session',
  async handler({ db, account, now, log }, args) {
    // Checked before the transaction opens, so unusable remarks cost no database work.
    const observaciones = readObservaciones(args.p_observaciones);
    if (!observaciones.ok) return observaciones;
    try {
      // Refusals are returned, not thrown, so the transaction ends normally; each comes before the
      // insert. A thrown error rolls everything back, including whatever `nextRequestCode` wrote
      // through `trx`.
      const result = await db.transaction().execute(async (trx) => {
        const s = await ownSuministros(trx, account.id)
          .leftJoin('suministro_forma_pago as fp', 'fp.contrato_id', 's.contrato_id')
          .leftJoin('suministro_potencia_tecnica as t', 't.contrato_id', 's.contrato_id')
          .select([
            's.contrato_id',
            's.cliente_id',
            's.cups',
            's.activo',
            's.tarifa_atr',
            's.producto_nombre',
            's.tipo_autoconsumo',
            't.limite_potencia_kw',
            ...formaPagoColumns,
          ])
          .where('s.contrato_id', '=', args.p_contrato_id)
          .executeTakeFirst();
        if (!s) return refusal('No hemos encontrado ese suministro.');
        // Reached only for a contract the account may act for, so this more specific message tells
        // nothing about other customers' contracts.
        if (!s.activo) return refusal('Este suministro está de baja y no admite solicitudes de cambio.');

        // The limits and current values come from the row just read, never from the submitted
        // data, so a caller cannot supply its own power limit.
        const checked = validateRequest(args.p_tipo, args.p_datos_solicitados, {
          tarifaAtr: s.tarifa_atr,
          limite: readDecimal(s.limite_potencia_kw),
          productoActual: s.producto_nombre,
          autoconsumo: s.tipo_autoconsumo != null,
          formaPagoActual: s.forma_pago,
        });
        if (!checked.ok) return checked;

        // Only the same type on the same contract blocks. With a POTENCIA request in GESTIONADA, a
        // second POTENCIA is refused, while a TARIFA request goes ahead.
        const open = await trx
          .selectFrom('solicitudes_cambio')
          .select('id')
          .where('contrato_id', '=', s.contrato_id)
          .where('tipo', '=', args.p_tipo)
          .where('estado', 'in', ['PENDIENTE', 'GESTIONADA'])
          .executeTakeFirst();
        if (open) return refusal(DUPLICATE);

        // One instant serves the code, both stored timestamps and the answer, so they cannot
        // disagree.
        const at = now();
        const record = {
          id: randomUUID(),
          codigo: await nextRequestCode(trx, at),
          cliente_id: s.cliente_id,
          contrato_id: s.contrato_id,
          cups: s.cups,
          tipo: args.p_tipo,
          estado: 'PENDIENTE' as const,
          ...maskedTexts({
            resumen_solicitud: checked.resumen,
            datos_solicitados: checked.datos as Record<string, unknown>,
            // an account typed here is kept only masked: the back office takes it from the data
            observaciones: observaciones.value,
            motivo_rechazo: null,
          }),
        };
        // The full account goes only into the `iban` column. The answer is built from `record`,
        // which lacks that field, so the unmasked column value is not sent back.
        await trx
          .insertInto('solicitudes_cambio')
          .values({
            ...record,
            datos_solicitados: JSON.stringify(record.datos_solicitados),
            iban: checked.iban,
            cuenta_id: account.id,
            solicitada_at: at,
            updated_at: at,
          })
          .execute();
        return {
          ok: true as const,
          mensaje: 'Solicitud registrada correctamente.',
          solicitud: {
            ...record,
            solicitada_at: at.toISOString(),
            gestionada_at: null,
            resuelta_at: null,
            cancelada_at: null,
            motivo_rechazo: null,
            rechazada_at: null,
            updated_at: at.toISOString(),
          },
        };
      });
      // Logged after the transaction has resolved, so a rolled back insert leaves no entry. Only
      // the code and type are written, no customer data.
      if (result.ok)
        log.info('change request created', { codigo: result.solicitud.codigo, tipo: result.solicitud.tipo });
      return result;
    } catch (err) {
      // Two submissions racing past the check above meet the unique index on open requests.
      const e = err as { code?: string; constraint?: string };
      // 23505 is PostgreSQL's unique violation. An error without a constraint name counts as the
      // open request index; one naming another constraint, such as a primary key, is rethrown. The
      // catch sits outside the transaction, which is already rolled back here.
      if (e.code === '23505' && (e.constraint ?? OPEN_INDEX) === OPEN_INDEX) return refusal(DUPLICATE);
      throw err;
    }
  },
});

function refusal(mensaje: string): Refusal {
  return { ok: false, mensaje };
}

/**
 * Picks the rules by type and brings the results to one shape. Power and tariff requests carry no
 * account, so they get a null `iban`; the payment rules return their own.
 */
function validateRequest(
  tipo: TipoSolicitud,
  datos: Record<string, unknown>,
  point: {
    tarifaAtr: string | null;
    limite: number | null;
    productoActual: string | null;
    autoconsumo: boolean;
    formaPagoActual: string | null;
  },
): Refusal | { ok: true; datos: object; resumen: string; iban: string | null } {
  if (tipo === 'POTENCIA') {
    const r = validatePowerRequest({ tarifaAtr: point.tarifaAtr, limite: point.limite, datos });
    return r.ok ? { ...r, iban: null } : r;
  }
  if (tipo === 'TARIFA') {
    const r = validateTariffRequest({ productoActual: point.productoActual, autoconsumo: point.autoconsumo, datos });
    return r.ok ? { ...r, iban: null } : r;
  }
  // Any type other than the two above ends here, so a new type needs its own branch before this
  // line.
  return validatePaymentRequest({ formaPagoActual: point.formaPagoActual, datos });
}

export const procedures: Procedure[] = [puntos, historial, potenciaTecnica, formaPagoActual, crearSolicitud];
