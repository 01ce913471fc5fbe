/*
 * Sets a new password with a one-time code for the e-mail that arrives as a route parameter. Each
 * focus resets the form; sending passes the e-mail and the three form values to
 * ResetPasswordRequest, while the loading flag of ResetReducer drives the busy display. A failure
 * shows its message and leaves the user here, and a success shows the server's text and then moves
 * to Login after a pause.
 */
import React, { useCallback, useRef, useState } from 'react';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSelector } from 'react-redux';
import { AppText, CommonInput, FormView, ToastComponent, type ToastRef } from '../Components';
import { ResetPasswordRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { keyboard } from '../../platform/keyboard';
import { useRequest } from '../../api/request';
import type { RootStackParamList } from '../../app/navigationTypes';
import { otpSchema, type OtpValues } from '../common/validation';
import { useTouchedForm } from '../common/useTouchedForm';
import { goTo } from '../common/navigation';
import { useLater } from '../common/useLater';
import {
  AuthHeading,
  AuthScreen,
  AuthSubmit,
  authStyles,
  useFieldWidth,
} from '../common/AuthScreen';

/**
 * Kept outside the component so that useTouchedForm gets the same object on every render.
 */
const EMPTY: OtpValues = { otp: '', newpassword: '', confirmpassword: '' };
/**
 * The success toast belongs to this screen, so it needs this pause to be read before Login
 * replaces it.
 */
const BACK_TO_LOGIN_DELAY_MS = 2000;

// Reached only from the recovery screen, but a missing e-mail still sends an empty one.
type OtpRoute = RouteProp<
  { OtpVerify: Partial<RootStackParamList['OtpVerify']> | undefined },
  'OtpVerify'
>;

export default function OtpVerify() {
  const fieldWidth = useFieldWidth();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'OtpVerify'>>();
  const route = useRoute<OtpRoute>();
  // The optional chain covers a route without params, and the ?? covers params that lack the
  // e-mail.
  const email = route.params?.email ?? '';
  const { requestSignedOut } = useRequest();
  const loading = useSelector((s: RootState) => s.ResetReducer.loading);
  const toastRef = useRef<ToastRef>(null);
  const form = useTouchedForm(otpSchema, EMPTY);
  // Taken out on its own so that the focus effect depends on this function and not on the whole
  // form object, which may change while the user types.
  const { reset } = form;
  // Two separate flags, so revealing one password leaves the other one masked.
  const [newHidden, setNewHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const later = useLater();

  // Runs on each focus, not just on the first mount, so codes and passwords typed earlier do not
  // wait here on return. The useCallback matters: a new callback on every render would run the
  // effect again and reset the form after each keystroke.
  useFocusEffect(
    useCallback(() => {
      keyboard.dismiss();
      reset();
    }, [reset]),
  );

  // Shared by the form's onSubmit and the Send button, so both ways of sending take the same path.
  const onSend = () =>
    form.submit(async (v) => {
      keyboard.dismiss();
      // Without a session there is nothing to expire here: every failure is shown as it came.
      const result = await requestSignedOut(
        ResetPasswordRequest,
        email,
        v.otp,
        v.newpassword,
        v.confirmpassword,
      );
      // Returning here skips the move to Login. The typed values are not touched, so the user can
      // correct the code and send again.
      if (!result.ok) {
        toastRef.current?.show(result.message, 'failure');
        return;
      }
      // The first success argument is the message; without the ?? a missing one would be shown as
      // the word "undefined".
      toastRef.current?.show(String(result.args[0] ?? ''));
      later(() => goTo(navigation, 'Login'), BACK_TO_LOGIN_DELAY_MS);
    });

  return (
    <AuthScreen testID="otp.screen" busy={loading} overlay={<ToastComponent reff={toastRef} />}>
      <AuthHeading title="Forgot Password" />
      <FormView onSubmit={onSend} testID="otp.form">
        <CommonInput
          testID="otp.code.input"
          value={form.values.otp}
          onChangeText={(t: string) => form.change('otp', t)}
          onBlur={() => form.leave('otp')}
          placeholder="Otp"
          keyboardType="number-pad"
          maxLength={6}
          autoComplete="one-time-code"
          groupName="Fontisto"
          iconname="locked"
          width={fieldWidth}
          error={form.errorOf('otp')}
        />
        <CommonInput
          testID="otp.newpassword.input"
          iconTestID="otp.newpassword.toggle"
          value={form.values.newpassword}
          onChangeText={(t: string) => form.change('newpassword', t)}
          onBlur={() => form.leave('newpassword')}
          placeholder="New Password"
          secureTextEntry={newHidden}
          autoComplete="new-password"
          groupName="Fontisto"
          iconname={newHidden ? 'locked' : 'unlocked'}
          onIconPress={() => setNewHidden((h) => !h)}
          iconLabel={newHidden ? 'Show password' : 'Hide password'}
          width={fieldWidth}
          error={form.errorOf('newpassword')}
        />
        <CommonInput
          testID="otp.confirmpassword.input"
          iconTestID="otp.confirmpassword.toggle"
          value={form.values.confirmpassword}
          onChangeText={(t: string) => form.change('confirmpassword', t)}
          onBlur={() => form.leave('confirmpassword')}
          placeholder="Confirm Password"
          secureTextEntry={confirmHidden}
          autoComplete="new-password"
          groupName="Fontisto"
          iconname={confirmHidden ? 'locked' : 'unlocked'}
          onIconPress={() => setConfirmHidden((h) => !h)}
          iconLabel={confirmHidden ? 'Show password' : 'Hide password'}
          width={fieldWidth}
          error={form.errorOf('confirmpassword')}
        />
        <AuthSubmit loading={loading} testID="otp.send.button" title="Send" onPress={onSend} />
      </FormView>
      <AppText
        testID="otp.login.link"
        style={[authStyles.link, authStyles.centredLink]}
        onPress={() => goTo(navigation, 'Login')}
      >
        Go Back To Login
      </AppText>
    </AuthScreen>
  );
}
