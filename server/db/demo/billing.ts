/**
 * Demo billing: supply points, three years of monthly invoices up to today (Madrid), prepaid
 * accounts in every status and a virtual battery. Every figure is a pure function of `today`,
 * so two runs on the same day give the same document.
 */

type Rec = Record<string, unknown>;

/**
 * The minimum needed to refer to a contract from elsewhere. Entries are used by position: [0][0]
 * is the main home, [0][1] the terminated flat and [1][0] the business, so their order must not
 * change.
 */
export interface DemoSupply {
  contrato_id: string;
  cups: string;
  tarifa_atr: string;
  activo: boolean;
}

/** Supply contracts of each demo customer (index 0 and 1), for the other demo sections to refer to. */
export const DEMO_SUPPLIES: readonly (readonly DemoSupply[])[] = [
  [
    { contrato_id: 'CT-DEMO-1001', cups: 'ES0021000012345678QX', tarifa_atr: '2.0TD', activo: true },
    { contrato_id: 'CT-DEMO-1002', cups: 'ES0031405566778899JR', tarifa_atr: '2.0TD', activo: false },
  ],
  [{ contrato_id: 'CT-DEMO-2001', cups: 'ES0021000098765432LM', tarifa_atr: '3.0TD', activo: true }],
];

/**
 * Fills up to the width but never cuts: pad(7) is '07', pad(123) stays '123'. Zero padding is also
 * what lets date strings be compared as text.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Applied after each addition to a running amount, so binary fractions do not build up: 0.1 + 0.2
 * becomes 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The en-CA locale writes year-month-day, the form that the split('-') calls below depend on.
 * Using Madrid time matters around midnight: 23:30 UTC on 3 March is already 4 March there.
 */
function madridToday(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/**
 * Keeps months 1-based, unlike Date, which is why the helpers below add or subtract 1 at the
 * border.
 */
interface Month {
  y: number;
  /** 1..12 */
  m: number;
}

function addMonths({ y, m }: Month, delta: number): Month {
  // Date.UTC carries months out of range into other years: March 2026 with delta -20 gives index
  // -18, which is July 2024. Using day 1 avoids spilling into the next month when lengths differ.
  const d = new Date(Date.UTC(y, m - 1 + delta, 1));
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1 };
}

/**
 * Does not check d against the month's length. Fixed days up to 28 exist in every month; for the
 * end of a month callers pass lastDay.
 */
const day = ({ y, m }: Month, d: number) => `${y}-${pad(m)}-${pad(d)}`;
/**
 * Day 0 of the month after is the last day of this one. The 1-based m already works as the 0-based
 * index of the next month: for February 2026, Date.UTC(2026, 2, 0) is the 28th.
 */
const lastDay = ({ y, m }: Month) => new Date(Date.UTC(y, m, 0)).getUTCDate();
const daysIn = (mo: Month) => lastDay(mo);
/** Madrid is UTC+1/+2: a morning time on a given day, as an instant. */
const at = (date: string, hhmm: string) => `${date}T${hhmm}:00.000Z`;

/** Small deterministic wobble in [-1, 1] from a key. */
function wobble(key: string): number {
  // A 32-bit FNV-1a hash over the characters. It replaces a random number so that the same key
  // gives the same figure in every run; changing a key's text changes the amounts built from it.
  let h = 2166136261;
  // Math.imul keeps the exact low 32 bits, which an ordinary product of numbers this large would
  // lose.
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  // The unsigned shift comes first, since a negative hash would give a negative remainder. A
  // remainder of 0 maps to -1, 1500 to 0.5 and 2000 to 1.
  return ((h >>> 0) % 2001) / 1000 - 1;
}

// Household 2.0TD: more in winter (heating) and in July–August (air conditioning).
const HOUSEHOLD_SEASON = [1.3, 1.2, 1.0, 0.85, 0.8, 0.9, 1.15, 1.2, 0.9, 0.85, 1.0, 1.25];
// Solar self-consumption lowers what is taken from the grid, most in spring and summer.
const SOLAR_SAVING = [0.12, 0.18, 0.26, 0.32, 0.36, 0.38, 0.36, 0.34, 0.28, 0.2, 0.13, 0.1];

