// Demo invoices: three years of monthly bills up to today (Madrid). The household's history is
// complete and consistent (a cancelled bill comes with its credit note and its replacement), so
// its energy summary shows every figure; the business carries the cases that the summary holds
// back or that the invoice list marks: a correction by differences, a credit note alone, an unpaid
// bill and a month without invoices.
import {
  addMonths,
  day,
  daysIn,
  HOUSEHOLD_SEASON,
  lastDay,
  pad,
  round2,
  SOLAR_SAVING,
  wobble,
  type Month,
  type Rec,
} from './figures.js';
import { DEMO_SUPPLIES } from './supplies.js';

interface Tariff {
  priceKwh: number;
  powerKw: number;
  powerEurKwDay: number;
}

/** Total with electricity tax (5.11 %), meter rental and VAT (21 %), as a Spanish bill adds them up. */
function billTotal(kwh: number, days: number, t: Tariff, surplusCredit = 0): number {
  const energy = Math.max(0, kwh * t.priceKwh - surplusCredit);
  const power = t.powerKw * t.powerEurKwDay * days;
  const tax = (energy + power) * 0.0511269632;
  const rental = 0.027 * days;
  return round2((energy + power + tax + rental) * 1.21);
}

interface InvoiceSeed {
  prefix: string;
  cups: string;
  address: string;
  tarifa_atr: string;
  forma_pago: string;
}

function invoice(seed: InvoiceSeed, seq: number, fields: Rec): Rec {
  const year = String(fields.fecha_emision).slice(2, 4);
  return {
    factura_id: `FAC-${seed.prefix}-${pad(seq, 5)}`,
    numero_factura: `KOR/${String(fields.fecha_emision).slice(0, 4)}/${seed.prefix}${pad(seq, 5)}`,
    codigo_factura_cliente: `N${year}-${seed.prefix}${pad(seq, 5)}`,
    tipo_factura: 'Factura',
    estado_visual: 'Pagada',
    impagada: false,
    cups: seed.cups,
    direccion_punto_suministro: seed.address,
    tarifa_atr: seed.tarifa_atr,
    forma_pago: seed.forma_pago,
    ...fields,
  };
}

export interface Built {
  facturas: Rec[];
  /** the first invoice issued for each period month 'YYYY-MM' of the main home, for balance movements */
  byPeriod: Map<string, Rec>;
}

