import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useDispatch, useSelector } from 'react-redux';
import {
  AllImages,
  AppText,
  Colors,
  CommonInput,
  FastImageComponent,
  Fonts,
  ToastComponent,
  TouchableComponent,
  VectorIcon,
  hitSlopFor,
  screenHeight,
  screenWidth,
  type ToastRef,
} from '../Components';
import {
  IsProfileUpdatedRequest,
  LoginRequest,
  OnLogoutRequest,
  OnSaveOrderType,
  SaveProfilePicRequest,
  SaveProfileRequest,
} from '../../state/actions';
import type { RootState } from '../../state/store';
import { persistentStore } from '../../platform/persistentStore';
import { secureStore } from '../../platform/secureStore';
import { device } from '../../platform/device';
import { keyboard } from '../../platform/keyboard';
import { describeError, logger } from '../../api/logger';
import { AsyncStorageUtil, getSessionValue } from '../../api/AsyncStorageUtil';
import { getPushToken } from '../../notifications/pushToken';
import { openSession, SESSION_READ_FAILED, type RootNavigation } from '../../app/session';
import { loginSchema, type LoginValues } from '../common/validation';
import { useTouchedForm } from '../common/useTouchedForm';
import { goTo } from '../common/navigation';
import { AuthHeading, AuthScreen, AuthSubmit, FIELD_WIDTH, authStyles } from '../common/AuthScreen';
import OfflineBanner from '../common/OfflineBanner';

const EMPTY: LoginValues = { email: '', password: '' };
const KEYCHAIN_ERROR = "Keychain couldn't be accessed!";
// How long a press waits for the push client before signing in with the token it already has.
export const PUSH_TOKEN_WAIT_MS = 1500;

// The push token asked for again at the press, or "" when the client has none or is slow.
function pushTokenNow(): Promise<string> {
  return new Promise<string>((done) => {
    const timer = setTimeout(() => done(''), PUSH_TOKEN_WAIT_MS);
    getPushToken()
      .catch(() => '')
      .then((token) => {
        clearTimeout(timer);
        done(token);
      });
  });
}

// True when the session record the login just wrote can be read back with its token.
async function sessionKept(data: unknown): Promise<boolean> {
  const token = (data as { token?: unknown } | null | undefined)?.token;
  if (typeof token !== 'string' || token === '') return false;
  try {
    return (await getSessionValue('Token')) === token;
  } catch (err) {
    logger.error('session record could not be read back:', describeError(err));
    return false;
  }
}

// The offline equipment list of the order screens; an answer without a list stores an empty
// one so readers always find valid JSON.
function equipmentText(data: unknown): string {
  const equipments = (data as { equipments?: unknown } | null | undefined)?.equipments;
  return JSON.stringify(Array.isArray(equipments) ? equipments : []);
}

