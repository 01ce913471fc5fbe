/*
 * Runs the one-shot position request of both platforms on fake timers and checks that its promise
 * settles whatever the platform does. Each request case starts a request, lets watch record the
 * outcome, moves the clock with advance and compares what was recorded. The browser side gets a
 * hand-driven geolocation through the parameter of makeWebPosition, while the phone side keeps its
 * own request and has single expo-location calls replaced.
 */
import * as Location from 'expo-location';
import { position as nativePosition } from './index.native';
import { makeWebPosition } from './index.web';
import { POSITION_BOUND_MS, POSITION_TIMEOUT_MS } from './types';

type Outcome =
  | { state: 'pending' }
  | { state: 'resolved'; value: unknown }
  | { state: 'rejected'; error: Error };

/**
 * Both handlers are attached at once, so a rejection that comes while the clock is moving already
 * counts as handled.
 */
function watch(p: Promise<unknown>): { now: () => Outcome } {
  let outcome: Outcome = { state: 'pending' };
  p.then(
    (value) => (outcome = { state: 'resolved', value }),
    (error: Error) => (outcome = { state: 'rejected', error }),
  );
  return { now: () => outcome };
}

/**
 * The async form also runs waiting promise callbacks, so advance(0) lets a settled request reach
 * watch without moving the clock.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

// A browser geolocation whose answers the test gives by hand, or never.
function handGeo() {
  const calls: { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }[] = [];
  return {
    calls,
    geo: {
      getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
        // Answers are kept in call order, so calls[0] belongs to the first request and calls[1] to
        // the second.
        calls.push({ ok, fail });
      },
    },
  };
}

const FIX_TIME = 1_766_000_000_000;
const fix = (latitude: number, longitude: number, accuracy?: number) =>
  ({ coords: { latitude, longitude, accuracy }, timestamp: FIX_TIME }) as GeolocationPosition;

describe('the one-shot position ends by itself', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the bound is the platform time-out plus a short grace', () => {
    // Here 17,000 against 15,000: the gap lets the platform's own time-out error arrive first.
    expect(POSITION_BOUND_MS).toBeGreaterThan(POSITION_TIMEOUT_MS);
    expect(POSITION_BOUND_MS - POSITION_TIMEOUT_MS).toBeLessThanOrEqual(5_000);
  });

  test.each([
    [
      'browser, a prompt nobody answers',
      () => {
        const h = handGeo();
        return {
          request: makeWebPosition(() => h.geo),
          answerLate: () => h.calls[0]?.ok(fix(1, 2)),
        };
      },
    ],
    [
      'phone, a provider that never answers',
      () => {
        // The real resolver replaces this empty function only once the mocked provider is called.
        let late: (v: unknown) => void = () => {};
        (Location.getCurrentPositionAsync as jest.Mock).mockImplementationOnce(
          () => new Promise((resolve) => (late = resolve)),
        );
        return {
          request: nativePosition,
          answerLate: () => late({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 }),
        };
      },
    ],
  ])('%s: rejects at the bound, and a late answer is ignored', async (_name, make) => {
    const { request, answerLate } = make();
    const result = watch(request.current());
    // At 16,999 ms the request must still wait; the one millisecond after it reaches the bound.
    await advance(POSITION_BOUND_MS - 1);
    expect(result.now().state).toBe('pending');
    await advance(1);
    const outcome = result.now();
    expect(outcome.state).toBe('rejected');
    expect(outcome.state === 'rejected' && outcome.error.message).toMatch(/timed out/);
    answerLate();
    await advance(0);
    // Compares identity: if watch had recorded anything after the rejection, outcome would be a
    // new object.
    expect(result.now()).toBe(outcome);
  });

  test('browser: an answer inside the bound is taken, a refusal ends it at once', async () => {
    const h = handGeo();
    const request = makeWebPosition(() => h.geo);
    const first = watch(request.current());
    // The request calls geolocation synchronously, so calls[0] is there as soon as current()
    // returns.
    h.calls[0].ok(fix(51.5, -0.12, 14));
    await advance(0);
    // the platform's fix time and accuracy come along
    expect(first.now()).toEqual({
      state: 'resolved',
      value: { latitude: 51.5, longitude: -0.12, timestamp: FIX_TIME, accuracy: 14 },
    });

    const second = watch(request.current());
    h.calls[1].fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    await advance(0);
    const outcome = second.now();
    expect(outcome.state === 'rejected' && outcome.error.message).toMatch(/\(1\)/);
  });

  test('phone: a last-known read that hangs is skipped for a fresh fix', async () => {
    (Location.getLastKnownPositionAsync as jest.Mock).mockImplementationOnce(
      () => new Promise(() => {}),
    );
    const result = watch(nativePosition.current());
    // Stopping 1 ms short of the bound shows that the hanging read did not use up the whole wait.
    await advance(POSITION_BOUND_MS - 1);
    const outcome = result.now();
    expect(outcome.state).toBe('resolved');
    const value = outcome.state === 'resolved' ? (outcome.value as { timestamp: unknown }) : null;
    expect(typeof value?.timestamp).toBe('number');
  });
});
