// Column values as they leave in JSON, the same whichever driver read them.

/** Amounts leave as JSON numbers, whatever the driver handed over. */
export function amount(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** 'YYYY-MM-DD' for a DATE column, however it arrived. */
export function dateText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return String(value).slice(0, 10);
}

/** ISO 8601 UTC with milliseconds for a TIMESTAMPTZ column. */
export function instantText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const when = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(when.getTime()) ? null : when.toISOString();
}

/**
 * An answer already written as JSON (by the database) whose value is a `T`: the API sends its text as it
 * is, instead of parsing it into objects only to write them out again.
 */
export class JsonText<T> {
  declare readonly value?: T;
  constructor(readonly text: string) {}
}
