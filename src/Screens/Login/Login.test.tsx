/*
 * Renders the Login screen against a store whose actions the tests can inspect, and plays the
 * server's part by hand. A typical test fills the fields, presses submit, waits for
 * `LOGIN_REQUEST`, then dispatches the success or failure action and calls the callback carried by
 * that request. What follows is checked in the store, in the two device stores and on screen. Both
 * device stores are emptied before each test, because the screen reads the remembered login as
 * soon as it gains focus.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import Login, { SESSION_ENDED_TEXT } from './index';
import { endSession } from '../../app/session';
import { makeDrivenStore, renderScreen, type DrivenStore } from '../common/screenHarness';
import {
  ON_LOGOUT_REQUEST,
  LOGIN_REQUEST,
  LoginFail,
  LoginSuccess,
  OnSaveOrderType,
  SaveProfilePicRequest,
  SaveProfileRequest,
} from '../../state/actions';
import { secureStore } from '../../platform/secureStore';
import { persistentStore } from '../../platform/persistentStore';
import { AsyncStorageUtil } from '../../api/AsyncStorageUtil';

const email = () => screen.getByTestId('login.email.input');
const password = () => screen.getByTestId('login.password.input');
const checkbox = () => screen.getByTestId('login.remember.checkbox');
const submit = () => fireEvent.press(screen.getByTestId('login.submit.button'));

/**
 * Returns only after pending promises have drained, so a stored entry has already filled the form
 * before the test types; a later fill would replace the typed text. The default argument builds a
 * new store on each call, so two calls without an argument share no recorded actions. Pass a store
 * when the test also needs it outside the returned utilities.
 */
async function showLogin(driven: DrivenStore = makeDrivenStore()) {
  const utils = renderScreen('Login', Login, { driven });
  await screen.findByTestId('login.screen');
  // let the remembered-login read settle
  await act(async () => {});
  return utils;
}

// Plays the login worker: success action first, then the callback with what it was sent.
async function succeed(driven: DrivenStore, data: unknown) {
  // The recorded request holds the sent email and password as well as the callbacks, so the answer
  // is played with exactly what the screen sent.
  const req = driven.last(LOGIN_REQUEST);
  await act(async () => {
    driven.store.dispatch(LoginSuccess());
    // the worker's own success step: the session record, written before OnSucc
    await AsyncStorageUtil.storelogindata(data, req.email);
    // The hook picks these arguments by position: email, password, a third one it skips, then the
    // answer's data.
    await req.OnSucc(req.email, req.password, undefined, data);
  });
}

/**
 * The same mock functions that the store wrapper ends up calling, so a test can make a single
 * keychain read or write fail.
 */
const SecureStoreNative = jest.requireMock('expo-secure-store') as {
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
};
let log: jest.SpyInstance;
let logError: jest.SpyInstance;

beforeEach(async () => {
  // Silenced to keep the test output readable, yet still recorded: several tests assert on the
  // logged message.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // A credential left over from an earlier test would fill the fields and tick the box in the next
  // one.
  await secureStore.resetGenericPassword();
  await persistentStore.clear();
});

afterEach(() => {
  log.mockRestore();
  logError.mockRestore();
});

describe('names for the screen reader', () => {
  test('the password toggle says what it will do; "Remember me" is a named checkbox', async () => {
    await showLogin();
    // The label names the action and not the state: "Show password" is offered while the text is
    // masked, and it becomes "Hide password" after the press.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password().props.secureTextEntry).toBe(true);
    // Compares the nodes themselves, so the role and the name must sit on the very element that
    // takes the press.
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBe(checkbox());
  });
});

describe('after a session the server ended', () => {
  test('the next Login says so once, under its title; a later Login does not', async () => {
    // Called before the render because the screen takes the notice while it is first being
    // created.
    endSession('expired');
    const first = await showLogin();
    expect(screen.getByTestId('auth.notice')).toHaveTextContent(SESSION_ENDED_TEXT);
    // A real unmount is needed: the notice lives in component state, so a screen that stayed
    // mounted would go on showing it.
    first.unmount();
    await showLogin();
    expect(screen.queryByTestId('auth.notice')).toBeNull();
  });

  test("a sign-out of the driver's own says nothing", async () => {
    endSession('logout');
    await showLogin();
    expect(screen.queryByTestId('auth.notice')).toBeNull();
  });
});