function householdInvoices(today: string): Built {
  const [ty, tm] = today.split('-').map(Number);
  const current: Month = { y: ty, m: tm };
  const solarSince = addMonths(current, -20);
  const seedA: InvoiceSeed = {
    prefix: 'A',
    cups: DEMO_SUPPLIES[0][0].cups,
    address: 'Calle del Olivar 18, 2º A, 28012 Madrid',
    tarifa_atr: '2.0TD',
    forma_pago: 'Domiciliación bancaria',
  };
  const seedB: InvoiceSeed = {
    prefix: 'B',
    cups: DEMO_SUPPLIES[0][1].cups,
    address: 'Calle San Fernando 41, 5º, 03001 Alicante',
    tarifa_atr: '2.0TD',
    forma_pago: 'Domiciliación bancaria',
  };
  const facturas: Rec[] = [];
  const byPeriod = new Map<string, Rec>();
  let seqA = 0;
  let seqB = 0;

  for (let k = 36; k >= 1; k--) {
    const period = addMonths(current, -k);
    const issueMonth = addMonths(period, 1);
    // Issued on the 5th; in the first days of a month, today, so this year never starts empty.
    const issued = k === 1 && today < day(issueMonth, 5) ? today : day(issueMonth, 5);
    const days = daysIn(period);
    const key = `${period.y}-${pad(period.m)}`;

    // Main home: solar installation (and the solar tariff) for the last 20 months.
    const solar = period.y * 12 + period.m >= solarSince.y * 12 + solarSince.m;
    const base = 330 * HOUSEHOLD_SEASON[period.m - 1] * (1 + 0.08 * wobble(`A${key}`));
    const kwh = Math.round(solar ? base * (1 - SOLAR_SAVING[period.m - 1]) : base);
    const tariff: Tariff = solar
      ? { priceKwh: 0.142, powerKw: 4.6, powerEurKwDay: 0.0899 }
      : { priceKwh: 0.158, powerKw: 4.6, powerEurKwDay: 0.0899 };
    const surplus = solar ? round2(SOLAR_SAVING[period.m - 1] * 60 * 0.06) : 0;
    const regular = invoice(seedA, ++seqA, {
      fecha_emision: issued,
      fecha_desde: day(period, 1),
      fecha_hasta: day(period, days),
      consumo_kwh: kwh,
      importe_factura: billTotal(kwh, days, tariff, surplus),
      producto: solar ? 'KORVEL Solar' : 'KORVEL Estable 24h',
      estado_visual: k === 1 ? 'Emitida' : 'Pagada',
    });
    facturas.push(regular);
    byPeriod.set(key, regular);

    if (k === 14) {
      // Wrong meter reading: the invoice is cancelled by a credit note and issued again.
      const credit = invoice(seedA, ++seqA, {
        fecha_emision: day(issueMonth, 19),
        fecha_desde: regular.fecha_desde,
        fecha_hasta: regular.fecha_hasta,
        tipo_factura: 'Anuladora',
        codigo_factura_cliente: `A${issued.slice(2, 4)}-A${pad(seqA, 5)}`,
        consumo_kwh: -(regular.consumo_kwh as number),
        importe_factura: -(regular.importe_factura as number),
        producto: regular.producto,
        anula_o_rectifica_a: regular.codigo_factura_cliente,
      });
      const fixedKwh = Math.round(kwh * 0.88);
      const replacement = invoice(seedA, ++seqA, {
        fecha_emision: day(issueMonth, 19),
        fecha_desde: regular.fecha_desde,
        fecha_hasta: regular.fecha_hasta,
        tipo_factura: 'Rectificativa',
        codigo_factura_cliente: `R${issued.slice(2, 4)}-A${pad(seqA, 5)}`,
        consumo_kwh: fixedKwh,
        importe_factura: billTotal(fixedKwh, days, tariff, surplus),
        producto: regular.producto,
        anula_o_rectifica_a: regular.codigo_factura_cliente,
      });
      regular.anulada_o_rectificada_por = credit.codigo_factura_cliente;
      regular.estado_visual = 'Anulada';
      facturas.push(credit, replacement);
    }

    // Old flat on the coast, ended eleven months ago.
    if (k >= 11) {
      const kwhB = Math.round(
        210 *
          HOUSEHOLD_SEASON[period.m - 1] *
          (period.m >= 7 && period.m <= 8 ? 1.6 : 1) *
          (1 + 0.1 * wobble(`B${key}`)),
      );
      facturas.push(
        invoice(seedB, ++seqB, {
          fecha_emision: day(issueMonth, 7),
          fecha_desde: day(period, 1),
          fecha_hasta: day(period, days),
          consumo_kwh: kwhB,
          importe_factura: billTotal(kwhB, days, { priceKwh: 0.158, powerKw: 3.45, powerEurKwDay: 0.0899 }),
          producto: 'KORVEL Estable 24h',
          tipo_factura: k === 11 ? 'Factura de cierre' : 'Factura',
        }),
      );
    }
  }

  // This month's invoice on an estimated reading, issued provisionally until the actual one arrives.
  const kwhNow = Math.round(330 * HOUSEHOLD_SEASON[current.m - 1] * (1 - SOLAR_SAVING[current.m - 1]));
  facturas.push(
    invoice(seedA, ++seqA, {
      fecha_emision: today,
      fecha_desde: day(current, 1),
      fecha_hasta: day(current, lastDay(current)),
      consumo_kwh: kwhNow,
      importe_factura: billTotal(kwhNow, daysIn(current), { priceKwh: 0.142, powerKw: 4.6, powerEurKwDay: 0.0899 }),
      producto: 'KORVEL Solar',
      estado_visual: 'Provisional',
      tipo_factura: 'Factura provisional',
    }),
  );
  return { facturas, byPeriod };
}

