import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useDispatch } from 'react-redux';
import { GetProfileRequest } from '../../state/actions';
import { getSessionValue } from '../../api/AsyncStorageUtil';
import { AppText, Colors, Fonts, TouchableComponent } from '../Components';
import { goTo } from './navigation';

// Sign-in always lands on the order list; a driver whose company details are still missing
// finds the way to the company form here, on the order list, instead.
export default function CompleteProfilePrompt() {
  const dispatch = useDispatch();
  const navigation = useNavigation<any>();
  const [incomplete, setIncomplete] = useState(false);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      getSessionValue('Token')
        .then((token) => {
          if (!active || !token) return;
          dispatch(
            GetProfileRequest(
              token,
              (data: any) => {
                if (active)
                  setIncomplete(
                    data != null && typeof data === 'object' && !Number(data.profile_completed),
                  );
              },
              // The order list reports failures (and expired sessions) itself.
              () => {},
            ),
          );
        })
        .catch(() => {});
      return () => {
        active = false;
      };
    }, [dispatch]),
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
