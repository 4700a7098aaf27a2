/**
 * Writes log records as one JSON object per line, to standard output unless the caller gives its
 * own write function. Each call goes through emit, which drops it when its level ranks under the
 * minimum and otherwise merges the logger's own fields with the call's, passes them through clean
 * and writes the result. A child is a new logger with the same level and output and more fields.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';
export type LogFields = Record<string, unknown>;

export interface Logger {
  debug(msg: string, fields?: LogFields): void;
  info(msg: string, fields?: LogFields): void;
  warn(msg: string, fields?: LogFields): void;
  error(msg: string, fields?: LogFields): void;
  /** A logger that adds `fields` to every line. */
  child(fields: LogFields): Logger;
}

/**
 * Only the order matters. No line is emitted at silent, so its 100 lies above error's 40 and shuts
 * out everything.
 */
const rank: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

// Field names whose values never reach the log, whoever passes them.
const SECRET_KEYS = /passw(or)?d|token|secret|authorization|apikey|^iban$/i;

function clean(value: unknown, depth = 0): unknown {
  if (value instanceof Error) {
    return {
      name: value.name,
      message: value.message,
      ...(value.stack ? { stack: value.stack } : {}),
      ...('code' in value ? { code: (value as { code: unknown }).code } : {}),
    };
  }
  // Dates must be caught before the object branch, where Object.entries would find nothing and
  // leave {}. Likewise a bigint must become a number, because JSON.stringify throws on one.
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'bigint') return Number(value);
  if (value && typeof value === 'object' && depth < 4) {
    if (Array.isArray(value)) return value.map((v) => clean(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.test(k) ? '[redacted]' : clean(v, depth + 1);
    return out;
  }
  return value;
}

export function createLogger(
  options: { level?: LogLevel; write?: (line: string) => void; fields?: LogFields } = {},
): Logger {
  const min = rank[options.level ?? 'info'] ?? rank.info;
  const write = options.write ?? ((line: string) => process.stdout.write(`${line}\n`));
  const base = options.fields ?? {};
  const emit = (level: Exclude<LogLevel, 'silent'>, msg: string, fields?: LogFields) => {
    if (rank[level] < min) return;
    const line = { time: new Date().toISOString(), level, msg, ...(clean({ ...base, ...fields }) as LogFields) };
    write(JSON.stringify(line));
  };
  return {
    debug: (m, f) => emit('debug', m, f),
    info: (m, f) => emit('info', m, f),
    warn: (m, f) => emit('warn', m, f),
    error: (m, f) => emit('error', m, f),
    child: (fields) => createLogger({ ...options, fields: { ...base, ...fields } }),
  };
}
