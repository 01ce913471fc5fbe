// The profile screen's data: the record from the store's cache or the server, the
// notification switches as the driver sets them, and their save.
import { useCallback, useState, type RefObject } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { useDispatch, useStore } from 'react-redux';
import type { ToastRef } from '../Components';
import {
  GetProfileRequest,
  IsProfileUpdatedRequest,
  SaveNotificationRequest,
  SaveProfilePicRequest,
  SaveProfileRequest,
  UpdateNotificationRequest,
} from '../../state/actions';
import type { RootState } from '../../state/store';
import { COMMON_FAILURE_TEXT } from '../../api/envelope';
import { useRequest } from '../../api/request';
import {
  convertData,
  isCachedProfile,
  isCachedSettings,
  readProfile,
  readSettings,
  type NotificationSetting,
  type ProfileView,
} from './profileRecord';

/**
 * Each focus of the screen fills profile and settings from the store's cache or, failing that,
 * from the server. Switch changes stay in local state until save sends them, and a saved answer
 * passes through the same take step as a fetched one.
 */
export function useProfile(toastRef: RefObject<ToastRef | null>) {
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const { requestWithToken, signedIn } = useRequest();
  const [profile, setProfile] = useState<ProfileView | null>(null);
  const [settings, setSettings] = useState<NotificationSetting[]>([]);

  // Every failure of the screen: earlier toasts go first.
  const showFailure = useCallback(
    (message: string) => {
      toastRef.current?.hideAll();
      toastRef.current?.show(message || COMMON_FAILURE_TEXT, 'failure');
    },
    [toastRef],
  );

  // A record from the server: decoded here, kept in the store for the next visit.
  const take = useCallback(
    (record: unknown) => {
      // Decoding comes first, so an answer that is no record changes neither the store nor what is
      // on screen.
      const view = readProfile(record);
      if (!view) {
        showFailure(COMMON_FAILURE_TEXT);
        return;
      }
      dispatch(IsProfileUpdatedRequest(false));
      // The record is cached as it arrived and decoded again on a cache hit, whereas the settings
      // are cached already decoded.
      dispatch(SaveProfileRequest(record));
      dispatch(SaveNotificationRequest(view.notifications_setting));
      setSettings(view.notifications_setting);
      setProfile(view);
      if (view.profile_image_url !== '') dispatch(SaveProfilePicRequest(view.profile_image_url));
    },
    [dispatch, showFailure],
  );

  useFocusEffect(
    useCallback(() => {
      // Leaving the screen before the session is known clears this flag, so that visit starts no
      // request.
      let focused = true;
      void signedIn().then(async (session) => {
        // Signed out, the panel stays empty.
        if (!focused || !session) return;
        // Reading the store at this moment, without subscribing, keeps the dispatches in take from
        // changing the effect's dependencies and running it again. Both parts must be cached; with
        // one absent the whole record is fetched.
        const { savedprofiledata, savednotification } = store.getState().ProfileReducer;
        if (isCachedProfile(savedprofiledata) && isCachedSettings(savednotification)) {
          setProfile(readProfile(savedprofiledata));
          setSettings(readSettings(savednotification));
          return;
        }
        const result = await session.request(GetProfileRequest);
        if (result.ok) take(result.args[0]);
        else showFailure(result.message);
      });
      return () => {
        focused = false;
      };
    }, [store, signedIn, take, showFailure]),
  );

  const save = async () => {
    // On failure the local switches keep their positions, so the driver can press Save again.
    const result = await requestWithToken(UpdateNotificationRequest, convertData(settings));
    if (!result.ok) {
      showFailure(result.message);
      return;
    }
    const [text, record] = result.args;
    toastRef.current?.hideAll();
    // The success toast must come before take: if the returned record cannot be read, take hides
    // this message and shows the failure instead.
    toastRef.current?.show(String(text ?? ''));
    take(record);
  };

  return { profile, settings, setSettings, save, showFailure };
}
