import type { z } from 'zod';

function describePath(path: PropertyKey[]): string {
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? String(p) : `.${String(p)}`)).join('');
}

/** First issue of a zod error as one clear line: "p_limit: ...". */
export function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'datos no válidos';
  const where = describePath(issue.path);
  return where ? `${where}: ${issue.message}` : issue.message;
}

// A NUL (PostgreSQL refuses it in text) or a UTF-16 surrogate without its pair (not Unicode at all).
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point
const BAD_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Where the first string of a parsed JSON value, property names included, holds a NUL or a lone
 * surrogate ("clientes[0].nombre_mostrar"; "" for the value itself), or null when none does.
 */
export function badTextPath(value: unknown): string | null {
  // Iterative, each entry linked to its parent: a parsed document can nest deeper than the call
  // stack goes, and copying paths would make deep nesting quadratic.
  type At = { key: PropertyKey; parent: At } | null;
  const where = (at: At, key?: PropertyKey) => {
    const path: PropertyKey[] = key === undefined ? [] : [key];
    for (let a = at; a; a = a.parent) path.push(a.key);
    return describePath(path.reverse());
  };
  const pending: [unknown, At][] = [[value, null]];
  while (pending.length > 0) {
    const [item, at] = pending.pop()!;
    if (typeof item === 'string') {
      if (BAD_TEXT.test(item)) return where(at);
    } else if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--) pending.push([item[i], { key: i, parent: at }]);
    } else if (item !== null && typeof item === 'object') {
      const entries = Object.entries(item);
      for (const [key] of entries) if (BAD_TEXT.test(key)) return where(at, key);
      for (let i = entries.length - 1; i >= 0; i--) pending.push([entries[i][1], { key: entries[i][0], parent: at }]);
    }
  }
  return null;
}
