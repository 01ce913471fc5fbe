/*
 * Renders one order as a pressable card and adds the state of any completion work the outbox holds
 * for it. The order's own data comes through props, while the send state is read from the outbox
 * during render, with a subscription that triggers a new render when the outbox version changes.
 * That is why the row is current even though memo holds back renders with unchanged props. One
 * spoken name is built from the same values the card shows.
 */
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  AppText,
  Colors,
  Fonts,
  SpokenText,
  TouchableComponent,
  VectorIcon,
  phoneLabel,
} from '../Components';
import { outbox } from '../../orders/sender';
import { STATE_TEXT, type SendState } from '../../orders/sendState';
import { pickupTexts, rowBorderColor, type OrderSummary } from './orderList';

export interface OrderRowProps {
  item: OrderSummary;
  /**
   * Gets the whole order back, not just its key, so the receiver needs no lookup.
   */
  onPress: (item: OrderSummary) => void;
  // The signed-in driver: another driver's record of the order is not this row's.
  userId?: string;
}

/**
 * One label and value pair. The value takes the remaining width and is cut to a single line, so a
 * long location cannot make the card taller.
 */
function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.line}>
      <AppText style={styles.label}>{label}</AppText>
      <AppText style={styles.value} numberOfLines={1} testID={testID}>
        {value}
      </AppText>
    </View>
  );
}

// One order of the list (renderList). Completion work kept on the phone shows where it stands:
// a draft, waiting for the network, sending, or not sent with the server's reason.
export const OrderRow = memo(function OrderRow({ item, onPress, userId }: OrderRowProps) {
  // An empty key means the order has no usable id. Both outbox lookups below skip it, so such a
  // row shows no send state.
  const id = item.key;
  const { date, time } = pickupTexts(item.pickup);
  // read again whenever the outbox moves
  useSyncExternalStore(outbox.subscribe, outbox.version);
  // Needs an order id and a signed-in user; without either there is no stored state to show.
  const stored: SendState | null = id !== '' && userId ? outbox.stateOf(id, userId) : null;
  // A send in progress wins over the stored state, so a row stored as a draft reads as sending
  // while its send runs. This check takes no user id, unlike the stored state.
  const state: SendState | null = id !== '' && outbox.isSending(id) ? 'sending' : stored;
  // Looked up for refused rows alone. If the outbox has no matching refusal the reason is an empty
  // string, not undefined.
  const reason =
    state === 'refused'
      ? (outbox.refusals(userId ?? '').find((r) => r.id === id)?.message ?? '')
      : '';
  // Null gives an empty text, which the name below drops. A refusal with the message "No
  // signature" gives the refused text followed by ": No signature"; other states use their fixed
  // text.
  const stateText =
    state === null
      ? ''
      : state === 'refused'
        ? `${STATE_TEXT.refused}: ${reason}`
        : STATE_TEXT[state];
  // Prefix of the row's test ids: order 12 gives order_list.row.12, and its parts add a suffix
  // such as .customer or .issue.
  const t = `order_list.row.${id}`;
  const issue = item.issue;
  // The group shows only as the border's colour and the star: the name says both first.
  const group = [item.status, issue ? 'issue raised' : ''].filter((p) => p !== '');
  // Empty parts are dropped so that no stray commas are spoken. Status New with an issue, customer
  // C1, location L1, no pickup texts and no send state gives "New, issue raised, C1, L1".
  const name = [...group, item.customer, item.location, date, time, stateText]
    .filter((part) => part !== '')
    .join(', ');
  return (
    <TouchableComponent
      style={[styles.row, { borderColor: rowBorderColor(item.status) }]}
      onPress={() => onPress(item)}
      testID={t}
      accessibilityRole="button"
      accessibilityLabel={phoneLabel(name)}
    >
      <SpokenText>{`${group.join(', ')}, `}</SpokenText>
      <View style={styles.body}>
        <Line label="Customer name:" value={item.customer} testID={`${t}.customer`} />
        <Line label="Location:" value={item.location} testID={`${t}.location`} />
        <Line label="Date:" value={date} testID={`${t}.date`} />
        <Line label="Time:" value={time} testID={`${t}.time`} />
        {state !== null ? (
          <View
            style={[styles.mark, state === 'refused' && styles.refusedMark]}
            testID={`${t}.${state}`}
          >
            {state === 'draft' ? (
              <VectorIcon
                groupName="MaterialIcons"
                name="edit"
                size={13}
                color={Colors.maincolor}
              />
            ) : null}
            <AppText style={state === 'refused' ? styles.refused : styles.markText}>
              {stateText}
            </AppText>
          </View>
        ) : null}
      </View>
      <VectorIcon groupName="AntDesign" name="right" size={18} color={Colors.greytext} />
      {issue ? (
        <View style={styles.badge} testID={`${t}.issue`}>
          <VectorIcon groupName="Foundation" name="sheriff-badge" size={17} color="orange" />
        </View>
      ) : null}
    </TouchableComponent>
  );
});

/**
 * The badge is positioned absolutely, so the star takes no space and the row's layout is the same
 * with or without it. refusedMark is applied after mark and overrides its background and side
 * padding.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 10,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 8,
    marginHorizontal: 12,
    marginBottom: 10,
    backgroundColor: Colors.white,
  },
  body: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: 3 },
  label: { fontFamily: Fonts.Regular, fontSize: 13, color: Colors.greytext, marginRight: 5 },
  value: { flex: 1, fontFamily: Fonts.Medium, fontSize: 13, color: Colors.black },
  badge: { position: 'absolute', top: 6, right: 8 },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: Colors.lightgrey,
  },
  refusedMark: { backgroundColor: Colors.white, paddingHorizontal: 0 },
  refused: { fontFamily: Fonts.Medium, fontSize: 12, color: Colors.redtext },
  markText: { marginLeft: 4, fontFamily: Fonts.Medium, fontSize: 11, color: Colors.maincolor },
});
