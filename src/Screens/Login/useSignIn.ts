// The sign-in request and what follows a granted one: the session record checked, the offline
// equipment list kept, the cached profile dropped, the remembered login updated, the dashboard.
import { useCallback, type RefObject } from 'react';
import { useDispatch } from 'react-redux';
import type { ToastRef } from '../Components';
import {
  IsProfileUpdatedRequest,
  LoginRequest,
  OnLogoutRequest,
  OnSaveOrderType,
  SaveProfilePicRequest,
  SaveProfileRequest,
} from '../../state/actions';
import { persistentStore } from '../../platform/persistentStore';
import { secureStore } from '../../platform/secureStore';
import { describeError, logger } from '../../api/logger';
import { AsyncStorageUtil, getSessionValue } from '../../api/AsyncStorageUtil';
import { useRequest } from '../../api/request';
import { getPushToken } from '../../notifications/pushToken';
import { openSession, SESSION_READ_FAILED, type RootNavigation } from '../../app/session';

export const KEYCHAIN_ERROR = "Keychain couldn't be accessed!";
// How long a press waits for the push client before signing in with the token it already has.
export const PUSH_TOKEN_WAIT_MS = 1500;

// The push token asked for again at the press, or "" when the client has none or is slow.
export function pushTokenNow(): Promise<string> {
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

const tokenOf = (data: unknown): unknown => (data as { token?: unknown } | null | undefined)?.token;

// True when the session record the login just wrote can be read back with its token.
async function sessionKept(data: unknown): Promise<boolean> {
  const token = tokenOf(data);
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

export interface SignInArgs {
  email: string;
  password: string;
  deviceId: string;
  pushToken: string;
  // Read when the answer is in: the box may have changed while the request ran.
  remembered: () => boolean;
}

export function useSignIn(toastRef: RefObject<ToastRef | null>, navigation: RootNavigation) {
  const dispatch = useDispatch();
  const { requestSignedOut } = useRequest();

  return useCallback(
    async ({ email, password, deviceId, pushToken, remembered }: SignInArgs) => {
      // Signed out, a refusal is shown as the server wrote it.
      const result = await requestSignedOut(LoginRequest, email, password, deviceId, pushToken);
      if (!result.ok) {
        toastRef.current?.show(result.message, 'failure');
        return;
      }
      const [sentEmail, sentPassword, , data] = result.args as [string, string, unknown, unknown];
      if (!(await sessionKept(data))) {
        // Without a readable session record nothing after the login could call the server, and
        // the next launch would find no session: say so, stay here, and end the server's
        // session.
        toastRef.current?.show(SESSION_READ_FAILED);
        const token = tokenOf(data);
        if (typeof token === 'string' && token !== '') {
          void requestSignedOut(OnLogoutRequest, token, 'logout');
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
        if (remembered()) {
          await secureStore.setGenericPassword(sentEmail, sentPassword);
        } else {
          await secureStore.resetGenericPassword();
        }
      } catch (err) {
        logger.error(KEYCHAIN_ERROR, describeError(err));
        return;
      }
      // The profile_completed mark is deliberately not consulted: a login always lands here.
      openSession(navigation);
    },
    [dispatch, requestSignedOut, toastRef, navigation],
  );
}
