// The one seam between screens and requests. A screen asks for a request action by its creator
// and the call's own arguments, and gets a result back instead of wiring callbacks: the action,
// its worker and its slice stay exactly as they are, the seam only adds the callbacks and
// resolves when the worker calls one. The session token and an expired session are handled
// here, once, so a screen never reads the token nor ends a session itself.
import { useCallback } from 'react';
import { useDispatch } from 'react-redux';
import type { Dispatch } from 'redux';
import type { Action, Callback } from '../state/actions';
import { endSessionAfter, SESSION_EXPIRED_DELAY_MS } from '../app/session';
import { getSessionValue } from './AsyncStorageUtil';
import { SESSION_EXPIRED_TEXT, isSessionEndText, type RequestFailure } from './failure';

export { SESSION_EXPIRED_TEXT } from './failure';

export type RequestResult =
  | { ok: true; args: unknown[] }
  | {
      ok: false;
      // The text for the driver: the server's message, the network text, or "Session Expired".
      message: string;
      // The failure tag the worker handed over (which panel of a screen failed).
      tag: unknown;
      // True when the server no longer accepts the session; the session end is under way.
      expired: boolean;
      // How it ended, as the request seam decided.
      failure: RequestFailure;
    };

export const isSessionExpired = isSessionEndText;

type Creator = (...args: any[]) => Action;
type DropFirst<T extends unknown[]> = T extends [unknown, ...infer R] ? R : T;
// The arguments a creator takes; the callbacks among them are left out (or undefined) and
// filled in here, by their names in the action record.
export type ArgsOf<C extends Creator> = Parameters<C>;
// The same without the leading session token.
export type TokenArgsOf<C extends Creator> = DropFirst<Parameters<C>>;

// How a caller takes a request that needs the session (see `requestWithSession`).
export interface SessionOptions {
  // Sends nothing when no session token is stored, and resolves null.
  onlySignedIn?: boolean;
  // 'report': an expired session comes back as any failure, with the server's own text, and
  // the session stays. For the one screen that shows that text and
  // keeps the driver signed in (the inbox). 'end' (the default) is the one session end.
  expiry?: 'end' | 'report';
}

function run(
  dispatch: Dispatch,
  creator: Creator,
  args: unknown[],
  onProgress?: (percent: number) => void,
  sessionBound = true,
): Promise<RequestResult> {
  return new Promise((resolve) => {
    let failure: RequestFailure = { kind: 'unanswered' };
    const OnSucc: Callback = (...got: unknown[]) => resolve({ ok: true, args: got });
    const OnFailure = (f: RequestFailure) => {
      failure = f;
    };
    const OnFail: Callback = (message: unknown, tag?: unknown) => {
      if (sessionBound && failure.kind === 'expired') {
        // The end runs on its own timer, so it happens even when the screen has gone.
        endSessionAfter('expired', SESSION_EXPIRED_DELAY_MS);
        resolve({ ok: false, message: SESSION_EXPIRED_TEXT, tag, expired: true, failure });
        return;
      }
      resolve({
        ok: false,
        message: typeof message === 'string' ? message : '',
        tag,
        expired: false,
        failure,
      });
    };
    const action: Action = { ...creator(...args), OnSucc, OnFail, OnFailure };
    if (onProgress) action.OnProgress = onProgress;
    dispatch(action);
  });
}

// A request that takes no session token (sign-in, password recovery).
export function request<C extends Creator>(
  dispatch: Dispatch,
  creator: C,
  ...args: ArgsOf<C>
): Promise<RequestResult> {
  return run(dispatch, creator, args);
}

// A request made where no session exists to end (sign-in, the one-time code): every failure
// text comes back as the server gave it, "Unauthenticated" included.
export function requestSignedOut<C extends Creator>(
  dispatch: Dispatch,
  creator: C,
  ...args: ArgsOf<C>
): Promise<RequestResult> {
  return run(dispatch, creator, args, undefined, false);
}

// A request whose first argument is the session token, read from the session record here.
export async function requestWithToken<C extends Creator>(
  dispatch: Dispatch,
  creator: C,
  ...args: TokenArgsOf<C>
): Promise<RequestResult> {
  const token = (await getSessionValue('Token')) ?? '';
  return run(dispatch, creator, [token, ...args]);
}

// The requests of the signed-in session, bound to the token stored now; null when none is
// stored, so a screen that only makes sense signed in sends nothing. The bound requests
// dispatch at once, without reading the record again.
export interface SessionRequests {
  request<C extends Creator>(creator: C, ...args: TokenArgsOf<C>): Promise<RequestResult>;
}

export async function signedIn(dispatch: Dispatch): Promise<SessionRequests | null> {
  const token = await getSessionValue('Token');
  if (!token) return null;
  return {
    request: (creator, ...args) => run(dispatch, creator, [token, ...args]),
  };
}

// An upload with the session token, reporting the share of the body sent so far.
export async function uploadWithToken<C extends Creator>(
  dispatch: Dispatch,
  creator: C,
  onProgress: (percent: number) => void,
  ...args: TokenArgsOf<C>
): Promise<RequestResult> {
  const token = (await getSessionValue('Token')) ?? '';
  return run(dispatch, creator, [token, ...args], onProgress);
}

// `requestWithToken` with a say over the missing and the expired session.
export async function requestWithSession<C extends Creator>(
  dispatch: Dispatch,
  creator: C,
  options: SessionOptions,
  ...args: TokenArgsOf<C>
): Promise<RequestResult | null> {
  const token = (await getSessionValue('Token')) ?? '';
  if (options.onlySignedIn && !token) return null;
  return run(dispatch, creator, [token, ...args], undefined, options.expiry !== 'report');
}

// The seam bound to the screen's store.
export function useRequest() {
  const dispatch = useDispatch();
  return {
    request: useCallback(
      <C extends Creator>(creator: C, ...args: ArgsOf<C>) => request(dispatch, creator, ...args),
      [dispatch],
    ),
    requestSignedOut: useCallback(
      <C extends Creator>(creator: C, ...args: ArgsOf<C>) =>
        requestSignedOut(dispatch, creator, ...args),
      [dispatch],
    ),
    requestWithToken: useCallback(
      <C extends Creator>(creator: C, ...args: TokenArgsOf<C>) =>
        requestWithToken(dispatch, creator, ...args),
      [dispatch],
    ),
    signedIn: useCallback(() => signedIn(dispatch), [dispatch]),
    uploadWithToken: useCallback(
      <C extends Creator>(
        creator: C,
        onProgress: (percent: number) => void,
        ...args: TokenArgsOf<C>
      ) => uploadWithToken(dispatch, creator, onProgress, ...args),
      [dispatch],
    ),
    requestWithSession: useCallback(
      <C extends Creator>(creator: C, options: SessionOptions, ...args: TokenArgsOf<C>) =>
        requestWithSession(dispatch, creator, options, ...args),
      [dispatch],
    ),
  };
}
