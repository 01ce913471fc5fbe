import React, { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../Screens/Components';
import { TryAgain } from './TryAgain';
import { describeError, logger } from '../api/logger';

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded.';

// A route whose screen sits in a script of its own: a spinner until the script is in, then the
// screen. Once loaded it draws at once, so a tab that remounts on every visit does not flash.
// A fetch that failed (a dropped link) says so and is tried again, never left spinning.
// `loaded` gives the script's module once it is in, so that a screen whose script came with
// another's draws at once.
export function lazyScreen<M extends Record<K, ComponentType>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  loaded: () => M | null = () => null,
): ComponentType {
  function LazyScreen() {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded()?.[name] ?? null);
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      load().then(
        (m) => {
          if (live) setScreen(() => m[name]);
        },
        (e: unknown) => {
          logger.error(`Loading the ${name} screen failed`, describeError(e));
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen />;
    return (
      <View style={styles.wait} testID="lazy.screen">
        {failed ? (
          <TryAgain
            message={SCREEN_LOAD_FAILED}
            buttonTestID="lazy.retry.button"
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        ) : (
          <ActivityIndicator size="large" color={Colors.maincolor} />
        )}
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  wait: {
    flex: 1,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
