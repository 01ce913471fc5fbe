/*
 * Draws the driver's inbox: a heading with the count, then either a loader or the list of cards.
 * The records come from `useInbox`, which keeps them in the state of this one visit, while the two
 * loading flags come from the store. Pulling the list, or pressing the button where there is no
 * pull gesture, calls the same `onRefresh`. Pressing a card sends its order number to the Home
 * tab's stack. Failures appear through the toast, whose ref the hook holds.
 */
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useSelector } from 'react-redux';
import {
  AppText,
  Colors,
  Fonts,
  Header,
  ListMainView,
  LoaderComponent,
  PULL_TO_REFRESH,
  RefreshButton,
  pullToRefresh,
  ToastComponent,
} from '../Components';
import type { RootState } from '../../state/store';
import type { TabParamList } from '../../app/navigationTypes';
import type { InboxNotification } from '../../notifications/decode';
import { NotificationCard } from './NotificationCard';
import { useInbox } from './useInbox';

export {
  DEFAULT_MESSAGE,
  DEFAULT_SENDER,
  notificationKey,
  readNotifications,
  type NotificationRecord,
} from '../../notifications/decode';

/**
 * Zero has its own text; every other count uses the plural, so 1 gives "1 updates".
 */
export function countText(n: number): string {
  return n === 0 ? 'No updates' : `${n} updates`;
}

/**
 * Keys are worked out when the records are decoded, so the list only reads them. Defined outside
 * the component, the function stays the same between renders.
 */
const keyOf = (item: InboxNotification) => item.key;

export default function Notifications() {
  const navigation = useNavigation<BottomTabNavigationProp<TabParamList, 'Notifications'>>();
  // Swaps the whole list for the loader. A refresh uses the other flag, so the records stay in
  // view while the spinner turns.
  const loading = useSelector((s: RootState) => s.NotificationReducer.loading);
  const refreshloader = useSelector((s: RootState) => s.NotificationReducer.refreshloader);
  // The list starts empty on each visit, so the heading reads "No updates" until the first answer
  // arrives.
  const { list, onRefresh, toastRef } = useInbox();

  // Changes only when `navigation` does, so the cards are not given a new handler on every render.
  const onOpen = useCallback(
    ({ orderId }: InboxNotification) => {
      // without an order there is nothing to open
      if (orderId === null) return;
      // Built over the order list (the Home tab is not mounted here), so back and the timed
      // returns of the order screen land on the list rather than leaving the dashboard. A
      // route already in the stack is returned to rather than stacked twice.
      navigation.navigate(
        'Home',
        { screen: 'OrderDetail', params: { id: orderId }, initial: false },
        { pop: true },
      );
    },
    [navigation],
  );

  const renderItem: ListRenderItem<InboxNotification> = ({ item, index }) => (
    <NotificationCard item={item} index={index} onOpen={onOpen} />
  );

  return (
    <View style={styles.container} testID="notifications.screen">
      <Header />
      <ListMainView style={styles.panel} testID="notifications.panel">
        <View style={styles.headingRow}>
          <View style={styles.headingTexts}>
            <AppText style={styles.heading}>Driver Inbox</AppText>
            <AppText style={styles.count} testID="notifications.count">
              {countText(list.length)}
            </AppText>
          </View>
          {/* Pull to refresh has no gesture in the browser; it gets a button instead. */}
          {PULL_TO_REFRESH ? null : (
            <RefreshButton
              onPress={onRefresh}
              refreshing={refreshloader}
              testID="notifications.refresh"
              style={styles.refresh}
            />
          )}
        </View>
        {loading ? (
          <LoaderComponent testID="notifications.loader" />
        ) : (
          <FlatList
            data={list}
            keyExtractor={keyOf}
            renderItem={renderItem}
            contentContainerStyle={styles.listContent}
            testID="notifications.list"
            refreshControl={pullToRefresh(refreshloader, onRefresh)}
            ListEmptyComponent={
              <AppText style={styles.empty} testID="notifications.empty">
                No Notifications Available...
              </AppText>
            }
          />
        )}
      </ListMainView>
      <ToastComponent reff={toastRef} />
    </View>
  );
}

/**
 * The round button's radius is half its side, 17 of 34. In the list, flexGrow lets short content
 * fill the height, and the bottom padding leaves room below the last card.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  panel: { paddingTop: 16, paddingHorizontal: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  headingTexts: { flex: 1 },
  heading: { fontFamily: Fonts.Bold, fontSize: 20, color: Colors.boldname },
  // Body text: `textcolor` reads 2.9:1 on white; `greytext` 6.9:1.
  count: { fontFamily: Fonts.Regular, fontSize: 13, color: Colors.greytext, marginTop: 2 },
  refresh: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: Colors.defaultcolor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listContent: { paddingBottom: 90, flexGrow: 1 },
  empty: {
    fontFamily: Fonts.Medium,
    fontSize: 14,
    color: Colors.greytext,
    textAlign: 'center',
    marginTop: 40,
  },
});
