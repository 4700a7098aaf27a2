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
