/*
 * Drives the edit-profile screen from the outside: fields and buttons are used by test id, and the
 * requests the screen dispatches are read back through `driven`. The tests then play the server by
 * calling the callbacks carried in a request, mostly after dispatching the matching success or
 * failure action to the store. Stored token and remembered login are reset before each test,
 * because the screen works with both. Where a delay matters, fake timers are switched on before
 * the step that starts it.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ExpoImagePicker from 'expo-image-picker';
import EditProfile from './index';
import { renderScreen } from '../common/screenHarness';
import {
  GET_PROFILE_REQUEST,
  GetProfileFail,
  GetProfileSuccess,
  ON_LOGOUT_REQUEST,
  SAVE_PROFILE,
  UPDATE_PASSWORD_REQUEST,
  UPDATE_PROFILE_REQUEST,
  UpdatePasswordFail,
  UpdatePasswordSuccess,
  UpdateProfileFail,
  UpdateProfileSuccess,
} from '../../state/actions';
import { persistentStore } from '../../platform/persistentStore';
import { secureStore } from '../../platform/secureStore';

/**
 * The cast reaches the mock's own helpers, which the real module's types do not have.
 */
const picker = ExpoImagePicker as unknown as {
  __queueResult(r: unknown): void;
  __reset(): void;
  launchCameraAsync: jest.Mock;
  launchImageLibraryAsync: jest.Mock;
};

/**
 * The phone number is a number on purpose, so that filling the form has to turn it into text.
 */
const RECORD = {
  full_name: 'Jordan Reyes',
  company_name: 'Vantorel Logistics',
  profile_image_url: 'http://127.0.0.1:1/uploads/pic.png',
  list_details: [
    { type: 'email', value: 'driver@vantorel.test' },
    { type: 'phone_number', value: 4155550142 },
  ],
  notifications_setting: [],
};

const ID = {
  username: 'edit_profile.username.input',
  companyname: 'edit_profile.companyname.input',
  email: 'edit_profile.email.input',
  mobile: 'edit_profile.mobile.input',
  oldpassword: 'edit_profile.oldpassword.input',
  newpassword: 'edit_profile.newpassword.input',
  confirmpassword: 'edit_profile.confirmpassword.input',
};

// The token must be in place before the screen opens, as the requests are expected to carry it.
// Clearing the remembered login matters for the test that expects none to be written.
beforeEach(async () => {
  await persistentStore.clear();
  await persistentStore.setItem('Token', 'driver-token');
  await secureStore.resetGenericPassword();
  picker.__reset();
});

// Runs after a failed test too, so fake timers or a replaced alert cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Opened from the profile screen, so that going back has somewhere to go.
async function showFilled(record: unknown = RECORD) {
  const utils = renderScreen('Edit Profile', EditProfile, { from: 'ProfileMain' });
  await screen.findByTestId('edit_profile.screen');
  // The profile is requested only 100 ms after focus, so the request has to be waited for before
  // it can be answered.
  await waitFor(() => expect(utils.driven.count(GET_PROFILE_REQUEST)).toBe(1));
  const req = utils.driven.last(GET_PROFILE_REQUEST);
  expect(req.token).toBe('driver-token');
  // The action updates the store and the callback hands the record to the screen. The async `act`
  // also lets promises started by them settle before the test goes on.
  await act(async () => {
    utils.driven.store.dispatch(GetProfileSuccess());
    req.OnSucc(record);
  });
  return utils;
}

// The image view holds its source in a list.
const pictureShown = () => [screen.getByTestId('edit_profile.picture').props.source].flat()[0];
const valueOf = (id: string) => screen.getByTestId(id).props.value;
/**
 * Gives null when no error is drawn, so a missing message and a wrong one can be told apart.
 */
const errorOf = (id: string) => screen.queryByTestId(`${id}.error`)?.props.children ?? null;
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const saveProfile = () => fireEvent.press(screen.getByTestId('edit_profile.save.button'));
const savePassword = () => fireEvent.press(screen.getByTestId('edit_profile.password_save.button'));

