import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { DocumentViewProps } from './types';

export type { DocumentViewProps } from './types';
export { isWebAddress } from './types';

export function DocumentView({ url, onLoadStart, onLoadEnd, testID }: DocumentViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.view}
      originWhitelist={['http://*', 'https://*']}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
