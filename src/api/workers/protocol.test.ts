/*
 * Exercises the request workers from dispatched action to callback, over real HTTP to a scripted
 * loopback server. A test scripts an answer, dispatches an action into the recording store, and
 * judges the run by what OnSucc or OnFail received, by the recorded action types and by what the
 * server saw. Each test gets a new store, while the server is shared by the whole file: its
 * request log is emptied between tests, but its last script stays in force until another replaces
 * it.
 */
import { Platform } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as A from '../../state/actions';
import { overrideSettingsForTests } from '../settings';
import { COMMON_FAILURE_TEXT, SHORT_FAILURE_TEXT } from '../envelope';
import { getSessionValue } from '../AsyncStorageUtil';
import { gate, withScriptedServer } from '../testing/scriptedServer';
import { silenceConsole } from '../testing/console';
import {
  callbacks,
  makeRecordingStore,
  settle,
  until,
  type RecordingStore,
} from '../testing/recordingStore';

const TOKEN = 'tok-protocol';
silenceConsole();

/**
 * Its url and requests may be read only inside hooks and tests: the server starts in beforeAll,
 * and before that the getters throw.
 */
const server = withScriptedServer();
let store: RecordingStore;

beforeEach(() => {
  // The array is emptied in place because the server keeps pushing into this same one. Tests rely
  // on index 0 being their own first request.
  server.requests.length = 0;
  store = makeRecordingStore();
});
// Cancels the root worker, so listeners and unfinished runs do not outlive their test.
afterEach(() => store.stop());

/**
 * Matches by prefix, so the stem "GET_ORDERS" would also pick up "GET_ORDERS_DETAIL_REQUEST" if a
 * test dispatched one.
 */
const ofFamily = (stem: string) => store.actions.filter((t) => t.startsWith(stem));

describe('reading answers of any shape', () => {
  test.each([
    [
      'status 1 counts as success',
      { json: { status: 1, data: { a: 1 } } },
      { kind: 'succ', args: [{ a: 1 }] },
    ],
    ['missing data gives none', { json: { status: true } }, { kind: 'succ', args: [undefined] }],
    [
      'status "true" is a refusal',
      { json: { status: 'true', data: {} } },
      { kind: 'fail', args: [COMMON_FAILURE_TEXT] },
    ],
    ['a JSON array', { json: [1, 2] }, { kind: 'fail', args: [COMMON_FAILURE_TEXT] }],
    ['a JSON string', { json: 'ok' }, { kind: 'fail', args: [COMMON_FAILURE_TEXT] }],
    ['JSON null', { text: 'null' }, { kind: 'fail', args: [COMMON_FAILURE_TEXT] }],
    ['a body that is not JSON', { text: 'OK' }, { kind: 'fail', args: [COMMON_FAILURE_TEXT] }],
    ['an empty body', { text: '' }, { kind: 'fail', args: [COMMON_FAILURE_TEXT] }],
    [
      'a message that is not text',
      { json: { status: false, message: { email: ['bad'] } } },
      { kind: 'fail', args: [COMMON_FAILURE_TEXT] },
    ],
  ])('%s', async (_name, answer, expected) => {
    // No row sets a status, so the server replies 200 each time and the outcome depends on the
    // body alone.
    server.script(() => answer);
    const cb = callbacks();
    store.dispatch(A.GetProfileRequest(TOKEN, cb.OnSucc, cb.OnFail));
    expect(await cb.first).toEqual(expected);
  });
});

describe('OnSucc raising an error', () => {
  // Each row holds the action stem, an action without callbacks, and the arguments OnFail must
  // receive: the fallback text, then the worker's own failArgs.
  test.each([
    ['GET_ORDERS', A.GetOrderRequest(TOKEN, 'New'), [COMMON_FAILURE_TEXT, 'true']],
    ['PAUSE_ORDER', A.PauseOrderRequest(TOKEN, 9, 'Rain'), [SHORT_FAILURE_TEXT, 'pause']],
    [
      'ON_COMPLETE_ORDER',
      A.OnCompleteOrderRequest(TOKEN, [{ name: 'id', value: 9 }], undefined, undefined, 'comp'),
      [SHORT_FAILURE_TEXT, 'comp'],
    ],
  ] as const)(
    '%s: failure action after the success action, then OnFail with the fallback',
    async (stem, base, failArgs) => {
      // The answer carries the message "fine" so that the check on OnFail shows the fallback being
      // used and not the server's text.
      server.script(() => ({ json: { status: true, message: 'fine', data: { x: 1 } } }));
      const cb = callbacks({
        onSucc: () => {
          throw new Error('screen broke');
        },
      });
      // The callbacks are added to a copy because the table's actions are created before any test
      // runs, when no recording pair exists yet.
      store.dispatch({ ...base, OnSucc: cb.OnSucc, OnFail: cb.OnFail });
      await cb.first;
      // first resolves as soon as OnSucc is entered, before it throws, so the failure that follows
      // needs time to arrive.
      await settle();
      expect(cb.calls.map((c) => c.kind)).toEqual(['succ', 'fail']);
      expect(cb.calls[1].args).toEqual(failArgs);
      expect(ofFamily(stem)).toEqual([`${stem}_REQUEST`, `${stem}_SUCCESS`, `${stem}_FAIL`]);
    },
  );

  test('a throwing OnFail does not stop the workers', async () => {
    server.script(() => ({ json: { status: false, message: 'no' } }));
    store.dispatch(
      A.GetProfileRequest(TOKEN, undefined, () => {
        throw new Error('screen broke');
      }),
    );
    // This OnFail is not a recording one, so there is no promise to await.
    await settle();
    server.script(() => ({ json: { status: true, data: 'again' } }));
    const cb = callbacks();
    // Uses the same store on purpose: the request is answered only if the listener survived the
    // earlier throw.
    store.dispatch(A.GetProfileRequest(TOKEN, cb.OnSucc, cb.OnFail));
    expect(await cb.first).toEqual({ kind: 'succ', args: ['again'] });
  });
});

