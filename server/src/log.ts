// One small logger for the server. Callers pass only safe facts: never a
// request body, a header, a token, a password or a one-time code.

export type LogFields = Record<string, string | number | boolean | null | undefined>;

export interface Logger {
  // One line per request and the like: written only at `LOG_LEVEL=debug` (a logger made for a
  // test may leave it out).
  debug?(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// `LOG_LEVEL` as set; unset is "info" (start-up facts, warnings, one load line a minute).
export function logLevelOf(value: string | undefined): LogLevel {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return 'info';
  if ((LOG_LEVELS as readonly string[]).includes(v)) return v as LogLevel;
  console.warn(`[dispatch] LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; using info`);
  return 'info';
}

function format(message: string, fields?: LogFields): string {
  if (!fields) return message;
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${String(v)}`);
  return parts.length ? `${message} ${parts.join(' ')}` : message;
}

export function createLogger(
  quiet: boolean,
  level: LogLevel = logLevelOf(process.env.LOG_LEVEL),
): Logger {
  const rank = LOG_LEVELS.indexOf(level);
  const on = (l: LogLevel) => !quiet && LOG_LEVELS.indexOf(l) <= rank;
  return {
    debug: (m, f) => {
      if (on('debug')) console.log(`[dispatch] ${format(m, f)}`);
    },
    info: (m, f) => {
      if (on('info')) console.log(`[dispatch] ${format(m, f)}`);
    },
    warn: (m, f) => {
      if (on('warn')) console.warn(`[dispatch] ${format(m, f)}`);
    },
    // Errors are always written, even in quiet mode: they point at a bug.
    error: (m, f) => console.error(`[dispatch] ${format(m, f)}`),
  };
}

/** Stack frames of an error without its first line, which carries the message
 * (parser messages can quote the input). */
export function stackFrames(err: unknown): string {
  if (!(err instanceof Error) || !err.stack) return '';
  return err.stack
    .split('\n')
    .slice(1)
    .map((l) => l.trim())
    .join(' | ');
}
