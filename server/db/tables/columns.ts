// Column types shared by the tables. NUMERIC columns read back as numbers and DATE columns as
// 'YYYY-MM-DD' text (see ../types.ts); both accept numbers or decimal text on write.
import type { ColumnType } from 'kysely';

export type NumOrNull = ColumnType<number | null, number | string | null | undefined, number | string | null>;
export type DefaultNum = ColumnType<number, number | string | undefined, number | string>;
export type DateOrNull = ColumnType<string | null, string | null | undefined, string | null>;
export type TextOrNull = ColumnType<string | null, string | null | undefined, string | null>;
export type Timestamp = ColumnType<Date, Date | string, Date | string>;
export type TimestampOrNull = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
export type DefaultTimestamp = ColumnType<Date, Date | string | undefined, Date | string>;
/** jsonb: written as JSON text, read back as the parsed object. */
export type JsonObject = ColumnType<Record<string, unknown>, string | undefined, string>;
