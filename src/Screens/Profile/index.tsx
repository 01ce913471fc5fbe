/*
 * Draws the profile screen: an account menu above a scrolling panel with the profile's details,
 * its notification switches and a Save button. The record, the switch positions being edited and
 * the save come from useProfile, while two busy flags are read straight from the Redux store. One
 * toast ref created here is handed to the hook, the account menu and the toast component, so their
 * messages appear in the same place.
 */
import { useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSelector } from 'react-redux';
import {
  Colors,
  CommonLoaderBtn,
  Header,
  ListMainView,
  LoaderComponent,
  SmallCommonBtn,
  ToastComponent,
  useScreenSize,
  type ToastRef,
} from '../Components';
import type { RootState } from '../../state/store';
import type { ProfileStackParamList } from '../../app/navigationTypes';
import AccountMenu from './AccountMenu';
import NotificationSettings from './NotificationSettings';
import ProfileSummary from './ProfileSummary';
import { useProfile } from './useProfile';

export { NotificationSwitch } from './NotificationSettings';

export default function Profile() {
  const navigation =
    useNavigation<NativeStackNavigationProp<ProfileStackParamList, 'ProfileMain'>>();
  // While this is true the loader takes the place of the menu and the panel, which are unmounted.
  // The toast sits outside that branch, so a failure can be shown in either state.
  const loading = useSelector((s: RootState) => s.ProfileReducer.loading);
  // Swaps just the Save button for a loading one that is given no press handler, so a running save
  // is not started again from here; the rest of the panel stays mounted.
  const notiload = useSelector((s: RootState) => s.ProfileReducer.notiload);
  const toastRef = useRef<ToastRef>(null);
  const { profile, settings, setSettings, save, showFailure } = useProfile(toastRef);
  const { screenWidth, screenHeight } = useScreenSize();
  // On a 360 by 775 screen the panel is 300 wide, and 500 high on iOS or about 517 elsewhere.
  const panelSize = {
    width: screenWidth / 1.2,
    height: screenHeight / (Platform.OS === 'ios' ? 1.55 : 1.5),
  };

  // With no loading and no profile, as when signed out, the menu gets an empty name and the panel
  // is drawn without content.
  return (
    <View style={styles.root} testID="profilemain.screen">
      <Header />
      <ListMainView style={styles.card} testID="profile.card">
        {loading ? (
          <LoaderComponent testID="profile.loader" />
        ) : (
          <>
            <AccountMenu
              name={profile?.full_name ?? ''}
              toastRef={toastRef}
              onFailure={showFailure}
            />
            <View style={[styles.panel, panelSize]}>
              <ScrollView
                bounces={false}
                showsVerticalScrollIndicator={false}
                contentContainerStyle={styles.panelContent}
              >
                {profile ? (
                  <>
                    <ProfileSummary
                      profile={profile}
                      onEdit={() => navigation.navigate('Edit Profile')}
                    />
                    <NotificationSettings settings={settings} onChange={setSettings} />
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
                        onPress={() => void save()}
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
    alignSelf: 'center',
    backgroundColor: Colors.lightgrey,
    borderRadius: 10,
  },
  panelContent: { padding: 15, paddingBottom: 90 },
});
