import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { GetProfileRequest } from '../../state/actions';
import { useRequest } from '../../api/request';
import type { RootStackParamList } from '../../app/navigationTypes';
import { profileIncomplete } from '../Profile/profileRecord';
import { AppText, Colors, Fonts, TouchableComponent } from '../Components';
import { goTo } from './navigation';
import { LOAD_DELAY_MS } from '../Home/useOrderList';

// Sign-in always lands on the order list; a driver whose company details are still missing
// finds the way to the company form here, on the order list, instead.
export default function CompleteProfilePrompt() {
  const { signedIn } = useRequest();
  // The company form is a route of the root stack, above the tabs.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [incomplete, setIncomplete] = useState(false);

  // Asked on the order list's own timer, so that the profile and the list go out together
  // after sign-in rather than one round trip apart.
  useFocusEffect(
    useCallback(() => {
      let active = true;
      const timer = setTimeout(() => {
        signedIn()
          .then((session) => (active && session ? session.request(GetProfileRequest) : null))
          .then((result) => {
            // The order list reports failures itself.
            if (active && result?.ok) setIncomplete(profileIncomplete(result.args[0]));
          })
          .catch(() => {});
      }, LOAD_DELAY_MS);
      return () => {
        active = false;
        clearTimeout(timer);
      };
    }, [signedIn]),
  );

  if (!incomplete) return null;
  return (
    <TouchableComponent
      testID="complete_profile.prompt"
      onPress={() => goTo(navigation, 'CompleteProfile')}
      style={styles.bar}
    >
      <View style={styles.row}>
        <AppText style={styles.text}>Add your company details</AppText>
        <AppText style={styles.link}>Complete</AppText>
      </View>
    </TouchableComponent>
  );
}

const styles = StyleSheet.create({
  bar: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 8,
    backgroundColor: Colors.lightgrey,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  text: { fontFamily: Fonts.Medium, fontSize: 13, color: Colors.black },
  link: {
    fontFamily: Fonts.Semibold,
    fontSize: 13,
    color: Colors.maincolor,
    textDecorationLine: 'underline',
  },
});
