/*
 * Checks one customer's virtual battery, the supplies tied to it, the prepaid accounts and their
 * movements, then writes them to four tables. The schemas run while the document is parsed, so a
 * bad shape, a repeated id or a movement of an unknown account is refused before the transaction
 * opens. importBalances takes the parsed record and writes through the caller's transaction,
 * accounts before the movements that may name them.
 */
import { z } from 'zod';
import {
  count,
  cupsText,
  date,
  decimal,
  insertChunks,
  instant,
  requiredId,
  text,
  uniqueBy,
  type Trx,
} from './readers.js';

const bateria = z.object({
  estado: text,
  saldo_euros: decimal(),
});

/**
 * A CUPS that is left out, null or empty after cupsText becomes null, so absence has a single form
 * in the table.
 */
const bvSuministro = z.object({
  cups: cupsText.nullish().transform((v) => (v ? v : null)),
  producto: text,
  tarifa_atr: text,
  precio_excedentes: decimal({ min: 0 }),
});

const cuenta = z.object({
  cuenta_prepago_id: requiredId('cuenta_prepago_id'),
  nombre_producto: text,
  producto: text,
  cups: cupsText.nullish().transform((v) => (v ? v : null)),
  estado_cuenta: text,
  estado_vigencia: text,
  saldo_disponible: decimal(),
  total_recargado: decimal(),
  total_descontado: decimal(),
  numero_facturas_descontadas: count,
  fecha_activacion: date,
  fecha_inicio_prepago: date,
  fecha_limite: date,
  tarifa_atr: text,
  precio_energia: decimal({ min: 0 }),
  modalidad_prepago: text,
  ambito_prepago: text,
  numero_recargas: count,
  total_devuelto_anulaciones: decimal(),
});

// Every field but the id may be left out, as the movement records allow.
const movimiento = z.object({
  movimiento_id: requiredId('movimiento_id'),
  /** the prepaid account the movement belongs to, when it belongs to one */
  cuenta_prepago_id: text,
  importe: decimal(),
  concepto: text,
  tipo_movimiento: text,
  fecha_movimiento: instant,
  nombre_producto: text,
  numero_factura: text,
  factura_id: text,
  cups: cupsText.nullish().transform((v) => (v ? v : null)),
  saldo_resultante: decimal(),
  importe_factura: decimal(),
  importe_restante_banco: decimal(),
});

const bv = z
  .object({
    bateria_virtual: bateria.nullish(),
    suministros_bv: z.array(bvSuministro).max(500).nullish(),
    cuentas: z
      .array(cuenta)
      .max(500)
      .nullish()
      .superRefine((items, ctx) => {
        // The refinement is attached after nullish, so it also runs when the list is null or
        // absent; uniqueBy needs the guard.
        if (items) uniqueBy((c: z.infer<typeof cuenta>) => c.cuenta_prepago_id, 'cuenta_prepago_id')(items, ctx);
      }),
    movimientos: z
      .array(movimiento)
      .max(100_000)
      .nullish()
      .superRefine((items, ctx) => {
        if (items) uniqueBy((m: z.infer<typeof movimiento>) => m.movimiento_id, 'movimiento_id')(items, ctx);
      }),
  })
  .superRefine((value, ctx) => {
    // This rule spans two lists, so it sits on their parent. With only account P-1 listed, a
    // movement naming P-2 is refused, while one that names no account passes.
    const accounts = new Set((value.cuentas ?? []).map((c) => c.cuenta_prepago_id));
    (value.movimientos ?? []).forEach((m, i) => {
      if (m.cuenta_prepago_id && !accounts.has(m.cuenta_prepago_id)) {
        ctx.addIssue({
          code: 'custom',
          path: ['movimientos', i, 'cuenta_prepago_id'],
          message: `no hay ninguna cuenta "${m.cuenta_prepago_id}" en cuentas`,
        });
      }
    });
  });

/** The virtual battery and prepaid balances of one customer in an import document. */
export const balancesShape = {
  bv: bv.nullish(),
};

export type BalancesRecord = z.infer<typeof bv>;

/** Loads one customer's balances (already validated) inside the import transaction. */
export async function importBalances(
  trx: Trx,
  clienteId: string,
  bv: BalancesRecord | null | undefined,
): Promise<void> {
  if (!bv) return;
  // Without a battery no row is written; a battery without a balance is stored with 0.
  if (bv.bateria_virtual) {
    await trx
      .insertInto('bv_baterias')
      .values({
        cliente_id: clienteId,
        estado: bv.bateria_virtual.estado,
        saldo_euros: bv.bateria_virtual.saldo_euros ?? 0,
      })
      .execute();
  }
  // The spread sends each parsed field to the column of the same name, so a key added to the
  // schema needs a matching column. orden is the position in the document, from 0.
  const bvSuministros = (bv.suministros_bv ?? []).map((s, orden) => ({ ...s, cliente_id: clienteId, orden }));
  await insertChunks(bvSuministros, (chunk) => trx.insertInto('bv_suministros').values(chunk).execute());
  // Missing totals and counts become 0, but a missing price or date stays null.
  const cuentas = (bv.cuentas ?? []).map((c, orden) => ({
    ...c,
    cliente_id: clienteId,
    orden,
    saldo_disponible: c.saldo_disponible ?? 0,
    total_recargado: c.total_recargado ?? 0,
    total_descontado: c.total_descontado ?? 0,
    numero_facturas_descontadas: c.numero_facturas_descontadas ?? 0,
    numero_recargas: c.numero_recargas ?? 0,
    total_devuelto_anulaciones: c.total_devuelto_anulaciones ?? 0,
  }));
  await insertChunks(cuentas, (chunk) => trx.insertInto('bv_cuentas').values(chunk).execute());
  // Movements get no orden and no zeros: an amount left out stays null, distinct from a real 0.
  const movimientos = (bv.movimientos ?? []).map((m) => ({ ...m, cliente_id: clienteId }));
  await insertChunks(movimientos, (chunk) => trx.insertInto('bv_movimientos').values(chunk).execute());
}