/**
 * One energy price for all hours and one power figure for the whole period; the power charge is
 * powerKw times powerEurKwDay times the days billed.
 */
interface Tariff {
  priceKwh: number;
  powerKw: number;
  powerEurKwDay: number;
}

/** Total with electricity tax (5.11 %), meter rental and VAT (21 %), as a Spanish bill adds them up. */
function billTotal(kwh: number, days: number, t: Tariff, surplusCredit = 0): number {
  // Surplus can cancel the energy charge but not go beyond it, so power and rental are still
  // billed. It comes off before the taxes: a credit of 1.37 lowers the total by about 1.74.
  const energy = Math.max(0, kwh * t.priceKwh - surplusCredit);
  const power = t.powerKw * t.powerEurKwDay * days;
  const tax = (energy + power) * 0.0511269632;
  const rental = 0.027 * days;
  // Rounded once, at the end. For 300 kWh over 30 days at 0.158 with 4.6 kW at 0.0899: energy
  // 47.40, power 12.41, tax 3.06 and rental 0.81 add up to 63.67, and with VAT the total is 77.05.
  return round2((energy + power + tax + rental) * 1.21);
}

/**
 * What stays the same on every invoice of a supply point. The prefix goes into all the identifiers
 * and each prefix has its own counter, so two supply points sharing one would produce duplicate
 * identifiers.
 */
interface InvoiceSeed {
  prefix: string;
  cups: string;
  address: string;
  tarifa_atr: string;
  forma_pago: string;
}

/**
 * Fills in a paid, ordinary invoice and lets fields override any of it, which is how corrections
 * set their own type and code. fields must include fecha_emision, as the year in the codes is cut
 * from it: seq 7 with prefix A issued on 2025-06-05 gives FAC-A-00007, KOR/2025/A00007 and
 * N25-A00007. The counter does not restart each year.
 */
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

/**
 * The map holds the same objects as the list, so a status changed on an invoice after it was
 * stored is visible through both.
 */
interface Built {
  facturas: Rec[];
  /** the first invoice issued for each period month 'YYYY-MM' of the main home, for balance movements */
  byPeriod: Map<string, Rec>;
}

