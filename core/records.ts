/** Reading the loosely typed records that procedures answer. */

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A procedure's list answer: anything but an array counts as empty; entries that are not records are dropped. */
export function recordsOf<T extends JsonRecord = JsonRecord>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : [];
}

/** A text field as shown: texts as they come, finite numbers in digits; anything else (or "") is missing. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint') return String(value);
  return null;
}

/** `textOf`, with the empty text for what is missing. */
export function textOrEmpty(value: unknown): string {
  return textOf(value) ?? '';
}

/** A field is present when it is neither absent, null, false nor the empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** The parts that `textOf` shows, joined; missing parts leave no separator behind. */
export function joinPresent(parts: unknown[], separator: string): string {
  return parts
    .map(textOf)
    .filter((part): part is string => part !== null)
    .join(separator);
}