describe('the profile form', () => {
  test('is filled from the profile; only the name can be changed; the number becomes text', async () => {
    await showFilled();
    expect([valueOf(ID.username), valueOf(ID.companyname), valueOf(ID.email)]).toEqual([
      'Jordan Reyes',
      'Vantorel Logistics',
      'driver@vantorel.test',
    ]);
    expect(valueOf(ID.mobile)).toBe('4155550142');
    // An input without the `editable` prop can be edited, so undefined must pass here; only an
    // explicit false would lock the field.
    expect(screen.getByTestId(ID.username).props.editable).not.toBe(false);
    for (const id of [ID.companyname, ID.email, ID.mobile]) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
    expect(pictureShown()).toEqual({
      uri: RECORD.profile_image_url,
    });
  });

  test('a profile without e-mail, picture or details leaves those empty', async () => {
    // `list_details` is a string here instead of a list. The screen has to cope with that and show
    // empty text, not fail or print "undefined".
    await showFilled({ full_name: 'Jo', list_details: 'none' });
    expect([valueOf(ID.email), valueOf(ID.mobile), valueOf(ID.companyname)]).toEqual(['', '', '']);
  });

  // Each name reaches a different rule. "Jo" has 2 characters and fails on length, while three
  // spaces are long enough and fail on their content. The accented letter makes the third name
  // invalid although it has 4 characters.
  test.each([
    ['', 'Username is required..'],
    ['Jo', 'Username must contain at least 3 characters..'],
    ['José', 'Username is invalid..'],
    ['   ', 'Username is invalid..'],
  ])('"save" with the name %j shows %s and sends nothing', async (name, message) => {
    const { driven } = await showFilled();
    type(ID.username, name);
    saveProfile();
    expect(errorOf(ID.username)).toBe(message);
    // Lets pending promises settle first, so that a request sent a moment later would still be
    // counted.
    await act(async () => {});
    expect(driven.count(UPDATE_PROFILE_REQUEST)).toBe(0);
  });

  test('without a new picture it sends the name as typed and no picture', async () => {
    const { driven } = await showFilled();
    // The spaces around the name must arrive unchanged: the screen does not trim. Company and
    // phone in the request come from the loaded profile, and a missing new picture is sent as an
    // empty string.
    type(ID.username, ' Jordan R ');
    saveProfile();
    await waitFor(() => expect(driven.count(UPDATE_PROFILE_REQUEST)).toBe(1));
    expect(driven.last(UPDATE_PROFILE_REQUEST)).toMatchObject({
      token: 'driver-token',
      name: ' Jordan R ',
      compname: 'Vantorel Logistics',
      phnnum: '4155550142',
      address: '',
      size: '',
      compsite: '',
      typee: 'profile',
      pic: '',
    });
  });

  test('success clears the cached profile, marks it changed and goes back after 2 s', async () => {
    const { driven, stack } = await showFilled();
    saveProfile();
    await waitFor(() => expect(driven.count(UPDATE_PROFILE_REQUEST)).toBe(1));
    // While the update runs the whole screen ignores touches, which keeps the user from saving
    // twice.
    expect(screen.getByTestId('edit_profile.screen')).toHaveProp('pointerEvents', 'none');
    // Switched on before the success callback, because the delay for going back starts there and
    // must run on the fake clock.
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(UpdateProfileSuccess());
      driven.last(UPDATE_PROFILE_REQUEST).OnSucc('Profile updated successfully.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Profile updated successfully.');
    // The emptied cache and the changed flag live in the store, so they outlast this screen.
    const state = driven.store.getState().ProfileReducer;
    expect([state.savedprofiledata, state.profileupdated]).toEqual(['', true]);
    // Stops 1 ms short of the delay: at 1999 ms the screen is still on the stack, at 2000 ms it is
    // gone.
    act(() => jest.advanceTimersByTime(1999));
    expect(stack()).toEqual(['ProfileMain', 'Edit Profile']);
    act(() => jest.advanceTimersByTime(1));
    expect(stack()).toEqual(['ProfileMain']);
  });

  test('a failure shows the message and keeps the values', async () => {
    const { driven } = await showFilled();
    type(ID.username, 'Jordan New');
    saveProfile();
    await waitFor(() => expect(driven.count(UPDATE_PROFILE_REQUEST)).toBe(1));
    await act(async () => {
      driven.store.dispatch(UpdateProfileFail());
      driven.last(UPDATE_PROFILE_REQUEST).OnFail('Name is too long.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Name is too long.');
    expect(valueOf(ID.username)).toBe('Jordan New');
    // A failed update must not write to the cached profile, so this action may not appear at all.
    expect(driven.count(SAVE_PROFILE)).toBe(0);
  });
});

describe('the picture', () => {
  const asset = (size: number) => ({
    canceled: false,
    assets: [{ uri: 'file:///tmp/shot.jpg', mimeType: 'image/jpeg', fileSize: size }],
  });
  // Opens the sheet and presses an option: 1 is the camera, 2 the gallery. The empty `act` at the
  // end waits for the picker's promise and the work that follows it.
  const pick = async (id: 1 | 2) => {
    fireEvent.press(screen.getByTestId('edit_profile.picture.button'));
    fireEvent.press(screen.getByTestId(`edit_profile.upload_sheet.option.${id}`));
    await act(async () => {});
  };

  test('the badge is named and opens the sheet; camera and gallery use cropping', async () => {
    await showFilled();
    expect(screen.getByTestId('edit_profile.picture.button').props.accessibilityLabel).toBe(
      'Change picture',
    );
    await pick(1);
    await pick(2);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, mediaTypes: ['images'] }),
    );
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [300, 400] }),
    );
  });

  // The limit itself is still accepted and one byte more is refused. It is counted as 10,000,000
  // bytes, not as 10 x 1,048,576 = 10,485,760.
  test.each([
    [10_000_000, true],
    [10_000_001, false],
  ])('a camera picture of %s bytes is taken: %s', async (size, taken) => {
    const { driven } = await showFilled();
    picker.__queueResult(asset(size));
    await pick(1);
    if (taken) {
      // The picture shown is the copy made smaller for the upload.
      expect(pictureShown()).toEqual({
        uri: expect.stringMatching(/^file:\/\/\/cache\/ImageManipulator\/.+\.jpg$/),
      });
      expect(screen.queryByTestId('toast.message')).toBeNull();
    } else {
      // A refused picture leaves the profile's own picture on show, and saving still works, only
      // without a new picture.
      expect(screen.getByTestId('toast.message')).toHaveTextContent(
        'Image should not be greater then 10 Mb',
      );
      expect(pictureShown()).toEqual({
        uri: RECORD.profile_image_url,
      });
    }
    saveProfile();
    await waitFor(() => expect(driven.count(UPDATE_PROFILE_REQUEST)).toBe(1));
    const pic = driven.last(UPDATE_PROFILE_REQUEST).pic;
    if (taken) {
      // The path points to the smaller copy, while the name is still that of the file the camera
      // returned.
      expect(pic).toMatchObject({
        path: expect.stringMatching(/^file:\/\/\/cache\/ImageManipulator\//),
        mime: 'image/jpeg',
        name: 'shot.jpg',
      });
      // Progress comes through a callback on the same request, so it can be reported while the
      // upload is still unanswered.
      await act(async () => driven.last(UPDATE_PROFILE_REQUEST).OnProgress(45));
      expect(screen.getByTestId('upload.progress')).toHaveTextContent('Uploading 45 %');
    } else expect(pic).toBe('');
  });

  // No result is queued for the picker, so choosing the gallery ends without a picture.
  test('backing out of the gallery changes nothing; "Cancel" closes the sheet', async () => {
    await showFilled();
    await pick(2);
    expect(pictureShown()).toEqual({
      uri: RECORD.profile_image_url,
    });
    expect(screen.getByTestId('edit_profile.upload_sheet.option.3')).toBeTruthy();
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('edit_profile.upload_sheet.option.3'));
    // The sheet does not have to vanish at the press; it gets 1 s on the fake clock to leave the
    // tree.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('edit_profile.upload_sheet.option.3')).toBeNull();
  });
});