describe('validation marks', () => {
  test('a message hides while typing and shows once the field is left', async () => {
    await showLogin();
    // Already invalid, but the field has not been left yet, so no message may show.
    fireEvent.changeText(email(), 'driver@');
    expect(screen.queryByTestId('login.email.input.error')).toBeNull();
    fireEvent(email(), 'blur');
    expect(screen.getByTestId('login.email.input.error')).toHaveTextContent('Email is invalid');
    // One more change hides the message again without waiting for another blur.
    fireEvent.changeText(email(), 'driver@x');
    expect(screen.queryByTestId('login.email.input.error')).toBeNull();
  });

  test('an invalid form marks both fields and sends nothing', async () => {
    const { driven } = await showLogin();
    // Five characters, one short of the minimum of six, while the email stays blank. Neither field
    // is blurred, so it is the submit itself that has to mark both.
    fireEvent.changeText(password(), 'abcde');
    submit();
    expect(screen.getByTestId('login.email.input.error')).toHaveTextContent('Email is required');
    expect(screen.getByTestId('login.password.input.error')).toHaveTextContent(
      'Password must contain at least 6 characters',
    );
    // A request leaves only after the push token promise settles. Draining promises first gives a
    // wrongly sent one time to appear, otherwise the count of 0 would prove nothing.
    await act(async () => {});
    expect(driven.count(LOGIN_REQUEST)).toBe(0);
  });
});

