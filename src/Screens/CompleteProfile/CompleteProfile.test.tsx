/*
 * These tests mount the company form through the screen harness and drive it by test ids: typing,
 * leaving a field, pressing Next or "Skip". The harness records dispatched requests, so a test can
 * count them, read the last one's fields and then play the reply itself. A reply has two parts, an
 * action for the store and the request's own callback. Each test starts with a cleared store that
 * holds one token.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import CompleteProfile from './index';
import { renderScreen } from '../common/screenHarness';
import {
  UPDATE_PROFILE_REQUEST,
  UpdateProfileFail,
  UpdateProfileSuccess,
} from '../../state/actions';
import { persistentStore } from '../../platform/persistentStore';

/**
 * The keys are the form's field names and their order is the order on screen. The first test
 * relies on that order, because it matches the list of messages against `Object.values(IDS)`.
 */
const IDS = {
  companyname: 'complete_profile.name.input',
  companysite: 'complete_profile.website.input',
  companyaddress: 'complete_profile.address.input',
  companynumber: 'complete_profile.phone.input',
  companysize: 'complete_profile.size.input',
} as const;

const next = () => fireEvent.press(screen.getByTestId('complete_profile.next.button'));

/**
 * The empty async `act` lets promise work started by mounting settle before a test types.
 */
async function showForm() {
  const utils = renderScreen('CompleteProfile', CompleteProfile, { from: 'Login' });
  await screen.findByTestId('complete_profile.screen');
  await act(async () => {});
  return utils;
}

/**
 * Changes just the fields named and fires no blur, so a field filled here has not yet been left.
 */
function fill(values: Partial<Record<keyof typeof IDS, string>>) {
  for (const [name, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByTestId(IDS[name as keyof typeof IDS]), text);
  }
}

/**
 * The spaces around the name and the upper-case scheme pass validation and must reach the request
 * unaltered.
 */
const VALID = {
  companyname: ' Acme & Sons ',
  companysite: 'HTTPS://acme.example.com',
  companyaddress: '1 Main Street',
  companynumber: '5551234567',
  companysize: '12',
};

// Clearing first keeps the tests apart: the expired-session case removes the token, and the next
// test needs one again.
beforeEach(async () => {
  await persistentStore.clear();
  await persistentStore.setItem('Token', 'driver-token');
});

// Restores the real clock even when a test fails while its fake timers are on.
afterEach(() => {
  jest.useRealTimers();
});

describe('form', () => {
  test('an invalid form marks all five fields and sends nothing', async () => {
    const { driven } = await showForm();
    // "Ab" is one character short of three and the phone number has nine digits, one short of ten.
    // The other three fields stay empty and get their "required" message.
    fill({ companyname: 'Ab', companynumber: '555123456' });
    next();
    const messages = Object.values(IDS).map(
      (id) => screen.getByTestId(`${id}.error`).props.children,
    );
    expect(messages).toEqual([
      'Company Name must contain at least 3 characters..',
      'Company Website is required..',
      'Company Address is required..',
      'Number is Invalid..',
      'Company Size is required..',
    ]);
    // A request goes out asynchronously, so pending work must finish first; a count taken at once
    // could be zero too early.
    await act(async () => {});
    expect(driven.count(UPDATE_PROFILE_REQUEST)).toBe(0);
  });

  test('a message hides while typing and shows once the field is left', async () => {
    await showForm();
    fill({ companysite: 'acme.example.com' });
    expect(screen.queryByTestId(`${IDS.companysite}.error`)).toBeNull();
    fireEvent(screen.getByTestId(IDS.companysite), 'blur');
    expect(screen.getByTestId(`${IDS.companysite}.error`)).toHaveTextContent(
      'Company Website is invalid..',
    );
    // No second blur follows, so the message has to go on the typing alone.
    fill({ companysite: 'https://acme.example.com' });
    expect(screen.queryByTestId(`${IDS.companysite}.error`)).toBeNull();
  });

  test('the phone field takes ten characters from a number pad', async () => {
    await showForm();
    expect(screen.getByTestId(IDS.companynumber)).toHaveProp('maxLength', 10);
    expect(screen.getByTestId(IDS.companynumber)).toHaveProp('keyboardType', 'number-pad');
  });

  test('"Skip" opens the order list with every field empty and sends nothing', async () => {
    const { driven } = await showForm();
    fireEvent.press(screen.getByTestId('complete_profile.skip.link'));
    expect(await screen.findByTestId('reached.Dashboard')).toHaveTextContent('{"screen":"Home"}');
    expect(driven.count(UPDATE_PROFILE_REQUEST)).toBe(0);
  });
});

describe('sending the details', () => {
  async function sendValid() {
    const utils = await showForm();
    fill(VALID);
    next();
    // The press returns before the request is dispatched, hence the wait. The request returned
    // below carries the `OnSucc` and `OnFail` callbacks.
    await waitFor(() => expect(utils.driven.count(UPDATE_PROFILE_REQUEST)).toBe(1));
    return { ...utils, req: utils.driven.last(UPDATE_PROFILE_REQUEST) };
  }

  test('sends the stored token and the texts as typed as a "comp" update', async () => {
    const { req } = await sendValid();
    expect(req).toMatchObject({
      token: 'driver-token',
      phnnum: '5551234567',
      address: '1 Main Street',
      size: '12',
      compname: ' Acme & Sons ',
      name: '',
      compsite: 'HTTPS://acme.example.com',
      typee: 'comp',
      pic: '',
    });
    // The request is still unanswered here, so the screen must be ignoring touches.
    expect(screen.getByTestId('complete_profile.screen')).toHaveProp('pointerEvents', 'none');
  });

  test('success opens the order list without a message', async () => {
    const { driven, req } = await sendValid();
    // The action updates the store, then the callback settles the call that the screen is
    // awaiting.
    await act(async () => {
      driven.store.dispatch(UpdateProfileSuccess());
      req.OnSucc('Profile updated.');
    });
    expect(await screen.findByTestId('reached.Dashboard')).toHaveTextContent('{"screen":"Home"}');
    expect(screen.queryByTestId('toast.message')).toBeNull();
  });

  // The columns are the test's name, the failure text received, the text expected in the toast,
  // and whether the session ends.
  test.each([
    [
      'another failure is shown and the values stay',
      'The company name has already been taken.',
      'The company name has already been taken.',
      false,
    ],
    [
      'an expired session ends it and returns to the login',
      'Unauthenticated.',
      'Session Expired',
      true,
    ],
  ])('%s', async (_label, failure, shown, ended) => {
    const { driven, req, stack } = await sendValid();
    // The fake clock starts before the failure arrives, so that a timer set in response can be
    // moved on by 500 ms below.
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(UpdateProfileFail());
      req.OnFail(failure);
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent(shown);
    act(() => jest.advanceTimersByTime(500));
    jest.useRealTimers();
    if (ended) {
      expect(screen.getByTestId('reached.Login')).toBeTruthy();
      // Login is the single route left, so there is no way back to the form.
      expect(stack()).toEqual(['Login']);
      await waitFor(async () => expect(await persistentStore.getItem('Token')).toBeNull());
    } else {
      expect(screen.getByTestId(IDS.companyname)).toHaveProp('value', ' Acme & Sons ');
      expect(await persistentStore.getItem('Token')).toBe('driver-token');
    }
  });
});
