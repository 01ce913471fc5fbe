import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useDispatch, useSelector } from 'react-redux';
import {
  AppText,
  Colors,
  FastImageComponent,
  Fonts,
  Header,
  ListMainView,
  LoaderComponent,
  PULL_TO_REFRESH,
  RefreshButton,
  pullToRefresh,
  ToastComponent,
  TouchableComponent,
  type ToastRef,
} from '../Components';
import { GetNotificationRequest, OnRefreshNotificationRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { describeError, logger } from '../../api/logger';
import { goTo } from '../common/navigation';
import { notificationAge } from './age';

export const DEFAULT_SENDER = 'Dispatch';
export const DEFAULT_MESSAGE = 'Open this update for the latest order details.';

// One entry of the server's list, as far as the screen reads it.
export interface NotificationRecord {
  id?: unknown;
  order_id?: unknown;
  created_at?: unknown;
  img?: unknown;
  notification_by?: unknown;
  message?: unknown;
}

// A number or a text as text; anything else (absent, mistyped) as "".
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const filled = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

// The list of an answer's data; a missing or mistyped list reads as empty.
export function readNotifications(data: unknown): NotificationRecord[] {
  const list = (data as { notifications_list?: unknown } | null | undefined)?.notifications_list;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (n): n is NotificationRecord => !!n && typeof n === 'object' && !Array.isArray(n),
  );
}

export function notificationKey(item: NotificationRecord, index: number): string {
  return idText(item.id) || idText(item.order_id) || idText(item.created_at) || `index-${index}`;
}

export function countText(n: number): string {
  return n === 0 ? 'No updates' : `${n} updates`;
}

// Pull to refresh has no gesture in the browser; it gets a button instead.

function NotificationCard({
  item,
  index,
  onOpen,
}: {
  item: NotificationRecord;
  index: number;
  onOpen: (item: NotificationRecord) => void;
}) {
  const img = filled(item.img);
  return (
    <TouchableComponent
      style={styles.card}
      onPress={() => onOpen(item)}
      accessibilityRole="button"
      testID={`notifications.card.${index}`}
    >
      <View style={styles.topRow}>
        <View style={styles.pill}>
          <AppText style={styles.pillText} testID={`notifications.card.${index}.job`}>
            {`Job #${idText(item.order_id)}`}
          </AppText>
        </View>
        <AppText style={styles.age} testID={`notifications.card.${index}.age`}>
          {notificationAge(item.created_at)}
        </AppText>
      </View>
      <View style={styles.row}>
        <View style={styles.imageCircle}>
          <FastImageComponent
            source={img ? { uri: img } : null}
            style={styles.image}
            testID={`notifications.card.${index}.image`}
          />
        </View>
        <View style={styles.texts}>
          <AppText
            style={styles.sender}
            numberOfLines={1}
            testID={`notifications.card.${index}.sender`}
          >
            {filled(item.notification_by) ?? DEFAULT_SENDER}
          </AppText>
          <AppText style={styles.message} testID={`notifications.card.${index}.message`}>
            {filled(item.message) ?? DEFAULT_MESSAGE}
          </AppText>
          <AppText style={styles.prompt}>Open job details</AppText>
        </View>
      </View>
    </TouchableComponent>
  );
}

export default function Notifications() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch();
  const loading = useSelector((s: RootState) => s.NotificationReducer.loading);
  const refreshloader = useSelector((s: RootState) => s.NotificationReducer.refreshloader);
  const toastRef = useRef<ToastRef>(null);
  const [list, setList] = useState<NotificationRecord[]>([]);
  const [token, setToken] = useState('');

  const OnSucc = useCallback((data: unknown) => {
    toastRef.current?.hideAll();
    setList(readNotifications(data));
  }, []);

  const OnFail = useCallback((text: unknown) => {
    toastRef.current?.hideAll();
    toastRef.current?.show(typeof text === 'string' ? text : String(text ?? ''), 'failure');
  }, []);

  // The tab's screen is built anew at every visit, so this runs once per visit.
  useEffect(() => {
    let shown = true;
    getSessionValue('Token')
      .then((stored) => {
        if (!shown || !stored) return;
        setToken(stored);
        dispatch(GetNotificationRequest(stored, OnSucc, OnFail));
      })
      .catch((e: unknown) => logger.error('Reading the session failed', describeError(e)));
    return () => {
      shown = false;
    };
  }, [dispatch, OnSucc, OnFail]);

  const onRefresh = useCallback(() => {
    dispatch(OnRefreshNotificationRequest(token, OnSucc, OnFail));
  }, [dispatch, token, OnSucc, OnFail]);

  const onOpen = useCallback(
    (item: NotificationRecord) => {
      const id = item.order_id;
      // without an order there is nothing to open
      if (idText(id) === '') return;
      // Built over the order list (the Home tab is not mounted here), so back and the timed
      // returns of the order screen land on the list rather than leaving the dashboard.
      goTo(navigation, 'Home', { screen: 'OrderDetail', params: { id }, initial: false });
    },
    [navigation],
  );

  const renderItem: ListRenderItem<NotificationRecord> = ({ item, index }) => (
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
            keyExtractor={notificationKey}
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
  card: {
    backgroundColor: Colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.lightgrey,
    padding: 12,
    marginBottom: 10,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: {
    backgroundColor: Colors.defaultcolor,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { fontFamily: Fonts.Semibold, fontSize: 12, color: Colors.maincolor },
  age: { fontFamily: Fonts.Regular, fontSize: 12, color: Colors.greytext },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  imageCircle: {
    width: 42,
    height: 42,
    borderRadius: 21,
    overflow: 'hidden',
    backgroundColor: Colors.lightgrey,
  },
  image: { width: 42, height: 42 },
  texts: { flex: 1, marginLeft: 10 },
  sender: { fontFamily: Fonts.Semibold, fontSize: 14, color: Colors.boldtext },
  message: { fontFamily: Fonts.Regular, fontSize: 13, color: Colors.newlighttext, marginTop: 2 },
  prompt: { fontFamily: Fonts.Medium, fontSize: 12, color: Colors.maincolor, marginTop: 4 },
  empty: {
    fontFamily: Fonts.Medium,
    fontSize: 14,
    color: Colors.greytext,
    textAlign: 'center',
    marginTop: 40,
  },
});
