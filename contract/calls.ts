// Every call the app may make of the service: the procedures at POST /api/rpc/<name> and the server functions
// at POST /api/functions/<name>. Plain data, so the app's bundle takes it without the argument schemas.

function namesOf<const N extends string>(...names: N[]): { readonly [K in N]: K } {
  return Object.fromEntries(names.map((n) => [n, n])) as { [K in N]: K };
}

/** The procedures, by their wire names (`PROCEDURE.mis_facturas` is 'mis_facturas'). */
export const PROCEDURE = namesOf(
  'mis_clientes',
  'portal_validar_alta',
  'portal_completar_alta',
  'mis_suministros',
  'mis_facturas',
  'mis_bv_prepagos_resumen',
  'mis_bv_prepagos_movimientos',
  'mi_notificaciones_listar',
  'mi_notificaciones_marcar_todas_leidas',
  'mi_notificacion_descartar',
  'portal_cambios_rapidos_puntos',
  'portal_cambios_rapidos_historial',
  'portal_potencia_tecnica',
  'portal_forma_pago_actual',
  'portal_crear_solicitud_cambio',
  'mi_plan_amigo_panel',
  'mi_plan_amigo_ajustar_cups',
  'mi_plan_amigo_invitar',
  'mi_plan_amigo_invitaciones_recibidas',
  'mi_plan_amigo_responder_invitacion',
);

export type ProcedureName = (typeof PROCEDURE)[keyof typeof PROCEDURE];

/** The server functions, by what they do; the values are their wire names. */
export const FUNCTION = {
  facturaPdf: 'plovex-factura-pdf',
  facturasCsv: 'plovex-facturas-csv',
  facturasZip: 'plovex-facturas-zip',
  facturasZipEstado: 'plovex-facturas-zip-estado',
  facturasZipCancelar: 'plovex-facturas-zip-cancelar',
} as const;

export type FunctionName = (typeof FUNCTION)[keyof typeof FUNCTION];
