/*
 * Drives the password reset screen through the shared harness, from typing in its three fields to
 * arriving back at the login. The form tests look at messages and input props, while the request
 * tests fill in a valid form, press send and wait for the request action. No server answers: a
 * test takes the recorded action, dispatches the success or failure to the store and calls the
 * action's own callback. Fake timers come on only after that wait and before the answer, so the
 * delay that follows can be stepped through exactly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import OtpVerify from './index';
import { renderScreen } from '../common/screenHarness';
import {
  RESET_PASSWORD_REQUEST,
  ResetPasswordFail,
  ResetPasswordSuccess,
} from '../../state/actions';

const field = (name: 'code' | 'newpassword' | 'confirmpassword') =>
  screen.getByTestId(`otp.${name}.input`);
/**
 * Returns null when no message is shown, so a test can assert its absence; the getter used for the
 * fields would throw instead.
 */
const errorOf = (name: 'code' | 'newpassword' | 'confirmpassword') =>
  screen.queryByTestId(`otp.${name}.input.error`);
const send = () => fireEvent.press(screen.getByTestId('otp.send.button'));

/**
 * Opens the screen from the login with an email in the route params. The request test expects that
 * same address in what is sent.
 */
async function showOtp() {
  const utils = renderScreen('OtpVerify', OtpVerify, {
    from: 'Login',
    params: { email: 'driver@example.com' },
  });
  await screen.findByTestId('otp.screen');
  return utils;
}

/**
 * The confirmation has a leading space that the password lacks. The form still has to pass as
 * valid, and the request has to carry the space unchanged.
 */
async function fillValid() {
  fireEvent.changeText(field('code'), '123456');
  fireEvent.changeText(field('newpassword'), 'new-secret');
  fireEvent.changeText(field('confirmpassword'), ' new-secret');
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('form', () => {
  test('each field shows its message once left and hides it while typed in', async () => {
    await showOtp();
    fireEvent.changeText(field('code'), '12345');
    // Five digits are one too few, but no message may appear while the field has not been left.
    expect(errorOf('code')).toBeNull();
    fireEvent(field('code'), 'blur');
    expect(errorOf('code')).toHaveTextContent('Otp must contain 6 characters');
    fireEvent.changeText(field('newpassword'), 'secret1');
    fireEvent.changeText(field('confirmpassword'), 'secret2');
    fireEvent(field('confirmpassword'), 'blur');
    expect(errorOf('confirmpassword')).toHaveTextContent('Passwords must match');
    // The mismatch is reported at the confirmation alone; the new password has seven characters
    // and was never left.
    expect(errorOf('newpassword')).toBeNull();
    fireEvent.changeText(field('confirmpassword'), 'secret1');
    expect(errorOf('confirmpassword')).toBeNull();
  });

  test('an invalid form marks all three fields and sends nothing', async () => {
    const { driven } = await showOtp();
    // Three characters are too few, and the other two fields stay empty, so one press covers both
    // the missing and the too short case.
    fireEvent.changeText(field('newpassword'), 'abc');
    send();
    expect(errorOf('code')).toHaveTextContent('Otp is required');
    expect(errorOf('newpassword')).toHaveTextContent('Password must contain at least 6 characters');
    expect(errorOf('confirmpassword')).toHaveTextContent('Re-enter your password');
    // Lets pending promises settle first; otherwise a request sent a moment later would escape the
    // zero count.
    await act(async () => {});
    expect(driven.count(RESET_PASSWORD_REQUEST)).toBe(0);
  });

  test('the code field takes at most six digits from a number pad', async () => {
    await showOtp();
    // The props are checked because the limit is enforced by the native input, not by simulated
    // typing.
    expect(field('code')).toHaveProp('maxLength', 6);
    expect(field('code')).toHaveProp('keyboardType', 'number-pad');
  });

  test('the two masking toggles are independent', async () => {
    await showOtp();
    fireEvent.press(screen.getByTestId('otp.newpassword.toggle'));
    expect(field('newpassword')).toHaveProp('secureTextEntry', false);
    expect(field('confirmpassword')).toHaveProp('secureTextEntry', true);
    // By now both fields are readable; the next press masks only the first again, which proves
    // that neither toggle moves the other.
    fireEvent.press(screen.getByTestId('otp.confirmpassword.toggle'));
    fireEvent.press(screen.getByTestId('otp.newpassword.toggle'));
    expect(field('newpassword')).toHaveProp('secureTextEntry', true);
    expect(field('confirmpassword')).toHaveProp('secureTextEntry', false);
  });
});

describe('reset request', () => {
  test('sends the route address and the texts as typed; touches wait while it runs', async () => {
    const { driven } = await showOtp();
    await fillValid();
    send();
    // The request does not have to be out when the press returns, hence the wait.
    await waitFor(() => expect(driven.count(RESET_PASSWORD_REQUEST)).toBe(1));
    expect(driven.last(RESET_PASSWORD_REQUEST)).toMatchObject({
      email: 'driver@example.com',
      otp: '123456',
      password: 'new-secret',
      confirmpassword: ' new-secret',
    });
    // The request has not been answered at this point, so the screen must still be blocking
    // touches.
    expect(screen.getByTestId('otp.screen')).toHaveProp('pointerEvents', 'none');
  });

  test('success shows the message and returns to the login two seconds later', async () => {
    const { driven, stack } = await showOtp();
    await fillValid();
    send();
    await waitFor(() => expect(driven.count(RESET_PASSWORD_REQUEST)).toBe(1));
    const req = driven.last(RESET_PASSWORD_REQUEST);
    // Switched on before the answer, so that the timer started by the success runs on the fake
    // clock.
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(ResetPasswordSuccess());
      req.OnSucc('Your password has been reset.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Your password has been reset.');
    // At 1999 ms the screen must still be there; one more millisecond completes the two seconds.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByTestId('reached.Login')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('reached.Login')).toBeTruthy();
    // A single entry shows that the reset screen was left behind, not covered by a second login.
    expect(stack()).toEqual(['Login']);
  });

  test('a failure is shown as it came, even one that mentions the session', async () => {
    const { driven } = await showOtp();
    await fillValid();
    send();
    await waitFor(() => expect(driven.count(RESET_PASSWORD_REQUEST)).toBe(1));
    const req = driven.last(RESET_PASSWORD_REQUEST);
    jest.useFakeTimers();
    await act(async () => {
      driven.store.dispatch(ResetPasswordFail());
      // This text could be taken for an expired session, yet it must not lead to the login.
      req.OnFail('Unauthenticated.');
    });
    expect(screen.getByTestId('toast.message')).toHaveTextContent('Unauthenticated.');
    // Three seconds is well past the two after which a success would leave the screen.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('reached.Login')).toBeNull();
    // The typed code survives the failure, so the driver can correct the form and send again.
    expect(field('code')).toHaveProp('value', '123456');
  });

  test('"Go Back To Login" returns to the login', async () => {
    const { stack } = await showOtp();
    fireEvent.press(screen.getByTestId('otp.login.link'));
    expect(await screen.findByTestId('reached.Login')).toBeTruthy();
    expect(stack()).toEqual(['Login']);
  });
});
