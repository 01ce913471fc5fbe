// Kept completions, from the driver's "Send" to the server's answer. This module is the one
// writer of a kept record and the only one that moves its send state (sendState.ts): offline
// or unanswered sends wait and go out by themselves while a session is open, one at a time
// across the tabs of a browser, each delivered once. Every attempt of a completion carries its
// id (the server answers a repeat with its first answer); for a server that does not keep ids,
// a refusal is checked against the order itself, and an order found completed is delivered.
import type { Action } from '../state/actions';
import { GetOrderDetailRequest, OnCompleteOrderRequest } from '../state/actions';
import { describeError, logger } from '../api/logger';
import { SESSION_EXPIRED_TEXT, type RequestFailure } from '../api/failure';
import type { NetworkFacility } from '../platform/network/types';
import type { KeptPhoto, PhotoStore } from '../platform/photoStore/types';
import type { TabLock } from '../platform/tabLock/types';
import { completionParts } from './completionParts';
import { newCompletionId } from './completionId';
import { decodeDetail } from './decode';
import {
  clearOrderData,
  driverOrderIds,
  getOrderData,
  photoSlot,
  saveOrderData,
  type LocalOrderRecord,
} from './localOrderData';
import {
  nextSend,
  outcomeOf,
  positionOf,
  sendStateOf,
  withPosition,
  type Outcome,
  type SendEvent,
  type SendState,
} from './sendState';

export const PHOTO_AGAIN_TEXT = 'Please add the photo again.';
export { SESSION_EXPIRED_TEXT };
const LOCK = 'vantorel.outbox';

export interface OutboxDeps {
  // The outbox's own request path: the request workers without the screens' store.
  dispatch(action: Action): unknown;
  // A new completion id (a UUID); the platform's by default.
  newId?(): string;
  network: NetworkFacility;
  photos: Pick<PhotoStore, 'open' | 'removeAll'>;
  // The signed-in driver, or null when nobody is.
  session(): Promise<{ token: string; userId: string } | null>;
  // One tab sends at a time; absent: this is the only sender.
  lock?: TabLock;
  // After the server took a completion (the record is gone by then).
  onSent?(orderId: string): void;
  // The server's answer to a delivered completion, for the kept copy of the order.
  onAnswer?(orderId: string, userId: string, data: unknown): void;
  // The driver's own "Send" met an expired session.
  onExpired?(): void;
  // Registers the call made when the session changes (sign-in, sign-out).
  onSessionChange?(cb: () => void): unknown;
}

// How the driver's own "Send" ended.
export type SendResult =
  | { kind: 'delivered'; args: unknown[] }
  // no answer: kept, it goes out by itself ("Data Saved Locally")
  | { kind: 'kept' }
  | { kind: 'refused'; message: string }
  | { kind: 'expired'; message: string }
  // this tab is sending it already
  | { kind: 'busy' };

export interface SendVia {
  dispatch?: (action: Action) => unknown;
  onProgress?: (percent: number) => void;
}

// The order as the server shows it now.
type ServerView = 'completed' | 'open' | 'gone' | 'unanswered';

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const key = (id: unknown) => (id === null || id === undefined ? '' : String(id));

function isPhoto(v: unknown): v is KeptPhoto {
  return !!v && typeof v === 'object' && typeof (v as KeptPhoto).path === 'string';
}

