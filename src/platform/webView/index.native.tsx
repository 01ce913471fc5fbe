import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { isWebAddress, type DocumentViewProps } from './types';

export type { DocumentViewProps } from './types';
export { isWebAddress } from './types';

// Every address passes the origin list, so the library never hands one to the system
// (tel:, intent:, market: links would leave the app); this check then refuses all but web pages.
const EVERY_ORIGIN = ['*'];
export const onlyWebPages = (request: ShouldStartLoadRequest) => isWebAddress(request.url);

export function DocumentView({ url, onLoadStart, onLoadEnd, testID }: DocumentViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.view}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={onlyWebPages}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
