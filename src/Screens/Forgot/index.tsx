/*
 * Shows a one-field form that asks the server to email a password reset code. The "Send" button
 * and the form's own submit both run onSend, which validates, sends the request and reports the
 * outcome in a toast. After a success the code screen opens with the same address, following a
 * short delay. The loading flag in the store drives both the busy state of the screen and the
 * button.
 */
import React, { useCallback, useRef } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSelector } from 'react-redux';
import { AppText, CommonInput, FormView, ToastComponent, type ToastRef } from '../Components';
import { ForgotRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { forgotSchema, type ForgotValues } from '../common/validation';
import { useTouchedForm } from '../common/useTouchedForm';
import { useRequest } from '../../api/request';
import type { RootStackParamList } from '../../app/navigationTypes';
import { goTo } from '../common/navigation';
import { useLater } from '../common/useLater';
import {
  AuthHeading,
  AuthScreen,
  AuthSubmit,
  authStyles,
  useFieldWidth,
} from '../common/AuthScreen';

const EMPTY: ForgotValues = { email: '' };
const OPEN_CODE_SCREEN_DELAY_MS = 1000;

export default function Forgot() {
  const fieldWidth = useFieldWidth();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Forgot'>>();
  const { request } = useRequest();
  const loading = useSelector((s: RootState) => s.ForgotReducer.loading);
  const toastRef = useRef<ToastRef>(null);
  const form = useTouchedForm(forgotSchema, EMPTY);
  const { reset } = form;
  const later = useLater();

  // Runs on each focus and not just on mount, so coming back from the code screen finds a blank
  // field without a message. The useCallback matters: a new function on every render would run the
  // effect again and wipe the field while the user types.
  useFocusEffect(
    useCallback(() => {
      reset();
    }, [reset]),
  );

  const onSend = () =>
    form.submit(async ({ email }) => {
      toastRef.current?.hideAll();
      // The address goes out as typed, spaces included. A failure comes back as a result with ok
      // false, so it is handled by the branch below and not by a catch.
      const result = await request(ForgotRequest, email);
      if (!result.ok) {
        toastRef.current?.show(result.message, 'failure');
        return;
      }
      // The args are what the success callback received, with the message first; a missing message
      // becomes empty text and not the word "undefined".
      const [message] = result.args;
      toastRef.current?.show(String(message ?? ''));
      // Uses the email that was submitted, not the current field value, so typing during the delay
      // cannot change the address passed on.
      later(() => goTo(navigation, 'OtpVerify', { email }), OPEN_CODE_SCREEN_DELAY_MS);
    });

  return (
    <AuthScreen testID="forgot.screen" busy={loading} overlay={<ToastComponent reff={toastRef} />}>
      <AuthHeading title="Forgot Password" />
      {/* Leaving this field does not mark it: its message waits for "Send". */}
      <FormView onSubmit={onSend} testID="forgot.form">
        <CommonInput
          testID="forgot.email.input"
          value={form.values.email}
          onChangeText={(t: string) => form.change('email', t)}
          placeholder="Enter email address"
          keyboardType="email-address"
          autoComplete="email"
          groupName="MaterialCommunityIcons"
          iconname="email"
          width={fieldWidth}
          error={form.errorOf('email')}
        />
        <AuthSubmit loading={loading} testID="forgot.send.button" title="Send" onPress={onSend} />
      </FormView>
      <AppText
        testID="forgot.back.link"
        style={[authStyles.link, authStyles.centredLink]}
        onPress={() => navigation.goBack()}
      >
        Go Back
      </AppText>
    </AuthScreen>
  );
}
