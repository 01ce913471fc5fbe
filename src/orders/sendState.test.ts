// The life of a kept completion: every move the outbox can make, and how answers are read.
import {
  ALREADY_COMPLETED_TEXT,
  STATE_TEXT,
  nextSend,
  outcomeOf,
  sendStateOf,
  type SendEvent,
  type SendPosition,
  type SendState,
} from './sendState';
import { COMMON_FAILURE_TEXT, SHORT_FAILURE_TEXT } from '../api/envelope';
import type { LocalOrderRecord } from './localOrderData';

/**
 * The defaults stand for a record with no unanswered attempt behind it and no refusal text, so a
 * row spells out only what differs: at('waiting', true) is a waiting completion the server may
 * already have.
 */
const at = (state: SendState, sentBefore = false, error: string | null = null): SendPosition => ({
  state,
  sentBefore,
  error,
});

describe('moves of a kept completion', () => {
  // Each row gives the position before, the event, where the attempt started, and the position
  // after. An undefined start lets nextSend fall back to the current state, which matters only for
  // an expired session: from "sending" that fallback would give "waiting", so the row that passes
  // 'draft' shows the start being used.
  test.each<[string, SendPosition, SendEvent, SendState | undefined, SendPosition | 'delivered']>([
    [
      'a draft sent offline waits',
      at('draft'),
      { kind: 'saved_offline' },
      undefined,
      at('waiting'),
    ],
    [
      'a refused one sent offline waits again',
      at('refused', false, 'No.'),
      { kind: 'saved_offline' },
      undefined,
      at('waiting'),
    ],
    ['an attempt is sending', at('waiting'), { kind: 'attempt' }, undefined, at('sending')],
    [
      'an attempt keeps what was sent before',
      at('waiting', true),
      { kind: 'attempt' },
      undefined,
      at('sending', true),
    ],
    ['taken: delivered', at('sending'), { kind: 'delivered' }, undefined, 'delivered'],
    [
      'no answer: waits, sent before',
      at('sending'),
      { kind: 'unanswered' },
      undefined,
      at('waiting', true),
    ],
    [
      'refused: the server’s reason',
      at('sending', true),
      { kind: 'refused', message: 'No longer yours.' },
      undefined,
      at('refused', true, 'No longer yours.'),
    ],
    [
      'expired while sending a draft: a draft again',
      at('sending'),
      { kind: 'expired' },
      'draft',
      at('draft'),
    ],
    [
      'expired while sending a kept one: waits',
      at('sending', true),
      { kind: 'expired' },
      'waiting',
      at('waiting', true),
    ],
    [
      'a refusal seen by the driver: a draft again',
      at('refused', false, 'No.'),
      { kind: 'dismissed' },
      undefined,
      at('draft'),
    ],
  ])('%s', (_name, now, event, from, next) => {
    // The whole position is compared, so a move that reaches the right state but loses sentBefore
    // or keeps an old error fails too.
    expect(nextSend(now, event, from)).toEqual(next);
  });
});

describe('what an answer means', () => {
  // The columns are ok, the message, sentBefore and the expected kind. The two "already completed"
  // rows differ only in sentBefore: true turns the same text into a delivery, false leaves it a
  // refusal.
  test.each<[string, boolean, string, boolean, string]>([
    ['success', true, '', false, 'delivered'],
    ['no answer (completion fallback)', false, SHORT_FAILURE_TEXT, false, 'unanswered'],
    ['no answer (common fallback)', false, COMMON_FAILURE_TEXT, false, 'unanswered'],
    ['nothing said', false, '', true, 'unanswered'],
    ['an expired session', false, 'Unauthenticated.', false, 'expired'],
    [
      '"already completed" after an attempt without answer',
      false,
      ALREADY_COMPLETED_TEXT,
      true,
      'delivered',
    ],
    ['"already completed" of a first attempt', false, ALREADY_COMPLETED_TEXT, false, 'refused'],
    ['any other text', false, 'This order is no longer assigned to you.', true, 'refused'],
  ])('%s', (_name, ok, message, sentBefore, kind) => {
    // Just the kind is checked here; the message a refusal carries is not compared.
    expect(outcomeOf(ok, message, sentBefore).kind).toBe(kind);
  });
});

// The last two rows leave send_state out, which is what makes sendStateOf read the older fields.
// The refused row needs its send_error: without a string there, the same work would read as a
// draft.
describe('the state a record holds', () => {
  const work: LocalOrderRecord = { description: 'done', image: null, signature: null };
  const empty: LocalOrderRecord = { description: null, image: null, signature: null };
  test.each<[string, LocalOrderRecord | null, SendState | null]>([
    ['no record', null, null],
    ['a record without work', empty, null],
    ['work never sent', work, 'draft'],
    ['waiting', { ...work, send_state: 'waiting' }, 'waiting'],
    ['sending', { ...work, send_state: 'sending' }, 'sending'],
    ['refused', { ...work, send_state: 'refused', send_error: 'No.' }, 'refused'],
    ['from before the states: queued', { ...work, pending_send: true }, 'waiting'],
    ['from before the states: refused', { ...work, send_error: 'No.' }, 'refused'],
  ])('%s', (_name, record, state) => {
    expect(sendStateOf(record)).toBe(state);
  });

  // The set drops repeated texts, so two states sharing one would give a size of 3 against 4
  // texts.
  test('no two states say the same words', () => {
    const texts = Object.values(STATE_TEXT);
    expect(new Set(texts).size).toBe(texts.length);
  });
});