export default function Login() {
  const navigation = useNavigation<NavigationProp<ParamListBase> & RootNavigation>();
  const dispatch = useDispatch();
  const loading = useSelector((s: RootState) => s.LoginReducer.loading);
  const toastRef = useRef<ToastRef>(null);
  const form = useTouchedForm(loginSchema, EMPTY);
  const { reset, fill } = form;

  // The success callback runs after the request; it must see the box as it is then.
  const [remember, setRemember] = useState(false);
  const rememberRef = useRef(false);
  const setRememberFlag = useCallback((value: boolean) => {
    rememberRef.current = value;
    setRemember(value);
  }, []);

  const [passwordHidden, setPasswordHidden] = useState(true);
  const [keyboardUp, setKeyboardUp] = useState(false);
  const [deviceId, setDeviceId] = useState('');
  // Read when the screen gains focus and again at the press; an empty answer keeps the last one.
  const pushToken = useRef('');
  const keepPushToken = useCallback((token: string) => {
    if (token) pushToken.current = token;
  }, []);
  const submitting = useRef(false);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      keyboard.dismiss();
      reset();

      secureStore
        .getGenericPassword()
        .then((entry) => {
          if (!focused) return;
          if (!entry) {
            logger.info('No credentials stored');
            return;
          }
          fill({ email: entry.username, password: entry.password });
          setRememberFlag(true);
        })
        .catch((err: unknown) => logger.error(KEYCHAIN_ERROR, describeError(err)));

      const shown = keyboard.addListener('keyboardDidShow', () => setKeyboardUp(true));
      const hidden = keyboard.addListener('keyboardDidHide', () => setKeyboardUp(false));

      getPushToken()
        .then(keepPushToken)
        .catch(() => undefined);
      device
        .getUniqueId()
        .then((id) => setDeviceId(id || ''))
        .catch(() => undefined);

      return () => {
        focused = false;
        shown.remove();
        hidden.remove();
      };
    }, [reset, fill, setRememberFlag, keepPushToken]),
  );

  const OnSucc = async (
    email: string,
    password: string,
    _profileCompleted: unknown,
    data: unknown,
  ) => {
    if (!(await sessionKept(data))) {
      // Without a readable session record nothing after the login could call the server, and
      // the next launch would find no session: say so, stay here, and end the server's session.
      toastRef.current?.show(SESSION_READ_FAILED);
      const token = (data as { token?: unknown } | null | undefined)?.token;
      if (typeof token === 'string' && token !== '') {
        dispatch(
          OnLogoutRequest(
            token,
            'logout',
            () => undefined,
            () => undefined,
          ),
        );
      }
      AsyncStorageUtil.clear();
      return;
    }
    try {
      await persistentStore.setItem('EquipDetails', equipmentText(data));
    } catch (err) {
      // The list is only an offline fallback; the sign-in itself went through.
      logger.error('EquipDetails could not be saved:', describeError(err));
    }
    dispatch(SaveProfileRequest(''));
    dispatch(SaveProfilePicRequest(''));
    dispatch(OnSaveOrderType(''));
    dispatch(IsProfileUpdatedRequest(true));
    try {
      if (rememberRef.current) {
        await secureStore.setGenericPassword(email, password);
      } else {
        await secureStore.resetGenericPassword();
      }
    } catch (err) {
      logger.error(KEYCHAIN_ERROR, describeError(err));
      return;
    }
    // The profile_completed mark is deliberately not consulted: a login always lands here.
    openSession(navigation);
  };

  const OnFail = (text: unknown) => {
    toastRef.current?.show(String(text ?? ''), 'failure');
  };

  const onLogin = () =>
    form.submit(({ email, password }) => {
      if (submitting.current) return;
      submitting.current = true;
      keyboard.dismiss();
      pushTokenNow()
        .then(keepPushToken, () => undefined)
        .then(() => {
          submitting.current = false;
          dispatch(LoginRequest(email, password, deviceId, pushToken.current, OnSucc, OnFail));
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
                style={styles.bottomImage}
                resizeMode="contain"
              />
            </View>
          )}
          <OfflineBanner />
          <ToastComponent reff={toastRef} />
        </>
      }
    >
      <AuthHeading title="Login" />
      <CommonInput
        testID="login.email.input"
        value={form.values.email}
        onChangeText={(t: string) => form.change('email', t)}
        onBlur={() => form.leave('email')}
        placeholder="Enter email address"
        keyboardType="email-address"
        groupName="MaterialCommunityIcons"
        iconname="email"
        width={FIELD_WIDTH}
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
        groupName="Fontisto"
        iconname={passwordHidden ? 'locked' : 'unlocked'}
        onIconPress={() => setPasswordHidden((h) => !h)}
        iconLabel={passwordHidden ? 'Show password' : 'Hide password'}
        width={FIELD_WIDTH}
        error={form.errorOf('password')}
      />
      <View style={styles.row}>
        <View style={styles.rememberRow}>
          <TouchableComponent
            testID="login.remember.checkbox"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: remember }}
            aria-checked={remember}
            accessibilityLabel="Remember me"
            aria-label="Remember me"
            hitSlop={hitSlopFor(20)}
            onPress={() => setRememberFlag(!rememberRef.current)}
          >
            {remember ? (
              <VectorIcon groupName="Ionicons" name="checkbox" size={20} color={Colors.maincolor} />
            ) : (
              <VectorIcon
                groupName="MaterialCommunityIcons"
                name="checkbox-blank-outline"
                size={20}
                color={Colors.greytext}
              />
            )}
          </TouchableComponent>
          {/* The checkbox carries the name; the label is a larger place to tap it. */}
          <AppText
            testID="login.remember.label"
            accessible={false}
            style={styles.rememberLabel}
            onPress={() => setRememberFlag(!rememberRef.current)}
          >
            Remember me
          </AppText>
        </View>
        <AppText
          testID="login.forgot.link"
          accessibilityRole="link"
          style={authStyles.link}
          onPress={() => goTo(navigation, 'Forgot')}
        >
          Forgot Password?
        </AppText>
      </View>
      <AuthSubmit loading={loading} testID="login.submit.button" title="Login" onPress={onLogin} />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  row: {
    width: FIELD_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 5,
  },
  rememberRow: { flexDirection: 'row', alignItems: 'center' },
  rememberLabel: { marginLeft: 6, fontFamily: Fonts.Regular, fontSize: 14, color: Colors.black },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  bottomImage: { width: screenWidth, height: screenHeight / 5 },
});
