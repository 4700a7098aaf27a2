/*
 * Validates a customer's supply points and spreads each over four tables: the main row, the tariff
 * history, the technical power data and the current payment method. importSupplies writes the main
 * rows first and then the three dependent sets, whose rows point back through contrato_id. That
 * link is why a repeated contrato_id is refused during validation.
 */
import { z } from 'zod';
import { maskIban } from '../../../contract/iban.js';
import {
  bool,
  cupsText,
  date,
  decimal,
  ibanMaskText,
  insertChunks,
  instant,
  requiredId,
  text,
  uniqueBy,
  type Trx,
} from './readers.js';

const tarifaEntry = z.object({
  nombre: text,
  actual: bool,
  desde: date,
  hasta: date,
});

/**
 * The decimals stay text so that no digit is lost: "3,45" becomes "3.45", while "-1" is refused by
 * the minimum of 0.
 */
const potenciaTecnica = z.object({
  potencia_maxima_bie_kw: decimal({ min: 0 }),
  potencia_maxima_apm_kw: decimal({ min: 0 }),
  limite_potencia_kw: decimal({ min: 0 }),
  fuente_limite: text,
  derechos_acceso_kw: decimal({ min: 0 }),
  derechos_extension_kw: decimal({ min: 0 }),
  fecha_consulta_sips: instant,
});

/**
 * The transform takes iban out of the result, so the full number never reaches the insert that
 * spreads this object. A given iban_mascara wins; otherwise the mask is made from iban, or stays
 * null without one.
 */
const formaPagoActual = z
  .object({
    forma_pago: text,
    iban_mascara: ibanMaskText,
    /** accepted so that a full IBAN can be loaded; only its mask is kept */
    iban: text,
    banco: text,
  })
  .transform(({ iban, ...rest }) => ({ ...rest, iban_mascara: rest.iban_mascara ?? (iban ? maskIban(iban) : null) }));

/**
 * A cups of only spaces passes cupsText as empty text, and the piped minimum length then refuses
 * it.
 */
const suministro = z.object({
  contrato_id: requiredId('contrato_id'),
  cups: cupsText.pipe(z.string().min(1, 'cups no puede estar vacío')),
  codigo_contrato_cliente: text,
  codigo_contrato_atr: text,
  activo: bool,
  estado: text,
  producto_nombre: text,
  tarifa_atr: text,
  distribuidor: text,
  periodicidad_facturacion: text,
  direccion_tipo_via: text,
  direccion_calle: text,
  direccion_numero: text,
  direccion_piso: text,
  direccion_puerta: text,
  direccion_codigo_postal: text,
  direccion_poblacion: text,
  direccion_municipio: text,
  direccion_provincia: text,
  potencia_p1_kw: decimal({ min: 0 }),
  potencia_p2_kw: decimal({ min: 0 }),
  potencia_p3_kw: decimal({ min: 0 }),
  potencia_p4_kw: decimal({ min: 0 }),
  potencia_p5_kw: decimal({ min: 0 }),
  potencia_p6_kw: decimal({ min: 0 }),
  tipo_autoconsumo: text,
  autoconsumo_potencia_instalada_kw: decimal({ min: 0 }),
  autoconsumo_compensacion: text,
  precio_excedentes: decimal({ min: 0 }),
  fecha_activacion: date,
  fecha_baja: date,
  forma_pago: text,
  nombre_banco: text,
  iban_mascarado: ibanMaskText,
  historial_tarifas: z.array(tarifaEntry).max(200).nullish(),
  potencia_tecnica: potenciaTecnica.nullish(),
  forma_pago_actual: formaPagoActual.nullish(),
});

/** The supply points of one customer in an import document. */
export const suppliesShape = {
  suministros: z
    .array(suministro)
    .max(1000)
    .nullish()
    .superRefine((items, ctx) => {
      if (items) uniqueBy((x: z.infer<typeof suministro>) => x.contrato_id, 'contrato_id')(items, ctx);
    }),
};

export type SupplyRecord = z.infer<typeof suministro>;

/** Loads one customer's supply points (already validated) inside the import transaction. */
export async function importSupplies(trx: Trx, clienteId: string, suministros: SupplyRecord[]): Promise<void> {
  // The position is attached before the list is cut into chunks of 500. Numbered inside a chunk,
  // the supply at position 500 would start again at 0.
  await insertChunks(
    suministros.map((s, orden) => ({ s, orden })),
    (chunk) =>
      trx
        .insertInto('suministros')
        .values(
          chunk.map(({ s, orden }) => {
            // The nested sections go to their own tables and must be removed here. Whatever
            // remains in row is inserted as a column, so a new nested field in the schema has to
            // be removed too.
            const { historial_tarifas: _h, potencia_tecnica: _p, forma_pago_actual: _f, ...row } = s;
            return { ...row, activo: row.activo ?? false, cliente_id: clienteId, orden };
          }),
        )
        .execute(),
  );
  // orden restarts for each supply: histories of 2 and 3 entries give 0, 1, 0, 1, 2. actual comes
  // after the spread so that its default replaces a null.
  const tarifas = suministros.flatMap((s) =>
    (s.historial_tarifas ?? []).map((t, orden) => ({
      contrato_id: s.contrato_id,
      orden,
      ...t,
      actual: t.actual ?? false,
    })),
  );
  // With no rows insertChunks runs no statement, so this and the next two inserts need no check
  // for empty lists.
  await insertChunks(tarifas, (chunk) => trx.insertInto('suministro_tarifas').values(chunk).execute());
  // A section that is present gets a row even when all its fields are null; only an absent one is
  // skipped.
  const tecnicas = suministros
    .filter((s) => s.potencia_tecnica)
    .map((s) => ({ contrato_id: s.contrato_id, ...s.potencia_tecnica! }));
  await insertChunks(tecnicas, (chunk) => trx.insertInto('suministro_potencia_tecnica').values(chunk).execute());
  const pagos = suministros
    .filter((s) => s.forma_pago_actual)
    .map((s) => ({ contrato_id: s.contrato_id, ...s.forma_pago_actual! }));
  await insertChunks(pagos, (chunk) => trx.insertInto('suministro_forma_pago').values(chunk).execute());
}