describe('sign-in', () => {
  test('sends the texts as typed and ignores touches while the request runs', async () => {
    const { driven } = await showLogin();
    // The surrounding spaces must reach the request unchanged: nothing between the field and the
    // action trims them.
    fireEvent.changeText(email(), ' driver@example.com ');
    fireEvent.changeText(password(), 'secret1');
    submit();
    // The press first asks for the push token, so the action is not there yet when `submit`
    // returns.
    await waitFor(() => expect(driven.count(LOGIN_REQUEST)).toBe(1));
    expect(driven.last(LOGIN_REQUEST)).toMatchObject({
      email: ' driver@example.com ',
      password: 'secret1',
      deviceid: 'test-ios-vendor-id',
      fcmtoken: 'fcm-test-token',
    });
    expect(screen.getByTestId('login.screen')).toHaveProp('pointerEvents', 'none');
    // No answer has been played, so the screen is still busy. Its `pointerEvents` of "none" must
    // stop both this second press and the tap on the checkbox.
    submit();
    fireEvent.press(checkbox());
    await act(async () => {});
    expect(driven.count(LOGIN_REQUEST)).toBe(1);
    expect(checkbox()).not.toBeChecked();
  });

  test('a refusal shows its text and keeps the typed values', async () => {
    const { driven } = await showLogin();
    fireEvent.changeText(email(), 'driver@example.com');
    // Long enough to pass the form's own check, so the refusal comes from the played server answer
    // and not from validation.
    fireEvent.changeText(password(), 'wrong-password');
    submit();
    await waitFor(() => expect(driven.count(LOGIN_REQUEST)).toBe(1));
    const req = driven.last(LOGIN_REQUEST);
    // The failure action ends the loading state and makes the screen touchable again; `OnFail`
    // separately carries the text for the toast.
    await act(async () => {
      driven.store.dispatch(LoginFail());
      req.OnFail('These credentials do not match our records.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent(
      'These credentials do not match our records.',
    );
    expect(email()).toHaveProp('value', 'driver@example.com');
    expect(screen.getByTestId('login.screen')).toHaveProp('pointerEvents', 'auto');
  });

  // The first answer has a list, which is stored as its JSON text. The second has no `equipments`
  // field, so `equipmentText` falls back to an empty array and stores "[]".
  test.each([
    [
      'the equipment list',
      { token: 't', equipments: [{ id: 3, name: 'Pump' }] },
      '[{"id":3,"name":"Pump"}]',
    ],
    ['an empty list when the answer has none', { token: 't' }, '[]'],
  ])(
    'success stores %s, clears cached profile state and opens the order list',
    async (_label, data, stored) => {
      const driven = makeDrivenStore();
      await showLogin(driven);
      fireEvent.changeText(email(), 'driver@example.com');
      fireEvent.changeText(password(), 'secret1');
      submit();
      await waitFor(() => expect(driven.count(LOGIN_REQUEST)).toBe(1));
      await succeed(driven, data);

      expect(await persistentStore.getItem('EquipDetails')).toBe(stored);
      const types = driven.actions.map((a) => a.type);
      // Looks at everything dispatched after `LOGIN_SUCCESS`, in order. An extra, missing or moved
      // dispatch in the hook's success path fails here.
      expect(types.slice(types.indexOf('LOGIN_SUCCESS') + 1)).toEqual([
        SaveProfileRequest('').type,
        SaveProfilePicRequest('').type,
        OnSaveOrderType('').type,
        'PROFILE_UPDATED',
      ]);
      const state = driven.store.getState();
      expect(state.ProfileReducer.profileupdated).toBe(true);
      expect(state.HomeReducer.savedordertype).toBe('');
      expect(await screen.findByTestId('reached.Dashboard')).toHaveTextContent('{"screen":"Home"}');
    },
  );
});

describe('remembered login', () => {
  test('a stored entry fills both fields and ticks the box; "Login" at once signs in with it', async () => {
    // Has to be stored before the render, since the screen reads the entry when it gains focus.
    await secureStore.setGenericPassword('kept@example.com', 'kept-secret');
    const { driven } = await showLogin();
    expect(email()).toHaveProp('value', 'kept@example.com');
    expect(password()).toHaveProp('value', 'kept-secret');
    expect(checkbox()).toBeChecked();
    // Pressed without any typing: the filled values must count as form values and pass validation,
    // not merely be displayed.
    submit();
    await waitFor(() => expect(driven.count(LOGIN_REQUEST)).toBe(1));
    expect(driven.last(LOGIN_REQUEST)).toMatchObject({
      email: 'kept@example.com',
      password: 'kept-secret',
    });
  });

  test('without an entry the fields stay empty and the absence is logged', async () => {
    await showLogin();
    expect(email()).toHaveProp('value', '');
    expect(checkbox()).not.toBeChecked();
    expect(log).toHaveBeenCalledWith('No credentials stored');
  });

  test('an unreadable store is logged and changes nothing', async () => {
    // Only the next read rejects; later ones behave normally again, so the failure does not leak
    // into other tests.
    SecureStoreNative.getItemAsync.mockRejectedValueOnce(new Error('locked'));
    await showLogin();
    expect(email()).toHaveProp('value', '');
    expect(checkbox()).not.toBeChecked();
    expect(logError).toHaveBeenCalledWith(
      "Keychain couldn't be accessed!",
      expect.stringContaining('locked'),
    );
  });

  test('coming back to the screen resets the form and reads the entry again', async () => {
    const { navigation } = await showLogin();
    fireEvent.changeText(email(), 'typed@example.com');
    fireEvent(email(), 'blur');
    // Saved while Login is already open, so only a second read on return can bring it into the
    // form.
    await secureStore.setGenericPassword('kept@example.com', 'kept-secret');
    act(() => navigation.navigate('Forgot'));
    await screen.findByTestId('reached.Forgot');
    // Going back gives the screen focus again, which reruns its focus effect: the form is reset,
    // then filled from the store in place of the typed address.
    act(() => navigation.goBack());
    await waitFor(() => expect(email()).toHaveProp('value', 'kept@example.com'));
    expect(screen.queryByTestId('login.email.input.error')).toBeNull();
    expect(checkbox()).toBeChecked();
  });

  test('a store failure after sign-in is logged and the screen stays', async () => {
    const driven = makeDrivenStore();
    await showLogin(driven);
    // The box must be ticked, because an empty one makes the hook remove the entry and the failing
    // write below would never be reached.
    fireEvent.press(checkbox());
    fireEvent.changeText(email(), 'driver@example.com');
    fireEvent.changeText(password(), 'secret1');
    submit();
    await waitFor(() => expect(driven.count(LOGIN_REQUEST)).toBe(1));
    // Set up just before the answer is played, so it is the saving of the credentials that fails.
    SecureStoreNative.setItemAsync.mockRejectedValueOnce(new Error('denied'));
    await succeed(driven, { token: 't', equipments: [] });
    expect(logError).toHaveBeenCalledWith(
      "Keychain couldn't be accessed!",
      expect.stringContaining('denied'),
    );
    // The hook returns from its catch block before `openSession`, so the dashboard is not opened
    // although the login was granted.
    expect(screen.queryByTestId('reached.Dashboard')).toBeNull();
    expect(screen.getByTestId('login.screen')).toBeTruthy();
  });

  test.each([
    [
      'ticked: replaced by the credentials just used',
      true,
      { username: 'new@example.com', password: 'new-secret' },
    ],
    ['empty: removed', false, false],
  ])('box %s', async (_label, tick, expected) => {
    // Starts both cases from an existing entry, so "replaced" and "removed" can be told apart from
    // "never written".
    await secureStore.setGenericPassword('old@example.com', 'old-secret');
    const driven = makeDrivenStore();
    await showLogin(driven);
    // the stored entry ticked the box; leave it ticked or untick it
    if (!tick) fireEvent.press(screen.getByTestId('login.remember.label'));
    if (tick) expect(checkbox()).toBeChecked();
    else expect(checkbox()).not.toBeChecked();
    fireEvent.changeText(email(), 'new@example.com');
    fireEvent.changeText(password(), 'new-secret');
    submit();
    await waitFor(() => expect(driven.count(LOGIN_REQUEST)).toBe(1));
    await succeed(driven, { token: 't', equipments: [] });
    // `false` is how the store reports that it holds no entry.
    expect(await secureStore.getGenericPassword()).toEqual(expected);
    await screen.findByTestId('reached.Dashboard');
  });
});

describe('screen furniture', () => {
  test('the password toggle switches masking', async () => {
    await showLogin();
    expect(password()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByTestId('login.password.toggle'));
    expect(password()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByTestId('login.password.toggle'));
    expect(password()).toHaveProp('secureTextEntry', true);
  });

  test('the bottom picture hides while the keyboard is up', async () => {
    await showLogin();
    expect(screen.getByTestId('login.bottom.image')).toBeTruthy();
    act(() => {
      // No real keyboard opens in a test, so the event the screen listens for is emitted by hand;
      // `act` lets the resulting state change render.
      DeviceEventEmitter.emit('keyboardDidShow', {});
    });
    expect(screen.queryByTestId('login.bottom.image')).toBeNull();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(screen.getByTestId('login.bottom.image')).toBeTruthy();
  });

  test('the link opens the recovery screen', async () => {
    await showLogin();
    fireEvent.press(screen.getByTestId('login.forgot.link'));
    expect(await screen.findByTestId('reached.Forgot')).toBeTruthy();
  });
});

describe('the session record and the push token', () => {
  const messaging = jest.requireMock('@react-native-firebase/messaging') as { getToken: jest.Mock };

  // Expects Login to be on screen and the store to have recorded no login yet, since it waits for
  // a count of exactly 1. Returns the request action unanswered.
  async function signIn(driven: DrivenStore) {
    fireEvent.changeText(email(), 'driver@example.com');
    fireEvent.changeText(password(), 'secret1');
    submit();
    await waitFor(() => expect(driven.count(LOGIN_REQUEST)).toBe(1));
    return driven.last(LOGIN_REQUEST);
  }

  test('a record that cannot be written: the toast says so, the screen stays, the server session ends', async () => {
    const driven = makeDrivenStore();
    await showLogin(driven);
    await signIn(driven);
    // Fails once, during the session write inside `succeed`. The token "new-session" then cannot
    // be read back, so the hook treats the login as not opened.
    jest.spyOn(persistentStore, 'multiSet').mockRejectedValueOnce(new Error('locked'));
    await succeed(driven, { token: 'new-session', equipments: [] });
    expect(screen.getByText('Could not open the saved session.')).toBeTruthy();
    expect(screen.queryByTestId('reached.Dashboard')).toBeNull();
    // The token comes from the answer itself, because the device holds no record to take it from.
    expect(driven.last(ON_LOGOUT_REQUEST)).toMatchObject({ token: 'new-session', typee: 'logout' });
  });

  // Columns: case name, token when the screen gains focus, token at the press, token expected in
  // the request. With "kept" then "", the empty answer is ignored and "kept" is sent; with "old"
  // then "fresh", the later one wins.
  test.each<[string, string, string, string]>([
    ['a token only at the press', '', 'fresh', 'fresh'],
    ['a newer token at the press', 'old', 'fresh', 'fresh'],
    ['no token at the press keeps the one read before', 'kept', '', 'kept'],
    ['no token at all', '', '', ''],
  ])('%s', async (_n, atFocus, atPress, sent) => {
    // The two answers are used up in call order, so this relies on one token read at focus and one
    // at the press.
    messaging.getToken.mockResolvedValueOnce(atFocus).mockResolvedValueOnce(atPress);
    const driven = makeDrivenStore();
    await showLogin(driven);
    expect((await signIn(driven)).fcmtoken).toBe(sent);
  });
});
