import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Colors } from './theme';
import { TouchableComponent } from './TouchableComponent';
import { VectorIcon } from './VectorIcon';

// The browser has no pull gesture for lists: there, lists that refresh by pulling show this
// button instead.
export const PULL_TO_REFRESH = Platform.OS !== 'web';

// The pull-to-refresh control of a list on the phone; none in the browser.
export function pullToRefresh(refreshing: boolean, onRefresh: () => void) {
  return PULL_TO_REFRESH ? (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[Colors.maincolor]}
      tintColor={Colors.maincolor}
    />
  ) : undefined;
}

export interface RefreshButtonProps {
  onPress: () => void;
  refreshing: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

export function RefreshButton({ onPress, refreshing, testID, style }: RefreshButtonProps) {
  return (
    <TouchableComponent
      style={style}
      onPress={onPress}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      testID={testID}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={Colors.maincolor} />
      ) : (
        <VectorIcon groupName="Ionicons" name="refresh" size={18} color={Colors.maincolor} />
      )}
    </TouchableComponent>
  );
}
