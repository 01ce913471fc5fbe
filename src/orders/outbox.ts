// Completions the driver sent while offline go out by themselves once the network is back
// (while the app runs, and at the next start): the same parts in the same order as the
// screen's "Send", one at a time, and never the same order twice at once.
import type { Action } from '../state/actions';
import { OnCompleteOrderRequest } from '../state/actions';
import { COMMON_FAILURE_TEXT, SHORT_FAILURE_TEXT } from '../api/envelope';
import { describeError, logger } from '../api/logger';
import type { NetworkFacility } from '../platform/network/types';
import type { KeptPhoto, PhotoStore } from '../platform/photoStore/types';
import { completionParts } from './completionParts';
import {
  clearOrderData,
  driverOrderIds,
  getOrderData,
  photoSlot,
  saveOrderData,
  type LocalOrderRecord,
} from './localOrderData';

export const PHOTO_AGAIN_TEXT = 'Please add the photo again.';

export interface OutboxDeps {
  dispatch(action: Action): unknown;
  network: NetworkFacility;
  photos: Pick<PhotoStore, 'open' | 'removeAll'>;
  // The signed-in driver, or null when nobody is.
  session(): Promise<{ token: string; userId: string } | null>;
  // After the server took a completion (the record is gone by then).
  onSent?(orderId: string): void;
  // Registers the call made when the session changes (sign-in, sign-out).
  onSessionChange?(cb: () => void): unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

// Answers that mean the completion never reached the server (or the session ended): it stays
// queued for the next chance. Any other message is the server refusing it.
const notDelivered = (message: string) =>
  message === '' ||
  message === SHORT_FAILURE_TEXT ||
  message === COMMON_FAILURE_TEXT ||
  message.includes('Unauthenticated');

function isPhoto(v: unknown): v is KeptPhoto {
  return !!v && typeof v === 'object' && typeof (v as KeptPhoto).path === 'string';
}

export interface Outbox {
  start(): void;
  // Sends every queued completion of the signed-in driver; resolves when the round is over.
  flush(): Promise<void>;
  // The screen's own "Send" takes the order first; false while it is already going out.
  claim(orderId: unknown): boolean;
  release(orderId: unknown): void;
  isSending(orderId: unknown): boolean;
  // Called on every change of what a row shows (sending, sent, refused).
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
  let round: Promise<void> | null = null;
  let again = false;

  const changed = () => {
    changes++;
    for (const l of Array.from(listeners)) l();
  };

  async function sendOne(id: string, token: string, userId: string): Promise<void> {
    const record = getOrderData(id, userId);
    if (!record?.pending_send || inFlight.has(id)) return;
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
        saveOrderData(id, { ...record, pending_send: false, send_error: PHOTO_AGAIN_TEXT });
        changed();
        return;
      }
      image = opened;
    }
    const parts = completionParts(id, {
      description: text(record.description),
      products: Array.isArray(record.product_equipment_detail)
        ? record.product_equipment_detail
        : [],
      image,
      signature: text(record.signature),
    });
    inFlight.add(id);
    changed();
    await new Promise<void>((resolve) => {
      const OnSucc = () => {
        const slot = photoSlot(id, userId);
        clearOrderData(id, userId);
        deps.photos
          .removeAll(slot)
          .catch((e) => logger.warn('The sent photo could not be deleted:', describeError(e)));
        inFlight.delete(id);
        changed();
        for (const l of Array.from(sentListeners)) l(id);
        deps.onSent?.(id);
        resolve();
      };
      const OnFail = (message: unknown) => {
        inFlight.delete(id);
        const m = text(message);
        const now = getOrderData(id, userId);
        if (now && !notDelivered(m)) {
          const refused: LocalOrderRecord = { ...now, pending_send: false, send_error: m };
          saveOrderData(id, refused);
        }
        changed();
        resolve();
      };
      deps.dispatch(OnCompleteOrderRequest(token, parts, OnSucc, OnFail, 'comp'));
    });
  }

  async function runRound(): Promise<void> {
    const who = await deps.session().catch(() => null);
    if (!who?.token || !who.userId) return;
    for (const id of driverOrderIds(who.userId)) {
      try {
        await sendOne(id, who.token, who.userId);
      } catch (e) {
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
        await runRound();
      } while (again);
    })().finally(() => {
      round = null;
    });
    return round;
  }

  const key = (id: unknown) => (id === null || id === undefined ? '' : String(id));

  return {
    start() {
      if (started) return;
      started = true;
      let connected: boolean | null = null;
      deps.network.subscribe((now) => {
        // the first report (at start) and every return of the network
        if (now && connected !== true) void flush();
        connected = now;
      });
      deps.onSessionChange?.(() => void flush());
    },
    flush,
    claim(orderId) {
      const id = key(orderId);
      if (inFlight.has(id)) return false;
      inFlight.add(id);
      return true;
    },
    release(orderId) {
      inFlight.delete(key(orderId));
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
