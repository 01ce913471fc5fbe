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
import { SHORT_FAILURE_TEXT } from '../api/envelope';
import { failureOf } from '../api/failure';
import type { HttpAnswer } from '../api/http';
import type { LocalOrderRecord } from './localOrderData';

/**
 * The defaults describe a completion that never went out and has no error, so at('waiting') means
 * sentBefore false and error null. A case that expects an earlier attempt or a reason has to spell
 * it out.
 */
const at = (state: SendState, sentBefore = false, error: string | null = null): SendPosition => ({
  state,
  sentBefore,
  error,
});

describe('moves of a kept completion', () => {
  // Each row reads: name, position before, event, `from`, position after. An undefined `from`
  // makes nextSend fall back to the current state. Only the expired rows pass one, because no
  // other move reads it: the same 'sending' position goes back to 'draft' or to 'waiting'
  // depending on where the attempt began.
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
    // toEqual compares the whole position, so a move that loses sentBefore or leaves an old error
    // behind fails even when the state is right. The unanswered row, for example, needs sentBefore
    // to turn from false to true, since that flag makes the outbox ask the server before it posts
    // again.
    expect(nextSend(now, event, from)).toEqual(next);
  });
});

describe('what an answer means', () => {
  // The seam's kind of ending, from what the server (or nobody) answered, then the move.
  const answer = (status: number, json: unknown): HttpAnswer => ({
    status,
    ok: status >= 200 && status < 300,
    json,
    text: JSON.stringify(json),
  });
  // The status and the text both matter here. A 503 stays unanswered although it carries a
  // message, so the completion is retried and not shown as refused, while "Unauthenticated."
  // counts as expired even under a 200.
  test.each<[string, HttpAnswer | null | 'ok', string]>([
    ['success', 'ok', 'delivered'],
    ['no answer at all', null, 'unanswered'],
    ['a server error without a message', answer(500, undefined), 'unanswered'],
    ['a busy server', answer(503, { status: false, message: 'Busy.' }), 'unanswered'],
    ['an expired session', answer(401, { status: false, message: 'Unauthenticated.' }), 'expired'],
    [
      '"Unauthenticated" in a 200',
      answer(200, { status: false, message: 'Unauthenticated.' }),
      'expired',
    ],
    [
      '"already completed" (checked with the server next)',
      answer(409, { status: false, message: ALREADY_COMPLETED_TEXT }),
      'refused',
    ],
    [
      'any other refusal',
      answer(403, { status: false, message: 'This order is no longer assigned to you.' }),
      'refused',
    ],
    ['a refusal without a message', answer(400, {}), 'refused'],
  ])('%s', (_name, got, kind) => {
    // Two nulls with opposite meanings meet here: a null `got` is a request nobody answered and
    // goes through failureOf, while a null `failure` tells outcomeOf that the send succeeded.
    const failure = got === 'ok' ? null : failureOf(got, SHORT_FAILURE_TEXT);
    expect(outcomeOf(failure).kind).toBe(kind);
  });

  test("a refusal carries the server's message, or the fallback", () => {
    expect(failureOf(answer(403, { message: 'Not yours.' }), SHORT_FAILURE_TEXT)).toEqual({
      kind: 'refused',
      message: 'Not yours.',
    });
    // The body is null here, not just an object without a message, so failureOf must not read a
    // field from it unguarded.
    expect(failureOf(answer(400, null), SHORT_FAILURE_TEXT)).toEqual({
      kind: 'refused',
      message: SHORT_FAILURE_TEXT,
    });
  });
});

describe('the state a record holds', () => {
  const work: LocalOrderRecord = { description: 'done', image: null, signature: null };
  const empty: LocalOrderRecord = { description: null, image: null, signature: null };
  // The last two rows have no send_state, so sendStateOf decides from pending_send first and then
  // from a non-empty send_error. Plain work reaches 'draft' only after both of those checks.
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

  test('no two states say the same words', () => {
    const texts = Object.values(STATE_TEXT);
    // A Set drops duplicates, so two states sharing a text would give 3 against 4.
    expect(new Set(texts).size).toBe(texts.length);
  });
});
