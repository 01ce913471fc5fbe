/*
 * Drives the whole profile screen through a store whose requests the tests answer by hand. A test
 * renders the screen, waits for a request to be recorded, then dispatches the worker's result
 * action and calls the request's OnSucc or OnFail. What follows is checked on the screen, in the
 * store, in the two storages and through the spies on Alert and Linking. Storage is filled before
 * each test, and the screen must be rendered after any change to it or to a prepared store.
 */
import { Alert, Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Profile from './index';
import { makeDrivenStore, renderScreen } from '../common/screenHarness';
import {
  GET_PROFILE_REQUEST,
  GetProfileFail,
  GetProfileSuccess,
  ON_LOGOUT_REQUEST,
  OnLogoutSuccess,
  SaveNotificationRequest,
  SaveProfilePicRequest,
  SaveProfileRequest,
  UPDATE_NOTIFICATION_REQUEST,
  UpdateNotificationFail,
  UpdateNotificationSuccess,
} from '../../state/actions';
import { persistentStore } from '../../platform/persistentStore';
import { secureStore } from '../../platform/secureStore';

/**
 * One setting is on and one off, so the all switch starts off and a press has something to change.
 * The six details mix types that are shown, hidden, linked and not linked.
 */
const RECORD = {
  user_id: 1,
  full_name: 'Jordan Reyes',
  company_name: 'Vantorel Logistics',
  profile_image_url: 'http://127.0.0.1:1/uploads/pic.png',
  list_details: [
    { type: 'email', value: 'driver@vantorel.test' },
    { type: 'phone_number', value: '+1 415 555 0142' },
    { type: 'complete_address', value: '742 Evergreen Terrace' },
    { type: 'company_website', value: 'https://vantorel.test' },
    { type: 'company_size', value: '50-100' },
    { type: 'site', value: 'javascript:alert(1)' },
  ],
  notifications_setting: [
    { type: 'new_order', title: 'New order assigned', status: true },
    { type: 'daily_summary', title: 'Daily summary', status: false },
  ],
  all_notification: false,
};

/**
 * Set again before each test, because restoreAllMocks removes the spies after each one.
 */
let alertSpy: jest.SpyInstance;
let openSpy: jest.SpyInstance;

beforeEach(async () => {
  await persistentStore.clear();
  await persistentStore.setItem('Token', 'driver-token');
  // A second key beside the token, so the checks for an emptied store cover more than the token.
  await persistentStore.setItem('EquipDetails', '[]');
  await secureStore.resetGenericPassword();
  // No dialog appears; pressAlertButton picks the buttons out of the recorded call.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  openSpy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

// Also covers a test that fails between useFakeTimers and useRealTimers, whose fake clock would
// otherwise carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Renders the screen without answering its request. Tests about cached data pass their own store,
 * filled beforehand.
 */
async function showProfile(driven = makeDrivenStore()) {
  const utils = renderScreen('ProfileMain', Profile, { driven });
  await screen.findByTestId('profilemain.screen');
  // An empty async act lets promises already under way settle, along with the state updates they
  // cause.
  await act(async () => {});
  return utils;
}

// The screen asks for the profile and the test answers as the worker would.
async function showFetched(record: unknown = RECORD) {
  const utils = await showProfile();
  // The request follows asynchronous work, so it may not be recorded yet when the screen first
  // appears.
  await waitFor(() => expect(utils.driven.count(GET_PROFILE_REQUEST)).toBe(1));
  const req = utils.driven.last(GET_PROFILE_REQUEST);
  // The success action carries no data; the record reaches the screen through OnSucc. One act
  // around both finishes the renders before the test goes on.
  await act(async () => {
    utils.driven.store.dispatch(GetProfileSuccess());
    req.OnSucc(record);
  });
  return { ...utils, req };
}

/**
 * Also takes 'all', since the "All Notification" switch uses the same id pattern.
 */
const switchOf = (type: string) => screen.getByTestId(`profile.notification.${type}.switch`);
/**
 * Reads the announced state, which NotificationSwitch sets from the same flag as its picture.
 */
const isOn = (type: string) => switchOf(type).props.accessibilityState?.checked;

describe('showing the profile', () => {
  test('fetches with the token and shows name, company, picture and the shown details', async () => {
    const { driven, req } = await showFetched();
    expect(req.token).toBe('driver-token');
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Jordan Reyes');
    expect(screen.getByTestId('profile.company')).toHaveTextContent('Vantorel Logistics');
    // The pattern ends in ".value", so the rows and icons, whose ids share the prefix, are not
    // matched.
    const values = screen
      .getAllByTestId(/^profile\.detail\.\d+\.value$/)
      .map((n) => n.props.children);
    // Four of the six details are expected, without company_website and company_size. The rows are
    // therefore numbered 0 e-mail, 1 phone, 2 address and 3 site.
    expect(values).toEqual([
      'driver@vantorel.test',
      '+1 415 555 0142',
      '742 Evergreen Terrace',
      'javascript:alert(1)',
    ]);
    // The icon's name is part of its test id, so finding the id proves which icon was chosen.
    expect(screen.getByTestId('profile.detail.0.icon.mail')).toBeTruthy();
    expect(screen.getByTestId('profile.detail.1.icon.phone')).toBeTruthy();
    expect(screen.getByTestId('profile.detail.2.icon.location-sharp')).toBeTruthy();
    // A fetched record is also split into the store: the whole record, its settings list and its
    // picture address.
    const state = driven.store.getState().ProfileReducer;
    expect(state.savedprofiledata).toEqual(RECORD);
    expect(state.savednotification).toEqual(RECORD.notifications_setting);
    expect(state.savedprofilepic).toBe(RECORD.profile_image_url);
    expect(state.profileupdated).toBe(false);
  });

  test('with a cached profile and settings no request is sent', async () => {
    const driven = makeDrivenStore();
    driven.store.dispatch(SaveProfileRequest(RECORD));
    // An empty list still counts as cached. It differs from the two settings in RECORD, so the
    // missing new_order switch below shows that the saved list is used and not the one inside the
    // record.
    driven.store.dispatch(SaveNotificationRequest([]));
    await showProfile(driven);
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Jordan Reyes');
    expect(driven.count(GET_PROFILE_REQUEST)).toBe(0);
    // the cached (empty) list is the working list
    expect(screen.queryByTestId('profile.notification.new_order.switch')).toBeNull();
  });

  test('a cleared cache (after an edit) fetches again', async () => {
    const driven = makeDrivenStore();
    driven.store.dispatch(SaveProfileRequest(''));
    // Cached settings alone are not enough: with the profile cleared, a fetch is still expected.
    driven.store.dispatch(SaveNotificationRequest(RECORD.notifications_setting));
    await showProfile(driven);
    await waitFor(() => expect(driven.count(GET_PROFILE_REQUEST)).toBe(1));
  });

  test('without a token nothing is asked and the panel stays empty', async () => {
    // Must come before the render, because the screen looks for the token once it is shown.
    await persistentStore.removeItem('Token');
    const { driven } = await showProfile();
    expect(driven.count(GET_PROFILE_REQUEST)).toBe(0);
    // The heading is hidden while the loader shows, so seeing it proves that the screen is not
    // stuck loading.
    expect(screen.getByText('Account Setting')).toBeTruthy();
    expect(screen.queryByTestId('profile.name')).toBeNull();
  });

  test('an answer with missing parts draws the placeholder picture and keeps the store picture', async () => {
    const driven = makeDrivenStore();
    // Saved first, so that an answer without a picture address has something it could wrongly
    // overwrite.
    driven.store.dispatch(SaveProfilePicRequest('http://127.0.0.1:1/old.png'));
    await showProfile(driven);
    await waitFor(() => expect(driven.count(GET_PROFILE_REQUEST)).toBe(1));
    await act(async () => {
      driven.store.dispatch(GetProfileSuccess());
      // list_details is absent, the settings are a string instead of a list, and the phone number
      // sits at the top level, where it must not become a detail row.
      driven.last(GET_PROFILE_REQUEST).OnSucc({
        full_name: 'Jordan',
        notifications_setting: 'none',
        phone_number: 5551234,
      });
    });
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Jordan');
    expect(screen.queryAllByTestId(/^profile\.detail\./)).toHaveLength(0);
    // With no usable setting there is none that is off, so the all switch is expected on.
    expect(isOn('all')).toBe(true);
    expect(driven.store.getState().ProfileReducer.savedprofilepic).toBe(
      'http://127.0.0.1:1/old.png',
    );
  });

  test('the loader stands in for the content while the fetch runs', async () => {
    // The request is left unanswered, which keeps the fetch running for both checks.
    await showProfile();
    expect(screen.getByTestId('profile.loader')).toBeTruthy();
    expect(screen.queryByText('Account Setting')).toBeNull();
  });
});

describe('detail links', () => {
  test('the phone value dials; e-mail, address and other schemes open nothing', async () => {
    await showFetched();
    fireEvent.press(screen.getByTestId('profile.detail.1.value'));
    await act(async () => {});
    // The number is handed over as written, spaces included, behind the tel: prefix.
    expect(openSpy).toHaveBeenCalledWith('tel:+1 415 555 0142');
    // Rows 0, 2 and 3 are e-mail, address and site. The count must stay at the one call made by
    // the phone row.
    for (const i of [0, 2, 3]) fireEvent.press(screen.getByTestId(`profile.detail.${i}.value`));
    await act(async () => {});
    expect(openSpy).toHaveBeenCalledTimes(1);
  });
});

describe('notification switches', () => {
  test('switches are named switches with their checked state', async () => {
    await showFetched();
    const all = switchOf('all');
    expect(all.props.accessibilityRole).toBe('switch');
    expect(all.props.accessibilityLabel).toBe('All Notification');
    expect(switchOf('daily_summary').props.accessibilityLabel).toBe('Daily summary');
    expect([isOn('all'), isOn('new_order'), isOn('daily_summary')]).toEqual([false, true, false]);
  });

  // The list starts as on, off. Not every entry is on, so the first press gives on, on; now all
  // are on, so the second gives off, off.
  test('mixed: the all-switch turns every entry on; then off', async () => {
    await showFetched();
    fireEvent.press(switchOf('all'));
    expect([isOn('all'), isOn('new_order'), isOn('daily_summary')]).toEqual([true, true, true]);
    fireEvent.press(switchOf('all'));
    expect([isOn('all'), isOn('new_order'), isOn('daily_summary')]).toEqual([false, false, false]);
  });

  test('"Save" sends one field per setting and the summary; success shows what the server stored', async () => {
    const { driven } = await showFetched();
    fireEvent.press(switchOf('daily_summary'));
    fireEvent.press(screen.getByTestId('profile.save.button'));
    const req = await waitFor(() => driven.last(UPDATE_NOTIFICATION_REQUEST));
    expect(req.token).toBe('driver-token');
    // The list becomes one field per type. RECORD says all_notification is false, yet true is
    // expected here, because the summary follows the switches after daily_summary was turned on.
    expect(req.data).toEqual({ new_order: true, daily_summary: true, all_notification: true });
    // new_order comes back off although it was sent as on, so the switches can match below only if
    // the screen takes over the server's list.
    const stored = {
      ...RECORD,
      notifications_setting: [
        { type: 'new_order', title: 'New order assigned', status: false },
        { type: 'daily_summary', title: 'Daily summary', status: true },
      ],
    };
    await act(async () => {
      driven.store.dispatch(UpdateNotificationSuccess());
      req.OnSucc('Notification Setting Updated Successfully..', stored);
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent(
      'Notification Setting Updated Successfully..',
    );
    expect([isOn('new_order'), isOn('daily_summary')]).toEqual([false, true]);
    expect(driven.store.getState().ProfileReducer.savednotification).toEqual(
      stored.notifications_setting,
    );
  });

  test('a failed save keeps the switch changes and the store keeps the last saved list', async () => {
    const { driven } = await showFetched();
    fireEvent.press(switchOf('daily_summary'));
    fireEvent.press(screen.getByTestId('profile.save.button'));
    await waitFor(() => driven.last(UPDATE_NOTIFICATION_REQUEST));
    await act(async () => {
      driven.store.dispatch(UpdateNotificationFail());
      driven.last(UPDATE_NOTIFICATION_REQUEST).OnFail('Server busy.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Server busy.');
    // The screen and the store differ on purpose here: daily_summary stays on for another try,
    // while the store still holds it as off.
    expect(isOn('daily_summary')).toBe(true);
    expect(driven.store.getState().ProfileReducer.savednotification).toEqual(
      RECORD.notifications_setting,
    );
  });
});

describe('account menu', () => {
  // The icon toggles the menu, so the menu has to be closed when this is called.
  const choose = (id: number) => {
    fireEvent.press(screen.getByTestId('account_menu.button'));
    fireEvent.press(screen.getByTestId(`profile_menu.option.${id}`));
  };
  // Presses a button of the latest alert, whose third argument is the button list. A button
  // without onPress, such as "No", does nothing, and neither does a text that matches no button.
  const pressAlertButton = (text: string) => {
    const buttons = alertSpy.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
    act(() => buttons.find((b) => b.text === text)?.onPress?.());
  };

  test('the icon is named and opens and closes the menu; "Close" does nothing more', async () => {
    const { driven } = await showFetched();
    const icon = screen.getByTestId('account_menu.button');
    expect(icon.props.accessibilityLabel).toBe('Account menu');
    fireEvent.press(icon);
    expect(screen.getByTestId('profile_menu')).toBeTruthy();
    fireEvent.press(icon);
    expect(screen.queryByTestId('profile_menu')).toBeNull();
    // Entry 4 matches neither the logout id 2 nor the delete id 3, so choosing it just closes the
    // menu.
    choose(4);
    expect(screen.queryByTestId('profile_menu')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(driven.count(ON_LOGOUT_REQUEST)).toBe(0);
  });

  test.each([
    [2, 'Are you sure you want to logout ?'],
    [3, 'Are you sure you want to delete your account ?'],
  ])('entry %s asks "%s" under the name; "No" sends nothing', async (id, question) => {
    const { driven } = await showFetched();
    choose(id);
    expect(screen.queryByTestId('profile_menu')).toBeNull();
    const [title, message, buttons] = alertSpy.mock.calls[0];
    // The exclamation mark comes from confirmationTitle, which adds it to a name that is not
    // blank.
    expect([title, message]).toEqual(['Jordan Reyes!', question]);
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['No', 'destructive'],
      ['Yes', 'destructive'],
    ]);
    pressAlertButton('No');
    expect(driven.count(ON_LOGOUT_REQUEST)).toBe(0);
  });

  test('before a profile is known the question carries the screen title', async () => {
    const { driven } = await showProfile();
    await waitFor(() => expect(driven.count(GET_PROFILE_REQUEST)).toBe(1));
    // The fetch has to end, if only by failing, because the loader hides the menu until then. No
    // name is known after that, so the fallback title is used.
    await act(async () => {
      driven.store.dispatch(GetProfileFail());
      driven.last(GET_PROFILE_REQUEST).OnFail('Server busy.');
    });
    choose(2);
    expect(alertSpy.mock.calls[0][0]).toBe('Account Setting');
  });

  // The third column is what the keychain should hold afterwards: logout keeps the login, while
  // deletion leaves false, the library's answer when nothing is stored.
  test.each([
    ['logout', 2, { username: 'driver@vantorel.test', password: 'Driver@123' }],
    ['delete', 3, false],
  ] as const)(
    '%s (entry %s): toast, remembered login as shown, 1 s later Login with the store emptied',
    async (typee, id, remembered) => {
      // Stored first, or the delete case would pass without anything having been removed.
      await secureStore.setGenericPassword('driver@vantorel.test', 'Driver@123');
      const { driven, stack } = await showFetched();
      choose(id);
      pressAlertButton('Yes');
      const req = await waitFor(() => driven.last(ON_LOGOUT_REQUEST));
      expect([req.token, req.typee]).toEqual(['driver-token', typee]);
      expect(screen.getByTestId('profile.loader')).toBeTruthy();
      // Switched on after the real waiting is done but before the success starts the leave timer;
      // a timer begun on the real clock could not be advanced by hand.
      jest.useFakeTimers();
      await act(async () => {
        driven.store.dispatch(OnLogoutSuccess());
        await req.OnSucc('Done.', typee);
      });
      expect(screen.getByTestId('toast.message')).toHaveTextContent('Done.');
      expect(await secureStore.getGenericPassword()).toEqual(remembered);
      // 999 ms must not leave the screen and 1 ms more must, which pins the delay to exactly 1000
      // ms.
      act(() => jest.advanceTimersByTime(999));
      expect(screen.queryByTestId('reached.Login')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      jest.useRealTimers();
      expect(screen.getByTestId('reached.Login')).toBeTruthy();
      // the root is reset: Login alone, nothing of the signed-in screens below it
      expect(stack()).toEqual(['Login']);
      // The storage is emptied asynchronously, so this polls on the real clock until both keys are
      // gone.
      await waitFor(async () => expect(await persistentStore.getAllKeys()).toEqual([]));
    },
  );

  test('a failed logout shows the message and stays signed in', async () => {
    const { driven } = await showFetched();
    choose(2);
    pressAlertButton('Yes');
    await waitFor(() => driven.last(ON_LOGOUT_REQUEST));
    await act(async () => {
      driven.store.dispatch({ type: 'ON_LOGOUT_FAIL' });
      driven.last(ON_LOGOUT_REQUEST).OnFail('Could not sign out.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Could not sign out.');
    expect(screen.getByTestId('profile.name')).toBeTruthy();
    // On a failure leave returns before endSessionAfter, so the token must still be stored.
    expect(await persistentStore.getItem('Token')).toBe('driver-token');
  });
});

describe('failures', () => {
  test('"Unauthenticated" ends the session: toast, 500 ms, Login, store emptied', async () => {
    const { driven } = await showProfile();
    await waitFor(() => expect(driven.count(GET_PROFILE_REQUEST)).toBe(1));
    // The clock is faked before the failure arrives, so that the 500 ms timer it starts can be
    // advanced below.
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(GetProfileFail());
      driven.last(GET_PROFILE_REQUEST).OnFail('Unauthenticated.');
    });
    // The server's own text is replaced by the session message.
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Session Expired');
    act(() => jest.advanceTimersByTime(500));
    jest.useRealTimers();
    expect(screen.getByTestId('reached.Login')).toBeTruthy();
    await waitFor(async () => expect(await persistentStore.getAllKeys()).toEqual([]));
  });

  test('another failure shows its text and keeps the panel empty', async () => {
    const { driven } = await showProfile();
    await waitFor(() => expect(driven.count(GET_PROFILE_REQUEST)).toBe(1));
    await act(async () => {
      driven.store.dispatch(GetProfileFail());
      driven
        .last(GET_PROFILE_REQUEST)
        .OnFail('An error occurred.Please check internet connection.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent(
      'An error occurred.Please check internet connection.',
    );
    expect(screen.queryByTestId('profile.name')).toBeNull();
    // In contrast to "Unauthenticated", an ordinary failure must leave the session and its token
    // alone.
    expect(await persistentStore.getItem('Token')).toBe('driver-token');
  });
});