/**
 * Builds the household's invoices from the oldest period to the current month. Special cases are
 * tied to k, the number of months back, so they move along with today and keep their distance from
 * it.
 */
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
    const issued = day(issueMonth, 5);
    // Only the previous month can be skipped, when today is before the 5th. Leaving before the
    // counters advance avoids a gap in the numbering, and the missing map entry means that
    // balances apply no discount to that period.
    if (issued > today) continue;
    const days = daysIn(period);
    const key = `${period.y}-${pad(period.m)}`;

    // Main home: solar installation (and the solar tariff) for the last 20 months.
    const solar = period.y * 12 + period.m >= solarSince.y * 12 + solarSince.m;
    // 330 kWh scaled by season with up to 8 % of variation: January is about 429 before the
    // wobble.
    const base = 330 * HOUSEHOLD_SEASON[period.m - 1] * (1 + 0.08 * wobble(`A${key}`));
    // In May, 264 kWh before the wobble becomes about 169 once the 36 % solar saving is taken off.
    const kwh = Math.round(solar ? base * (1 - SOLAR_SAVING[period.m - 1]) : base);
    const tariff: Tariff = solar ? { priceKwh: 0.142, powerKw: 4.6, powerEurKwDay: 0.0899 } : { priceKwh: 0.158, powerKw: 4.6, powerEurKwDay: 0.0899 };
    // Surplus in euros, from up to 60 kWh at 0.06: June gives 0.38 * 60 * 0.06 = 1.37.
    const surplus = solar ? round2(SOLAR_SAVING[period.m - 1] * 60 * 0.06) : 0;
    const regular = invoice(seedA, ++seqA, {
      fecha_emision: issued,
      fecha_desde: day(period, 1),
      fecha_hasta: day(period, days),
      consumo_kwh: kwh,
      importe_factura: billTotal(kwh, days, tariff, surplus),
      producto: solar ? 'KORVEL Solar' : 'KORVEL Estable 24h',
      estado_visual: k <= 3 ? 'Emitida' : 'Pagada',
    });
    facturas.push(regular);
    // Stored before the special cases below. They change this same object and never replace it, so
    // the map still shows their effect.
    byPeriod.set(key, regular);

    // Period 14 has to match the refund in householdBalances, which returns the Plenavo+ discount
    // on the same 19th. Credit note and replacement take consecutive numbers after the original.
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
      // The corrected reading is 12 % lower, for example 250 kWh becomes 220, and is priced with
      // the same tariff and surplus.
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
      // The original points to the credit note that cancelled it, while the credit note and the
      // replacement both point back to the original.
      regular.anulada_o_rectificada_por = credit.codigo_factura_cliente;
      regular.estado_visual = 'Anulada';
      facturas.push(credit, replacement);
    }

    // Here the original stays in force and the new document carries just the difference, hence 0
    // kWh and a small negative amount.
    if (k === 7) {
      // A price correction billed by differences on top of the original.
      const diff = invoice(seedA, ++seqA, {
        fecha_emision: day(issueMonth, 24),
        fecha_desde: regular.fecha_desde,
        fecha_hasta: regular.fecha_hasta,
        tipo_factura: 'Rectificativa',
        codigo_factura_cliente: `R${issued.slice(2, 4)}-A${pad(seqA, 5)}`,
        consumo_kwh: 0,
        importe_factura: -6.84,
        producto: regular.producto,
        anula_o_rectifica_a: regular.codigo_factura_cliente,
      });
      regular.anulada_o_rectificada_por = diff.codigo_factura_cliente;
      facturas.push(diff);
    }

    // Replaces the 'Emitida' status given to recent invoices. householdBalances reads impagada
    // through the map and applies no discount to this one.
    if (k === 2) {
      regular.impagada = true;
      regular.estado_visual = 'Impagada';
    }

    // Old flat on the coast, ended eleven months ago.
    if (k >= 11) {
      // July and August get a further 1.6 for summer use: 210 * 1.15 * 1.6 is about 386 kWh in
      // July, against 273 in January. Month 11 back is the last one billed and must agree with
      // endB in householdSupplies.
      const kwhB = Math.round(210 * HOUSEHOLD_SEASON[period.m - 1] * (period.m >= 7 && period.m <= 8 ? 1.6 : 1) * (1 + 0.1 * wobble(`B${key}`)));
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
  // Dated today although its period runs to the end of the month. It is kept out of byPeriod, so
  // no balance movement can refer to it, and it takes the last number of the series.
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

/**
 * Same walk from oldest to newest as the household's, with a single supply point and no
 * corrections.
 */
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
  const out: Rec[] = [];
  let seq = 0;
  // A bakery workshop: ovens all year, air conditioning in summer.
  const season = [1.1, 1.05, 1.0, 0.95, 0.95, 1.1, 1.25, 1.05, 1.0, 1.0, 1.05, 1.2];
  for (let k = 36; k >= 1; k--) {
    const period = addMonths(current, -k);
    // Issued on the 6th, a day after the household's main invoice, so on the 5th of a month the
    // previous period is billed for the home but not yet for the business.
    const issued = day(addMonths(period, 1), 6);
    if (issued > today) continue;
    const days = daysIn(period);
    // July reaches about 1438 kWh before up to 7 % of variation. The month in the wobble key has
    // no leading zero; padding it would change the figures.
    const kwh = Math.round(1150 * season[period.m - 1] * (1 + 0.07 * wobble(`C${period.y}-${period.m}`)));
    out.push(
      invoice(seed, ++seq, {
        fecha_emision: issued,
        fecha_desde: day(period, 1),
        fecha_hasta: day(period, days),
        consumo_kwh: kwh,
        importe_factura: billTotal(kwh, days, { priceKwh: 0.131, powerKw: 17.3, powerEurKwDay: 0.052 }),
        producto: 'KORVEL Negocio 3.0',
        estado_visual: k <= 2 ? 'Emitida' : 'Pagada',
      }),
    );
  }
  return out;
}

/**
 * Describes the two household contracts with the identifiers from DEMO_SUPPLIES, so that invoices
 * and balances match by cups. Contract dates move with today.
 */
