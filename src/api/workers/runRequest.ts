import { call, cancelled, put } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import type { Action } from '../../state/actions';
import { failureText, isSuccess, readEnvelope, type Envelope } from '../envelope';
import { failureOf, type RequestFailure } from '../failure';
import { send, type HttpAnswer, type Method, type RequestBody } from '../http';
import { describeError, excerpt, logger, redact } from '../logger';

// What a worker says about its call; runRequest does the rest, identically for every call.
export interface RequestSpec {
  // The request action: its OnSucc / OnFail are called, its secrets kept out of the log.
  action: Action;
  method: Method;
  path: string;
  // Present for calls with the token headers, whatever the token's value.
  auth?: { token: unknown };
  headers?: Record<string, string>;
  // Built inside the run, so that a failure while building takes the failure path.
  body?: RequestBody | (() => RequestBody | Promise<RequestBody>);
  successType: string;
  failType: string;
  // Text handed to OnFail when the server gives no message.
  fallback: string;
  // Arguments after the failure text (the failure tag), if any.
  failArgs?: unknown[];
  // Arguments for OnSucc, from the envelope.
  successArgs(envelope: Envelope): unknown[];
  // The worker's own success step, run after the success action and awaited.
  onSuccess?(envelope: Envelope): Promise<void> | void;
}

const SECRET_FIELDS = ['token', 'password', 'oldpassword', 'newpassword', 'confirmpassword', 'otp'];

function secretsOf(action: Action): unknown[] {
  return SECRET_FIELDS.map((f) => action[f]);
}

function logFailure(spec: RequestSpec, what: string): void {
  logger.warn(`[api] ${spec.action.type} failed: ${redact(what, secretsOf(spec.action))}`);
}

function answerSummary(answer: HttpAnswer): string {
  const { message } = readEnvelope(answer.json);
  const detail =
    typeof message === 'string' && message !== ''
      ? message
      : answer.json === undefined
        ? excerpt(answer.text)
        : 'no message';
  return `HTTP ${answer.status}, ${detail}`;
}

// Screen callbacks must not take the worker down with them: every listener shares one root.
// OnFailure, when the action carries it, learns the kind of ending before OnFail its text.
function invokeFail(spec: RequestSpec, text: string, failure: RequestFailure): void {
  const { OnFail: onFail, OnFailure: onFailure } = spec.action;
  try {
    if (typeof onFailure === 'function') onFailure(failure);
    if (typeof onFail === 'function') onFail(text, ...(spec.failArgs ?? []));
  } catch (e) {
    logger.error(`[api] ${spec.action.type}: OnFail threw`, describeError(e));
  }
}

function* fail(spec: RequestSpec, text: string, failure: RequestFailure): SagaIterator {
  yield put({ type: spec.failType });
  yield call(invokeFail, spec, text, failure);
}

// Upload share for the screen, as a whole percent, reported when it changes. The screen's
// callback never takes the request down.
function progressReporter(action: Action): ((sent: number, total: number) => void) | undefined {
  const onProgress = action.OnProgress;
  if (typeof onProgress !== 'function') return undefined;
  let last = -1;
  return (sent, total) => {
    const percent = Math.min(100, Math.floor((sent * 100) / total));
    if (percent === last) return;
    last = percent;
    try {
      onProgress(percent);
    } catch (e) {
      logger.error(`[api] ${action.type}: OnProgress threw`, describeError(e));
    }
  };
}

async function perform(spec: RequestSpec, signal: AbortSignal): Promise<HttpAnswer> {
  const body = typeof spec.body === 'function' ? await spec.body() : spec.body;
  return send({
    method: spec.method,
    path: spec.path,
    auth: spec.auth,
    headers: spec.headers,
    body,
    signal,
    onUploadProgress: progressReporter(spec.action),
  });
}

// The request protocol shared by every worker:
//  2xx with status true  -> success action, own success step, OnSucc(successArgs)
//  2xx otherwise         -> failure action, OnFail(message or fallback, ...failArgs)
//  no answer / HTTP error / exception before or in OnSucc / no answer within
//  REQUEST_TIMEOUT_MS (an upload: that long without progress)
//                        -> failure action, OnFail(error answer's message or fallback, ...)
// A request action may carry OnProgress(percent), called while a multipart body goes out.
// A cancelled run aborts its fetch and reports nothing.
export function* runRequest(spec: RequestSpec): SagaIterator {
  const controller = new AbortController();
  try {
    let answer: HttpAnswer;
    try {
      answer = yield call(perform, spec, controller.signal);
    } catch (e) {
      logFailure(spec, describeError(e));
      yield* fail(spec, spec.fallback, { kind: 'unanswered' });
      return;
    }

    if (!answer.ok) {
      logFailure(spec, answerSummary(answer));
      yield* fail(
        spec,
        failureText(readEnvelope(answer.json).message, spec.fallback),
        failureOf(answer, spec.fallback),
      );
      return;
    }

    const envelope = readEnvelope(answer.json);
    if (!isSuccess(envelope.status)) {
      logFailure(spec, answerSummary(answer));
      yield* fail(
        spec,
        failureText(envelope.message, spec.fallback),
        failureOf(answer, spec.fallback),
      );
      return;
    }

    yield put({ type: spec.successType });
    try {
      if (spec.onSuccess) yield call([spec, spec.onSuccess], envelope);
      const args = spec.successArgs(envelope);
      const onSucc = spec.action.OnSucc;
      if (typeof onSucc === 'function') yield call(onSucc, ...args);
    } catch (e) {
      logFailure(spec, `after success: ${describeError(e)}`);
      // the answer could not be taken in: as good as none
      yield* fail(spec, spec.fallback, { kind: 'unanswered' });
    }
  } finally {
    if (yield cancelled()) controller.abort();
  }
}

// Field reads that never throw, for answers of any shape.
export function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[name]
    : undefined;
}
