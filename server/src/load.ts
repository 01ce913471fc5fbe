// The server watches its own delays and says "not now" at once instead of getting slow for
// everyone: above a threshold new socket handshakes are refused with a reason the app retries
// later, and the order list answers 503 with Retry-After. Phones keep their fixes meanwhile.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { Logger } from './log';

export interface LoadLimits {
  /** event-loop delay p99 (ms, over the last second) above which the server is busy */
  loopDelayMs: number;
  /** time from a fix's arrival to its commit (ms, p99 over the last second) */
  storeDelayMs: number;
}

export const DEFAULT_LOAD_LIMITS: LoadLimits = { loopDelayMs: 200, storeDelayMs: 1000 };

/** The text a refused handshake carries; the app backs off and tries again. */
export const BUSY_MESSAGE = 'Server busy, try again later.';
/** The order list's text while the server is busy (503). */
export const BUSY_TEXT = 'The server is busy. Try again in a few seconds.';
/** Seconds a refused client is asked to wait, before its own jitter. */
export const RETRY_AFTER_S = 5;

const WINDOW_MS = 1000;
const MINUTE_MS = 60_000;
// Busy ends only after this many calm windows in a row, so the state does not flap.
const CALM_WINDOWS = 3;

function p99(xs: number[]): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))];
}

export class LoadWatch {
  private readonly loop: IntervalHistogram;
  private readonly timer: ReturnType<typeof setInterval>;
  private storeDelays: number[] = [];
  private minuteStore: number[] = [];
  private minuteLoop: number[] = [];
  private minuteFixes = 0;
  private minuteStart = Date.now();
  private calm = 0;
  private busyNow = false;

  constructor(
    private readonly limits: LoadLimits,
    private readonly log: Logger,
  ) {
    this.loop = monitorEventLoopDelay({ resolution: 10 });
    this.loop.enable();
    this.timer = setInterval(() => this.tick(), WINDOW_MS);
    this.timer.unref();
  }

  /** True while new connections and list loads should be told to come back later. */
  busy(): boolean {
    return this.busyNow;
  }

  /** One committed batch: how many fixes and how long the oldest waited (ms). */
  noteStored(count: number, oldestWaitMs: number): void {
    this.minuteFixes += count;
    this.storeDelays.push(oldestWaitMs);
  }

  private tick(): void {
    const loopP99 = this.loop.percentile(99) / 1e6;
    this.loop.reset();
    const storeP99 = p99(this.storeDelays);
    this.minuteLoop.push(loopP99);
    this.minuteStore.push(...this.storeDelays);
    this.storeDelays = [];
    const over = loopP99 > this.limits.loopDelayMs || storeP99 > this.limits.storeDelayMs;
    if (over) {
      this.calm = 0;
      if (!this.busyNow) this.log.warn('busy: refusing new connections', { loopP99, storeP99 });
      this.busyNow = true;
    } else if (this.busyNow && ++this.calm >= CALM_WINDOWS) {
      this.busyNow = false;
      this.log.info('no longer busy');
    }
    if (Date.now() - this.minuteStart >= MINUTE_MS) this.minuteLine();
  }

  private minuteLine(): void {
    const seconds = (Date.now() - this.minuteStart) / 1000;
    this.log.info('load', {
      fixesPerSecond: Math.round(this.minuteFixes / seconds),
      storeDelayP99Ms: Math.round(p99(this.minuteStore)),
      loopDelayP99Ms: Math.round(p99(this.minuteLoop)),
    });
    this.minuteFixes = 0;
    this.minuteStore = [];
    this.minuteLoop = [];
    this.minuteStart = Date.now();
  }

  close(): void {
    clearInterval(this.timer);
    this.loop.disable();
  }
}