function householdSupplies(today: string): Rec[] {
  const [ty, tm] = today.split('-').map(Number);
  const current: Month = { y: ty, m: tm };
  // Earlier than the oldest invoice, which covers the month 36 back.
  const start = addMonths(current, -40);
  // The same 20 months as in householdInvoices, so the change of product in the history falls on
  // the first solar invoice. The older product ends the day before: for March 2026, 2024-06-30 is
  // followed by 2024-07-01.
  const solarSince = addMonths(current, -20);
  // The month of the closing invoice; its last day is used as fecha_baja.
  const endB = addMonths(current, -11);
  return [
    {
      contrato_id: DEMO_SUPPLIES[0][0].contrato_id,
      cups: DEMO_SUPPLIES[0][0].cups,
      codigo_contrato_cliente: 'KOR-2021-0458812',
      codigo_contrato_atr: '0021-458812-01',
      activo: true,
      estado: 'ACTIVO',
      producto_nombre: 'KORVEL Solar',
      tarifa_atr: '2.0TD',
      distribuidor: 'Redes Eléctricas del Centro',
      periodicidad_facturacion: 'Mensual',
      direccion_tipo_via: 'Calle',
      direccion_calle: 'del Olivar',
      direccion_numero: '18',
      direccion_piso: '2º',
      direccion_puerta: 'A',
      direccion_codigo_postal: '28012',
      direccion_poblacion: 'Madrid',
      direccion_municipio: 'Madrid',
      direccion_provincia: 'Madrid',
      potencia_p1_kw: '4.6',
      potencia_p2_kw: '4.6',
      tipo_autoconsumo: 'Con excedentes acogido a compensación',
      autoconsumo_potencia_instalada_kw: '3.6',
      autoconsumo_compensacion: 'Compensación simplificada',
      precio_excedentes: '0.06',
      fecha_activacion: day(start, 1),
      forma_pago: 'Domiciliación bancaria',
      nombre_banco: 'Banco Meridiano',
      iban_mascarado: 'ES•• •••• •••• •••• •••• 1332',
      historial_tarifas: [
        { nombre: 'KORVEL Estable 24h', actual: false, desde: day(start, 1), hasta: day(addMonths(solarSince, -1), lastDay(addMonths(solarSince, -1))) },
        { nombre: 'KORVEL Solar', actual: true, desde: day(solarSince, 1), hasta: null },
      ],
      potencia_tecnica: {
        potencia_maxima_bie_kw: '5.75',
        potencia_maxima_apm_kw: null,
        limite_potencia_kw: '5.75',
        fuente_limite: 'BIE',
        derechos_acceso_kw: '4.6',
        derechos_extension_kw: '5.75',
        fecha_consulta_sips: at(day(addMonths(current, -2), 12), '09:15'),
      },
      forma_pago_actual: { forma_pago: 'Domiciliación bancaria', iban_mascara: 'ES•• •••• •••• •••• •••• 1332', banco: 'Banco Meridiano' },
    },
    {
      contrato_id: DEMO_SUPPLIES[0][1].contrato_id,
      cups: DEMO_SUPPLIES[0][1].cups,
      codigo_contrato_cliente: 'KOR-2020-0391207',
      codigo_contrato_atr: '0031-391207-02',
      activo: false,
      estado: 'BAJA',
      producto_nombre: 'KORVEL Estable 24h',
      tarifa_atr: '2.0TD',
      distribuidor: 'Distribución Levante',
      periodicidad_facturacion: 'Mensual',
      direccion_tipo_via: 'Calle',
      direccion_calle: 'San Fernando',
      direccion_numero: '41',
      direccion_piso: '5º',
      direccion_codigo_postal: '03001',
      direccion_poblacion: 'Alicante',
      direccion_municipio: 'Alicante/Alacant',
      direccion_provincia: 'Alicante',
      potencia_p1_kw: '3.45',
      potencia_p2_kw: '3.45',
      fecha_activacion: day(addMonths(current, -52), 15),
      fecha_baja: day(endB, lastDay(endB)),
      forma_pago: 'Domiciliación bancaria',
      nombre_banco: 'Banco Meridiano',
      iban_mascarado: 'ES•• •••• •••• •••• •••• 1332',
      historial_tarifas: [
        { nombre: 'KORVEL Estable 24h', actual: false, desde: day(addMonths(current, -52), 15), hasta: day(endB, lastDay(endB)) },
      ],
      potencia_tecnica: {
        potencia_maxima_bie_kw: '4.6',
        limite_potencia_kw: '4.6',
        fuente_limite: 'BIE',
        derechos_acceso_kw: '3.45',
        derechos_extension_kw: '4.6',
      },
      forma_pago_actual: { forma_pago: 'Domiciliación bancaria', iban_mascara: 'ES•• •••• •••• •••• •••• 1332', banco: 'Banco Meridiano' },
    },
  ];
}

