// Server values are read loosely: any field may be missing or of another type than expected.

// The display text of a value: "" when it is missing or not a plain value (a record or list
// has no text of its own to show).
export function textOf(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return typeof value === 'string' ? value : String(value);
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