describe('the password form', () => {
  test('"save" with everything empty shows the three required messages and sends nothing', async () => {
    const { driven } = await showFilled();
    savePassword();
    // All three messages appear after one press, so the check does not stop at the first empty
    // field.
    expect([errorOf(ID.oldpassword), errorOf(ID.newpassword), errorOf(ID.confirmpassword)]).toEqual(
      ['Old Password is required..', 'New Password is required..', 'Re-enter Password..'],
    );
    await act(async () => {});
    expect(driven.count(UPDATE_PASSWORD_REQUEST)).toBe(0);
  });

  // Each row breaks one rule only. "abcde" is confirmed correctly but has 5 characters, one too
  // few; "abcdef" has the 6 required but differs from its confirmation. The message belongs to the
  // field that has to be corrected.
  test.each([
    ['abcde', 'abcde', ID.newpassword, 'New Password must contain at least 6 characters..'],
    ['abcdef', 'abcdeg', ID.confirmpassword, 'Passwords must match'],
  ])('new %j / confirmation %j shows on %s: %s', async (next, confirm, id, message) => {
    const { driven } = await showFilled();
    type(ID.oldpassword, 'Driver@123');
    type(ID.newpassword, next);
    type(ID.confirmpassword, confirm);
    savePassword();
    expect(errorOf(id)).toBe(message);
    expect(driven.count(UPDATE_PASSWORD_REQUEST)).toBe(0);
  });

  test('each eye flips its own field and is named by its state', async () => {
    await showFilled();
    const eye = (f: string) => screen.getByTestId(`edit_profile.${f}.eye`);
    expect(eye('newpassword').props.accessibilityLabel).toBe('Show password');
    fireEvent.press(eye('newpassword'));
    expect(screen.getByTestId(ID.newpassword).props.secureTextEntry).toBe(false);
    // The old password stays hidden, which shows that the fields do not share one visibility flag.
    expect(screen.getByTestId(ID.oldpassword).props.secureTextEntry).toBe(true);
    expect(eye('newpassword').props.accessibilityLabel).toBe('Hide password');
    expect(eye('confirmpassword').props.accessibilityLabel).toBe('Show password');
  });

  // Fills the form, saves and waits for the request, then returns it unanswered so that each test
  // can choose the outcome. The new password starts with a space to prove that it is sent
  // untrimmed.
  async function changePassword() {
    const utils = await showFilled();
    type(ID.oldpassword, 'Driver@123');
    type(ID.newpassword, ' New@1234');
    type(ID.confirmpassword, ' New@1234');
    savePassword();
    await waitFor(() => expect(utils.driven.count(UPDATE_PASSWORD_REQUEST)).toBe(1));
    const req = utils.driven.last(UPDATE_PASSWORD_REQUEST);
    expect(req).toMatchObject({
      token: 'driver-token',
      oldpassword: 'Driver@123',
      newpassword: ' New@1234',
      confirmpassword: ' New@1234',
    });
    return { ...utils, req };
  }

  // The store answers `false` when it holds no login. The second row therefore checks that a
  // password change does not start remembering a user who had not asked for it.
  test.each([
    [
      'replaces a remembered login with the profile e-mail and the new password',
      true,
      { username: 'driver@vantorel.test', password: ' New@1234' },
    ],
    ['writes no remembered login when there was none', false, false],
  ])('success %s; the form empties and 0.5 s later it goes back', async (_n, had, expected) => {
    // Saved under a different user name, so the result shows that the name is replaced by the
    // profile's e-mail along with the password.
    if (had) await secureStore.setGenericPassword('old@vantorel.test', 'Driver@123');
    const { driven, req, stack } = await changePassword();
    // while the change runs the whole screen ignores touches
    expect(screen.getByTestId('edit_profile.screen')).toHaveProp('pointerEvents', 'none');
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(UpdatePasswordSuccess());
      // The new password comes back as the second argument, so it is still at hand for the
      // remembered login after the form has been emptied.
      req.OnSucc('Password updated successfully.', req.newpassword);
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Password updated successfully.');
    expect([valueOf(ID.oldpassword), valueOf(ID.newpassword)]).toEqual(['', '']);
    // Emptying the form must not count as user input, or the "required" messages would show up
    // beside the success toast.
    expect(errorOf(ID.oldpassword)).toBeNull();
    expect(driven.store.getState().ProfileReducer.savedprofiledata).toBe('');
    act(() => jest.advanceTimersByTime(500));
    jest.useRealTimers();
    expect(stack()).toEqual(['ProfileMain']);
    // Polled, because the login is written asynchronously and may not be finished when the screen
    // has gone back.
    await waitFor(async () => expect(await secureStore.getGenericPassword()).toEqual(expected));
  });

  test('a failure keeps the values; "Unauthenticated" ends the session', async () => {
    const { driven, req } = await changePassword();
    await act(async () => {
      driven.store.dispatch(UpdatePasswordFail());
      req.OnFail('Old password is incorrect.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Old password is incorrect.');
    expect(valueOf(ID.oldpassword)).toBe('Driver@123');
    jest.useFakeTimers();
    // The same request is failed a second time, now with the text that marks an ended session.
    // This one leads to the login screen within 500 ms and clears the persistent store, including
    // the token written before the test.
    await act(async () => req.OnFail('Unauthenticated.'));
    act(() => jest.advanceTimersByTime(500));
    jest.useRealTimers();
    expect(screen.getByTestId('reached.Login')).toBeTruthy();
    await waitFor(async () => expect(await persistentStore.getAllKeys()).toEqual([]));
  });
});

describe('loading and the account menu', () => {
  test('the fetch waits 100 ms after focus and the loader shows while it runs', async () => {
    // Must precede rendering, since the 100 ms wait begins when the screen gets focus.
    jest.useFakeTimers();
    const { driven } = renderScreen('Edit Profile', EditProfile, { from: 'ProfileMain' });
    // The two empty `act` calls let chained promises finish without moving the clock, so the 99 ms
    // and 1 ms steps below measure the delay alone.
    await act(async () => {});
    await act(async () => {});
    act(() => jest.advanceTimersByTime(99));
    expect(driven.count(GET_PROFILE_REQUEST)).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(driven.count(GET_PROFILE_REQUEST)).toBe(1);
    expect(screen.getByTestId('edit_profile.loader')).toBeTruthy();
    await act(async () => {
      driven.store.dispatch(GetProfileFail());
      driven.last(GET_PROFILE_REQUEST).OnFail('Server busy.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Server busy.');
    // With the load failed there is no record to fill in, and the name stays empty.
    expect(valueOf(ID.username)).toBe('');
  });

  test('the confirmation is titled with the name in the form', async () => {
    // The replaced alert shows nothing and presses nothing; it only records its arguments for the
    // checks below.
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { driven } = await showFilled();
    // The name is typed but not saved, so the title shows whether the menu reads the form or the
    // loaded profile.
    type(ID.username, 'Jo R');
    fireEvent.press(screen.getByTestId('account_menu.button'));
    fireEvent.press(screen.getByTestId('profile_menu.option.3'));
    expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual([
      'Jo R!',
      'Are you sure you want to delete your account ?',
    ]);
    // The third argument holds the buttons, and the second button is the one that confirms.
    // Deleting uses the same action as logging out, so `typee` is what tells the two apart.
    act(() => alertSpy.mock.calls[0][2]?.[1]?.onPress?.());
    await waitFor(() => expect(driven.last(ON_LOGOUT_REQUEST)).toMatchObject({ typee: 'delete' }));
  });
});
