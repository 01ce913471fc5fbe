import type { Duplex } from 'node:stream';

// Envelope, refusals and small readers for request input.

export interface Envelope<T = unknown> {
  status: boolean;
  message: string;
  data: T;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';

export function ok<T>(message: string, data: T): Envelope<T> {
  return { status: true, message, data };
}

export function refusal(message: string): Envelope<null> {
  return { status: false, message, data: null };
}

export const badRequest = (message: string) => new HttpError(400, message);

export type Fields = Record<string, unknown>;

/** The JSON object of a request body; anything else is refused. */
export function jsonObject(body: unknown): Fields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Expected a JSON object body.');
  }
  return body as Fields;
}

function own(fields: Fields, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined;
}

export function has(fields: Fields, key: string): boolean {
  const v = own(fields, key);
  return v !== undefined && v !== null;
}

interface TextRules {
  max?: number;
  /** numbers are accepted and turned into their decimal text */
  allowNumber?: boolean;
}

/** A text field that may be absent (undefined) but must be text when given. */
export function optionalText(
  fields: Fields,
  key: string,
  label: string,
  rules: TextRules = {},
): string | undefined {
  const v = own(fields, key);
  if (v === undefined || v === null) return undefined;
  let s: string;
  if (typeof v === 'string') s = v;
  else if (rules.allowNumber && typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw badRequest(`${label} must be text.`);
  const max = rules.max ?? 255;
  if (s.length > max) throw badRequest(`${label} must be at most ${max} characters.`);
  return s;
}

/** A text field that must hold something other than blanks. */
export function requiredText(
  fields: Fields,
  key: string,
  label: string,
  rules: TextRules = {},
): string {
  const s = optionalText(fields, key, label, rules);
  if (s === undefined || s.trim() === '') throw badRequest(`${label} is required.`);
  return s;
}

/** A positive whole number given as a number or as its decimal text. */
export function parseId(value: unknown, label: string): number {
  if (value === undefined || value === null || value === '') {
    throw badRequest(`${label} is required.`);
  }
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) n = Number(value);
  else throw badRequest(`${label} must be a whole number.`);
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`${label} must be a whole number.`);
  return n;
}

/** A single query value: repeated keys are refused, an absent key gives undefined. */
export function queryValue(query: unknown, key: string, label: string): string | undefined {
  if (query === null || typeof query !== 'object') return undefined;
  const v = own(query as Fields, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badRequest(`${label} must be given once.`);
  return v;
}

/** 0/1 flags as the app sends them: numbers, their text, or booleans. */
export function parseFlag(value: unknown, label: string): 0 | 1 {
  if (value === 1 || value === '1' || value === true || value === 'true') return 1;
  if (value === 0 || value === '0' || value === false || value === 'false') return 0;
  throw badRequest(`${label} must be 0 or 1.`);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Addresses are compared trimmed and in lower case. */
export function normalEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

/** The envelope for the refusals Node's HTTP parser raises before any route sees the request. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Request headers too large.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Request timed out.']
        : [400, 'Bad Request', 'Bad request.'];
  const body = JSON.stringify(refusal(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
