// How long ago a notification was sent, worked out when its card is drawn.

// A zone-less date-time from the server is UTC, as everything the server writes.
const ZONELESS = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

// Milliseconds since the epoch, or null when the value cannot be read as a date-time.
export function readCreatedAt(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const t = Date.parse(ZONELESS.test(text) ? `${text.replace(' ', 'T')}Z` : text);
  return Number.isFinite(t) ? t : null;
}

const ago = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

// "just now", "N minutes ago" or "N hours ago" ("1 hour ago"; no days); "" when unreadable.
export function notificationAge(createdAt: unknown, now: number = Date.now()): string {
  const t = readCreatedAt(createdAt);
  if (t === null) return '';
  const minutes = Math.floor((now - t) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return ago(minutes, 'minute');
  return ago(Math.floor(minutes / 60), 'hour');
}
