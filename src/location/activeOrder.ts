import type { FastStore } from '../platform/fastStore/types';
import { storage } from '../platform/fastStore';
import { store } from '../state/store';

// The one holder of the active order. The store names it for the screens; this keeps the copy
// a background start needs, and counts the changes the order screen makes, so that a list
// answer asked before a start or an end does not undo it.

// The fast-store key under which the active order is kept for the background.
export const ACTIVE_ORDER_KEY = 'fixes.active';

export interface ActiveOrderIds {
  order_id: unknown;
  user_id: unknown;
}

type HomeState = { HomeReducer?: { savedactivejobid?: unknown; savedmyuserid?: unknown } };

const named = (v: unknown) => v !== '' && v !== 0 && v !== null && v !== undefined;

// A phone woken by the background task after the app was killed starts with an empty store;
// its fixes still belong to the order that was active, until the store names another one (or
// none).
export class ActiveOrder {
  private slice: unknown;
  private ids: ActiveOrderIds | null = null;
  private changes = 0;

  constructor(
    private readonly getState: () => HomeState,
    private readonly kv: Pick<FastStore, 'getString' | 'set' | 'remove'> | null,
  ) {
    try {
      const kept = JSON.parse(kv?.getString(ACTIVE_ORDER_KEY) ?? 'null') as ActiveOrderIds | null;
      if (kept && named(kept.order_id)) this.ids = kept;
    } catch {
      // a damaged record names no order
    }
    // the store's first state is a fresh process, not a change: it does not undo the kept ids
    this.slice = getState().HomeReducer;
    if (!this.ids) this.sync();
  }

  /** Takes the store's ids when its slice changed since the last look. */
  sync(): void {
    const home = this.getState().HomeReducer;
    if (home === this.slice && this.ids) return;
    this.slice = home;
    const order = home?.savedactivejobid;
    const next = named(order) ? { order_id: order, user_id: home?.savedmyuserid } : null;
    const same =
      next === this.ids ||
      (!!next &&
        !!this.ids &&
        next.order_id === this.ids.order_id &&
        next.user_id === this.ids.user_id);
    if (same) return;
    this.ids = next;
    if (!this.kv) return;
    try {
      if (next) this.kv.set(ACTIVE_ORDER_KEY, JSON.stringify(next));
      else this.kv.remove(ACTIVE_ORDER_KEY);
    } catch {
      // kept in memory for this process
    }
  }

  current(): ActiveOrderIds | null {
    this.sync();
    return this.ids;
  }

  forget(): void {
    this.ids = null;
    this.kv?.remove(ACTIVE_ORDER_KEY);
  }

  /** The order screen started or ended the active order. */
  noteChange(): void {
    this.changes++;
  }

  mark(): number {
    return this.changes;
  }

  changedSince(mark: number): boolean {
    return this.changes !== mark;
  }
}

export const activeOrder = new ActiveOrder(() => store.getState(), storage);

export const activeOrderMark = (): number => activeOrder.mark();

export function noteActiveOrderChange(): void {
  activeOrder.noteChange();
}

export const activeOrderChangedSince = (mark: number): boolean => activeOrder.changedSince(mark);
