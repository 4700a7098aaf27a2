// Demo balances: prepaid accounts in every status and a virtual battery.
import { addMonths, at, day, lastDay, pad, round2, SOLAR_SAVING, wobble, type Month, type Rec } from './figures.js';
import { DEMO_SUPPLIES } from './supplies.js';

/**
 * Just the identifier and the date are guaranteed by the type; the remaining fields stay open
 * because prepaid accounts and the virtual battery carry different ones. Prepaid movements hold a
 * cuenta_prepago_id and battery movements do not, which is how the two kinds are told apart.
 */
interface Movement extends Rec {
  movimiento_id: string;
  fecha_movimiento: string;
}

/** Balances of the household: Plenavo+ fed by solar surplus, older prepaid products, the virtual battery. */
function householdBalances(today: string, byPeriod: Map<string, Rec>): Rec {
  // Expects 'YYYY-MM-DD'. The day is dropped, so every offset below counts whole months from the
  // current one.
  const [ty, tm] = today.split('-').map(Number);
  const current: Month = { y: ty, m: tm };
  // The supply points are picked by position: entry 0 is the one with solar surplus, entry 1 the
  // one whose supply ended. Reordering DEMO_SUPPLIES would attach movements to the wrong cups.
  const cupsA = DEMO_SUPPLIES[0][0].cups;
  const cupsB = DEMO_SUPPLIES[0][1].cups;
  const movimientos: Movement[] = [];
  let seq = 0;
  // Numbers follow the order of the calls, not the dates: the Luz 12 block starts 34 months back
  // yet is numbered after Plenavo+, which starts 20 months back. Callers must update their running
  // balance first, because saldo_resultante is read while the argument is being built.
  const mov = (fields: Rec & { fecha_movimiento: string }): Movement => {
    const m = { movimiento_id: `MOV-DEMO-${pad(++seq, 4)}`, ...fields } as Movement;
    movimientos.push(m);
    return m;
  };
  // Links a movement to the invoice it reduced. An invoice of 62.40 with a discount of 8 leaves
  // importe_restante_banco at 54.40.
  const onInvoice = (f: Rec, discount: number) => ({
    numero_factura: f.codigo_factura_cliente,
    factura_id: f.factura_id,
    importe_factura: f.importe_factura,
    importe_restante_banco: round2((f.importe_factura as number) - discount),
  });

  // Plenavo+: surplus credited every sunny month, used on the next invoices.
  const plenavoStart = addMonths(current, -20);
  let plenavo = 0;
  // After each step recargado minus descontado equals the running balance. A refund already lowers
  // descontado, so devuelto is extra information and must not be counted again: credit 10,
  // discount 8 and refund 8 give recargado 10, descontado 0, devuelto 8 and balance 10.
  const p = { recargado: 0, descontado: 0, facturas: 0, recargas: 0, devuelto: 0 };
  // Runs from the oldest month to the previous one, since each saldo_resultante builds on the
  // balance before it. The last credit, for k = 1, is dated the 1st of the current month and so is
  // not in the future.
  for (let k = 20; k >= 1; k--) {
    const period = addMonths(current, -k);
    const key = `${period.y}-${pad(period.m)}`;
    // The 'P' in front of the key gives Plenavo+ its own variation; the battery uses 'V' for the
    // same months.
    const credit = round2(SOLAR_SAVING[period.m - 1] * 40 * (1 + 0.1 * wobble(`P${key}`)));
    // A smaller credit is dropped altogether: no movement, no balance, no count. The discount step
    // is outside this condition, so such a month can still spend what earlier months left.
    if (credit >= 5) {
      plenavo = round2(plenavo + credit);
      p.recargado = round2(p.recargado + credit);
      p.recargas++;
      mov({
        cuenta_prepago_id: 'PRE-DEMO-PLENAVO',
        importe: credit,
        concepto: 'Abono de excedentes solares',
        tipo_movimiento: 'RECARGA',
        fecha_movimiento: at(day(addMonths(period, 1), 1), '07:30'),
        cups: cupsA,
        saldo_resultante: plenavo,
      });
    }
    // A period without an invoice in the map gets no discount, and the balance simply carries over
    // to the next month.
    const f = byPeriod.get(key);
    if (f && plenavo > 0 && !(f.impagada as boolean)) {
      // Takes 8 or whatever is left, so the balance cannot go below zero: 5.20 gives a discount of
      // 5.20 and leaves 0.
      const discount = round2(Math.min(plenavo, 8));
      plenavo = round2(plenavo - discount);
      p.descontado = round2(p.descontado + discount);
      p.facturas++;
      mov({
        cuenta_prepago_id: 'PRE-DEMO-PLENAVO',
        importe: -discount,
        concepto: 'Descuento aplicado en factura',
        tipo_movimiento: 'DESCUENTO',
        fecha_movimiento: at(String(f.fecha_emision), '08:05'),
        cups: cupsA,
        saldo_resultante: plenavo,
        ...onInvoice(f, discount),
      });
      // Sits inside the discount branch so that there is a discount to give back. The month is
      // matched by number alone, so 14 has to stay the period whose invoice is cancelled.
      if (k === 14) {
        // The invoice this discount went to was cancelled later: the balance comes back.
        plenavo = round2(plenavo + discount);
        p.devuelto = round2(p.devuelto + discount);
        // Undoes the discount in the totals too; otherwise the account would report a discounted
        // invoice that no longer counts.
        p.descontado = round2(p.descontado - discount);
        p.facturas--;
        mov({
          cuenta_prepago_id: 'PRE-DEMO-PLENAVO',
          importe: discount,
          concepto: 'Devolución de saldo por anulación de factura',
          tipo_movimiento: 'AJUSTE',
          fecha_movimiento: at(day(addMonths(period, 1), 19), '10:00'),
          cups: cupsA,
          saldo_resultante: plenavo,
        });
      }
    }
  }

  // A 12-month prepaid product, used up.
  const luzStart = addMonths(current, -34);
  let luz = 120;
  mov({
    cuenta_prepago_id: 'PRE-DEMO-LUZ12',
    importe: 120,
    concepto: 'Recarga inicial Prepago Luz 12',
    tipo_movimiento: 'RECARGA',
    fecha_movimiento: at(day(luzStart, 3), '16:20'),
    cups: cupsB,
    saldo_resultante: 120,
  });
  let luzFacturas = 0;
  // Five rounds take 120 to 96, 72, 48, 24 and 0, which ends the loop with luzFacturas at 5. The
  // account record states saldo 0 and 120 discounted as constants, so a new amount here has to be
  // changed there as well.
  for (let i = 1; luz > 0; i++) {
    // The first period is the month of the top-up itself, and its discount is dated in the month
    // after.
    const period = addMonths(luzStart, i - 1);
    const discount = Math.min(luz, 24);
    luz = round2(luz - discount);
    luzFacturas++;
    mov({
      cuenta_prepago_id: 'PRE-DEMO-LUZ12',
      importe: -discount,
      concepto: 'Descuento aplicado en factura',
      tipo_movimiento: 'DESCUENTO',
      fecha_movimiento: at(day(addMonths(period, 1), 7), '08:10'),
      cups: cupsB,
      saldo_resultante: luz,
    });
  }

  // A summer product left inactive with balance kept.
  const veranoStart = addMonths(current, -17);
  let verano = 50;
  mov({
    cuenta_prepago_id: 'PRE-DEMO-VERANO',
    importe: 50,
    concepto: 'Recarga Prepago Verano',
    tipo_movimiento: 'RECARGA',
    fecha_movimiento: at(day(veranoStart, 10), '12:45'),
    cups: cupsA,
    saldo_resultante: 50,
  });
  // The balance goes 50, 37.5, 25, 12.5. The account record repeats the result as 37.5 discounted
  // over 3 invoices.
  for (let i = 1; i <= 3; i++) {
    verano = round2(verano - 12.5);
    mov({
      cuenta_prepago_id: 'PRE-DEMO-VERANO',
      importe: -12.5,
      concepto: 'Descuento aplicado en factura',
      tipo_movimiento: 'DESCUENTO',
      fecha_movimiento: at(day(addMonths(veranoStart, i), 5), '08:20'),
      cups: cupsA,
      saldo_resultante: verano,
    });
  }

  // A welcome bonus cancelled when the coast contract ended.
  mov({
    cuenta_prepago_id: 'PRE-DEMO-BIENVENIDA',
    importe: 20,
    concepto: 'Bono de bienvenida',
    tipo_movimiento: 'RECARGA',
    fecha_movimiento: at(day(addMonths(current, -16), 1), '09:00'),
    cups: cupsB,
    saldo_resultante: 20,
  });
  // Booked as AJUSTE and not as DESCUENTO, which is why the account shows total_descontado 0
  // although its balance is also 0.
  mov({
    cuenta_prepago_id: 'PRE-DEMO-BIENVENIDA',
    importe: -20,
    concepto: 'Saldo retirado por baja del suministro',
    tipo_movimiento: 'AJUSTE',
    fecha_movimiento: at(day(addMonths(current, -11), 28), '13:10'),
    cups: cupsB,
    saldo_resultante: 0,
  });

  // An active product whose validity has run out; its remaining balance is kept.
  const hogarStart = addMonths(current, -15);
  mov({
    cuenta_prepago_id: 'PRE-DEMO-HOGAR',
    importe: 30,
    concepto: 'Recarga Prepago Hogar 6 meses',
    tipo_movimiento: 'RECARGA',
    fecha_movimiento: at(day(hogarStart, 12), '18:30'),
    cups: cupsA,
    saldo_resultante: 30,
  });
  // 30 - 25.8 = 4.2; the same three figures are written by hand in the account record and must
  // keep matching.
  mov({
    cuenta_prepago_id: 'PRE-DEMO-HOGAR',
    importe: -25.8,
    concepto: 'Descuento aplicado en factura',
    tipo_movimiento: 'DESCUENTO',
    fecha_movimiento: at(day(addMonths(hogarStart, 1), 5), '08:25'),
    cups: cupsA,
    saldo_resultante: 4.2,
  });

  // Virtual battery: surplus stored in euros, taken off the following invoices.
  let bateria = 0;
  for (let k = 12; k >= 1; k--) {
    const period = addMonths(current, -k);
    const key = `${period.y}-${pad(period.m)}`;
    // There is no minimum here, unlike Plenavo+: every one of the twelve months adds a movement,
    // however small.
    const stored = round2(SOLAR_SAVING[period.m - 1] * 30 * (1 + 0.1 * wobble(`V${key}`)));
    bateria = round2(bateria + stored);
    mov({
      importe: stored,
      concepto: 'Excedentes acumulados en la Batería Virtual',
      tipo_movimiento: 'ACUMULACION_BV',
      fecha_movimiento: at(day(addMonths(period, 1), 1), '06:00'),
      nombre_producto: 'Batería Virtual',
      cups: cupsA,
      saldo_resultante: bateria,
    });
    const f = byPeriod.get(key);
    // Discounts fall on k = 12, 9, 6 and 3, so the battery gathers up to three months of surplus
    // between them.
    if (f && k % 3 === 0 && !(f.impagada as boolean)) {
      // Capped at 15 and at the stored balance, so the battery never turns negative.
      const discount = round2(Math.min(bateria, 15));
      bateria = round2(bateria - discount);
      mov({
        importe: -discount,
        concepto: 'Descuento de la Batería Virtual en factura',
        tipo_movimiento: 'DESCUENTO_BV',
        fecha_movimiento: at(String(f.fecha_emision), '08:40'),
        nombre_producto: 'Batería Virtual',
        cups: cupsA,
        saldo_resultante: bateria,
        ...onInvoice(f, discount),
      });
    }
  }

  const limit = (mo: Month) => day(mo, lastDay(mo));
  // Must come after the blocks above, because plenavo, verano, luzFacturas and the totals in p are
  // read here as final values. The PENDIENTE account starts next month, so it has no movements and
  // a balance of 0.
  const cuentas: Rec[] = [
    {
      cuenta_prepago_id: 'PRE-DEMO-PLENAVO',
      nombre_producto: 'Plenavo+',
      producto: 'PLENAVO_PLUS',
      cups: cupsA,
      estado_cuenta: 'ACTIVA',
      estado_vigencia: 'Vigente',
      saldo_disponible: plenavo,
      total_recargado: p.recargado,
      total_descontado: p.descontado,
      numero_facturas_descontadas: p.facturas,
      fecha_activacion: day(plenavoStart, 1),
      fecha_inicio_prepago: day(plenavoStart, 1),
      fecha_limite: limit(addMonths(current, 10)),
      tarifa_atr: '2.0TD',
      precio_energia: 0.06,
      modalidad_prepago: 'Excedentes de autoconsumo',
      ambito_prepago: 'Suministro asociado',
      numero_recargas: p.recargas,
      total_devuelto_anulaciones: p.devuelto,
    },
    {
      cuenta_prepago_id: 'PRE-DEMO-LUZ12',
      nombre_producto: 'Prepago Luz 12',
      cups: cupsB,
      estado_cuenta: 'AGOTADA',
      estado_vigencia: 'Agotado',
      saldo_disponible: 0,
      total_recargado: 120,
      total_descontado: 120,
      numero_facturas_descontadas: luzFacturas,
      fecha_activacion: day(luzStart, 3),
      fecha_limite: limit(addMonths(luzStart, 12)),
      tarifa_atr: '2.0TD',
      precio_energia: 0.1495,
      modalidad_prepago: 'Importe fijo',
      ambito_prepago: 'Suministro asociado',
      numero_recargas: 1,
    },
    {
      cuenta_prepago_id: 'PRE-DEMO-VERANO',
      nombre_producto: 'Prepago Verano',
      cups: cupsA,
      estado_cuenta: 'INACTIVA',
      estado_vigencia: 'Suspendido',
      saldo_disponible: verano,
      total_recargado: 50,
      total_descontado: 37.5,
      numero_facturas_descontadas: 3,
      fecha_activacion: day(veranoStart, 10),
      fecha_limite: limit(addMonths(current, 3)),
      tarifa_atr: '2.0TD',
      precio_energia: 0.1389,
      modalidad_prepago: 'Importe fijo',
      ambito_prepago: 'Suministro asociado',
      numero_recargas: 1,
    },
    {
      cuenta_prepago_id: 'PRE-DEMO-BIENVENIDA',
      nombre_producto: 'Bono Bienvenida',
      cups: cupsB,
      estado_cuenta: 'CANCELADA',
      estado_vigencia: 'Finalizado',
      saldo_disponible: 0,
      total_recargado: 20,
      total_descontado: 0,
      numero_facturas_descontadas: 0,
      fecha_activacion: day(addMonths(current, -16), 1),
      fecha_limite: limit(addMonths(current, -11)),
      modalidad_prepago: 'Bonificación',
      ambito_prepago: 'Cliente',
      numero_recargas: 1,
    },
    {
      cuenta_prepago_id: 'PRE-DEMO-HOGAR',
      nombre_producto: 'Prepago Hogar 6 meses',
      cups: cupsA,
      estado_cuenta: 'ACTIVA',
      estado_vigencia: 'Vencido',
      saldo_disponible: 4.2,
      total_recargado: 30,
      total_descontado: 25.8,
      numero_facturas_descontadas: 1,
      fecha_activacion: day(hogarStart, 12),
      fecha_limite: limit(addMonths(hogarStart, 6)),
      tarifa_atr: '2.0TD',
      precio_energia: 0.1412,
      modalidad_prepago: 'Importe fijo',
      ambito_prepago: 'Suministro asociado',
      numero_recargas: 1,
    },
    {
      cuenta_prepago_id: 'PRE-DEMO-PENDIENTE',
      nombre_producto: 'Prepago Hogar 12 meses',
      cups: cupsA,
      estado_cuenta: 'PENDIENTE',
      estado_vigencia: 'Pendiente de activación',
      saldo_disponible: 0,
      fecha_inicio_prepago: day(addMonths(current, 1), 1),
      tarifa_atr: '2.0TD',
      precio_energia: 0.1365,
      modalidad_prepago: 'Importe fijo',
      ambito_prepago: 'Suministro asociado',
    },
  ];

  // The battery total and the movement list come from the same run, so saldo_euros equals
  // saldo_resultante of the last battery movement.
  return {
    bateria_virtual: { estado: 'ACTIVA', saldo_euros: bateria },
    suministros_bv: [
      { cups: cupsA, producto: 'KORVEL Solar', tarifa_atr: '2.0TD', precio_excedentes: '0.06' },
      { cups: cupsB, producto: 'KORVEL Estable 24h', tarifa_atr: '2.0TD', precio_excedentes: null },
    ],
    cuentas,
    movimientos,
  };
}

/** Balances of demo customer `clienteIndex` (only the household has any), as of `today`. */
export function demoBalances(clienteIndex: number, today: string, byPeriod: Map<string, Rec>): Rec | null {
  // Any other index yields null instead of an empty object.
  return clienteIndex === 0 ? householdBalances(today, byPeriod) : null;
}
