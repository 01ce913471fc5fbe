import React, { useCallback, useRef, useState } from 'react';
import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useDispatch, useSelector } from 'react-redux';
import { AppText, CommonInput, ToastComponent, type ToastRef } from '../Components';
import { ResetPasswordRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { keyboard } from '../../platform/keyboard';
import { otpSchema, type OtpValues } from '../common/validation';
import { useTouchedForm } from '../common/useTouchedForm';
import { goTo } from '../common/navigation';
import { useLater } from '../common/useLater';
import { AuthHeading, AuthScreen, AuthSubmit, FIELD_WIDTH, authStyles } from '../common/AuthScreen';

const EMPTY: OtpValues = { otp: '', newpassword: '', confirmpassword: '' };
const BACK_TO_LOGIN_DELAY_MS = 2000;

type OtpRoute = RouteProp<{ OtpVerify: { email?: string } | undefined }, 'OtpVerify'>;

export default function OtpVerify() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<OtpRoute>();
  const email = route.params?.email ?? '';
  const dispatch = useDispatch();
  const loading = useSelector((s: RootState) => s.ResetReducer.loading);
  const toastRef = useRef<ToastRef>(null);
  const form = useTouchedForm(otpSchema, EMPTY);
  const { reset } = form;
  const [newHidden, setNewHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const later = useLater();

  useFocusEffect(
    useCallback(() => {
      keyboard.dismiss();
      reset();
    }, [reset]),
  );

  const OnSucc = (message: unknown) => {
    toastRef.current?.show(String(message ?? ''));
    later(() => goTo(navigation, 'Login'), BACK_TO_LOGIN_DELAY_MS);
  };

  // Without a session there is nothing to expire here: every failure is shown as it came.
  const OnFail = (text: unknown) => {
    toastRef.current?.show(String(text ?? ''), 'failure');
  };

  const onSend = () =>
    form.submit((v) => {
      keyboard.dismiss();
      dispatch(
        ResetPasswordRequest(email, v.otp, v.newpassword, v.confirmpassword, OnSucc, OnFail),
      );
    });

  return (
    <AuthScreen testID="otp.screen" busy={loading} overlay={<ToastComponent reff={toastRef} />}>
      <AuthHeading title="Forgot Password" />
      <CommonInput
        testID="otp.code.input"
        value={form.values.otp}
        onChangeText={(t: string) => form.change('otp', t)}
        onBlur={() => form.leave('otp')}
        placeholder="Otp"
        keyboardType="number-pad"
        maxLength={6}
        groupName="Fontisto"
        iconname="locked"
        width={FIELD_WIDTH}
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
        groupName="Fontisto"
        iconname={newHidden ? 'locked' : 'unlocked'}
        onIconPress={() => setNewHidden((h) => !h)}
        iconLabel={newHidden ? 'Show password' : 'Hide password'}
        width={FIELD_WIDTH}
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
        groupName="Fontisto"
        iconname={confirmHidden ? 'locked' : 'unlocked'}
        onIconPress={() => setConfirmHidden((h) => !h)}
        iconLabel={confirmHidden ? 'Show password' : 'Hide password'}
        width={FIELD_WIDTH}
        error={form.errorOf('confirmpassword')}
      />
      <AuthSubmit loading={loading} testID="otp.send.button" title="Send" onPress={onSend} />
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
