// A document of an order, shown inside the app under its header.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../app/navigationTypes';
import { AppText, Colors, Fonts, Header, ListMainView, LoaderComponent } from '../Components';
import { DocumentView, isWebAddress } from '../../platform/webView';
import OfflineBanner from '../common/OfflineBanner';
import { isOrderDocument } from './orderDocument';

export const NOT_A_WEB_ADDRESS = 'This document cannot be opened in the app.';
export const NOT_AN_ORDER_DOCUMENT =
  'This address is not the document of one of your orders, so it is not opened.';

/**
 * Derived on each render from `checked`, never stored, so it cannot lag behind the route's
 * parameters.
 */
type Check = 'checking' | 'shown' | 'refused';

export default function Web() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Web'>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Web'>>();
  // Whatever the order gave as its document; checked before it is opened.
  const url: unknown = route.params?.url;
  const orderId: unknown = route.params?.order;
  // Starts false because nothing loads until `DocumentView` mounts; after that only its two
  // callbacks change it.
  const [loading, setLoading] = useState(false);
  // The answer for the address and order it was asked for; another pair is checked afresh.
  const [checked, setChecked] = useState<{ url: unknown; orderId: unknown; ok: boolean } | null>(
    null,
  );
  const onLoadStart = useCallback(() => setLoading(true), []);
  const onLoadEnd = useCallback(() => setLoading(false), []);
  // This check also narrows `url` from unknown to a string. `url.trim()` below compiles only while
  // `usable` stays a const without a type annotation.
  const usable = isWebAddress(url);
  // Runs again whenever the order or the address changes; the cleanup retires the previous run
  // first.
  useEffect(() => {
    let gone = false;
    // The catch comes before the then, so a check that throws counts as a refusal. Without it
    // `checked` would never be set and the loader would stay up.
    isOrderDocument(orderId, url)
      .catch(() => false)
      .then((ok) => {
        // Suppose the route moves from address A to B and A's answer arrives last. Stored, it
        // would replace B's answer, match nothing below and leave the screen on 'checking' for
        // good.
        if (!gone) setChecked({ url, orderId, ok });
      });
    return () => {
      gone = true;
    };
  }, [orderId, url]);
  // On the first render with a new pair the effect has not run yet and `checked` still holds the
  // old answer. Comparing both parts turns that into 'checking' at once, so an approval for A
  // never opens B.
  const check: Check =
    checked === null || checked.url !== url || checked.orderId !== orderId
      ? 'checking'
      : checked.ok
        ? 'shown'
        : 'refused';
  return (
    <View style={styles.container} testID="web.screen">
      {/* Back always leaves the screen, whatever was opened inside the page. */}
      <Header isback backpress={() => navigation.goBack()} backLabel="Go back" />
      <ListMainView testID="web.card">
        {!usable ? (
          <AppText style={styles.message} testID="web.refused">
            {NOT_A_WEB_ADDRESS}
          </AppText>
        ) : check === 'checking' ? (
          <LoaderComponent testID="web.checking" />
        ) : check === 'shown' ? (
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
            {NOT_AN_ORDER_DOCUMENT}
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
 * `page` needs its hidden overflow for the rounded corners to clip the document.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  page: { flex: 1, marginTop: 15, overflow: 'hidden', borderRadius: 10 },
  loader: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  message: { margin: 20, textAlign: 'center', fontFamily: Fonts.Medium, color: Colors.black },
});
