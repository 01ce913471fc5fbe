// The app's one diagnostic channel: the console. Callers pass statuses, server messages and
// error summaries only; request bodies, headers, tokens and passwords never reach it.

export const logger = {
  info(...args: unknown[]): void {
    console.log(...args);
  },
  warn(...args: unknown[]): void {
    console.warn(...args);
  },
  error(...args: unknown[]): void {
    console.error(...args);
  },
};

// A short, data-free description of a thrown value.
export function describeError(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return typeof e === 'string' ? e : 'unknown error';
}

// Removes known secrets from a text before it is logged, in case a server echoes them.
export function redact(text: string, secrets: readonly unknown[]): string {
  let out = text;
  for (const s of secrets) {
    if (typeof s === 'string' && s.length > 0) out = out.split(s).join('[redacted]');
  }
  return out;
}

export function excerpt(text: string, max = 120): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
