import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useDispatch } from 'react-redux';
import { IsProfileUpdatedRequest } from '../state/actions';
import { getSessionValue } from '../api/AsyncStorageUtil';
import { describeError, logger } from '../api/logger';
import { Colors } from '../Screens/Components';
import { openLogin, openSession, SESSION_READ_FAILED, type RootNavigation } from './session';
import { TryAgain } from './TryAgain';

export { SESSION_READ_FAILED } from './session';

// The splash: decides whether a launch lands on the order list or on the login. The route it
// leads to replaces it, so back from there leaves the app.
export default function Loading() {
  const dispatch = useDispatch();
  const navigation = useNavigation<RootNavigation & object>();
  // The secure store can be locked (a phone just restarted) or broken; each try reads afresh.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      setFailed(false);
      dispatch(IsProfileUpdatedRequest(true));
      getSessionValue('Token')
        .then((token) => {
          if (!active) return;
          if (token) openSession(navigation);
          else openLogin(navigation);
        })
        .catch((e: unknown) => {
          logger.error('Reading the session failed', describeError(e));
          if (active) setFailed(true);
        });
      return () => {
        active = false;
      };
      // `attempt` is the retry: a new value runs the read again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [dispatch, navigation, attempt]),
  );

  // Coming back to the app (the phone unlocked, the store's owner restarted) tries again.
  useEffect(() => {
    if (!failed) return;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') retry();
    });
    return () => sub.remove();
  }, [failed, retry]);

  return (
    <View style={styles.container} testID="loading.screen">
      {failed ? (
        <TryAgain
          message={SESSION_READ_FAILED}
          onRetry={retry}
          testID="loading.failed"
          buttonTestID="loading.retry.button"
        />
      ) : (
        <ActivityIndicator size="large" color={Colors.maincolor} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
