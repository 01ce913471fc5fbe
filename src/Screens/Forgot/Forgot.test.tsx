/*
 * Drives the forgotten-password screen while the test plays the server: a test types an address,
 * presses "Send", picks up the recorded request and calls its OnSucc or OnFail by hand. The
 * matching ForgotSuccess or ForgotFail goes to the store in the same act, because the screen takes
 * its loading state from the store and its message from the callback. Fake timers start only once
 * the request has been recorded, so the earlier waits run on real time and the later navigation
 * delays can be checked to the millisecond.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Forgot from './index';
import { renderScreen, type DrivenStore } from '../common/screenHarness';
import { FORGOT_REQUEST, ForgotFail, ForgotSuccess } from '../../state/actions';
import { persistentStore } from '../../platform/persistentStore';

const input = () => screen.getByTestId('forgot.email.input');
const send = () => fireEvent.press(screen.getByTestId('forgot.send.button'));

async function showForgot() {
  const utils = renderScreen('Forgot', Forgot, { from: 'Login' });
  await screen.findByTestId('forgot.screen');
  return utils;
}

/**
 * Fits only the first send of a test, since it waits for a count of exactly 1; a second send has
 * to wait for 2 itself.
 */
async function sendValid(driven: DrivenStore, typed = 'driver@example.com') {
  fireEvent.changeText(input(), typed);
  send();
  await waitFor(() => expect(driven.count(FORGOT_REQUEST)).toBe(1));
  return driven.last(FORGOT_REQUEST);
}

// Some tests switch to fake timers halfway, and a failed expectation would otherwise leave them on
// for the next test.
afterEach(() => {
  jest.useRealTimers();
});

describe('validation marks', () => {
  test('leaving the field shows nothing; "Send" shows the message and sends nothing', async () => {
    const { driven } = await showForgot();
    fireEvent(input(), 'blur');
    expect(screen.queryByTestId('forgot.email.input.error')).toBeNull();
    send();
    expect(screen.getByTestId('forgot.email.input.error')).toHaveTextContent('Email is required');
    // One character is still no valid address, yet typing it clears the message; the new one
    // appears at the next "Send".
    fireEvent.changeText(input(), 'x');
    expect(screen.queryByTestId('forgot.email.input.error')).toBeNull();
    send();
    expect(screen.getByTestId('forgot.email.input.error')).toHaveTextContent('Email is invalid');
    // Lets pending promise callbacks run, so a request that starts late is counted before zero is
    // checked.
    await act(async () => {});
    expect(driven.count(FORGOT_REQUEST)).toBe(0);
  });
});

describe('sending the code', () => {
  test('sends the address as typed, hides old toasts and ignores touches while loading', async () => {
    const { driven } = await showForgot();
    const first = await sendValid(driven, ' driver@example.com ');
    expect(first.email).toBe(' driver@example.com ');
    await act(async () => {
      driven.store.dispatch(ForgotFail());
      first.OnFail('We can not find a user with that email address.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent(
      'We can not find a user with that email address.',
    );

    send();
    await waitFor(() => expect(driven.count(FORGOT_REQUEST)).toBe(2));
    expect(screen.queryByTestId('toast.message')).toBeNull();
    expect(screen.getByTestId('forgot.screen')).toHaveProp('pointerEvents', 'none');
    // Pressed while the second request is unanswered; the count has to stay at 2.
    send();
    await act(async () => {});
    expect(driven.count(FORGOT_REQUEST)).toBe(2);
  });

  test('success shows the message, then opens the code screen with the address sent', async () => {
    const { driven } = await showForgot();
    const req = await sendValid(driven, 'driver@example.com ');
    // The delay starts when the answer is handled, so the clock must be fake before that; a timer
    // already set on the real clock could not be advanced.
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(ForgotSuccess());
      req.OnSucc('We have emailed your password reset code.', req.email);
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent(
      'We have emailed your password reset code.',
    );
    // 999 ms and then 1 ms make the full 1000 ms delay: still closed at the first step, open at
    // the second.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('reached.OtpVerify')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('reached.OtpVerify')).toHaveTextContent(
      '{"email":"driver@example.com "}',
    );
  });

  test('an expired session says so, empties the store and returns to the login', async () => {
    // Gives the store something to lose, so that the empty key list at the end proves a removal.
    await persistentStore.setItem('Token', 'old-token');
    const { driven, stack } = await showForgot();
    const req = await sendValid(driven);
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(ForgotFail());
      req.OnFail('Unauthenticated.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Session Expired');
    act(() => jest.advanceTimersByTime(499));
    expect(screen.queryByTestId('reached.Login')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('reached.Login')).toBeTruthy();
    // back to the login already in the stack, not a second copy on top
    expect(stack()).toEqual(['Login']);
    // The store is emptied asynchronously, so the polling below goes back to real time.
    jest.useRealTimers();
    await waitFor(async () => expect(await persistentStore.getAllKeys()).toEqual([]));
  });

  test('"Go Back" returns to the previous screen', async () => {
    await showForgot();
    fireEvent.press(screen.getByTestId('forgot.back.link'));
    expect(await screen.findByTestId('reached.Login')).toBeTruthy();
  });
});
