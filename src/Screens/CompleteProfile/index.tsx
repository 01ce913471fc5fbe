import React, { useCallback, useRef, useState } from 'react';
import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useDispatch, useSelector } from 'react-redux';
import { AppText, CommonInput, ToastComponent, type ToastRef } from '../Components';
import { SaveProfileRequest, UpdateProfileRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { keyboard } from '../../platform/keyboard';
import { describeError, logger } from '../../api/logger';
import { companySchema, type CompanyValues } from '../common/validation';
import { useTouchedForm } from '../common/useTouchedForm';
import { handleSessionExpired, isSessionExpired } from '../common/sessionExpiry';
import { goTo } from '../common/navigation';
import { AuthHeading, AuthScreen, AuthSubmit, FIELD_WIDTH, authStyles } from '../common/AuthScreen';
import OfflineBanner from '../common/OfflineBanner';

const EMPTY: CompanyValues = {
  companyname: '',
  companysite: '',
  companyaddress: '',
  companynumber: '',
  companysize: '',
};

type Field = keyof CompanyValues;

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
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch();
  const loading = useSelector((s: RootState) => s.UpdateProfileReducer.updateloader);
  const toastRef = useRef<ToastRef>(null);
  const form = useTouchedForm(companySchema, EMPTY);
  const { reset } = form;
  const [token, setToken] = useState('');

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      reset();
      getSessionValue('Token')
        .then((stored) => {
          if (focused && stored) setToken(stored);
        })
        .catch((err: unknown) =>
          logger.error('session record could not be read:', describeError(err)),
        );
      return () => {
        focused = false;
      };
    }, [reset]),
  );

  const toOrderList = () => goTo(navigation, 'Dashboard', { screen: 'Home' });

  // The kept profile record predates the company details just saved: the profile screen must
  // fetch it again rather than show the old one.
  const OnSucc = () => {
    dispatch(SaveProfileRequest(''));
    toOrderList();
  };

  const OnFail = (text: unknown) => {
    if (isSessionExpired(text)) {
      handleSessionExpired(toastRef);
    } else {
      toastRef.current?.show(String(text ?? ''), 'failure');
    }
  };

  const onNext = () =>
    form.submit((v) => {
      keyboard.dismiss();
      dispatch(
        UpdateProfileRequest(
          token,
          v.companynumber,
          v.companyaddress,
          v.companysize,
          v.companyname,
          '',
          v.companysite,
          OnSucc,
          OnFail,
          'comp',
          '',
        ),
      );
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
          width={FIELD_WIDTH}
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
