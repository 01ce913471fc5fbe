/*
 * Centres a large spinner in the space its parent gives it; the transparent fill lets the parent's
 * background show, and `flex: 1` relies on that parent having height to share.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from './theme';

export interface LoaderComponentProps {
  testID?: string;
}

// Stands in for a screen's content while its request runs.
export function LoaderComponent({ testID = 'loader' }: LoaderComponentProps) {
  return (
    <View style={styles.fill} testID={testID}>
      <ActivityIndicator size="large" color={Colors.maincolor} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});