export interface Outbox {
  // Starts with a session and stops at its end; a stopped outbox sends nothing by itself.
  start(): void;
  stop(): void;
  // The screen's edit of the driver's work: the record's send state and id stay as they are.
  saveWork(orderId: unknown, record: LocalOrderRecord): void;
  // The driver's work on this order goes, photo included.
  discard(orderId: unknown, userId: string): void;
  // Sends every waiting completion of the signed-in driver; resolves when the round is over.
  flush(): Promise<void>;
  // The driver's "Send" with the network there: the screen's parts, through the screen's store,
  // with its upload progress.
  sendNow(orderId: unknown, parts: unknown, via?: SendVia): Promise<SendResult>;
  // "Send" without network: kept to go out by itself.
  keep(orderId: unknown, userId: string): void;
  // The driver has seen a refusal: the work becomes a draft again, or goes when the server
  // no longer has the order open for this driver.
  dismiss(orderId: unknown): Promise<void>;
  stateOf(orderId: unknown, userId: string): SendState | null;
  // Refused completions of this driver, with the server's reason.
  refusals(userId: string): { id: string; message: string }[];
  isSending(orderId: unknown): boolean;
  // Called on every change of what a row shows.
  subscribe(cb: () => void): () => void;
  version(): number;
  onSent(cb: (orderId: string) => void): () => void;
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const inFlight = new Set<string>();
  const listeners = new Set<() => void>();
  const sentListeners = new Set<(orderId: string) => void>();
  let changes = 0;
  let started = false;
  // set at the end of a session, until the next one starts
  let stopped = false;
  let stops: (() => void)[] = [];
  let round: Promise<void> | null = null;
  let again = false;
  const exclusive = <T>(work: () => Promise<T>): Promise<T> =>
    deps.lock ? deps.lock.run(LOCK, work) : work();

  const changed = () => {
    changes++;
    for (const l of Array.from(listeners)) l();
  };

  function move(id: string, userId: string, event: SendEvent, from?: SendState): void {
    const record = getOrderData(id, userId);
    if (!record) return;
    const next = nextSend(positionOf(record), event, from);
    if (next === 'delivered') delivered(id, userId);
    else saveOrderData(id, withPosition(record, next));
    changed();
  }

  // The record and its photo go: the work was delivered, or dropped by the driver.
  function forget(id: string, userId: string, what: 'sent' | 'saved'): void {
    clearOrderData(id, userId);
    deps.photos
      .removeAll(photoSlot(id, userId))
      .catch((e) => logger.warn(`The ${what} photo could not be deleted:`, describeError(e)));
    changed();
  }

  // `byScreen`: the driver's own "Send", whose screen ends the order itself.
  function delivered(id: string, userId: string, byScreen = false): void {
    forget(id, userId, 'sent');
    if (byScreen) return;
    for (const l of Array.from(sentListeners)) l(id);
    deps.onSent?.(id);
  }

  function serverView(id: string, token: string, dispatch = deps.dispatch): Promise<ServerView> {
    return new Promise((resolve) => {
      const OnSucc = (data: unknown) => {
        const { order } = decodeDetail(data);
        if (order.ID === '') resolve('unanswered');
        else if (order.Complete_order) resolve('completed');
        else resolve(order.assigned_to_driver ? 'open' : 'gone');
      };
      let failure: RequestFailure = { kind: 'unanswered' };
      const OnFailure = (f: RequestFailure) => {
        failure = f;
      };
      const OnFail = () => resolve(failure.kind === 'refused' ? 'gone' : 'unanswered');
      dispatch({ ...GetOrderDetailRequest(token, id, OnSucc, OnFail, 'detail'), OnFailure });
    });
  }

  // The record's completion id, given at its first send and kept for every attempt after.
  function idOf(id: string, userId: string, record: LocalOrderRecord | null): string {
    if (record && typeof record.completion_id === 'string' && record.completion_id !== '') {
      return record.completion_id;
    }
    const fresh = (deps.newId ?? newCompletionId)();
    if (record)
      saveOrderData(id, { ...record, completion_id: fresh, user_id: record.user_id ?? userId });
    return fresh;
  }

  // A refusal of a completion the server shows as completed is an earlier attempt that got in
  // (the app's own, or a repeat the network stack made by itself).
  async function settle(
    id: string,
    token: string,
    outcome: Outcome,
    dispatch?: SendVia['dispatch'],
  ) {
    if (outcome.kind !== 'refused') return outcome;
    const view = await serverView(id, token, dispatch);
    return view === 'completed' ? ({ kind: 'delivered' } as const) : outcome;
  }

