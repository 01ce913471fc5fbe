// What the sign-in and recovery limits count: recent events per key, and marks that vouch for a
// key for a while. In this process's memory, or in Redis when several processes serve one
// dispatch, so that failures spread over them add up to one count.
import { randomBytes } from 'node:crypto';
import type { Context } from './context';
import type { SharedRedis } from './redis';
import { sha256 } from './security';

export interface EventLog {
  /** times of the key's events still inside the window, oldest first (the newest `keep`) */
  recent(key: string): Promise<number[]>;
  add(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export interface LogOptions {
  windowMs: number;
  /** events kept per key, the newest ones */
  keep: number;
  now: () => number;
  /** keys held at most in memory (Redis keys expire with their window instead) */
  maxTracked: number;
  /** a key with this many events is never dropped to make room for another */
  protectAt: number;
}

export interface Marks {
  /** whether the key was marked within the last `ttlMs` */
  has(key: string): Promise<boolean>;
  set(key: string): Promise<void>;
}

export interface MarkOptions {
  ttlMs: number;
  now: () => number;
  /** marks held at most in memory; the oldest goes first */
  maxKept: number;
}

export interface Counters {
  /** `name` tells one limit's keys from another's */
  log(name: string, opts: LogOptions): EventLog;
  marks(name: string, opts: MarkOptions): Marks;
}

export interface MemoryLog extends EventLog {
  /** keys currently held (for tests) */
  size(): number;
}

export function memoryLog(o: LogOptions): MemoryLog {
  const events = new Map<string, number[]>();
  const recent = (k: string): number[] => {
    const since = o.now() - o.windowMs;
    const kept = (events.get(k) ?? []).filter((t) => t > since);
    if (kept.length) events.set(k, kept);
    else events.delete(k);
    return kept;
  };
  /** Drops the oldest key that is not protected; false when every key is. */
  const makeRoom = (): boolean => {
    for (const k of events.keys()) {
      if (recent(k).length < o.protectAt) {
        events.delete(k);
        return true;
      }
      if (events.size < o.maxTracked) return true;
    }
    return events.size < o.maxTracked;
  };
  return {
    recent: async (k) => recent(k),
    async add(k) {
      const list = recent(k);
      // a key that cannot be held is still covered by the limits on the client address
      if (!events.has(k) && events.size >= o.maxTracked && !makeRoom()) return;
      list.push(o.now());
      events.set(k, list.slice(-o.keep));
    },
    clear: async (k) => void events.delete(k),
    size: () => events.size,
  };
}

function memoryMarks(o: MarkOptions): Marks {
  const marks = new Map<string, number>();
  return {
    async has(k) {
      const at = marks.get(k);
      return at !== undefined && at > o.now() - o.ttlMs;
    },
    async set(k) {
      // set again, it moves to the newest end
      marks.delete(k);
      marks.set(k, o.now());
      if (marks.size > o.maxKept) marks.delete(marks.keys().next().value as string);
    },
  };
}

export function memoryCounters(): Counters {
  return { log: (_name, opts) => memoryLog(opts), marks: (_name, opts) => memoryMarks(opts) };
}

/** Keys hold a hash of what they count (addresses stay out of Redis) and expire with their
 * window, so made-up keys cost Redis nothing past it. */
export function redisCounters(redis: SharedRedis): Counters {
  const { client } = redis;
  const keyOf = (name: string, k: string) => `${redis.prefix}limits:${name}:${sha256(k)}`;
  return {
    log(name, o) {
      return {
        async recent(k) {
          const since = o.now() - o.windowMs;
          const flat = await client.zrangebyscore(
            keyOf(name, k),
            `(${since}`,
            '+inf',
            'WITHSCORES',
          );
          const times: number[] = [];
          for (let i = 1; i < flat.length; i += 2) times.push(Number(flat[i]));
          return times;
        },
        async add(k) {
          const key = keyOf(name, k);
          const at = o.now();
          // two events in one millisecond are two members
          const member = `${at}:${randomBytes(6).toString('hex')}`;
          const results = await client
            .multi()
            .zremrangebyscore(key, '-inf', at - o.windowMs)
            .zadd(key, at, member)
            .zremrangebyrank(key, 0, -(o.keep + 1))
            .pexpire(key, o.windowMs)
            .exec();
          for (const [err] of results ?? []) if (err) throw err;
        },
        clear: async (k) => void (await client.del(keyOf(name, k))),
      };
    },
    marks(name, o) {
      return {
        async has(k) {
          const at = await client.get(keyOf(name, k));
          return at !== null && Number(at) > o.now() - o.ttlMs;
        },
        set: async (k) => void (await client.set(keyOf(name, k), String(o.now()), 'PX', o.ttlMs)),
      };
    },
  };
}

/** Shared by every process of the dispatch when it has Redis; this process's own otherwise. */
export function countersOf(ctx: Pick<Context, 'redis'>): Counters {
  return ctx.redis ? redisCounters(ctx.redis) : memoryCounters();
}
