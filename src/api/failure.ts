// How a request that did not succeed ended, decided once here from the answer itself, so that
// nothing downstream reads meaning into a failure text.
import { readEnvelope } from './envelope';
import type { HttpAnswer } from './http';

export type RequestFailure =
  // unreachable, dropped, timed out, or a server error: the server may or may not have it
  | { kind: 'unanswered' }
  // the server no longer accepts the session
  | { kind: 'expired' }
  // the server answered no, with its reason (or the worker's own text when it gave none)
  | { kind: 'refused'; message: string };

export const SESSION_EXPIRED_TEXT = 'Session Expired';

// The one place that knows what an ended session looks like: the server's 401, or its
// "Unauthenticated." message (matched as written) in any other answer.
const UNAUTHENTICATED = 'Unauthenticated';

export const isSessionEndText = (text: unknown): boolean =>
  typeof text === 'string' && text.includes(UNAUTHENTICATED);

export function failureOf(answer: HttpAnswer | null, fallback: string): RequestFailure {
  if (!answer) return { kind: 'unanswered' };
  const { message } = readEnvelope(answer.json);
  if (answer.status === 401 || isSessionEndText(message)) return { kind: 'expired' };
  if (answer.status >= 500 || answer.status === 0) return { kind: 'unanswered' };
  return {
    kind: 'refused',
    message: typeof message === 'string' && message !== '' ? message : fallback,
  };
}
