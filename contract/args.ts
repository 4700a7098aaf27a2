// The argument schemas of every call: the service validates with them, the app builds its arguments to their input
// types (imported as types only, so zod stays out of the app's bundle).
import { z } from 'zod';
import { FUNCTION, PROCEDURE, type FunctionName, type ProcedureName } from './calls.js';

/**
 * Trimming comes first, so a text of blanks becomes empty and fails `min(1)`, and the 200 limit
 * counts the trimmed text. Only text is taken: the number 42 is refused here, while `idArg`
 * accepts it.
 */
const clienteIdArg = z
  .string({ message: 'debe ser el identificador de un cliente' })
  .trim()
  .min(1, 'no puede estar vacío')
  .max(200, 'es demasiado largo');

/**
 * Null and a missing value both become `fallback`. A number out of range is refused rather than
 * adjusted: 0 and 101 fail, and 0 doesn't fall back because `??` replaces only null and undefined.
 * The fallback itself skips the range checks, so pass one from 1 to 100.
 */
const limitArg = (fallback: number) =>
  z
    .number({ message: 'debe ser un número entero de 1 a 100' })
    .int('debe ser un número entero de 1 a 100')
    .min(1, 'debe ser un número entero de 1 a 100')
    .max(100, 'debe ser un número entero de 1 a 100')
    .nullish()
    .transform((v) => v ?? fallback);

/**
 * Counts rows to skip, from 0, which is also the value for null or a missing offset.
 */
const offsetArg = z
  .number({ message: 'debe ser un número entero mayor o igual que 0' })
  .int('debe ser un número entero mayor o igual que 0')
  .min(0, 'debe ser un número entero mayor o igual que 0')
  .max(1_000_000_000, 'es demasiado grande')
  .nullish()
  .transform((v) => v ?? 0);

/** An identifier the app may send as a text or a number; compared as trimmed text. */
const idArg = (what: string) =>
  z
    .union([z.string(), z.number().int()], { message: `debe ser el identificador de ${what}` })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, 'no puede estar vacío').max(200, 'es demasiado largo'));

/**
 * 42 and ' 42 ' both come out as '42', so handlers compare one form; 4.5 is refused. A blank text
 * passes the union and fails afterwards in the piped check.
 */
const contratoIdArg = idArg('un contrato');

/**
 * Named because the export bodies reuse three of its fields through `.shape`: a change to a filter
 * here changes the exports too, which keeps list and export selecting alike. For example, `{
 * p_cliente_id: ' 7 ', p_cups: ' ' }` comes out with client '7', null for CUPS and year, limit 20
 * and offset 0.
 */
const misFacturasArgs = z.object({
  p_cliente_id: clienteIdArg,
  p_cups: z
    .string({ message: 'debe ser un CUPS o null' })
    .trim()
    .toUpperCase()
    .max(30, 'no es un CUPS válido')
    .nullish()
    // Blank means every supply point, like null.
    .transform((v) => v || null),
  p_anio: z
    .number({ message: 'debe ser un año (número entero) o null' })
    .int('debe ser un año (número entero) o null')
    .min(1900, 'debe ser un año entre 1900 y 2100')
    .max(2100, 'debe ser un año entre 1900 y 2100')
    .nullish()
    .transform((v) => v ?? null),
  p_limit: limitArg(20),
  p_offset: offsetArg,
});

/**
 * Zod drops unknown keys from a plain object, so stray arguments are ignored and not refused, but
 * the value must still be an object.
 */
const none = z.object({});

/**
 * `satisfies` makes a missing procedure a compile error while each entry keeps its exact schema,
 * which the types at the end rely on. Where text is normalised before a `pipe`, the order matters:
 * ' Accepted ' becomes 'accepted' and only then meets the enum. `p_limite` adjusts instead of
 * refusing, unlike `limitArg`: null gives 30, 0.5 is cut to 0 and raised to 1, and 250 drops to
 * 100. `p_datos_solicitados` is checked only as an object; its contents stay `unknown`.
 */
