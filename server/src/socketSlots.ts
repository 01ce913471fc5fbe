// Who holds the socket port's places. A connection is without a session until its handshake
// shows a live one: the app opens its socket before sign-in, and such a socket carries nothing
// of value, while a crowd of them must never keep a signed-in driver out. So those without a
// session have a share of the places of their own (per client address and in all), and are
// the first to go when a signed-in driver needs a place.

export interface Slot {
  readonly address: string;
  /** ends the connection (its place is free already) */
  readonly close: () => void;
  state: 'joining' | 'without session' | 'signed in' | 'released';
}

export interface SlotLimits {
  perAddress: number;
  inAll: number;
  withoutSessionPerAddress: number;
  withoutSessionInAll: number;
}

/** Why a connection is refused, or null when it may come in. */
export type Refusal = 'address' | 'full' | null;

type State = Exclude<Slot['state'], 'released'>;

class Tally {
  private readonly all = new Map<State, Set<Slot>>();
  private readonly byAddress = new Map<string, Map<State, Set<Slot>>>();

  add(slot: Slot, state: State): void {
    this.set(this.all, state).add(slot);
    let mine = this.byAddress.get(slot.address);
    if (!mine) this.byAddress.set(slot.address, (mine = new Map()));
    this.set(mine, state).add(slot);
  }

  remove(slot: Slot, state: State): void {
    this.all.get(state)?.delete(slot);
    const mine = this.byAddress.get(slot.address);
    mine?.get(state)?.delete(slot);
    if (mine && [...mine.values()].every((s) => s.size === 0)) this.byAddress.delete(slot.address);
  }

  /** oldest first */
  of(state: State, address?: string): Set<Slot> {
    const from = address === undefined ? this.all : this.byAddress.get(address);
    return from?.get(state) ?? new Set();
  }

  count(states: State[], address?: string): number {
    return states.reduce((n, s) => n + this.of(s, address).size, 0);
  }

  private set(map: Map<State, Set<Slot>>, state: State): Set<Slot> {
    let s = map.get(state);
    if (!s) map.set(state, (s = new Set()));
    return s;
  }
}

const EVERY: State[] = ['joining', 'without session', 'signed in'];

export class SocketSlots {
  private readonly tally = new Tally();
  /** how many were let go to make room for a signed-in driver */
  evicted = 0;

  constructor(private readonly limits: () => SlotLimits) {}

  /** Before the upgrade. Places held by sockets without a session do not count, as this one
   * may be a driver they give way to. Those still joining (upgraded, handshake not yet read)
   * do: past their share, or where the places are full, the oldest of them goes; a crowd of
   * them cannot keep a driver's handshake out, as his is the newest. */
  admit(address: string): Refusal {
    const l = this.limits();
    const t = this.tally;
    if (t.count(['joining', 'signed in'], address) >= l.perAddress) {
      if (!this.evictOldest(t.of('joining', address))) return 'address';
    }
    if (
      t.count(['joining']) >= l.withoutSessionInAll ||
      t.count(['joining', 'signed in']) >= l.inAll
    ) {
      if (!this.evictOldest(t.of('joining'))) return 'full';
    }
    return null;
  }

  /** A connection that came in, still joining. */
  add(address: string, close: () => void): Slot {
    const slot: Slot = { address, close, state: 'joining' };
    this.tally.add(slot, 'joining');
    return slot;
  }

  /** It joined without a session: refused when that share, or the places, are full. */
  joinWithout(slot: Slot): Refusal {
    if (slot.state !== 'joining') return null;
    const l = this.limits();
    const t = this.tally;
    const a = slot.address;
    // counted with itself, still joining
    if (t.count(EVERY, a) > l.perAddress) return 'address';
    if (t.count(['without session'], a) >= l.withoutSessionPerAddress) return 'address';
    if (t.count(EVERY) > l.inAll) return 'full';
    if (t.count(['without session']) >= l.withoutSessionInAll) return 'full';
    this.move(slot, 'without session');
    return null;
  }

  /** It has a live session now: the oldest without one make room where the places are full. */
  signIn(slot: Slot): void {
    if (slot.state === 'released' || slot.state === 'signed in') return;
    this.move(slot, 'signed in');
    const l = this.limits();
    const t = this.tally;
    while (t.count(EVERY, slot.address) > l.perAddress) {
      if (!this.evictOldest(t.of('without session', slot.address))) break;
    }
    while (t.count(EVERY) > l.inAll) {
      if (!this.evictOldest(t.of('without session'))) break;
    }
  }

  release(slot: Slot): void {
    if (slot.state === 'released') return;
    this.tally.remove(slot, slot.state);
    slot.state = 'released';
  }

  count(state: State): number {
    return this.tally.count([state]);
  }

  private move(slot: Slot, to: State): void {
    if (slot.state === 'released') return;
    this.tally.remove(slot, slot.state);
    slot.state = to;
    this.tally.add(slot, to);
  }

  private evictOldest(from: Set<Slot>): boolean {
    const oldest = from.values().next();
    if (oldest.done) return false;
    this.release(oldest.value);
    this.evicted++;
    oldest.value.close();
    return true;
  }
}
