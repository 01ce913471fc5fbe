import { useCallback, useEffect, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  AppText,
  Colors,
  Fonts,
  ProfileOptionComponent,
  VectorIcon,
  type ProfileOption,
  type ToastRef,
} from '../Components';
import { OnLogoutRequest } from '../../state/actions';
import { describeError, logger } from '../../api/logger';
import { useRequest, type SessionRequests } from '../../api/request';
import { dialog } from '../../platform/dialog';
import { secureStore } from '../../platform/secureStore';
import { endSessionAfter, LEAVE_DELAY_MS } from '../../app/session';

export { LEAVE_DELAY_MS } from '../../app/session';

export const LOGOUT_QUESTION = 'Are you sure you want to logout ?';
export const DELETE_QUESTION = 'Are you sure you want to delete your account ?';
// Before a name is known the confirmation still needs a title: the screen's own heading.
export const FALLBACK_TITLE = 'Account Setting';

export function confirmationTitle(name: string): string {
  return name.trim() !== '' ? `${name}!` : FALLBACK_TITLE;
}

interface Props {
  // The name shown in the confirmation's title.
  name: string;
  toastRef: RefObject<ToastRef | null>;
  // How the screen shows a failed logout or deletion (an expired session included).
  onFailure: (message: string) => void;
}

// The account menu of the profile screens: the title row with its icon, the menu, the two
// confirmations, and the end of a logout or an account deletion.
export default function AccountMenu({ name, toastRef, onFailure }: Props) {
  const { requestWithToken, signedIn } = useRequest();
  const [open, setOpen] = useState(false);
  // Bound before any confirmation, so "Yes" sends at once and the screen's loader covers the
  // menu from that moment on.
  const [session, setSession] = useState<SessionRequests | null>(null);
  useEffect(() => {
    let mounted = true;
    void signedIn().then((bound) => {
      if (mounted) setSession(bound);
    });
    return () => {
      mounted = false;
    };
  }, [signedIn]);

  const leave = useCallback(
    async (typee: 'logout' | 'delete') => {
      const result = session
        ? await session.request(OnLogoutRequest, typee)
        : await requestWithToken(OnLogoutRequest, typee);
      if (!result.ok) {
        onFailure(result.message);
        return;
      }
      const [message] = result.args;
      toastRef.current?.hideAll();
      toastRef.current?.show(String(message ?? ''));
      if (typee !== 'logout') {
        // The account is gone: its remembered login must not fill the login form again.
        try {
          await secureStore.resetGenericPassword();
        } catch (err) {
          logger.error("Keychain couldn't be accessed!", describeError(err));
        }
      }
      // Runs even when the screen has gone in the meantime.
      endSessionAfter(typee === 'logout' ? 'logout' : 'deleted', LEAVE_DELAY_MS);
    },
    [session, requestWithToken, onFailure, toastRef],
  );

  const ShowAlert = (question: string, typee: 'logout' | 'delete') => {
    dialog.alert(confirmationTitle(name), question, [
      { text: 'No', style: 'destructive' },
      { text: 'Yes', style: 'destructive', onPress: () => void leave(typee) },
    ]);
  };

  const checkoptions = (entry: ProfileOption) => {
    setOpen(false);
    if (entry.id === 2) ShowAlert(LOGOUT_QUESTION, 'logout');
    else if (entry.id === 3) ShowAlert(DELETE_QUESTION, 'delete');
  };

  return (
    <View style={styles.titleRow}>
      <AppText style={styles.title}>Account Setting</AppText>
      {/* The menu hangs from the icon's box, so it opens under the icon and leaves it tappable. */}
      <View style={styles.menuAnchor}>
        <VectorIcon
          groupName="Entypo"
          name="dots-three-horizontal"
          size={20}
          color={Colors.black}
          onPress={() => setOpen((o) => !o)}
          testID="account_menu.button"
          accessibilityLabel="Account menu"
        />
        {open ? <ProfileOptionComponent onPress={checkoptions} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 15,
    zIndex: 10,
  },
  menuAnchor: { zIndex: 10 },
  title: { fontSize: 16, fontFamily: Fonts.Semibold, color: Colors.boldtext },
});
