/*
 * Renders the sign-in form and gathers what a login needs: typed or remembered credentials, the
 * device id and a push token. Each focus resets the form and starts separate reads for these. A
 * press validates the form, asks for the push token once more and hands everything to `useSignIn`,
 * which sends the request and deals with the answer. Refs hold the values that callbacks need as
 * they are at that later moment, while state holds what is drawn.
 */
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSelector } from 'react-redux';
import {
  AllImages,
  AppText,
  CommonInput,
  FastImageComponent,
  FormView,
  ToastComponent,
  useScreenSize,
  type ToastRef,
} from '../Components';
import type { RootState } from '../../state/store';
import { secureStore } from '../../platform/secureStore';
import { device } from '../../platform/device';
import { keyboard } from '../../platform/keyboard';
import { describeError, logger } from '../../api/logger';
import { getPushToken } from '../../notifications/pushToken';
import type { RootStackParamList } from '../../app/navigationTypes';
import { loginSchema, type LoginValues } from '../common/validation';
import { useTouchedForm } from '../common/useTouchedForm';
import { goTo } from '../common/navigation';
import {
  AuthHeading,
  AuthScreen,
  AuthSubmit,
  authStyles,
  useFieldWidth,
} from '../common/AuthScreen';
import OfflineBanner from '../common/OfflineBanner';
import RememberMe from './RememberMe';
import { KEYCHAIN_ERROR, pushTokenNow, useSignIn } from './useSignIn';
import { takeExpiredNotice } from '../../app/session';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

export { PUSH_TOKEN_WAIT_MS } from './useSignIn';

const EMPTY: LoginValues = { email: '', password: '' };

