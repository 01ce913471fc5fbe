/*
 * Runs the permission gates against fakes of a phone and a browser. Besides the result, the
 * Android and browser tables check how often the user was asked, so a needless prompt fails a test
 * just as a wrong answer does. The timeout case uses fake timers in place of a real ten-second
 * wait.
 */
import {
  androidMajor,
  checkAndroidLocationPermissions,
  checkIosLocationPermissions,
  type AndroidPermissionName,
  type AndroidPermissionPort,
} from './gates';
import { askOnce, makeWebLocationPermission } from './index.web';

type Grants = Partial<Record<AndroidPermissionName, boolean | 'unavailable'>>;

// An Android phone whose prompt grants what `onRequest` says.
function phone(initial: Grants, onRequest: Grants = {}) {
  // A copy, because request writes into it and the table's rows must stay as written.
  const grants: Grants = { ...initial };
  const asked: AndroidPermissionName[][] = [];
  const port: AndroidPermissionPort = {
    async check(name) {
      // A permission the row does not list counts as not granted.
      return grants[name] ?? false;
    },
    async request(names) {
      asked.push(names);
      const out: Partial<Record<AndroidPermissionName, boolean>> = {};
      for (const n of names) {
        // Only permissions named in onRequest change; the others keep their state, so a grant held
        // before the prompt survives it.
        if (n in onRequest) grants[n] = onRequest[n];
        out[n] = grants[n] === true;
      }
      return out;
    },
  };
  return { port, asked };
}

describe('Android version', () => {
  // '8.1.0' is not a number to Number(), so it reads as 0 and takes the path for versions below
  // 10.
  test.each([
    ['13', 13],
    ['10', 10],
    ['9', 9],
    ['8.1.0', 0],
    ['', 0],
    [undefined, 0],
    [14, 14],
  ])('%p reads as %p', (text, n) => expect(androidMajor(text)).toBe(n));
});

describe('Android permission gate', () => {
  // Columns are title, version, grants at the start, grants the prompt sets, result, and the
  // prompts expected. In the version 12 row background is missing before and after the one prompt,
  // so the second check still refuses; in the version 11 row the prompt adds activity and the
  // second check passes.
  test.each<[string, string, Grants, Grants, string, AndroidPermissionName[][]]>([
    ['8.1.0 with fine location', '8.1.0', { fine: true }, {}, 'granted', []],
    ['8.1.0 asks fine location only', '8.1.0', {}, { fine: true }, 'granted', [['fine']]],
    ['9 refused fine location', '9', {}, { fine: false }, 'refused', [['fine']]],
    [
      '10+ with all three',
      '13',
      { fine: true, background: true, activity: true },
      {},
      'granted',
      [],
    ],
    [
      '10+ without activity recognition on the phone',
      '10',
      { fine: true, background: true, activity: 'unavailable' },
      {},
      'granted',
      [],
    ],
    [
      '10+ background only while in use: asks again, then refuses',
      '12',
      { fine: true, activity: true },
      { fine: true, activity: true },
      'refused',
      [['fine', 'activity']],
    ],
    [
      '10+ activity missing and granted on asking',
      '11',
      { fine: true, background: true },
      { activity: true },
      'granted',
      [['fine', 'activity']],
    ],
    ['10+ nothing granted', '14', {}, {}, 'refused', [['fine', 'activity']]],
  ])('%s', async (_name, version, initial, onRequest, result, asked) => {
    const p = phone(initial, onRequest);
    expect(await checkAndroidLocationPermissions(p.port, version)).toBe(result);
    expect(p.asked).toEqual(asked);
  });
});

describe('iOS permission gate', () => {
  // Both grants are needed, and a missing one gives 'settings', not 'refused'.
  test.each([
    [true, true, 'granted'],
    [false, true, 'settings'],
    [true, false, 'settings'],
    [false, false, 'settings'],
  ])('always %p, when in use %p: %s', async (always, whenInUse, result) => {
    const r = await checkIosLocationPermissions({
      always: async () => always,
      whenInUse: async () => whenInUse,
    });
    expect(r).toBe(result);
  });
});

describe('browser permission gate', () => {
  // A number is the error code passed to fail; 'never' calls neither callback.
  const geo = (answer: 'ok' | number | 'never') => ({
    calls: 0,
    getCurrentPosition(ok: () => void, fail: (e: { code: number }) => void) {
      // Counts through this, so the gate has to call the method on the geolocation object itself.
      this.calls++;
      if (answer === 'ok') setTimeout(ok, 1);
      else if (answer !== 'never') setTimeout(() => fail({ code: answer }), 1);
    },
  });
  const perms = (state: string) => ({ query: async () => ({ state }) });

  // The last column counts prompts. A 'granted' state with a prompt that never answers still
  // passes, which shows the state alone decided. Code 1 is the refusal; code 3 is another failure
  // and counts as granted.
  test.each([
    ['granted', 'never', 'granted', 0],
    ['denied', 'ok', 'refused', 0],
    ['prompt', 'ok', 'granted', 1],
    ['prompt', 1, 'refused', 1],
    ['prompt', 3, 'granted', 1],
  ] as const)('permission %s, prompt answers %p: %s', async (state, answer, result, asked) => {
    const g = geo(answer);
    // The 50 ms wait leaves room for the fake's 1 ms answer.
    const gate = makeWebLocationPermission({ geolocation: g, permissions: perms(state) }, 50);
    expect(await gate.ensureServicesOn()).toBe(true);
    expect(await gate.checkPermissions()).toBe(result);
    expect(g.calls).toBe(asked);
  });

  test('a prompt left unanswered counts as refused after the wait', async () => {
    // Set before askOnce, which starts its timer at once.
    jest.useFakeTimers();
    try {
      const p = askOnce(geo('never'), 10_000);
      jest.advanceTimersByTime(9_999);
      let settled = false;
      p.then(() => (settled = true));
      // Lets a pending then callback run; without it settled would read false even if the promise
      // had resolved too early.
      await Promise.resolve();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await p).toBe('refused');
    } finally {
      jest.useRealTimers();
    }
  });

  test('no geolocation at all is refused', async () => {
    // With nothing to ask, the answer comes without the prompt wait.
    expect(await makeWebLocationPermission({}).checkPermissions()).toBe('refused');
  });
});
