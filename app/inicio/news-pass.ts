import type { BackendClient } from '../../core/backend/types';
import type { Ticket } from '../../core/latest';
import type { Cliente } from '../../core/session-gate';
import {
  balancesNewsCount,
  canonicalText,
  compareSnapshot,
  moduleFingerprint,
  RESUMEN_KEY,
  type Fingerprint,
  type SnapshotStorage,
} from './news';
import type { Notificacion } from './notifications';
import { PROCEDURE } from '../../contract/calls';

/** What one news pass found for one customer: only the modules it could work out are present. */
export interface NewsFindings {
  counts: Record<string, number>;
  pending: Record<string, Fingerprint>;
}

const CLIENTE_FIELDS = [
  'cliente_id',
  'tipo_acceso',
  'identificador',
  'nombre_mostrar',
  'email_contacto',
  'cliente_activo',
] as const;
const NOTIFICATION_FIELDS = [
  'id',
  'tipo',
  'titulo',
  'mensaje',
  'referencia_tipo',
  'referencia_id',
  'accion_url',
  'created_at',
] as const;

function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(fields.filter((f) => f in record).map((f) => [f, record[f]]));
}

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

const isReferral = (n: Notificacion) => lower(n.tipo).startsWith('plan_amigo_');
const isLegal = (n: Notificacion) => lower(n.accion_url).startsWith('/legal') || lower(n.tipo).includes('legal');

function notificationsFingerprint(list: Notificacion[], belongs: (n: Notificacion) => boolean): Fingerprint {
  return moduleFingerprint(
    list.filter(belongs).map((n) => pick(n, NOTIFICATION_FIELDS)),
    ['id'],
  );
}

/**
 * The fingerprints worked out on the device alone: the customer record and the two notification modules. A list
 * never read (`null`) leaves those two out, like a failed call: an empty baseline would make every old
 * notification news once the list is read.
 */
function localFingerprints(
  cliente: Cliente,
  list: Notificacion[] | null,
): { route: string; fingerprint: Fingerprint; removedCount: boolean }[] {
  const own = [
    { route: '/mis-datos', fingerprint: { cliente: canonicalText(pick(cliente, CLIENTE_FIELDS)) }, removedCount: true },
  ];
  if (list === null) return own;
  return [
    ...own,
    { route: '/plan-amigo', fingerprint: notificationsFingerprint(list, isReferral), removedCount: false },
    { route: '/legal', fingerprint: notificationsFingerprint(list, isLegal), removedCount: false },
  ];
}

const SUPPLY_IDS = ['contrato_id', 'codigo_contrato_cliente', 'cups'];
const INVOICE_IDS = ['factura_id', 'codigo_factura_cliente', 'numero_factura'];
const MOVEMENT_IDS = ['movimiento_id', 'id', 'factura_id', 'numero_factura', 'fecha_movimiento'];

/**
 * One news pass for a customer: the local modules at once, then the four module reads together. Baselines are
 * stored as each comparison runs; a module whose read failed is left out of the findings. Null once `ticket` is stale.
 */
export async function runNewsPass(
  backend: BackendClient,
  storage: SnapshotStorage,
  cliente: Cliente,
  list: Notificacion[] | null,
  ticket: Ticket,
  /** the history's first page (all supply points) when it is already in: not asked for again */
  firstInvoices: readonly Record<string, unknown>[] | null = null,
): Promise<NewsFindings | null> {
  const id = cliente.cliente_id;
  const findings: NewsFindings = { counts: {}, pending: {} };
  const found = (route: string, fingerprint: Fingerprint, count: number) => {
    findings.pending[route] = fingerprint;
    findings.counts[route] = count;
  };

  for (const { route, fingerprint, removedCount } of localFingerprints(cliente, list)) {
    found(route, fingerprint, compareSnapshot(storage, id, route, fingerprint, removedCount));
  }

  const options = { signal: ticket.signal };
  const [suministros, facturas, resumen, movimientos] = await Promise.all([
    backend.callProcedure(PROCEDURE.mis_suministros, { p_cliente_id: id }, options),
    firstInvoices
      ? { data: firstInvoices, error: null }
      : backend.callProcedure(
          PROCEDURE.mis_facturas,
          { p_cliente_id: id, p_cups: null, p_anio: null, p_limit: 100, p_offset: 0 },
          options,
        ),
    backend.callProcedure(PROCEDURE.mis_bv_prepagos_resumen, { p_cliente_id: id }, options),
    backend.callProcedure(
      PROCEDURE.mis_bv_prepagos_movimientos,
      { p_cliente_id: id, p_limit: 50, p_offset: 0 },
      options,
    ),
  ]);
  if (ticket.stale) return null;

  if (!suministros.error) {
    const fingerprint = moduleFingerprint(suministros.data, SUPPLY_IDS);
    found('/mis-suministros', fingerprint, compareSnapshot(storage, id, '/mis-suministros', fingerprint, true));
  }
  if (!facturas.error) {
    const fingerprint = moduleFingerprint(facturas.data, INVOICE_IDS);
    found('/mis-facturas', fingerprint, compareSnapshot(storage, id, '/mis-facturas', fingerprint, false));
  }
  if (!resumen.error && !movimientos.error) {
    const summary = Array.isArray(resumen.data) ? resumen.data[0] : resumen.data;
    const fingerprint = { ...moduleFingerprint(movimientos.data, MOVEMENT_IDS), [RESUMEN_KEY]: canonicalText(summary) };
    found('/bv-prepagos', fingerprint, balancesNewsCount(storage, id, fingerprint));
  }
  return findings;
}
