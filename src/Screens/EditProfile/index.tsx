import { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useDispatch, useSelector } from 'react-redux';
import {
  AllImages,
  Colors,
  CommonBtn,
  CommonInput,
  CommonLoaderBtn,
  FastImageComponent,
  Header,
  ListMainView,
  LoaderComponent,
  ToastComponent,
  TouchableComponent,
  UploadSheet,
  screenWidth,
  type ToastRef,
  type UploadSheetRef,
} from '../Components';
import {
  GetProfileRequest,
  IsProfileUpdatedRequest,
  SaveProfileRequest,
  UpdatePasswordRequest,
  UpdateProfileRequest,
} from '../../state/actions';
import type { RootState } from '../../state/store';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { describeError, logger } from '../../api/logger';
import { useUploadProgress } from '../common/useUploadProgress';
import { imagePicker, isOverSizeLimit, type PickedImage } from '../../platform/imagePicker';
import { keyboard } from '../../platform/keyboard';
import { secureStore } from '../../platform/secureStore';
import { handleSessionExpired, isSessionExpired } from '../common/sessionExpiry';
import { useLater } from '../common/useLater';
import { useTouchedForm } from '../common/useTouchedForm';
import { detailValue, readProfile } from '../Profile/profileRecord';
import { replaceRememberedLogin } from '../Profile/rememberedLogin';
import { useAccountMenu } from '../Profile/useAccountMenu';
import { passwordSchema, profileSchema, type PasswordValues, type ProfileValues } from './schemas';

export const IMAGE_TOO_LARGE = 'Image should not be greater then 10 Mb';
export const FETCH_DELAY_MS = 100;
export const PROFILE_BACK_MS = 2000;
export const PASSWORD_BACK_MS = 500;
const PICK_OPTIONS = { width: 300, height: 400, cropping: true };
const FIELD_WIDTH = screenWidth / 1.3;

const EMPTY_PROFILE: ProfileValues = {
  username: '',
  companyname: '',
  email: '',
  companynumber: '',
};
const EMPTY_PASSWORD: PasswordValues = { oldpassword: '', newpassword: '', confirmpassword: '' };

type PasswordField = keyof PasswordValues;
const PASSWORD_FIELDS: { name: PasswordField; placeholder: string }[] = [
  { name: 'oldpassword', placeholder: 'Old Password' },
  { name: 'newpassword', placeholder: 'New Password' },
  { name: 'confirmpassword', placeholder: 'Confirm Password' },
];

// Nothing, the current picture's address, or a picture just taken or chosen.
type Picture = string | PickedImage | null;