function businessSupplies(today: string): Rec[] {
  const [ty, tm] = today.split('-').map(Number);
  // For March 2026 this is June 2022, before the first of the 36 months billed.
  const start = addMonths({ y: ty, m: tm }, -45);
  return [
    {
      contrato_id: DEMO_SUPPLIES[1][0].contrato_id,
      cups: DEMO_SUPPLIES[1][0].cups,
      codigo_contrato_cliente: 'KOR-2022-0612390',
      codigo_contrato_atr: '0021-612390-01',
      activo: true,
      estado: 'ACTIVO',
      producto_nombre: 'KORVEL Negocio 3.0',
      tarifa_atr: '3.0TD',
      distribuidor: 'Redes Eléctricas del Centro',
      periodicidad_facturacion: 'Mensual',
      direccion_tipo_via: 'Avenida',
      direccion_calle: 'de la Industria',
      direccion_numero: '7',
      direccion_puerta: 'Nave 3',
      direccion_codigo_postal: '28108',
      direccion_poblacion: 'Alcobendas',
      direccion_municipio: 'Alcobendas',
      direccion_provincia: 'Madrid',
      potencia_p1_kw: '17.32',
      potencia_p2_kw: '17.32',
      potencia_p3_kw: '17.32',
      potencia_p4_kw: '17.32',
      potencia_p5_kw: '17.32',
      potencia_p6_kw: '20',
      fecha_activacion: day(start, 1),
      forma_pago: 'Transferencia bancaria',
      historial_tarifas: [{ nombre: 'KORVEL Negocio 3.0', actual: true, desde: day(start, 1), hasta: null }],
      potencia_tecnica: {
        potencia_maxima_bie_kw: '27.7',
        potencia_maxima_apm_kw: '25',
        limite_potencia_kw: '27.7',
        fuente_limite: 'BIE',
        derechos_acceso_kw: '20',
        derechos_extension_kw: '27.7',
        fecha_consulta_sips: at(day(addMonths({ y: ty, m: tm }, -1), 3), '11:40'),
      },
      forma_pago_actual: { forma_pago: 'Transferencia bancaria', iban_mascara: null, banco: null },
    },
  ];
}

/**
 * Battery and prepaid movements share this shape, and fields such as factura_id appear just on
 * those that discount a linked invoice.
 */
interface Movement extends Rec {
  movimiento_id: string;
  fecha_movimiento: string;
}