describe('sign-in', () => {
  // Reads the storage mock's backing object without awaiting, so that a synchronous callback can
  // see what is stored at that very moment.
  const raw = () => (AsyncStorage as any).__INTERNAL_MOCK_STORAGE__ as Record<string, string>;
  beforeEach(() => AsyncStorage.clear());

  test('the session record is stored before OnSucc', async () => {
    server.script(() => ({
      json: {
        status: true,
        data: {
          token: 'tok-new',
          name: 'Dana',
          user_id: 42,
          email: 'd@x.test',
          profile_completed: 0,
        },
      },
    }));
    let keysAtCallback: string[] = [];
    // Takes the snapshot inside OnSucc; looking only afterwards would also pass if storing
    // finished later than the callback.
    const cb = callbacks({ onSucc: () => (keysAtCallback = Object.keys(raw())) });
    store.dispatch(A.LoginRequest('', 'pw-secret-1', 'dev', 'fcm', cb.OnSucc, cb.OnFail));
    const outcome = await cb.first;
    expect(outcome.args.slice(0, 3)).toEqual(['', 'pw-secret-1', 0]);
    expect(keysAtCallback).toEqual(
      expect.arrayContaining(['Token', 'User Name', 'UserID', 'Email']),
    );
    expect(await getSessionValue('Token')).toBe('tok-new');
    // user_id arrives as the number 42 and is read back as text.
    expect(await getSessionValue('UserID')).toBe('42');
    expect(await getSessionValue('Email')).toBe('d@x.test');
    expect(ofFamily('LOGIN')).toEqual(['LOGIN_REQUEST', 'LOGIN_SUCCESS']);
  });

  test('an answer without profile_completed still calls OnSucc, with none in third place', async () => {
    server.script(() => ({ json: { status: true, data: { token: 't', user_id: 1 } } }));
    const cb = callbacks();
    store.dispatch(A.LoginRequest('a@b.test', 'pw-secret-1', 'd', 'f', cb.OnSucc, cb.OnFail));
    expect(await cb.first).toEqual({
      kind: 'succ',
      args: ['a@b.test', 'pw-secret-1', undefined, { token: 't', user_id: 1 }],
    });
  });

  test('an answer without data fails after LOGIN_SUCCESS, with the common text', async () => {
    server.script(() => ({ json: { status: true, message: 'welcome' } }));
    const cb = callbacks();
    store.dispatch(A.LoginRequest('a@b.test', 'pw-secret-1', 'd', 'f', cb.OnSucc, cb.OnFail));
    expect(await cb.first).toEqual({ kind: 'fail', args: [COMMON_FAILURE_TEXT] });
    // The success action goes out before the session is stored, so a run that fails at storing
    // leaves both result types in the log.
    expect(ofFamily('LOGIN')).toEqual(['LOGIN_REQUEST', 'LOGIN_SUCCESS', 'LOGIN_FAIL']);
    expect(await getSessionValue('Token')).toBeNull();
  });

  test.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['web', 'iOS'],
  ] as const)('on %s device_type is %s', async (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os as any);
    server.script(() => ({ json: { status: false } }));
    const cb = callbacks();
    store.dispatch(A.LoginRequest('a@b.test', 'pw', 'd', 'f', cb.OnSucc, cb.OnFail));
    await cb.first;
    expect(JSON.parse(server.requests[0].body.toString()).device_type).toBe(expected);
  });
});