export const PROCEDURE_ARGS = {
  [PROCEDURE.mis_clientes]: none,
  [PROCEDURE.portal_validar_alta]: z.object({
    p_email: z.string().max(320).nullish(),
    p_identificador: z.string().max(64).nullish(),
  }),
  [PROCEDURE.portal_completar_alta]: z.object({ p_identificador: z.string().max(64).nullish() }),
  [PROCEDURE.mis_suministros]: z.object({ p_cliente_id: clienteIdArg }),
  [PROCEDURE.mis_facturas]: misFacturasArgs,
  [PROCEDURE.mis_bv_prepagos_resumen]: z.object({ p_cliente_id: clienteIdArg }),
  [PROCEDURE.mis_bv_prepagos_movimientos]: z.object({
    p_cliente_id: clienteIdArg,
    p_limit: limitArg(20),
    p_offset: offsetArg,
  }),
  [PROCEDURE.mi_notificaciones_listar]: z.object({
    p_limite: z
      .number({ message: 'debe ser un número' })
      .finite('debe ser un número')
      .nullish()
      .transform((v) => Math.min(100, Math.max(1, Math.trunc(v ?? 30)))),
  }),
  [PROCEDURE.mi_notificaciones_marcar_todas_leidas]: none,
  [PROCEDURE.mi_notificacion_descartar]: z.object({ p_notificacion_id: idArg('una notificación') }),
  [PROCEDURE.portal_cambios_rapidos_puntos]: none,
  [PROCEDURE.portal_cambios_rapidos_historial]: none,
  [PROCEDURE.portal_potencia_tecnica]: z.object({ p_contrato_id: contratoIdArg }),
  [PROCEDURE.portal_forma_pago_actual]: z.object({ p_contrato_id: contratoIdArg }),
  [PROCEDURE.portal_crear_solicitud_cambio]: z.object({
    p_contrato_id: contratoIdArg,
    p_tipo: z
      .string({ message: 'debe ser POTENCIA, TARIFA o CUENTA_BANCARIA' })
      .transform((v) => v.trim().toUpperCase())
      .pipe(
        z.enum(['POTENCIA', 'TARIFA', 'CUENTA_BANCARIA'], { message: 'debe ser POTENCIA, TARIFA o CUENTA_BANCARIA' }),
      ),
    p_datos_solicitados: z.record(z.string(), z.unknown(), { message: 'debe ser un objeto' }),
    p_observaciones: z.string({ message: 'debe ser un texto' }).nullish(),
  }),
  [PROCEDURE.mi_plan_amigo_panel]: z.object({ p_cliente_id: clienteIdArg }),
  [PROCEDURE.mi_plan_amigo_ajustar_cups]: z.object({
    p_cliente_id: clienteIdArg,
    p_cups: z
      .string({ message: 'debe ser un CUPS' })
      .transform((v) => v.trim().toUpperCase())
      .pipe(z.string().min(1, 'no puede estar vacío').max(30, 'es demasiado largo')),
    p_delta: z.union([z.literal(1), z.literal(-1)], { message: 'debe ser 1 o -1' }),
  }),
  [PROCEDURE.mi_plan_amigo_invitar]: z.object({
    p_cliente_id: clienteIdArg,
    p_friend_email: z.string({ message: 'debe ser un texto' }).max(1000, 'es demasiado largo'),
  }),
  [PROCEDURE.mi_plan_amigo_invitaciones_recibidas]: none,
  [PROCEDURE.mi_plan_amigo_responder_invitacion]: z.object({
    p_invitacion_id: idArg('una invitación'),
    p_decision: z
      .string({ message: 'debe ser accepted o rejected' })
      .transform((v) => v.trim().toLowerCase())
      .pipe(z.enum(['accepted', 'rejected'], { message: 'debe ser accepted o rejected' })),
  }),
} as const satisfies Record<ProcedureName, z.ZodObject>;

/** The most invoices one spreadsheet or one ZIP may hold: beyond them the export is refused. */
export const EXPORT_CAPS = { csv: 5000, zip: 500 } as const;

/** What an export acts on: the list's filters, with the same checks as `mis_facturas`. */
const selectionBody = z.object({
  cliente_id: misFacturasArgs.shape.p_cliente_id,
  cups: misFacturasArgs.shape.p_cups,
  anio: misFacturasArgs.shape.p_anio,
});

/**
 * Trimmed item by item before the ZIP body removes duplicates, so 'A ' and 'A' count as one
 * invoice there.
 */
const facturaIdText = z
  .string({ message: 'debe ser una lista de identificadores de factura' })
  .trim()
  .min(1, 'no puede estar vacío')
  .max(200, 'es demasiado largo');

/**
 * Shared by the status and cancel calls, so both accept the same identifiers: text only, up to 100
 * characters once trimmed.
 */
const exportacionBody = z.object({
  exportacion_id: z
    .string({ message: 'debe ser el identificador de una descarga' })
    .trim()
    .min(1, 'no puede estar vacío')
    .max(100, 'es demasiado largo'),
});

/**
 * In the ZIP body the 500 limit is tested before duplicates go, so 501 copies of one id are
 * refused. A missing list becomes null, but an empty one stays an empty list, so the handler can
 * tell them apart.
 */
export const FUNCTION_BODIES = {
  [FUNCTION.facturaPdf]: z.object({ factura_id: idArg('una factura') }),
  [FUNCTION.facturasCsv]: selectionBody,
  // a ZIP may also be narrowed to some invoices of that selection
  [FUNCTION.facturasZip]: selectionBody.extend({
    factura_ids: z
      .array(facturaIdText, { message: 'debe ser una lista de identificadores de factura' })
      .max(EXPORT_CAPS.zip, `admite como máximo ${EXPORT_CAPS.zip} facturas`)
      .nullish()
      .transform((v) => (v ? [...new Set(v)] : null)),
  }),
  [FUNCTION.facturasZipEstado]: exportacionBody,
  [FUNCTION.facturasZipCancelar]: exportacionBody,
} as const satisfies Record<FunctionName, z.ZodObject>;

/** What the app sends to a procedure (before the service's defaults and trimming). */
export type ProcedureInput<N extends ProcedureName> = z.input<(typeof PROCEDURE_ARGS)[N]>;
/** What a procedure's handler receives once its arguments are checked. */
export type ProcedureArgs<N extends ProcedureName> = z.output<(typeof PROCEDURE_ARGS)[N]>;
/**
 * The type before the transforms: `factura_id` may be a text or a number, and fields with defaults
 * may be left out.
 */
export type FunctionInput<N extends FunctionName> = z.input<(typeof FUNCTION_BODIES)[N]>;
/**
 * The type after them: `factura_id` is text, and an omitted `cups` or `anio` is null.
 */
export type FunctionBody<N extends FunctionName> = z.output<(typeof FUNCTION_BODIES)[N]>;