  function post(
    token: string,
    parts: unknown,
    completionId: string,
    via: SendVia = {},
  ): Promise<{ outcome: Outcome; args: unknown[] }> {
    return new Promise((resolve) => {
      let failure: RequestFailure = { kind: 'unanswered' };
      const OnSucc = (...args: unknown[]) => resolve({ outcome: outcomeOf(null), args });
      const OnFailure = (f: RequestFailure) => {
        failure = f;
      };
      const OnFail = () => resolve({ outcome: outcomeOf(failure), args: [] });
      const dispatch = via.dispatch ?? deps.dispatch;
      dispatch({
        ...OnCompleteOrderRequest(
          token,
          parts,
          OnSucc,
          OnFail,
          'comp',
          via.onProgress,
          completionId,
        ),
        OnFailure,
      });
    });
  }

  // One attempt of a waiting completion (under the lock).
  async function sendKept(id: string, token: string, userId: string): Promise<void> {
    const record = getOrderData(id, userId);
    const state = sendStateOf(record);
    if (!record || (state !== 'waiting' && state !== 'sending') || inFlight.has(id)) return;
    // "sending" found under the lock: the tab that sent it went away before the answer
    const sentBefore = record.sent_before === true || state === 'sending';
    if (sentBefore) {
      const view = await serverView(id, token);
      if (view === 'completed') {
        delivered(id, userId);
        return;
      }
      if (view === 'unanswered') return; // asked again next time
    }
    let image: KeptPhoto | null = null;
    if (isPhoto(record.image)) {
      let opened: KeptPhoto | null;
      try {
        opened = await deps.photos.open(record.image);
      } catch (e) {
        logger.warn('A kept photo could not be opened:', describeError(e));
        return; // tried again next time
      }
      if (!opened) {
        // Its copy is gone: sending without it would not be the completion the driver made.
        move(id, userId, { kind: 'refused', message: PHOTO_AGAIN_TEXT });
        return;
      }
      image = opened;
    }
    const completionId = idOf(id, userId, record);
    const parts = completionParts(id, {
      description: text(record.description),
      products: Array.isArray(record.product_equipment_detail)
        ? record.product_equipment_detail
        : [],
      image,
      signature: text(record.signature),
    });
    // the session ended while the order was asked about: its token must not carry this
    if (stopped) return;
    inFlight.add(id);
    const now = getOrderData(id, userId) ?? record;
    saveOrderData(id, withPosition(now, { state: 'sending', sentBefore, error: null }));
    changed();
    const answer = await post(token, parts, completionId);
    const outcome = await settle(id, token, answer.outcome);
    const args = answer.args;
    inFlight.delete(id);
    if (outcome.kind === 'delivered' && args.length > 0) deps.onAnswer?.(id, userId, args[0]);
    move(id, userId, outcome, 'waiting');
  }

  async function runRound(): Promise<void> {
    if (stopped) return;
    const who = await deps.session().catch(() => null);
    if (!who?.token || !who.userId) return;
    for (const id of driverOrderIds(who.userId)) {
      // the session ended during the round: nothing more goes out with its token
      if (stopped) return;
      try {
        await sendKept(id, who.token, who.userId);
      } catch (e) {
        inFlight.delete(id);
        logger.warn('A kept completion could not be sent:', describeError(e));
      }
    }
  }

  function flush(): Promise<void> {
    if (round) {
      again = true;
      return round;
    }
    round = (async () => {
      do {
        again = false;
        await exclusive(runRound);
      } while (again);
    })().finally(() => {
      round = null;
    });
    return round;
  }