describe('listening modes', () => {
  test.each([
    ['GET_NOTIFICATIONS', A.GetNotificationRequest],
    ['REFRESH_NOTIFICATIONS', A.OnRefreshNotificationRequest],
  ] as const)('%s: two quick requests report once, for the second', async (stem, make) => {
    const held = gate();
    server.script(async (req) => {
      // The server records a request before running the script, so index 0 is the first request,
      // and only that one waits at the gate.
      if (server.requests.indexOf(req) === 0) {
        await held.promise;
        return { json: { status: true, data: 'first' } };
      }
      return { json: { status: true, data: 'second' } };
    });
    const first = callbacks();
    const second = callbacks();
    store.dispatch(make(TOKEN, first.OnSucc, first.OnFail));
    // Without this wait the first run could be cancelled before its request reached the server,
    // leaving no connection to be seen aborted.
    await until(() => server.requests.length === 1);
    store.dispatch(make(TOKEN, second.OnSucc, second.OnFail));
    expect(await second.first).toEqual({ kind: 'succ', args: ['second'] });
    held.open();
    // aborted is set when the connection closes before the answer is written, which shows that the
    // older fetch was cut off and not merely ignored.
    await until(() => server.requests[0].aborted);
    await settle();
    expect(first.calls).toEqual([]);
    // Two requests but one success, and no failure action: the cancelled run stays silent in the
    // store as well as in its callbacks.
    expect(ofFamily(stem)).toEqual([`${stem}_REQUEST`, `${stem}_REQUEST`, `${stem}_SUCCESS`]);
  });

  test('the two notification types do not cancel each other', async () => {
    server.script(() => ({ json: { status: true, data: [] } }));
    const a = callbacks();
    const b = callbacks();
    store.dispatch(A.GetNotificationRequest(TOKEN, a.OnSucc, a.OnFail));
    store.dispatch(A.OnRefreshNotificationRequest(TOKEN, b.OnSucc, b.OnFail));
    await Promise.all([a.first, b.first]);
    expect([a.calls.length, b.calls.length]).toEqual([1, 1]);
  });

  test('overlapping order list loads each report; the first to finish lowers the flag', async () => {
    const held = gate();
    server.script(async (req) => {
      if (server.requests.indexOf(req) === 0) await held.promise;
      // Echoing the URL as data ties each answer to its request, so mixed-up callbacks would show.
      return { json: { status: true, data: req.url } };
    });
    const a = callbacks();
    const b = callbacks();
    store.dispatch(A.GetOrderRequest(TOKEN, 'New', a.OnSucc, a.OnFail));
    await until(() => server.requests.length === 1);
    store.dispatch(A.GetOrderRequest(TOKEN, 'Paused', b.OnSucc, b.OnFail));
    expect(await b.first).toEqual({ kind: 'succ', args: ['/api/order/list?type=Paused'] });
    // The "New" load is still held at the gate here, yet loading is already false: overlapping
    // loads share one flag.
    expect(store.getState().HomeReducer.loading).toBe(false);
    held.open();
    expect(await a.first).toEqual({ kind: 'succ', args: ['/api/order/list?type=New'] });
  });
});

describe('requests that cannot be built or sent', () => {
  test('an issue report without a photo takes the failure path without a request', async () => {
    const cb = callbacks();
    // The empty string stands in the photo's place and is not accepted as a picked file.
    store.dispatch(A.OnIssueRequest(TOKEN, 5, 'Gate', '', cb.OnSucc, cb.OnFail, 'issue'));
    expect(await cb.first).toEqual({ kind: 'fail', args: [COMMON_FAILURE_TEXT, 'issue'] });
    expect(server.requests).toHaveLength(0);
    expect(ofFamily('ON_RAISE_ISSUE')).toEqual(['ON_RAISE_ISSUE_REQUEST', 'ON_RAISE_ISSUE_FAIL']);
  });

  test('a completion without a form fails with the short text', async () => {
    const cb = callbacks();
    store.dispatch(A.OnCompleteOrderRequest(TOKEN, undefined, cb.OnSucc, cb.OnFail, 'comp'));
    expect(await cb.first).toEqual({ kind: 'fail', args: [SHORT_FAILURE_TEXT, 'comp'] });
    expect(server.requests).toHaveLength(0);
  });

  test('a plain-HTTP server outside loopback is never contacted', async () => {
    // This host is not a loopback name, so plain http: is refused for it.
    overrideSettingsForTests({ BaseUrl: 'http://api.example.test/' });
    try {
      const cb = callbacks();
      store.dispatch(A.GetProfileRequest(TOKEN, cb.OnSucc, cb.OnFail));
      expect(await cb.first).toEqual({ kind: 'fail', args: [COMMON_FAILURE_TEXT] });
    } finally {
      // The server's address is set once, in beforeAll, so leaving the override in place would
      // break the tests that follow.
      overrideSettingsForTests({ BaseUrl: server.url });
    }
  });

  test('the token headers are sent as given, unchecked', async () => {
    server.script(() => ({ json: { status: true } }));
    const cb = callbacks();
    store.dispatch(A.GetProfileRequest(null as any, cb.OnSucc, cb.OnFail));
    await cb.first;
    // A null token does not stop the request; the header still arrives, reduced to its scheme
    // word.
    expect(server.requests[0].headers.authorization).toBe('Bearer');
    expect(server.requests[0].headers.accept).toBe('application/json');
  });
});
