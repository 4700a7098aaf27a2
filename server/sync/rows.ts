// The rows a customer record of a sync document stands for, table by table, in the shape the
// merge reads (the import's defaults applied), and the scopes whose left-out rows go.
import { randomUUID } from 'node:crypto';
import { maskIbans, requestedIban } from '../lib/iban.js';
import { TYPE_LABEL } from '../db/import/change-requests.js';
import type { Row, Scope, SyncTable } from './merge.js';
import type { SyncCliente } from './schema.js';

/**
 * A table missing from `rows` means the record says nothing about it. An empty list together with
 * a scope means the opposite: the record claims those rows in full and has none, so the stored
 * ones count as left out.
 */
export interface CustomerRows {
  rows: Partial<Record<SyncTable, Row[]>>;
  scopes: Partial<Record<SyncTable, Scope>>;
  /** invoices whose PDF comes with the record: inline bytes or a file beside the document */
  pdfs: { factura_id: string; index: number; bytes?: Buffer; archivo?: string }[];
}

const iso = (d: Date | null | undefined) => (d ? d.toISOString() : null);
/**
 * Gives null when no date is present, so callers can chain `??`. Without the length check,
 * Math.max() of nothing is -Infinity, which makes an invalid Date that toISOString throws on.
 */
const latest = (dates: (Date | null | undefined)[]) => {
  const times = dates.filter((d): d is Date => d instanceof Date).map((d) => d.getTime());
  return times.length > 0 ? new Date(Math.max(...times)) : null;
};

/** Contracts a customer's requests and invitations may name: contrato_id → CUPS. */
export type Contracts = Map<string, string>;

/**
 * `fieldPath` is relative to the customer record and its indexes count from zero, so the third
 * request's CUPS is `solicitudes[2].cups`.
 */
