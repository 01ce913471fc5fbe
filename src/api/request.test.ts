// The request seam against the real workers and a scripted server on loopback: it hands the
// stored token to the worker, resolves what the worker reports, and ends an expired session.
import { waitFor } from '@testing-library/react-native';
import * as A from '../state/actions';
import { persistentStore } from '../platform/persistentStore';
import { withScriptedServer } from './testing/scriptedServer';
import { silenceConsole } from './testing/console';
import { makeRecordingStore, type RecordingStore } from './testing/recordingStore';
import { COMMON_FAILURE_TEXT } from './envelope';
import {
  request,
  requestSignedOut,
  requestWithToken,
  signedIn,
  SESSION_EXPIRED_TEXT,
} from './request';

silenceConsole();
const server = withScriptedServer();
let store: RecordingStore;

// The store is emptied before the token is put in, so each test starts with exactly one stored
// key, even after a test that ended the session.
beforeEach(async () => {
  store = makeRecordingStore();
  await persistentStore.clear();
  await persistentStore.setItem('Token', 'tok-seam');
});
afterEach(() => store.stop());

describe('requestWithToken', () => {
  // Results are compared with toMatchObject, so only the fields listed in a case are checked. The
  // body 'oops' is not JSON and so has no message, which is why the network text appears. The 401
  // case counts as expired because of the word "Unauthenticated" in its message.
  test.each([
    [
      'a success resolves with what the worker hands OnSucc',
      { json: { status: true, message: 'Here', data: { order_details: { ID: 7 } } } },
      { ok: true },
    ],
    [
      "a refusal resolves with the server's message and the worker's tag",
      { status: 200, json: { status: false, message: 'Not yours.' } },
      { ok: false, message: 'Not yours.', tag: 'detail', expired: false },
    ],
    [
      'an answer without a message resolves with the network text',
      { status: 500, text: 'oops' },
      { ok: false, message: COMMON_FAILURE_TEXT, expired: false },
    ],
    [
      'an expired session resolves as expired',
      { status: 401, json: { status: false, message: 'Unauthenticated.' } },
      { ok: false, message: SESSION_EXPIRED_TEXT, expired: true },
    ],
  ])('%s', async (_label, answer, expected) => {
    server.script(() => answer);
    // The token is not passed here: requestWithToken puts it in front, making 7 the creator's
    // second argument. The two undefined values keep the callback places open, and 'detail' is the
    // tag that comes back with a refusal.
    const result = await requestWithToken(
      store.dispatch,
      A.GetOrderDetailRequest,
      7,
      undefined,
      undefined,
      'detail',
    );
    expect(result).toMatchObject(expected);
    // Shows that the token came from the store, as the test never hands it over.
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-seam');
    // The action and its slice are the usual ones; only the callbacks came from the seam.
    expect(store.actions).toEqual([
      A.GET_ORDERS_DETAIL_REQUEST,
      expect.stringMatching(/^GET_ORDERS_DETAIL_(SUCCESS|FAIL)$/),
    ]);
    // The slice must have left its loading state whichever way the call ended.
    expect(store.getState().OrderDetailReducer).toMatchObject({ loading: false });
  });

  test('an expired session is ended by the seam, after the pause, with no screen involved', async () => {
    server.script(() => ({ status: 401, json: { status: false, message: 'Unauthenticated.' } }));
    const result = await requestWithToken(store.dispatch, A.GetOrderRequest, '');
    expect(result.ok).toBe(false);
    // The result resolves as soon as the session end is scheduled, so the token is still stored at
    // this point.
    expect(await persistentStore.getItem('Token')).toBe('tok-seam');
    // Polls, because the store is emptied by a timer and then asynchronously; a single read here
    // would come too early.
    await waitFor(async () => expect(await persistentStore.getItem('Token')).toBeNull());
  });
});

test('request passes its arguments as given and no token', async () => {
  server.script(() => ({ json: { status: true, message: 'OTP sent to your email.', data: {} } }));
  const result = await request(store.dispatch, A.ForgotRequest, 'a@b.test');
  // args holds whatever the worker passed to OnSucc, in order: here the server's message and then
  // the address.
  expect(result).toEqual({ ok: true, args: ['OTP sent to your email.', 'a@b.test'] });
  expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  expect(JSON.parse(server.requests.at(-1)!.body.toString())).toMatchObject({ email: 'a@b.test' });
});

test('requestSignedOut hands "Unauthenticated" back as written and ends no session', async () => {
  server.script(() => ({ status: 401, json: { status: false, message: 'Unauthenticated.' } }));
  const result = await requestSignedOut(
    store.dispatch,
    A.ResetPasswordRequest,
    'a@b.test',
    '1',
    'p',
    'p',
  );
  expect(result).toMatchObject({ ok: false, message: 'Unauthenticated.', expired: false });
  // A session end would run on a timer, so an immediate check of the token would pass even if one
  // had been started.
  await new Promise((r) => setTimeout(r, 700));
  expect(await persistentStore.getItem('Token')).toBe('tok-seam');
});

describe('signedIn', () => {
  test('binds the stored token; the bound request dispatches at once', async () => {
    server.script(() => ({ json: { status: true, message: 'Here', data: { full_name: 'Jo' } } }));
    const session = await signedIn(store.dispatch);
    const pending = session!.request(A.GetProfileRequest);
    // Checked before awaiting the result: signedIn has already read the token, so the bound
    // request dispatches synchronously. requestWithToken would still be waiting for its storage
    // read here.
    expect(store.actions).toEqual([A.GET_PROFILE_REQUEST]);
    expect(await pending).toEqual({ ok: true, args: [{ full_name: 'Jo' }] });
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer tok-seam');
  });

  test('without a stored token there is no session and nothing is sent', async () => {
    await persistentStore.removeItem('Token');
    // A missing token gives null here, whereas requestWithToken would go on with an empty token
    // and still dispatch.
    expect(await signedIn(store.dispatch)).toBeNull();
    expect(store.actions).toEqual([]);
  });
});
