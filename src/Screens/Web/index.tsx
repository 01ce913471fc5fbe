// A document of an order, shown inside the app under its header.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../app/navigationTypes';
import { AppText, Colors, Fonts, Header, ListMainView, LoaderComponent } from '../Components';
import { DocumentView, isWebAddress } from '../../platform/webView';
import OfflineBanner from '../common/OfflineBanner';

export const NOT_A_WEB_ADDRESS = 'This document cannot be opened in the app.';

/**
 * The route's address is checked on each render and leads either to the document view or to a
 * fixed message. The page's load events drive the loader, which lies over the card.
 */
export default function Web() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Web'>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Web'>>();
  // Whatever the order gave as its document; checked before it is opened.
  const url: unknown = route.params?.url;
  // Starts false and turns true when the view reports a load. A refused address mounts no view, so
  // no loader appears over the message.
  const [loading, setLoading] = useState(false);
  const onLoadStart = useCallback(() => setLoading(true), []);
  const onLoadEnd = useCallback(() => setLoading(false), []);
  // This check also narrows the unknown value to a string, which is what allows url.trim() below.
  // The narrowing works through a stored result only while both url and usable are const.
  const usable = isWebAddress(url);
  // The loader is drawn beside the view, not in its place: the view has to stay mounted to report
  // the end of the load. The overlay takes no touches, so the page beneath can be used meanwhile.
  return (
    <View style={styles.container} testID="web.screen">
      {/* Back always leaves the screen, whatever was opened inside the page. */}
      <Header isback backpress={() => navigation.goBack()} backLabel="Go back" />
      <ListMainView testID="web.card">
        {usable ? (
          <View style={styles.page}>
            <DocumentView
              url={url.trim()}
              onLoadStart={onLoadStart}
              onLoadEnd={onLoadEnd}
              testID="web.view"
            />
          </View>
        ) : (
          <AppText style={styles.message} testID="web.refused">
            {NOT_A_WEB_ADDRESS}
          </AppText>
        )}
        {loading ? (
          <View style={styles.loader} pointerEvents="none">
            <LoaderComponent testID="web.loader" />
          </View>
        ) : null}
      </ListMainView>
      <OfflineBanner />
    </View>
  );
}

/**
 * The hidden overflow on the page clips the web content to the rounded corners.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  page: { flex: 1, marginTop: 15, overflow: 'hidden', borderRadius: 10 },
  loader: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  message: { margin: 20, textAlign: 'center', fontFamily: Fonts.Medium, color: Colors.black },
});
