// Demo change requests: every status for the household, one of them rejected by the distributor.
import type { SolicitudInput } from '../import/change-requests.js';
import { daysAgo } from './figures.js';
import { DEMO_SUPPLIES } from './supplies.js';

/**
 * Contracts are picked by position, so reordering DEMO_SUPPLIES would silently attach these
 * requests to other supplies.
 */
const [ANA_SOLAR, ANA_BAJA] = DEMO_SUPPLIES[0];
const [SOL_NEGOCIO] = DEMO_SUPPLIES[1];

/** Change requests of demo customer `index` (0 or 1). */
export function demoSolicitudes(index: number, now: Date): SolicitudInput[] {
  // Only 0 selects the household; any other index falls through to the business list below.
  if (index === 0) {
    // Within a request the day counts shrink from step to step, as in 300, 298 and 284 for
    // SC-DEMO-0001, which keeps requested, handled and resolved in order. CANCELADA covers two
    // cases: SC-DEMO-0002 has only a cancellation date, while SC-DEMO-0008 also has a reason and a
    // rejection date equal to its cancellation date. The masked summaries are written by hand, so
    // their last four digits must be kept equal to those of the iban beside them, such as 5766.
    return [
      {
        id: 'SC-DEMO-0001',
        contrato_id: ANA_SOLAR.contrato_id,
        tipo: 'POTENCIA',
        estado: 'RESUELTA',
        resumen_solicitud: 'Nueva potencia: P1 4,6 kW · P2 4,6 kW',
        datos_solicitados: { p1: 4.6, p2: 4.6 },
        observaciones: 'Hemos instalado una placa de inducción y salta el diferencial.',
        solicitada_at: daysAgo(now, 300, 10, 12),
        gestionada_at: daysAgo(now, 298, 8, 30),
        resuelta_at: daysAgo(now, 284, 11, 5),
      },
      {
        id: 'SC-DEMO-0002',
        contrato_id: ANA_BAJA.contrato_id,
        tipo: 'CUENTA_BANCARIA',
        estado: 'CANCELADA',
        resumen_solicitud: 'Domiciliación bancaria en ES•• •••• •••• •••• •••• 5766',
        // the full account goes to the back office column; the app only ever sees its mask
        datos_solicitados: { forma_pago: 'DOMICILIACION', iban: 'ES7620770024003102575766' },
        solicitada_at: daysAgo(now, 420, 17, 40),
        cancelada_at: daysAgo(now, 415, 9, 10),
      },
      {
        id: 'SC-DEMO-0003',
        contrato_id: ANA_SOLAR.contrato_id,
        tipo: 'TARIFA',
        estado: 'PENDIENTE',
        resumen_solicitud: 'Nueva tarifa: Promoción vigente',
        datos_solicitados: { tarifa: 'Promoción vigente', promocion: true },
        observaciones: 'Me interesa la promoción de este mes si mantengo la compensación de excedentes.',
        solicitada_at: daysAgo(now, 4, 19, 25),
      },
      {
        id: 'SC-DEMO-0007',
        contrato_id: ANA_SOLAR.contrato_id,
        tipo: 'CUENTA_BANCARIA',
        estado: 'GESTIONADA',
        resumen_solicitud: 'Domiciliación bancaria en ES•• •••• •••• •••• •••• 4410',
        datos_solicitados: { forma_pago: 'DOMICILIACION', iban: 'ES1721000418450200054410' },
        solicitada_at: daysAgo(now, 8, 9, 40),
        gestionada_at: daysAgo(now, 6, 12, 15),
      },
      {
        id: 'SC-DEMO-0008',
        contrato_id: ANA_SOLAR.contrato_id,
        tipo: 'POTENCIA',
        estado: 'CANCELADA',
        resumen_solicitud: 'Nueva potencia: P1 6,9 kW · P2 6,9 kW',
        datos_solicitados: { p1: 6.9, p2: 6.9 },
        motivo_rechazo:
          'La potencia solicitada supera la máxima admisible del boletín de la instalación (5,75 kW).\nPuedes pedir una potencia de hasta 5,75 kW o actualizar el boletín.',
        solicitada_at: daysAgo(now, 150, 18, 5),
        gestionada_at: daysAgo(now, 148, 9, 30),
        rechazada_at: daysAgo(now, 141, 10, 0),
        cancelada_at: daysAgo(now, 141, 10, 0),
      },
    ];
  }
  // The ids continue the household's series, 0004 to 0006 here and the rest above, so a new
  // request needs a number free in both lists. SC-DEMO-0004 stays PENDIENTE although it has a
  // rejection date and a reason: a rejection shows in motivo_rechazo and rechazada_at, not in
  // estado. Exactly one request in each list carries a reason, which the tests of these requests
  // count on. The three powers of detail, from summary to data, are also repeated by hand, so P6
  // 25 kW and p6: 25 must change together.
  return [
    {
      id: 'SC-DEMO-0004',
      contrato_id: SOL_NEGOCIO.contrato_id,
      tipo: 'POTENCIA',
      estado: 'PENDIENTE',
      resumen_solicitud: 'Nueva potencia: P1 20 kW · P2 20 kW · P3 20 kW · P4 20 kW · P5 20 kW · P6 25 kW',
      datos_solicitados: { p1: 20, p2: 20, p3: 20, p4: 20, p5: 20, p6: 25 },
      motivo_rechazo:
        'Los derechos de extensión registrados no cubren el aumento solicitado.\nEs necesario abonar los derechos de acometida antes de tramitar el cambio.',
      solicitada_at: daysAgo(now, 25, 11, 0),
      gestionada_at: daysAgo(now, 23, 9, 0),
      rechazada_at: daysAgo(now, 20, 13, 45),
    },
    {
      id: 'SC-DEMO-0005',
      contrato_id: SOL_NEGOCIO.contrato_id,
      tipo: 'TARIFA',
      estado: 'GESTIONADA',
      resumen_solicitud: 'Nueva tarifa: Fija 3 Tramos',
      datos_solicitados: { tarifa: 'Fija 3 Tramos' },
      solicitada_at: daysAgo(now, 12, 8, 50),
      gestionada_at: daysAgo(now, 9, 10, 20),
    },
    {
      id: 'SC-DEMO-0006',
      contrato_id: SOL_NEGOCIO.contrato_id,
      tipo: 'CUENTA_BANCARIA',
      estado: 'RESUELTA',
      resumen_solicitud: 'Pago por transferencia bancaria',
      datos_solicitados: { forma_pago: 'TRANSFERENCIA' },
      solicitada_at: daysAgo(now, 500, 12, 0),
      gestionada_at: daysAgo(now, 499, 9, 0),
      resuelta_at: daysAgo(now, 490, 9, 30),
    },
  ];
}
