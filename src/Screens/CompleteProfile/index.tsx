/*
 * Draws five company fields from a table and sends them as a profile update with the stored token.
 * The touched form holds the values and decides which messages show; Next goes through its submit,
 * which passes the values on once they are valid. A successful save opens the order list, and a
 * failure shows in the toast while the form stays. "Skip" takes the same way to the order list
 * without sending. The store's update flag drives both the busy state of the screen and the
 * button.
 */
import React, { useCallback, useRef } from 'react';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useDispatch, useSelector } from 'react-redux';
import { AppText, CommonInput, ToastComponent, type ToastRef } from '../Components';
import { SaveProfileRequest, UpdateProfileRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { keyboard } from '../../platform/keyboard';
import { useRequest } from '../../api/request';
import type { RootStackParamList } from '../../app/navigationTypes';
import { companySchema, type CompanyValues } from '../common/validation';
import { useTouchedForm } from '../common/useTouchedForm';
import { goTo } from '../common/navigation';
import {
  AuthHeading,
  AuthScreen,
  AuthSubmit,
  authStyles,
  useFieldWidth,
} from '../common/AuthScreen';
import OfflineBanner from '../common/OfflineBanner';

/**
 * Empty strings rather than undefined keep the inputs controlled from the first render.
 */
const EMPTY: CompanyValues = {
  companyname: '',
  companysite: '',
  companyaddress: '',
  companynumber: '',
  companysize: '',
};

type Field = keyof CompanyValues;

/**
 * The order here is the order on screen. `name` ties a row to its value and message, and `testID`
 * also yields the ids ending in `.field` and `.error`. `numeric` merely picks the number pad; it
 * does not stop pasted letters, so the schema still has to judge the text.
 */
const FIELDS: {
  name: Field;
  testID: string;
  placeholder: string;
  groupName: string;
  iconname: string;
  numeric?: boolean;
  maxLength?: number;
}[] = [
  {
    name: 'companyname',
    testID: 'complete_profile.name.input',
    placeholder: 'Company Name',
    groupName: 'FontAwesome',
    iconname: 'building',
  },
  {
    name: 'companysite',
    testID: 'complete_profile.website.input',
    placeholder: 'Company Website',
    groupName: 'MaterialCommunityIcons',
    iconname: 'web',
  },
  {
    name: 'companyaddress',
    testID: 'complete_profile.address.input',
    placeholder: 'Complete address',
    groupName: 'Ionicons',
    iconname: 'location-sharp',
  },
  {
    name: 'companynumber',
    testID: 'complete_profile.phone.input',
    placeholder: 'Phone Number',
    groupName: 'FontAwesome',
    iconname: 'phone',
    numeric: true,
    maxLength: 10,
  },
  {
    name: 'companysize',
    testID: 'complete_profile.size.input',
    placeholder: 'Company Size',
    groupName: 'FontAwesome',
    iconname: 'group',
    numeric: true,
  },
];

export default function CompleteProfile() {
  const fieldWidth = useFieldWidth();
  const navigation =
    useNavigation<NativeStackNavigationProp<RootStackParamList, 'CompleteProfile'>>();
  const dispatch = useDispatch();
  const { requestWithToken } = useRequest();
  const loading = useSelector((s: RootState) => s.UpdateProfileReducer.updateloader);
  const toastRef = useRef<ToastRef>(null);
  const form = useTouchedForm(companySchema, EMPTY);
  // `reset` is taken out so the focus effect can depend on it alone and not on the whole form
  // object.
  const { reset } = form;

  // The effect runs on each focus and again whenever its callback changes. Without `useCallback` a
  // new function on every render would reset the form after each keystroke.
  useFocusEffect(
    useCallback(() => {
      reset();
    }, [reset]),
  );

  const toOrderList = () => goTo(navigation, 'Dashboard', { screen: 'Home' });

  const onNext = () =>
    form.submit(async (v) => {
      keyboard.dismiss();
      // The arguments are positional and many are plain strings, so two swapped ones would still
      // compile. With "5551234567", "1 Main Street" and "12", the request carries them as
      // `phnnum`, `address` and `size`. Nothing is trimmed here: " Acme & Sons " keeps its spaces.
      const result = await requestWithToken(
        UpdateProfileRequest,
        v.companynumber,
        v.companyaddress,
        v.companysize,
        v.companyname,
        '',
        v.companysite,
        undefined,
        undefined,
        'comp',
        '',
      );
      // Returning here keeps the typed values on screen for another try, and leaves the kept
      // profile record alone.
      if (!result.ok) {
        toastRef.current?.show(result.message, 'failure');
        return;
      }
      // The kept profile record predates the company details just saved: the profile screen
      // must fetch it again rather than show the old one.
      dispatch(SaveProfileRequest(''));
      toOrderList();
    });

  return (
    <AuthScreen
      testID="complete_profile.screen"
      busy={loading}
      scrollable
      overlay={
        <>
          <OfflineBanner />
          <ToastComponent reff={toastRef} />
        </>
      }
    >
      <AuthHeading title="Complete Your Profile" welcome={false} />
      {FIELDS.map((f) => (
        <CommonInput
          key={f.name}
          testID={f.testID}
          value={form.values[f.name]}
          onChangeText={(t: string) => form.change(f.name, t)}
          onBlur={() => form.leave(f.name)}
          placeholder={f.placeholder}
          keyboardType={f.numeric ? 'number-pad' : 'default'}
          maxLength={f.maxLength}
          groupName={f.groupName}
          iconname={f.iconname}
          width={fieldWidth}
          error={form.errorOf(f.name)}
        />
      ))}
      <AuthSubmit
        loading={loading}
        testID="complete_profile.next.button"
        title="Next"
        onPress={onNext}
      />
      <AppText
        testID="complete_profile.skip.link"
        style={[authStyles.link, authStyles.centredLink]}
        onPress={toOrderList}
      >
        Skip
      </AppText>
    </AuthScreen>
  );
}
