// The server envelope { status, message, data } and the texts shown when a call fails.

export const COMMON_FAILURE_TEXT = 'An error occurred.Please check internet connection.';
export const SHORT_FAILURE_TEXT = 'An error occurred.';

export interface Envelope {
  status: unknown;
  message: unknown;
  data: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Any body reads as an envelope; a body that is not a JSON object has no fields and so
// counts as a refusal.
export function readEnvelope(body: unknown): Envelope {
  if (!isRecord(body)) return { status: undefined, message: undefined, data: undefined };
  return { status: body.status, message: body.message, data: body.data };
}

export function isSuccess(status: unknown): boolean {
  return status === true || status === 1;
}

// The server's message when it is a non-empty text, else the worker's own text.
export function failureText(message: unknown, fallback: string): string {
  return typeof message === 'string' && message !== '' ? message : fallback;
}