export class RecordProblem extends Error {
  constructor(
    readonly fieldPath: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Rows of one customer. `contracts` are the customer's contracts as stored, before this record's
 * own are added; `now` stands in for the times a record leaves out.
 */
export function customerRows(c: SyncCliente, l: number, contracts: Contracts, now: Date): CustomerRows {
  const id = c.cliente_id;
  const rows: CustomerRows['rows'] = {};
  const scopes: CustomerRows['scopes'] = {};
  rows.clientes = [
    {
      _l: l,
      cliente_id: id,
      nombre_mostrar: c.nombre_mostrar,
      identificador: c.identificador,
      cliente_activo: c.cliente_activo,
      email_contacto: c.email_contacto,
      telefono_contacto: c.telefono_contacto,
      direccion_postal: c.direccion_postal,
      codigo_postal: c.codigo_postal,
      poblacion: c.poblacion,
      provincia: c.provincia,
    },
  ];

  // A copy, so the caller's map stays as stored. The supplies must be added before the requests
  // and invitations below are checked, because those may name a contract that arrives in the same
  // record.
  const own = new Map(contracts);
  if (c.suministros) {
    const supplies = c.suministros;
    // The position in the document becomes `orden`, which the merge compares, so reordering the
    // supplies counts as a change. The nested parts are taken out of the row because they go to
    // tables of their own.
    rows.suministros = supplies.map((s, orden) => {
      const { historial_tarifas: _h, potencia_tecnica: _p, forma_pago_actual: _f, ...row } = s;
      own.set(s.contrato_id, s.cups);
      return { ...row, activo: row.activo ?? false, cliente_id: id, orden, _l: l };
    });
    // A supply point's tariff history and technical and payment data are part of its record.
    const contratos = supplies.map((s) => ({ v: s.contrato_id, l }));
    // Rows are keyed by contract and position. If five tariffs are stored (0 to 4) and the record
    // brings three, 0 to 2 are merged and 3 and 4 are left out of the scope.
    rows.suministro_tarifas = supplies.flatMap((s) =>
      (s.historial_tarifas ?? []).map((t, orden) => ({
        _l: l,
        contrato_id: s.contrato_id,
        orden,
        ...t,
        actual: t.actual ?? false,
      })),
    );
    // The ISO date has to come after the spread, which carries the same field as a Date.
    rows.suministro_potencia_tecnica = supplies
      .filter((s) => s.potencia_tecnica)
      .map((s) => ({
        _l: l,
        contrato_id: s.contrato_id,
        ...s.potencia_tecnica!,
        fecha_consulta_sips: iso(s.potencia_tecnica!.fecha_consulta_sips),
      }));
    rows.suministro_forma_pago = supplies
      .filter((s) => s.forma_pago_actual)
      .map((s) => ({ _l: l, contrato_id: s.contrato_id, ...s.forma_pago_actual! }));
    // Every supply in the record is in scope, even one without these parts: it yields no row here,
    // so what is stored for its contract counts as left out.
    for (const t of ['suministro_tarifas', 'suministro_potencia_tecnica', 'suministro_forma_pago'] as const)
      scopes[t] = contratos;
  }

  const pdfs: CustomerRows['pdfs'] = [];
  if (c.facturas) {
    // The PDF fields are kept out of the row and collected in `pdfs` with the invoice's position
    // in the list. When both are given, the inline bytes win over the file.
    rows.facturas = c.facturas.map(({ pdf_base64, pdf_archivo, ...f }, index) => {
      if (pdf_base64) pdfs.push({ factura_id: f.factura_id, index, bytes: pdf_base64 });
      else if (pdf_archivo) pdfs.push({ factura_id: f.factura_id, index, archivo: pdf_archivo });
      return { ...f, impagada: f.impagada ?? false, cliente_id: id, _l: l };
    });
  }

  const bv = c.bv;
  if (bv?.bateria_virtual)
    rows.bv_baterias = [
      { _l: l, cliente_id: id, estado: bv.bateria_virtual.estado, saldo_euros: bv.bateria_virtual.saldo_euros ?? 0 },
    ];
  if (bv?.suministros_bv) {
    // Keyed by position, so the list is scoped to the customer whenever it is present; an empty
    // one leaves out all the stored rows.
    rows.bv_suministros = bv.suministros_bv.map((s, orden) => ({ ...s, cliente_id: id, orden, _l: l }));
    scopes.bv_suministros = [{ v: id, l }];
  }
  // No scope is set here or for the movements: accounts the record omits stay stored unless
  // `sustituir_facturacion` is set.
  if (bv?.cuentas)
    rows.bv_cuentas = bv.cuentas.map((a, orden) => ({
      ...a,
      _l: l,
      cliente_id: id,
      orden,
      saldo_disponible: a.saldo_disponible ?? 0,
      total_recargado: a.total_recargado ?? 0,
      total_descontado: a.total_descontado ?? 0,
      numero_facturas_descontadas: a.numero_facturas_descontadas ?? 0,
      numero_recargas: a.numero_recargas ?? 0,
      total_devuelto_anulaciones: a.total_devuelto_anulaciones ?? 0,
    }));
  if (bv?.movimientos)
    rows.bv_movimientos = bv.movimientos.map((m) => ({
      ...m,
      _l: l,
      cliente_id: id,
      fecha_movimiento: iso(m.fecha_movimiento),
    }));

  if (c.sustituir_facturacion) {
    for (const t of [
      'suministros',
      'facturas',
      'bv_baterias',
      'bv_suministros',
      'bv_cuentas',
      'bv_movimientos',
    ] as const) {
      // Rows built above are kept, and an omitted section becomes an empty list. A record with the
      // flag but no `facturas` thus leaves out every stored invoice of the customer.
      rows[t] ??= [];
      scopes[t] = [{ v: id, l }];
    }
  }

  if (c.solicitudes?.length) {
    // Requests merge by `codigo`, and `id` is not an updated column, so the random id matters only
    // for a new row; a stored request keeps its own.
    rows.solicitudes_cambio = c.solicitudes.map((s, i) => {
      const cups = own.get(s.contrato_id);
      if (!cups)
        throw new RecordProblem(`solicitudes[${i}].contrato_id`, `el cliente no tiene el contrato "${s.contrato_id}"`);
      // Only the request's CUPS is upper-cased, so the contract's must already be in upper case to
      // match. The row takes the contract's.
      if (s.cups && s.cups.toUpperCase() !== cups)
        throw new RecordProblem(`solicitudes[${i}].cups`, `"${s.cups}" no es el CUPS del contrato "${s.contrato_id}"`);
      const datos = s.datos_solicitados ?? {};
      // a full IBAN is kept apart for the back office; every text keeps only masks, as the import does
      const iban = requestedIban(datos);
      const solicitada = s.solicitada_at ?? now;
      // A reason without a time takes the time of the request, never `now`. With neither it stays
      // null, and on an update the merge keeps the stored time or sets its own, so repeating the
      // sync does not change the row.
      const rechazada = s.rechazada_at ?? (s.motivo_rechazo ? (s.solicitada_at ?? null) : null);
      return {
        _l: l,
        id: s.id ?? randomUUID(),
        codigo: s.codigo,
        cliente_id: id,
        contrato_id: s.contrato_id,
        cups,
        tipo: s.tipo,
        estado: s.estado,
        resumen_solicitud: maskIbans(s.resumen_solicitud ?? TYPE_LABEL[s.tipo]),
        datos_solicitados: maskIbans(datos),
        iban,
        observaciones: maskIbans(s.observaciones),
        motivo_rechazo: maskIbans(s.motivo_rechazo),
        solicitada_at: iso(solicitada),
        gestionada_at: iso(s.gestionada_at),
        resuelta_at: iso(s.resuelta_at),
        cancelada_at: iso(s.cancelada_at),
        rechazada_at: iso(rechazada),
        updated_at: iso(
          s.updated_at ??
            latest([s.solicitada_at, s.gestionada_at, s.resuelta_at, s.cancelada_at, s.rechazada_at]) ??
            now,
        ),
      };
    });
  }

  const invitaciones = c.plan_amigo?.invitaciones;
  if (invitaciones?.length) {
    // Includes the CUPS of supplies in this same record. Unlike for requests, the comparison is
    // exact, case included.
    const cupsDelCliente = new Set(own.values());
    rows.plan_amigo_invitaciones = invitaciones.map((inv, i) => {
      if (inv.cups_asignado && !cupsDelCliente.has(inv.cups_asignado))
        throw new RecordProblem(
          `plan_amigo.invitaciones[${i}].cups_asignado`,
          `el cliente no tiene el CUPS "${inv.cups_asignado}"`,
        );
      const envio = inv.fecha_envio ?? now;
      // A pending invitation has no answer time. Any other state uses the acceptance time, or the
      // sending time if that is missing: accepted without a time gives `fecha_aceptacion` and
      // `fecha_respuesta` both equal to `envio`, while a state other than accepted fills only
      // `fecha_respuesta`.
      const answered = inv.estado === 'pending' ? null : (inv.fecha_aceptacion ?? envio);
      return {
        _l: l,
        id: inv.id,
        cliente_id: id,
        friend_email: inv.friend_email,
        estado: inv.estado,
        elegible: inv.elegible ?? false,
        invitado_activo: inv.invitado_activo ?? false,
        cups_asignado: inv.cups_asignado,
        fecha_envio: iso(envio),
        fecha_aceptacion: iso(inv.estado === 'accepted' ? answered : null),
        fecha_respuesta: iso(answered),
        beneficio_finalizado_at: iso(inv.beneficio_finalizado_at),
        updated_at: iso(latest([envio, answered, inv.beneficio_finalizado_at])),
      };
    });
  }
  return { rows, scopes, pdfs };
}
