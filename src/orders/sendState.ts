// The one life of a kept completion, as its local record holds it. Only the outbox moves a
// record from one state to the next; screens read the state to say it.
import type { RequestFailure } from '../api/failure';
import { hasUnsentWork, type LocalOrderRecord } from './localOrderData';

// draft: being edited, never sent; waiting: kept to go out by itself (offline, or a send that
// got no answer); sending: an attempt is out; refused: the server said no, with its reason.
// Delivered has no state: the record is gone.
export type SendState = 'draft' | 'waiting' | 'sending' | 'refused';

export const ALREADY_COMPLETED_TEXT = 'This order is already completed.';

// What the row says for each state.
export const STATE_TEXT: Record<SendState, string> = {
  draft: 'Draft — not sent',
  waiting: 'Waiting for network',
  sending: 'Sending…',
  refused: 'Not sent',
};

export function sendStateOf(record: LocalOrderRecord | null | undefined): SendState | null {
  if (!record || typeof record !== 'object') return null;
  const s = record.send_state;
  if (s === 'waiting' || s === 'sending') return s;
  if (s === 'refused' && typeof record.send_error === 'string') return 'refused';
  if (s === undefined) {
    // a record without a send state: its queue flag and its error say where it stands
    if (record.pending_send === true) return 'waiting';
    if (typeof record.send_error === 'string' && record.send_error !== '') return 'refused';
  }
  return hasUnsentWork(record) ? 'draft' : null;
}

// How an attempt ended, from what the request handed back.
export type Outcome =
  | { kind: 'delivered' }
  | { kind: 'unanswered' }
  | { kind: 'expired' }
  | { kind: 'refused'; message: string };

// An attempt's outcome from the request seam's kind of ending (null: it succeeded). A refusal
// may still hide a delivery (an earlier attempt got in): the outbox asks the server then.
export function outcomeOf(failure: RequestFailure | null): Outcome {
  if (!failure) return { kind: 'delivered' };
  return failure;
}

export type SendEvent =
  { kind: 'saved_offline' } | { kind: 'attempt' } | { kind: 'dismissed' } | Outcome;

export interface SendPosition {
  state: SendState;
  // An attempt went out whose answer never came: the server may already have it.
  sentBefore: boolean;
  error: string | null;
}

// The next position of a kept completion, or 'delivered' when the record goes. `from` is where
// the attempt started (an expired session puts it back there).
export function nextSend(
  now: SendPosition,
  event: SendEvent,
  from: SendState = now.state,
): SendPosition | 'delivered' {
  switch (event.kind) {
    case 'saved_offline':
      return { state: 'waiting', sentBefore: now.sentBefore, error: null };
    case 'attempt':
      return { state: 'sending', sentBefore: now.sentBefore, error: null };
    case 'delivered':
      return 'delivered';
    case 'unanswered':
      return { state: 'waiting', sentBefore: true, error: null };
    case 'expired':
      return { ...now, state: from === 'sending' ? 'waiting' : from };
    case 'refused':
      return { state: 'refused', sentBefore: now.sentBefore, error: event.message };
    case 'dismissed':
      return { state: 'draft', sentBefore: now.sentBefore, error: null };
  }
}

export function positionOf(record: LocalOrderRecord | null | undefined): SendPosition {
  return {
    state: sendStateOf(record) ?? 'draft',
    sentBefore: record?.sent_before === true,
    error: typeof record?.send_error === 'string' ? record.send_error : null,
  };
}

// The record with the position written into it.
export const withPosition = (record: LocalOrderRecord, p: SendPosition): LocalOrderRecord => ({
  ...record,
  send_state: p.state,
  sent_before: p.sentBefore,
  send_error: p.error,
  pending_send: p.state === 'waiting' || p.state === 'sending',
});
