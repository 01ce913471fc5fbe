/*
 * Joins the profile form and the password form on one screen and gives them a shared toast, upload
 * sheet and way back. The state of both forms lives in hooks called here, above the switch between
 * loader and panels, so it outlasts the loader. A successful save shows its toast and then starts
 * a delayed return to the previous screen; a failed one only shows a toast. The e-mail loaded by
 * the profile form also feeds the password change, which needs it to update the remembered login.
 */
import { useCallback, useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSelector } from 'react-redux';
import {
  Colors,
  Header,
  ListMainView,
  LoaderComponent,
  ToastComponent,
  UploadSheet,
  type ToastRef,
  type UploadSheetRef,
} from '../Components';
import type { RootState } from '../../state/store';
import type { ProfileStackParamList } from '../../app/navigationTypes';
import { useLater } from '../common/useLater';
import AccountMenu from '../Profile/AccountMenu';
import PasswordForm, { usePasswordChange } from './PasswordForm';
import ProfileDetailsForm from './ProfileDetailsForm';
import { useProfileDetails } from './useProfileDetails';

export { IMAGE_TOO_LARGE } from '../common/pickPhoto';
export { FETCH_DELAY_MS } from './useProfileDetails';
/**
 * Counted from the moment a save succeeds, so it is also how long the success toast can be read
 * before the screen goes back: two seconds here, half a second after a password change.
 */
export const PROFILE_BACK_MS = 2000;
export const PASSWORD_BACK_MS = 500;

export default function EditProfile() {
  const navigation =
    useNavigation<NativeStackNavigationProp<ProfileStackParamList, 'Edit Profile'>>();
  // Swaps only the content of the card. The sheet and the toast sit outside it and stay mounted,
  // so their refs still work while the loader shows.
  const loading = useSelector((s: RootState) => s.ProfileReducer.loading);
  const updateloader = useSelector((s: RootState) => s.UpdateProfileReducer.updateloader);
  const changepassloader = useSelector((s: RootState) => s.UpdateProfileReducer.changepassloader);
  const toastRef = useRef<ToastRef>(null);
  const sheetRef = useRef<UploadSheetRef>(null);
  const later = useLater();

  // Unlike the profile screen, earlier toasts stay.
  const showFailure = useCallback(
    (message: string) => toastRef.current?.show(message, 'failure'),
    [],
  );
  // Works in two steps: the outer call fixes the delay, and the function it returns starts the
  // countdown when a save reports success. Calling backAfter during render therefore schedules
  // nothing.
  const backAfter = (delayMs: number) => () => later(() => navigation.goBack(), delayMs);

  const details = useProfileDetails({
    toastRef,
    sheetRef,
    showFailure,
    onSaved: backAfter(PROFILE_BACK_MS),
  });

  // Takes the e-mail from the profile form, where it is empty until the record has loaded, which
  // is why the profile hook has to run first.
  const password = usePasswordChange({
    email: details.form.values.email,
    toastRef,
    showFailure,
    onChanged: backAfter(PASSWORD_BACK_MS),
  });

  // Either request blocks touches on the whole screen, the back button in the header included, so
  // one form can't be edited or sent while the other is saving.
  const busy = updateloader || changepassloader;

  return (
    <View style={styles.root} testID="edit_profile.screen" pointerEvents={busy ? 'none' : 'auto'}>
      <Header isback backpress={() => navigation.goBack()} />
      <ListMainView style={styles.card} testID="edit_profile.card">
        {loading ? (
          <LoaderComponent testID="edit_profile.loader" />
        ) : (
          <>
            <AccountMenu
              name={details.form.values.username}
              toastRef={toastRef}
              onFailure={showFailure}
            />
            <KeyboardAvoidingView
              style={styles.flex}
              behavior={Platform.OS === 'ios' ? 'padding' : undefined}
            >
              <ScrollView
                style={styles.flex}
                contentContainerStyle={styles.scroll}
                keyboardShouldPersistTaps="handled"
                showsVerticalScrollIndicator={false}
              >
                <ProfileDetailsForm
                  form={details.form}
                  picture={details.shownPicture}
                  uploadLabel={details.uploadLabel}
                  onChangePicture={() => sheetRef.current?.open()}
                  onSave={details.save}
                />
                <PasswordForm change={password} />
              </ScrollView>
            </KeyboardAvoidingView>
          </>
        )}
      </ListMainView>
      <UploadSheet
        reff={sheetRef}
        onPress={details.OnPicSelect}
        testID="edit_profile.upload_sheet"
      />
      <ToastComponent reff={toastRef} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  card: { overflow: 'visible' },
  scroll: { paddingBottom: 90, alignItems: 'center' },
});
