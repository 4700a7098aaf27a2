import { sql, type RawBuilder } from 'kysely';

/** NUMERIC as decimal text with "." and the digits it was loaded with ("4.60" stays "4.60"), null stays null. */
export function decimalText(column: string): RawBuilder<string | null> {
  return sql<string | null>`${sql.ref(column)}::text`;
}

/** A supply point's address fields, for queries that read `suministros as s`. */
export const direccionColumns = [
  's.direccion_tipo_via',
  's.direccion_calle',
  's.direccion_numero',
  's.direccion_piso',
  's.direccion_puerta',
  's.direccion_codigo_postal',
  's.direccion_poblacion',
  's.direccion_municipio',
] as const;

/** The contracted powers P1..P6 of `suministros as s`, as decimal text. */
export function potenciaColumns() {
  return [
    decimalText('s.potencia_p1_kw').as('potencia_p1_kw'),
    decimalText('s.potencia_p2_kw').as('potencia_p2_kw'),
    decimalText('s.potencia_p3_kw').as('potencia_p3_kw'),
    decimalText('s.potencia_p4_kw').as('potencia_p4_kw'),
    decimalText('s.potencia_p5_kw').as('potencia_p5_kw'),
    decimalText('s.potencia_p6_kw').as('potencia_p6_kw'),
  ];
}
