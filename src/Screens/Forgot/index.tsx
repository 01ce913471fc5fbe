import React, { useCallback, useRef } from 'react';
import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useDispatch, useSelector } from 'react-redux';
import { AppText, CommonInput, ToastComponent, type ToastRef } from '../Components';
import { ForgotRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { forgotSchema, type ForgotValues } from '../common/validation';
import { useTouchedForm } from '../common/useTouchedForm';
import { handleSessionExpired, isSessionExpired } from '../common/sessionExpiry';
import { goTo } from '../common/navigation';
import { useLater } from '../common/useLater';
import { AuthHeading, AuthScreen, AuthSubmit, FIELD_WIDTH, authStyles } from '../common/AuthScreen';

const EMPTY: ForgotValues = { email: '' };
const OPEN_CODE_SCREEN_DELAY_MS = 1000;

export default function Forgot() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch();
  const loading = useSelector((s: RootState) => s.ForgotReducer.loading);
  const toastRef = useRef<ToastRef>(null);
  const form = useTouchedForm(forgotSchema, EMPTY);
  const { reset } = form;
  const later = useLater();

  useFocusEffect(
    useCallback(() => {
      reset();
    }, [reset]),
  );

  const OnSucc = (message: unknown, email: string) => {
    toastRef.current?.show(String(message ?? ''));
    later(() => goTo(navigation, 'OtpVerify', { email }), OPEN_CODE_SCREEN_DELAY_MS);
  };

  const OnFail = (text: unknown) => {
    if (isSessionExpired(text)) {
      handleSessionExpired(toastRef);
    } else {
      toastRef.current?.show(String(text ?? ''), 'failure');
    }
  };

  const onSend = () =>
    form.submit(({ email }) => {
      toastRef.current?.hideAll();
      dispatch(ForgotRequest(email, OnSucc, OnFail));
    });

  return (
    <AuthScreen testID="forgot.screen" busy={loading} overlay={<ToastComponent reff={toastRef} />}>
      <AuthHeading title="Forgot Password" />
      {/* Leaving this field does not mark it: its message waits for "Send". */}
      <CommonInput
        testID="forgot.email.input"
        value={form.values.email}
        onChangeText={(t: string) => form.change('email', t)}
        placeholder="Enter email address"
        keyboardType="email-address"
        groupName="MaterialCommunityIcons"
        iconname="email"
        width={FIELD_WIDTH}
        error={form.errorOf('email')}
      />
      <AuthSubmit loading={loading} testID="forgot.send.button" title="Send" onPress={onSend} />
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
