// Demo supply points of the two demo customers.
import { addMonths, at, day, lastDay, type Month, type Rec } from './figures.js';

/**
 * The part of a supply contract that other sections share. They pick entries by position in
 * DEMO_SUPPLIES, so reordering a customer's list would attach invoices and referral discounts to
 * another supply.
 */
export interface DemoSupply {
  contrato_id: string;
  /**
   * Joins the sections: invoices copy it into their own `cups`, and an invitation with its euro
   * assigned stores it as `cups_asignado`.
   */
  cups: string;
  /**
   * The supply and invoice builders write the tariff as a literal instead of reading it from here,
   * so a change has to be made in each place.
   */
  tarifa_atr: string;
  /**
   * Repeated as a literal in the full supply record, next to `estado`; the values have to agree.
   */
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
 * Builds the household's two contracts: the solar home still in force and the flat that has ended.
 * Dates are whole-month offsets from `today`, so the contracts age together with the invoices.
 */
function householdSupplies(today: string): Rec[] {
  // Expects 'YYYY-MM-DD' and drops the day, so the result is the same throughout a calendar month.
  const [ty, tm] = today.split('-').map(Number);
  const current: Month = { y: ty, m: tm };
  // Earlier than the 36 months of regular invoices, so no bill precedes the activation. For a
  // `today` in March 2025 this is November 2021.
  const start = addMonths(current, -40);
  // Must stay equal to the offset in householdInvoices, where the product and price change in this
  // same month. With March 2025 it gives July 2023: the old tariff ends on 2023-06-30 and the
  // solar one starts on 2023-07-01, leaving no gap or overlap.
  const solarSince = addMonths(current, -20);
  // The last month of the flat. householdInvoices bills it while `k >= 11` and issues the closing
  // invoice at 11, so both offsets move together. With March 2025 the contract ends on 2024-04-30,
  // the last day that closing invoice covers.
  const endB = addMonths(current, -11);
  // The records keep the order of DEMO_SUPPLIES[0]. Powers and the surplus price are strings here
  // but numbers in the invoice builder: 4.6 and 3.45 kW and 0.06 €/kWh appear in both and should
  // change together. A tariff in force has `hasta: null`, while the ended flat closes its only
  // tariff on the same day as `fecha_baja`.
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
        {
          nombre: 'KORVEL Estable 24h',
          actual: false,
          desde: day(start, 1),
          hasta: day(addMonths(solarSince, -1), lastDay(addMonths(solarSince, -1))),
        },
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
      forma_pago_actual: {
        forma_pago: 'Domiciliación bancaria',
        iban_mascara: 'ES•• •••• •••• •••• •••• 1332',
        banco: 'Banco Meridiano',
      },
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
        {
          nombre: 'KORVEL Estable 24h',
          actual: false,
          desde: day(addMonths(current, -52), 15),
          hasta: day(endB, lastDay(endB)),
        },
      ],
      potencia_tecnica: {
        potencia_maxima_bie_kw: '4.6',
        limite_potencia_kw: '4.6',
        fuente_limite: 'BIE',
        derechos_acceso_kw: '3.45',
        derechos_extension_kw: '4.6',
      },
      forma_pago_actual: {
        forma_pago: 'Domiciliación bancaria',
        iban_mascara: 'ES•• •••• •••• •••• •••• 1332',
        banco: 'Banco Meridiano',
      },
    },
  ];
}

/**
 * Builds the single contract of the business, with six contracted powers that never fall from P1
 * to P6 and no self-consumption fields.
 */
function businessSupplies(today: string): Rec[] {
  const [ty, tm] = today.split('-').map(Number);
  // Has to lie further back than 40 months, because businessInvoices includes a credit note for
  // that period. With March 2025 the contract starts on 2021-06-01 and the credited month is
  // November 2021.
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

/** Supply points of demo customer `clienteIndex` (0: household, 1: small business), as of `today`. */
export function demoSupplies(clienteIndex: number, today: string): Rec[] {
  if (clienteIndex === 0) return householdSupplies(today);
  if (clienteIndex === 1) return businessSupplies(today);
  // An unknown index gives an empty list instead of an error. demoBilling returns before calling
  // this for anything other than 0 or 1.
  return [];
}
