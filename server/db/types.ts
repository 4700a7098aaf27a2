/**
 * Both drivers return these types the same way: NUMERIC, INT8 and count(*) as numbers,
 * DATE as its 'YYYY-MM-DD' text (never a Date, which shifts with the process time zone).
 * TIMESTAMPTZ stays a Date; it leaves the service through toISOString().
 */
const OID = { INT8: 20, NUMERIC: 1700, DATE: 1082 } as const;

const toNumber = (v: string) => (v === null ? null : Number(v));
const asText = (v: string) => v;

export const PARSERS: Record<number, (value: string) => unknown> = {
  [OID.INT8]: toNumber,
  [OID.NUMERIC]: toNumber,
  [OID.DATE]: asText,
};