  async function sendNow(orderId: unknown, parts: unknown, via: SendVia = {}): Promise<SendResult> {
    const id = key(orderId);
    if (inFlight.has(id)) return { kind: 'busy' };
    inFlight.add(id);
    changed();
    try {
      return await exclusive(async () => {
        const who = await deps.session().catch(() => null);
        const token = who?.token ?? '';
        const userId = who?.userId ?? '';
        const record = userId ? getOrderData(id, userId) : null;
        const state = sendStateOf(record);
        const sentBefore = record?.sent_before === true || state === 'sending';
        if (sentBefore && token) {
          const view = await serverView(id, token);
          if (view === 'completed') {
            delivered(id, userId, true);
            return { kind: 'delivered', args: [] } as const;
          }
        }
        const completionId = idOf(id, userId, record);
        const now = userId ? getOrderData(id, userId) : null;
        if (now) {
          saveOrderData(id, withPosition(now, { state: 'sending', sentBefore, error: null }));
          changed();
        }
        const answer = await post(token, parts, completionId, via);
        const outcome = token ? await settle(id, token, answer.outcome) : answer.outcome;
        const args = answer.args;
        const from = state === 'waiting' ? 'waiting' : 'draft';
        if (outcome.kind === 'delivered') {
          if (userId) delivered(id, userId, true);
          return { kind: 'delivered', args } as const;
        }
        if (userId) move(id, userId, outcome, from);
        if (outcome.kind === 'unanswered') return { kind: 'kept' } as const;
        if (outcome.kind === 'expired') {
          deps.onExpired?.();
          return { kind: 'expired', message: SESSION_EXPIRED_TEXT } as const;
        }
        return { kind: 'refused', message: outcome.message } as const;
      });
    } finally {
      inFlight.delete(id);
      changed();
    }
  }

  async function dismiss(orderId: unknown): Promise<void> {
    const id = key(orderId);
    const who = await deps.session().catch(() => null);
    if (!who?.userId) return;
    const view = await serverView(id, who.token);
    if (sendStateOf(getOrderData(id, who.userId)) !== 'refused') return;
    if (view === 'completed' || view === 'gone') {
      // nothing left to send it to: the driver has seen why
      const slot = photoSlot(id, who.userId);
      clearOrderData(id, who.userId);
      deps.photos
        .removeAll(slot)
        .catch((e) => logger.warn('The refused photo could not be deleted:', describeError(e)));
      changed();
      return;
    }
    move(id, who.userId, { kind: 'dismissed' });
  }

  function saveWork(orderId: unknown, record: LocalOrderRecord): void {
    const id = key(orderId);
    const before = getOrderData(id, record.user_id);
    const keep: Partial<LocalOrderRecord> = before
      ? {
          send_state: before.send_state,
          sent_before: before.sent_before,
          send_error: before.send_error,
          pending_send: before.pending_send,
          completion_id: before.completion_id,
        }
      : {};
    saveOrderData(id, { ...record, ...keep });
  }

  function discard(orderId: unknown, userId: string): void {
    forget(key(orderId), userId, 'saved');
  }

  return {
    start() {
      stopped = false;
      if (started) return;
      started = true;
      let connected: boolean | null = null;
      const unsubscribe = deps.network.subscribe((now) => {
        // the first report (at start) and every return of the network
        if (now && connected !== true) void flush();
        connected = now;
      });
      stops = [
        typeof unsubscribe === 'function' ? unsubscribe : () => {},
        ...[deps.onSessionChange?.(() => void flush()), deps.lock?.onOtherTabChange(changed)].map(
          (u) => (typeof u === 'function' ? (u as () => void) : () => {}),
        ),
      ];
    },
    stop() {
      stopped = true;
      if (!started) return;
      started = false;
      for (const s of stops) s();
      stops = [];
    },
    saveWork,
    discard,
    flush,
    sendNow,
    keep(orderId, userId) {
      move(key(orderId), userId, { kind: 'saved_offline' });
    },
    dismiss,
    stateOf: (orderId, userId) => sendStateOf(getOrderData(key(orderId), userId)),
    refusals(userId) {
      const out: { id: string; message: string }[] = [];
      for (const id of driverOrderIds(userId)) {
        const r = getOrderData(id, userId);
        if (sendStateOf(r) === 'refused') out.push({ id, message: text(r?.send_error) });
      }
      return out;
    },
    isSending: (orderId) => inFlight.has(key(orderId)),
    subscribe(cb) {
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    },
    version: () => changes,
    onSent(cb) {
      sentListeners.add(cb);
      return () => {
        sentListeners.delete(cb);
      };
    },
  };
}