export default function EditProfile() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch();
  const loading = useSelector((s: RootState) => s.ProfileReducer.loading);
  const updateloader = useSelector((s: RootState) => s.UpdateProfileReducer.updateloader);
  const changepassloader = useSelector((s: RootState) => s.UpdateProfileReducer.changepassloader);
  const upload = useUploadProgress();
  const toastRef = useRef<ToastRef>(null);
  const sheetRef = useRef<UploadSheetRef>(null);
  const later = useLater();

  const profileForm = useTouchedForm(profileSchema, EMPTY_PROFILE);
  const passwordForm = useTouchedForm(passwordSchema, EMPTY_PASSWORD);
  const { fill } = profileForm;
  // The password success reads the e-mail as it is then, not as it was when sent.
  const emailRef = useRef('');
  emailRef.current = profileForm.values.email;

  const [token, setToken] = useState('');
  const [picture, setPicture] = useState<Picture>(null);
  const [picked, setPicked] = useState(false);
  const [hidden, setHidden] = useState<Record<PasswordField, boolean>>({
    oldpassword: true,
    newpassword: true,
    confirmpassword: true,
  });

  const OnFail = useCallback((text: unknown) => {
    if (isSessionExpired(text)) {
      handleSessionExpired(toastRef);
    } else {
      toastRef.current?.show(String(text ?? ''), 'failure');
    }
  }, []);

  const OnGetProfileData = useCallback(
    (record: unknown) => {
      toastRef.current?.hideAll();
      const view = readProfile(record);
      if (!view) return;
      fill({ username: view.full_name, companyname: view.company_name });
      if (view.profile_image_url !== '') setPicture(view.profile_image_url);
      fill({
        email: detailValue(view.list_details, 'email'),
        companynumber: detailValue(view.list_details, 'phone_number'),
      });
    },
    [fill],
  );

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      let timer: ReturnType<typeof setTimeout> | null = null;
      getSessionValue('Token')
        .then((stored) => {
          if (!focused || !stored) return;
          setPicked(false);
          setToken(stored);
          timer = setTimeout(() => {
            dispatch(GetProfileRequest(stored, OnGetProfileData, OnFail));
          }, FETCH_DELAY_MS);
        })
        .catch((err: unknown) =>
          logger.error('session record could not be read:', describeError(err)),
        );
      return () => {
        focused = false;
        if (timer) clearTimeout(timer);
      };
    }, [dispatch, OnGetProfileData, OnFail]),
  );

  const menu = useAccountMenu({
    name: profileForm.values.username,
    token,
    toastRef,
    OnFail,
  });

  // --- picture

  const takePicture = async (source: 'camera' | 'gallery') => {
    let image: PickedImage | null;
    try {
      image =
        source === 'camera'
          ? await imagePicker.openCamera(PICK_OPTIONS)
          : await imagePicker.openGallery(PICK_OPTIONS);
    } catch (err) {
      logger.warn('picture could not be taken:', describeError(err));
      toastRef.current?.show('The picture could not be opened.', 'failure');
      return;
    }
    // Backing out leaves everything as it was, the sheet included.
    if (!image) return;
    sheetRef.current?.close();
    if (isOverSizeLimit(image)) {
      toastRef.current?.show(IMAGE_TOO_LARGE, 'failure');
      return;
    }
    setPicked(true);
    setPicture(image);
  };

  const OnPicSelect = (id: number) => {
    if (id === 1) void takePicture('camera');
    else if (id === 2) void takePicture('gallery');
    else sheetRef.current?.close();
  };

  const shownPicture =
    picked && picture && typeof picture === 'object'
      ? { uri: picture.path }
      : typeof picture === 'string' && picture !== ''
        ? { uri: picture }
        : AllImages.pic;

  // --- profile form

  const OnUpdateSucc = (message: unknown) => {
    dispatch(SaveProfileRequest(''));
    dispatch(IsProfileUpdatedRequest(true));
    toastRef.current?.show(String(message ?? ''));
    later(() => navigation.goBack(), PROFILE_BACK_MS);
  };

  const onProfileSave = () =>
    profileForm.submit((v) => {
      keyboard.dismiss();
      upload.start();
      dispatch(
        UpdateProfileRequest(
          token,
          v.companynumber,
          '',
          '',
          v.companyname,
          v.username,
          '',
          OnUpdateSucc,
          OnFail,
          'profile',
          picked && picture && typeof picture === 'object' ? picture : '',
          upload.onProgress,
        ),
      );
    });

  // --- password form

  const OnPasswordUpdatedSucc = (message: unknown, newpassword: unknown) => {
    dispatch(SaveProfileRequest(''));
    keyboard.dismiss();
    passwordForm.reset();
    const email = emailRef.current;
    toastRef.current?.show(String(message ?? ''));
    later(() => navigation.goBack(), PASSWORD_BACK_MS);
    // The change stands whatever happens here; an unreachable store keeps its old entry.
    replaceRememberedLogin(secureStore, email, String(newpassword ?? '')).catch((err: unknown) =>
      logger.error("Keychain couldn't be accessed!", describeError(err)),
    );
  };

  const onPasswordSave = () =>
    passwordForm.submit((v) =>
      dispatch(
        UpdatePasswordRequest(
          token,
          v.oldpassword,
          v.newpassword,
          v.confirmpassword,
          OnPasswordUpdatedSucc,
          OnFail,
        ),
      ),
    );

  const busy = updateloader || changepassloader;

  return (
    <View style={styles.root} testID="edit_profile.screen" pointerEvents={busy ? 'none' : 'auto'}>
      <Header isback backpress={() => navigation.goBack()} />
      <ListMainView style={styles.card} testID="edit_profile.card">
        {loading ? (
          <LoaderComponent testID="edit_profile.loader" />
        ) : (
          <>
            {menu.titleRow}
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
                <View style={styles.panel}>
                  <View style={styles.picFrame}>
                    <FastImageComponent
                      source={shownPicture}
                      style={styles.pic}
                      testID="edit_profile.picture"
                      accessibilityLabel="Profile picture"
                    />
                    <TouchableComponent
                      style={styles.badge}
                      onPress={() => sheetRef.current?.open()}
                      testID="edit_profile.picture.button"
                      accessibilityRole="button"
                      accessibilityLabel="Change picture"
                      aria-label="Change picture"
                    >
                      <FastImageComponent source={AllImages.camera} style={styles.badgeImage} />
                    </TouchableComponent>
                  </View>
                  <CommonInput
                    testID="edit_profile.username.input"
                    value={profileForm.values.username}
                    onChangeText={(t) => profileForm.change('username', t)}
                    onBlur={() => profileForm.leave('username')}
                    placeholder="User Name"
                    groupName="FontAwesome"
                    iconname="user"
                    width={FIELD_WIDTH}
                    iconright={10}
                    error={profileForm.errorOf('username')}
                  />
                  <CommonInput
                    testID="edit_profile.companyname.input"
                    value={profileForm.values.companyname}
                    placeholder="Company Name"
                    groupName="FontAwesome"
                    iconname="building"
                    editable={false}
                    width={FIELD_WIDTH}
                    iconright={10}
                  />
                  <CommonInput
                    testID="edit_profile.email.input"
                    value={profileForm.values.email}
                    placeholder="Email"
                    groupName="MaterialCommunityIcons"
                    iconname="email"
                    keyboardType="email-address"
                    editable={false}
                    width={FIELD_WIDTH}
                    iconright={10}
                  />
                  <CommonInput
                    testID="edit_profile.mobile.input"
                    value={profileForm.values.companynumber}
                    placeholder="Mobile Number"
                    groupName="FontAwesome"
                    iconname="phone"
                    keyboardType="number-pad"
                    maxLength={10}
                    editable={false}
                    width={FIELD_WIDTH}
                    iconright={10}
                  />
                  {updateloader ? (
                    <CommonLoaderBtn
                      width={FIELD_WIDTH}
                      mt={10}
                      position="center"
                      label={upload.label}
                      testID="edit_profile.save.button"
                    />
                  ) : (
                    <CommonBtn
                      title="save"
                      width={FIELD_WIDTH}
                      mt={10}
                      onPress={onProfileSave}
                      testID="edit_profile.save.button"
                    />
                  )}
                </View>
                <View style={[styles.panel, styles.secondPanel]}>
                  {PASSWORD_FIELDS.map((f) => {
                    const isHidden = hidden[f.name];
                    return (
                      <CommonInput
                        key={f.name}
                        testID={`edit_profile.${f.name}.input`}
                        value={passwordForm.values[f.name]}
                        onChangeText={(t) => passwordForm.change(f.name, t)}
                        onBlur={() => passwordForm.leave(f.name)}
                        placeholder={f.placeholder}
                        secureTextEntry={isHidden}
                        groupName="Fontisto"
                        iconname={isHidden ? 'locked' : 'unlocked'}
                        onIconPress={() => setHidden((h) => ({ ...h, [f.name]: !h[f.name] }))}
                        iconTestID={`edit_profile.${f.name}.eye`}
                        iconLabel={isHidden ? 'Show password' : 'Hide password'}
                        width={FIELD_WIDTH}
                        iconright={10}
                        error={passwordForm.errorOf(f.name)}
                      />
                    );
                  })}
                  {changepassloader ? (
                    <CommonLoaderBtn
                      width={FIELD_WIDTH}
                      mt={10}
                      position="center"
                      testID="edit_profile.password_save.button"
                    />
                  ) : (
                    <CommonBtn
                      title="save"
                      width={FIELD_WIDTH}
                      mt={10}
                      onPress={onPasswordSave}
                      testID="edit_profile.password_save.button"
                    />
                  )}
                </View>
              </ScrollView>
            </KeyboardAvoidingView>
          </>
        )}
      </ListMainView>
      <UploadSheet reff={sheetRef} onPress={OnPicSelect} testID="edit_profile.upload_sheet" />
      <ToastComponent reff={toastRef} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  card: { overflow: 'visible' },
  scroll: { paddingBottom: 90, alignItems: 'center' },
  panel: {
    width: screenWidth / 1.2,
    backgroundColor: Colors.lightgrey,
    borderRadius: 10,
    paddingVertical: 15,
    alignItems: 'center',
  },
  secondPanel: { marginTop: 15 },
  picFrame: {
    width: 65,
    height: 65,
    borderRadius: 33,
    borderWidth: 3,
    borderColor: Colors.white,
    backgroundColor: Colors.white,
    marginBottom: 15,
  },
  pic: { width: '100%', height: '100%', borderRadius: 33 },
  badge: { position: 'absolute', right: -4, bottom: -4 },
  badgeImage: { width: 24, height: 24 },
});
