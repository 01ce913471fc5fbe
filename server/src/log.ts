// One small logger for the server. Callers pass only safe facts: never a
// request body, a header, a token, a password or a one-time code.

export type LogFields = Record<string, string | number | boolean | null | undefined>;

export interface Logger {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

function format(message: string, fields?: LogFields): string {
  if (!fields) return message;
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${String(v)}`);
  return parts.length ? `${message} ${parts.join(' ')}` : message;
}

export function createLogger(quiet: boolean): Logger {
  return {
    info: (m, f) => {
      if (!quiet) console.log(`[dispatch] ${format(m, f)}`);
    },
    warn: (m, f) => {
      if (!quiet) console.warn(`[dispatch] ${format(m, f)}`);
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