export default function Login() {
  const fieldWidth = useFieldWidth();
  const { screenWidth, screenHeight } = useScreenSize();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Login'>>();
  const loading = useSelector((s: RootState) => s.LoginReducer.loading);
  const toastRef = useRef<ToastRef>(null);
  const signIn = useSignIn(toastRef, navigation);
  const form = useTouchedForm(loginSchema, EMPTY);
  // Both are dependencies of the focus effect, so they must keep their identity between renders;
  // otherwise the effect would run again and wipe the form while the user types.
  const { reset, fill } = form;

  // The success callback runs after the request; it must see the box as it is then.
  const [remember, setRemember] = useState(false);
  const rememberRef = useRef(false);
  // The one place that changes the box. It writes the ref for late readers and the state for
  // drawing, and the two would drift apart if either were set alone.
  const setRememberFlag = useCallback((value: boolean) => {
    rememberRef.current = value;
    setRemember(value);
  }, []);

  // Read once when the screen is made: a later visit to Login does not repeat it.
  const [expired] = useState(takeExpiredNotice);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [keyboardUp, setKeyboardUp] = useState(false);
  const [deviceId, setDeviceId] = useState('');
  // Read when the screen gains focus and again at the press; an empty answer keeps the last one.
  const pushToken = useRef('');
  const keepPushToken = useCallback((token: string) => {
    if (token) pushToken.current = token;
  }, []);
  // Covers the gap between the press and the request. While the push token is awaited `loading` is
  // not set yet, so a second press would otherwise send a second login. A ref works at once, where
  // state would wait for the next render.
  const submitting = useRef(false);

  // Runs on each focus and not only on mount, since the screen can stay mounted while Forgot is on
  // top of it. The inner `useCallback` matters: a new function on each render would rerun the
  // effect each time.
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      keyboard.dismiss();
      reset();

      secureStore
        .getGenericPassword()
        .then((entry) => {
          // The read may finish after the screen has lost focus or been unmounted; its answer is
          // then dropped.
          if (!focused) return;
          if (!entry) {
            logger.info('No credentials stored');
            return;
          }
          fill({ email: entry.username, password: entry.password });
          // The box must follow the stored entry: after a granted login an empty box deletes it,
          // so a user who just presses Login would lose the remembered credentials.
          setRememberFlag(true);
        })
        .catch((err: unknown) => logger.error(KEYCHAIN_ERROR, describeError(err)));

      const shown = keyboard.addListener('keyboardDidShow', () => setKeyboardUp(true));
      const hidden = keyboard.addListener('keyboardDidHide', () => setKeyboardUp(false));

      // A failure is swallowed here because the token is optional: the login then goes out with
      // the last one kept, or with an empty string.
      getPushToken()
        .then(keepPushToken)
        .catch(() => undefined);
      device
        .getUniqueId()
        .then((id) => setDeviceId(id || ''))
        .catch(() => undefined);

      // Without the two `remove` calls each return to the screen would add another pair of
      // keyboard listeners.
      return () => {
        focused = false;
        shown.remove();
        hidden.remove();
      };
    }, [reset, fill, setRememberFlag, keepPushToken]),
  );

  // The inner function runs only for values that pass the schema; for an invalid form the fields
  // are marked and nothing is sent.
  const onLogin = () =>
    form.submit(({ email, password }) => {
      if (submitting.current) return;
      submitting.current = true;
      keyboard.dismiss();
      // The order matters: the fresh token is stored in the ref first and read from it afterwards.
      // The second handler turns a rejection into a normal result, so the next step still runs and
      // releases the guard.
      pushTokenNow()
        .then(keepPushToken, () => undefined)
        .then(() => {
          // Released before the request and not after its answer, so a refused login can be tried
          // again; from here on `loading` blocks the screen.
          submitting.current = false;
          void signIn({
            email,
            password,
            deviceId,
            pushToken: pushToken.current,
            remembered: () => rememberRef.current,
          });
        });
    });

  return (
    <AuthScreen
      testID="login.screen"
      busy={loading}
      overlay={
        <>
          {keyboardUp ? null : (
            <View testID="login.bottom.image" style={styles.bottom} pointerEvents="none">
              <FastImageComponent
                source={AllImages.loginbottom}
                style={{ width: screenWidth, height: screenHeight / 5 }}
                resizeMode="contain"
              />
            </View>
          )}
          <OfflineBanner />
          <ToastComponent reff={toastRef} />
        </>
      }
    >
      <AuthHeading title="Login" notice={expired ? SESSION_ENDED_TEXT : undefined} />
      <FormView onSubmit={onLogin} testID="login.form">
        <CommonInput
          testID="login.email.input"
          value={form.values.email}
          onChangeText={(t: string) => form.change('email', t)}
          onBlur={() => form.leave('email')}
          placeholder="Enter email address"
          keyboardType="email-address"
          autoComplete="username"
          groupName="MaterialCommunityIcons"
          iconname="email"
          width={fieldWidth}
          error={form.errorOf('email')}
        />
        <CommonInput
          testID="login.password.input"
          iconTestID="login.password.toggle"
          value={form.values.password}
          onChangeText={(t: string) => form.change('password', t)}
          onBlur={() => form.leave('password')}
          placeholder="Enter Password"
          secureTextEntry={passwordHidden}
          autoComplete="current-password"
          groupName="Fontisto"
          iconname={passwordHidden ? 'locked' : 'unlocked'}
          onIconPress={() => setPasswordHidden((h) => !h)}
          iconLabel={passwordHidden ? 'Show password' : 'Hide password'}
          width={fieldWidth}
          error={form.errorOf('password')}
        />
        <View style={[styles.row, { width: fieldWidth }]}>
          <RememberMe checked={remember} onToggle={() => setRememberFlag(!rememberRef.current)} />
          <AppText
            testID="login.forgot.link"
            accessibilityRole="link"
            style={authStyles.link}
            onPress={() => goTo(navigation, 'Forgot')}
          >
            Forgot Password?
          </AppText>
        </View>
        <AuthSubmit
          loading={loading}
          testID="login.submit.button"
          title="Login"
          onPress={onLogin}
        />
      </FormView>
    </AuthScreen>
  );
}

/**
 * `bottom` is positioned absolutely, so the picture takes no room in the form's layout and can
 * come and go with the keyboard without moving the fields.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 5,
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
});
