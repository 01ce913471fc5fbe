/*
 * Draws the notification switches and turns each press into a change of the settings list. The
 * list is owned by the parent: a press hands onChange an updater that runs toggleAll or flipType
 * on it, and the picture moves once the parent renders with the result. The "All Notification"
 * switch is computed from the same list, so it has no state of its own to keep in step.
 */
import type { Dispatch, SetStateAction } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  AllImages,
  AppText,
  Colors,
  FastImageComponent,
  Fonts,
  TouchableComponent,
} from '../Components';
import { allNotificationOn, flipType, toggleAll, type NotificationSetting } from './profileRecord';

// The switch drawn as a picture, announced as a switch named by its label.
export function NotificationSwitch(props: {
  label: string;
  /**
   * Chooses the picture and the announced checked state together, so what is seen and what is read
   * out agree.
   */
  on: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Name and checked state are passed in two forms, accessibility and aria; change both together.
  const { label, on, onPress, testID } = props;
  return (
    <TouchableComponent
      testID={testID}
      onPress={onPress}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-label={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
    >
      <FastImageComponent
        source={on ? AllImages.switchon : AllImages.switchoff}
        style={styles.switch}
        resizeMode="contain"
      />
    </TouchableComponent>
  );
}

// "All Notification" and one switch per setting; nothing is sent until "Save".
export default function NotificationSettings({
  settings,
  onChange,
}: {
  /**
   * Each type must be unique, as it serves as the React key, the argument of flipType and part of
   * the test id. An empty list leaves just the "All Notification" row.
   */
  settings: NotificationSetting[];
  /**
   * Gets an updater function instead of a finished list, so two quick presses before a render both
   * count.
   */
  onChange: Dispatch<SetStateAction<NotificationSetting[]>>;
}) {
  return (
    <View style={styles.box} testID="profile.notifications">
      <View style={styles.switchRow}>
        <View>
          <AppText style={styles.allLabel}>All Notification</AppText>
          <AppText style={styles.caption}>Toggle all notifications</AppText>
        </View>
        <NotificationSwitch
          label="All Notification"
          on={allNotificationOn(settings)}
          onPress={() => onChange((list) => toggleAll(list))}
          testID="profile.notification.all.switch"
        />
      </View>
      {settings.map((s) => (
        <View style={styles.switchRow} key={s.type}>
          <AppText style={styles.settingTitle}>{s.title}</AppText>
          <NotificationSwitch
            label={s.title}
            on={s.status}
            onPress={() => onChange((list) => flipType(list, s.type))}
            testID={`profile.notification.${s.type}.switch`}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Colors.white, borderRadius: 10, padding: 12, marginTop: 5 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
  },
  allLabel: { fontSize: 14, fontFamily: Fonts.Semibold, color: Colors.boldtext },
  caption: { fontSize: 11, fontFamily: Fonts.Regular, color: Colors.greytext },
  settingTitle: { flex: 1, fontSize: 12, color: Colors.greytext, fontFamily: Fonts.Regular },
  switch: { width: 35, height: 19 },
});
