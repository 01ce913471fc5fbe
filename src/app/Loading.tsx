import React, { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useDispatch } from 'react-redux';
import { IsProfileUpdatedRequest } from '../state/actions';
import { getSessionValue } from '../api/AsyncStorageUtil';
import { logger } from '../api/logger';
import { Colors } from '../Screens/Components';
import { goTo } from '../Screens/common/navigation';

// The splash: decides, each time it gains focus, whether a launch lands on the order list
// or on the login.
export default function Loading() {
  const dispatch = useDispatch();
  const navigation = useNavigation<any>();

  useFocusEffect(
    useCallback(() => {
      let active = true;
      dispatch(IsProfileUpdatedRequest(true));
      getSessionValue('Token')
        .then((token) => {
          if (!active) return;
          if (token) goTo(navigation, 'Dashboard', { screen: 'Home' });
          else goTo(navigation, 'Login');
        })
        .catch((e: unknown) => {
          // Stay on the indicator; there is nothing sensible to route to.
          logger.error('Reading the session failed', e);
        });
      return () => {
        active = false;
      };
    }, [dispatch, navigation]),
  );

  return (
    <View style={styles.container} testID="loading.screen">
      <ActivityIndicator size="large" color={Colors.maincolor} />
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