function businessInvoices(today: string): Rec[] {
  const [ty, tm] = today.split('-').map(Number);
  const current: Month = { y: ty, m: tm };
  const seed: InvoiceSeed = {
    prefix: 'C',
    cups: DEMO_SUPPLIES[1][0].cups,
    address: 'Avenida de la Industria 7, nave 3, 28108 Alcobendas',
    tarifa_atr: '3.0TD',
    forma_pago: 'Transferencia bancaria',
  };
  const tariff: Tariff = { priceKwh: 0.131, powerKw: 17.3, powerEurKwDay: 0.052 };
  const out: Rec[] = [];
  let seq = 0;
  // A bakery workshop: ovens all year, air conditioning in summer.
  const season = [1.1, 1.05, 1.0, 0.95, 0.95, 1.1, 1.25, 1.05, 1.0, 1.0, 1.05, 1.2];
  for (let k = 36; k >= 1; k--) {
    const period = addMonths(current, -k);
    // The distributor sent no reading for this period: the month after it has no invoice.
    if (k === 5) continue;
    const issued = day(addMonths(period, 1), 6);
    if (issued > today) continue;
    const days = daysIn(period);
    const kwh = Math.round(1150 * season[period.m - 1] * (1 + 0.07 * wobble(`C${period.y}-${period.m}`)));
    out.push(
      invoice(seed, ++seq, {
        fecha_emision: issued,
        fecha_desde: day(period, 1),
        fecha_hasta: day(period, days),
        consumo_kwh: kwh,
        importe_factura: billTotal(kwh, days, tariff),
        producto: 'KORVEL Negocio 3.0',
        estado_visual: k === 2 ? 'Impagada' : k === 1 ? 'Emitida' : 'Pagada',
        impagada: k === 2,
      }),
    );
  }

  // A credit note for a bill older than the history kept here.
  const oldest = addMonths(current, -40);
  out.unshift(
    invoice(seed, ++seq, {
      fecha_emision: day(addMonths(current, -30), 12),
      fecha_desde: day(oldest, 1),
      fecha_hasta: day(oldest, lastDay(oldest)),
      tipo_factura: 'Anuladora',
      codigo_factura_cliente: `A${String(addMonths(current, -30).y).slice(2)}-C${pad(seq, 5)}`,
      consumo_kwh: -1180,
      importe_factura: -billTotal(1180, daysIn(oldest), tariff),
      producto: 'KORVEL Negocio 3.0',
      anula_o_rectifica_a: `N${String(oldest.y).slice(2)}-C00000`,
    }),
  );

  // A price correction billed by differences on top of the original, this year: no credit note
  // tells it apart from a replacement, so the summary holds its month back for review.
  const fixDate = current.m > 1 ? day(addMonths(current, -1), 20) : day(current, 1);
  const original = out.filter((f) => f.tipo_factura === 'Factura' && String(f.fecha_emision) < fixDate).at(-1);
  if (original) {
    const diff = invoice(seed, ++seq, {
      fecha_emision: fixDate,
      fecha_desde: original.fecha_desde,
      fecha_hasta: original.fecha_hasta,
      tipo_factura: 'Rectificativa',
      codigo_factura_cliente: `R${fixDate.slice(2, 4)}-C${pad(seq, 5)}`,
      consumo_kwh: 0,
      importe_factura: -18.42,
      producto: original.producto,
      anula_o_rectifica_a: original.codigo_factura_cliente,
    });
    original.anulada_o_rectificada_por = diff.codigo_factura_cliente;
    out.push(diff);
  }
  return out;
}

/** Invoices of demo customer `clienteIndex`, with the household's first invoice of each period month. */
export function demoInvoices(clienteIndex: number, today: string): Built {
  if (clienteIndex === 0) return householdInvoices(today);
  if (clienteIndex === 1) return { facturas: businessInvoices(today), byPeriod: new Map() };
  return { facturas: [], byPeriod: new Map() };
}