/** Balances of the household: Plenavo+ fed by solar surplus, older prepaid products, the virtual battery. */
function householdBalances(today: string, byPeriod: Map<string, Rec>): Rec {
  // Whole months are enough here; the day of today matters only through the invoices present in
  // byPeriod.
  const [ty, tm] = today.split('-').map(Number);
  const current: Month = { y: ty, m: tm };
  const cupsA = DEMO_SUPPLIES[0][0].cups;
  const cupsB = DEMO_SUPPLIES[0][1].cups;
  const movimientos: Movement[] = [];
  let seq = 0;
  // Appends in call order, so the list is grouped by product and is not chronological. The
  // caller's balance has to be updated beforehand to be stored as saldo_resultante.
  const mov = (fields: Rec & { fecha_movimiento: string }): Movement => {
    const m = { movimiento_id: `MOV-DEMO-${pad(++seq, 4)}`, ...fields } as Movement;
    movimientos.push(m);
    return m;
  };
  // Copies the invoice's identifiers and amount, so it must receive an invoice taken from byPeriod
  // for the link to resolve.
  const onInvoice = (f: Rec, discount: number) => ({
    numero_factura: f.codigo_factura_cliente,
    factura_id: f.factura_id,
    importe_factura: f.importe_factura,
    importe_restante_banco: round2((f.importe_factura as number) - discount),
  });

  // Plenavo+: surplus credited every sunny month, used on the next invoices.
  const plenavoStart = addMonths(current, -20);
  let plenavo = 0;
  // Kept in step with the movements: balance equals recargado minus descontado at the end of every
  // round, with refunds shown apart in devuelto.
  const p = { recargado: 0, descontado: 0, facturas: 0, recargas: 0, devuelto: 0 };
  // The 20 months are those with solar in householdInvoices. Credits are dated the 1st and
  // invoices the 5th of the following month, so crediting before discounting also follows the
  // dates.
  for (let k = 20; k >= 1; k--) {
    const period = addMonths(current, -k);
    const key = `${period.y}-${pad(period.m)}`;
    // Up to 40 euros scaled by the month's solar share, plus or minus 10 %: June is around 15.20.
    const credit = round2(SOLAR_SAVING[period.m - 1] * 40 * (1 + 0.1 * wobble(`P${key}`)));
    // December reaches 4.40 at most and is never credited, while January (4.32 to 5.28) and
    // November (4.68 to 5.72) may fall on either side of the limit.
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
    const f = byPeriod.get(key);
    // Unpaid invoices are left out, and the check on the balance avoids movements of 0.
    if (f && plenavo > 0 && !(f.impagada as boolean)) {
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
      // Same period as the credit note in householdInvoices. The refund is dated the 19th, after
      // the discount of the 5th and before the next credit, so balances also read correctly in
      // date order.
      if (k === 14) {
        // The invoice this discount went to was cancelled later: the balance comes back.
        plenavo = round2(plenavo + discount);
        p.devuelto = round2(p.devuelto + discount);
        // Gives back both the amount and the invoice count, leaving devuelto as the trace of what
        // happened.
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
  // Ends because 120 is five times 24 and rounding brings the balance to exactly 0; the minimum
  // would shorten the last discount if the amounts did not divide evenly.
  for (let i = 1; luz > 0; i++) {
    // Discounts are dated the 7th of the following month, the day on which invoices of the coast
    // flat are issued.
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
  for (let i = 1; i <= 3; i++) {
    // Three discounts of 12.5 leave 12.5, which the inactive account still shows as available.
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
  // Dated in the month the flat's contract ends. Day 28 exists in every month and is never later
  // than the termination date, which is the month's last day.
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
  // Leaves 4.2 of the initial 30. The account stays ACTIVA while its validity reads Vencido, since
  // the limit of six months after the start lies nine months back.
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
    // Without the wobble a full year adds about 90.90 euros, from 3.00 in December to 11.40 in
    // June.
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
    // For March 2026, k = 12 is March 2025: ignoring the wobble, 7.80 is stored and entirely
    // spent. By June 31.80 has gathered, 15 is taken and 16.80 remains.
    if (f && k % 3 === 0 && !(f.impagada as boolean)) {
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

  // Turns a month into its last day, so a validity limit includes the whole month.
  const limit = (mo: Month) => day(mo, lastDay(mo));
  // Reads the final balances, so it has to follow all the movement blocks. For each account,
  // saldo_disponible must equal the sum of its movements, including the accounts whose figures are
  // written by hand.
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

  // cuentas and movimientos are joined through cuenta_prepago_id, while the battery total stands
  // apart from them.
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

/** Billing sections of demo customer `clienteIndex` (0: household, 1: small business), as of `today` in Madrid. */
export function demoBilling(clienteIndex: number, today: string = madridToday()): Record<string, unknown> {
  if (clienteIndex === 0) {
    // Invoices come first because the balances need their map, already updated with the unpaid and
    // cancelled ones.
    const { facturas, byPeriod } = householdInvoices(today);
    return { suministros: householdSupplies(today), facturas, bv: householdBalances(today, byPeriod) };
  }
  if (clienteIndex === 1) {
    // A null bv states that the business has no balances.
    return { suministros: businessSupplies(today), facturas: businessInvoices(today), bv: null };
  }
  // An index without demo data gives an empty object, which adds nothing when spread into a
  // customer.
  return {};
}
