import { useCallback, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import {
  AllImages,
  AppText,
  Colors,
  CommonLoaderBtn,
  FastImageComponent,
  Fonts,
  Header,
  ListMainView,
  LoaderComponent,
  SmallCommonBtn,
  ToastComponent,
  TouchableComponent,
  VectorIcon,
  screenHeight,
  screenWidth,
  type ToastRef,
} from '../Components';
import {
  GetProfileRequest,
  IsProfileUpdatedRequest,
  SaveNotificationRequest,
  SaveProfilePicRequest,
  SaveProfileRequest,
  UpdateNotificationRequest,
} from '../../state/actions';
import type { RootState } from '../../state/store';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { COMMON_FAILURE_TEXT } from '../../api/envelope';
import { describeError, logger } from '../../api/logger';
import { links } from '../../platform/links';
import { handleSessionExpired, isSessionExpired } from '../common/sessionExpiry';
import {
  allNotificationOn,
  convertData,
  detailIcon,
  detailLink,
  flipType,
  isCachedProfile,
  isCachedSettings,
  readProfile,
  readSettings,
  toggleAll,
  visibleDetails,
  type DetailEntry,
  type NotificationSetting,
  type ProfileView,
} from './profileRecord';
import { useAccountMenu } from './useAccountMenu';

const PANEL_HEIGHT = screenHeight / (Platform.OS === 'ios' ? 1.55 : 1.5);

// The switch drawn as a picture, announced as a switch named by its label.
export function NotificationSwitch(props: {
  label: string;
  on: boolean;
  onPress: () => void;
  testID: string;
}) {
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

function DetailRow({ entry, index }: { entry: DetailEntry; index: number }) {
  const icon = detailIcon(entry.type);
  const url = detailLink(entry);
  const open = () => {
    if (!url) return;
    links.openUrl(url).catch((err: unknown) => logger.warn('link not opened:', describeError(err)));
  };
  return (
    <View style={styles.detailRow} testID={`profile.detail.${index}`}>
      <View style={styles.detailIcon}>
        {icon ? (
          <VectorIcon
            groupName={icon.groupName}
            name={icon.name}
            size={icon.size}
            color={Colors.textcolor}
            testID={`profile.detail.${index}.icon.${icon.name}`}
          />
        ) : null}
      </View>
      <AppText
        style={styles.detailValue}
        onPress={url ? open : undefined}
        accessibilityRole={url ? 'link' : undefined}
        testID={`profile.detail.${index}.value`}
      >
        {entry.value}
      </AppText>
    </View>
  );
}

export default function Profile() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch();
  const store = useStore<RootState>();
  const loading = useSelector((s: RootState) => s.ProfileReducer.loading);
  const notiload = useSelector((s: RootState) => s.ProfileReducer.notiload);
  const toastRef = useRef<ToastRef>(null);

  const [token, setToken] = useState('');
  const [profile, setProfile] = useState<ProfileView | null>(null);
  const [settings, setSettings] = useState<NotificationSetting[]>([]);

  const OnFail = useCallback((text: unknown) => {
    toastRef.current?.hideAll();
    if (isSessionExpired(text)) {
      handleSessionExpired(toastRef);
    } else {
      toastRef.current?.show(String(text ?? '') || COMMON_FAILURE_TEXT, 'failure');
    }
  }, []);

  const OnSucc = useCallback(
    (record: unknown) => {
      const view = readProfile(record);
      if (!view) {
        OnFail(COMMON_FAILURE_TEXT);
        return;
      }
      dispatch(IsProfileUpdatedRequest(false));
      dispatch(SaveProfileRequest(record));
      dispatch(SaveNotificationRequest(view.notifications_setting));
      setSettings(view.notifications_setting);
      setProfile(view);
      if (view.profile_image_url !== '') dispatch(SaveProfilePicRequest(view.profile_image_url));
    },
    [dispatch, OnFail],
  );

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      getSessionValue('Token')
        .then((stored) => {
          if (!focused || !stored) return;
          setToken(stored);
          const { savedprofiledata, savednotification } = store.getState().ProfileReducer;
          if (isCachedProfile(savedprofiledata) && isCachedSettings(savednotification)) {
            setProfile(readProfile(savedprofiledata));
            setSettings(readSettings(savednotification));
            return;
          }
          dispatch(GetProfileRequest(stored, OnSucc, OnFail));
        })
        .catch((err: unknown) =>
          logger.error('session record could not be read:', describeError(err)),
        );
      return () => {
        focused = false;
      };
    }, [store, dispatch, OnSucc, OnFail]),
  );

  const OnUpdateSucc = (text: unknown, record: unknown) => {
    toastRef.current?.hideAll();
    toastRef.current?.show(String(text ?? ''));
    OnSucc(record);
  };

  const menu = useAccountMenu({
    name: profile?.full_name ?? '',
    token,
    toastRef,
    OnFail,
  });

  const allOn = allNotificationOn(settings);

  const onSave = () =>
    dispatch(UpdateNotificationRequest(token, convertData(settings), OnUpdateSucc, OnFail));

  const picture = profile?.profile_image_url ? { uri: profile.profile_image_url } : AllImages.pic;

  return (
    <View style={styles.root} testID="profilemain.screen">
      <Header />
      <ListMainView style={styles.card} testID="profile.card">
        {loading ? (
          <LoaderComponent testID="profile.loader" />
        ) : (
          <>
            {menu.titleRow}
            <View style={styles.panel}>
              <ScrollView
                bounces={false}
                showsVerticalScrollIndicator={false}
                contentContainerStyle={styles.panelContent}
              >
                {profile ? (
                  <>
                    <View style={styles.nameRow}>
                      <View style={styles.picFrame}>
                        <FastImageComponent
                          source={picture}
                          style={styles.pic}
                          testID="profile.picture"
                          accessibilityLabel="Profile picture"
                        />
                      </View>
                      <View style={styles.names}>
                        <AppText style={styles.name} testID="profile.name">
                          {profile.full_name}
                        </AppText>
                        <AppText style={styles.company} testID="profile.company">
                          {profile.company_name}
                        </AppText>
                      </View>
                      <TouchableComponent
                        style={styles.edit}
                        onPress={() => navigation.navigate('Edit Profile')}
                        testID="profile.edit.button"
                        accessibilityRole="button"
                      >
                        <AppText style={styles.editText}>Edit</AppText>
                      </TouchableComponent>
                    </View>
                    {visibleDetails(profile.list_details).map((entry, i) => (
                      <DetailRow key={`${entry.type}.${i}`} entry={entry} index={i} />
                    ))}
                    <View style={styles.box} testID="profile.notifications">
                      <View style={styles.switchRow}>
                        <View>
                          <AppText style={styles.allLabel}>All Notification</AppText>
                          <AppText style={styles.caption}>Toggle all notifications</AppText>
                        </View>
                        <NotificationSwitch
                          label="All Notification"
                          on={allOn}
                          onPress={() => setSettings((list) => toggleAll(list))}
                          testID="profile.notification.all.switch"
                        />
                      </View>
                      {settings.map((s) => (
                        <View style={styles.switchRow} key={s.type}>
                          <AppText style={styles.settingTitle}>{s.title}</AppText>
                          <NotificationSwitch
                            label={s.title}
                            on={s.status}
                            onPress={() => setSettings((list) => flipType(list, s.type))}
                            testID={`profile.notification.${s.type}.switch`}
                          />
                        </View>
                      ))}
                    </View>
                    {notiload ? (
                      <CommonLoaderBtn
                        width={100}
                        mt={10}
                        position="flex-end"
                        testID="profile.save.button"
                      />
                    ) : (
                      <SmallCommonBtn
                        title="Save"
                        width={100}
                        mt={10}
                        position="flex-end"
                        onPress={onSave}
                        testID="profile.save.button"
                      />
                    )}
                  </>
                ) : null}
              </ScrollView>
            </View>
          </>
        )}
        <ToastComponent reff={toastRef} />
      </ListMainView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  card: { overflow: 'visible' },
  panel: {
    width: screenWidth / 1.2,
    height: PANEL_HEIGHT,
    alignSelf: 'center',
    backgroundColor: Colors.lightgrey,
    borderRadius: 10,
  },
  panelContent: { padding: 15, paddingBottom: 90 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 15 },
  picFrame: {
    width: 65,
    height: 65,
    borderRadius: 33,
    borderWidth: 3,
    borderColor: Colors.white,
    overflow: 'hidden',
  },
  pic: { width: '100%', height: '100%' },
  names: { flex: 1, marginLeft: 10 },
  name: { fontSize: 16, fontFamily: Fonts.Bold, color: Colors.boldtext },
  company: { fontSize: 12, color: Colors.greytext, fontFamily: Fonts.Regular },
  edit: {
    width: 48,
    height: 30,
    borderRadius: 6,
    backgroundColor: Colors.white,
    borderWidth: 0.5,
    borderColor: Colors.iconcolor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editText: { fontSize: 12, fontFamily: Fonts.Medium, color: Colors.boldtext },
  detailRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  detailIcon: { width: 28, alignItems: 'center' },
  detailValue: {
    flex: 1,
    marginLeft: 8,
    fontSize: 14,
    fontFamily: Fonts.Medium,
    color: Colors.black,
  },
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
