// The password change: its three fields, the request, and the remembered login updated.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import {
  Colors,
  CommonBtn,
  CommonInput,
  CommonLoaderBtn,
  FormView,
  useScreenSize,
  type ToastRef,
} from '../Components';
import { SaveProfileRequest, UpdatePasswordRequest } from '../../state/actions';
import type { RootState } from '../../state/store';
import { describeError, logger } from '../../api/logger';
import { useRequest } from '../../api/request';
import { keyboard } from '../../platform/keyboard';
import { secureStore } from '../../platform/secureStore';
import { useTouchedForm } from '../common/useTouchedForm';
import { replaceRememberedLogin } from '../Profile/rememberedLogin';
import { passwordSchema, type PasswordValues } from './schemas';

/**
 * Fields are narrower than the panel that holds them: on a screen 390 wide a field is 390 / 1.3 =
 * 300 and the panel 390 / 1.2 = 325, which leaves 12.5 on either side. Both forms take their
 * widths from here, so change the two divisors together.
 */
export function useFieldWidth(): number {
  return useScreenSize().screenWidth / 1.3;
}

// The width of the grey panel each form of the screen sits in.
export function usePanelStyle() {
  return { width: useScreenSize().screenWidth / 1.2 };
}
const EMPTY_PASSWORD: PasswordValues = { oldpassword: '', newpassword: '', confirmpassword: '' };

type PasswordField = keyof PasswordValues;
/**
 * The order here is the order on screen. Each name is at once the key into the form's values, the
 * key into the hidden flags and a part of the test IDs, so renaming one reaches all three.
 */
const PASSWORD_FIELDS: { name: PasswordField; placeholder: string }[] = [
  { name: 'oldpassword', placeholder: 'Old Password' },
  { name: 'newpassword', placeholder: 'New Password' },
  { name: 'confirmpassword', placeholder: 'Confirm Password' },
];

interface Props {
  // The account's e-mail as the profile form shows it.
  email: string;
  toastRef: RefObject<ToastRef | null>;
  showFailure: (message: string) => void;
  // After a changed password, once its toast is up.
  onChanged: () => void;
}

// Held by the screen, so typed passwords survive the loader that replaces the panels.
export function usePasswordChange({ email, toastRef, showFailure, onChanged }: Props) {
  const dispatch = useDispatch();
  const { requestWithToken } = useRequest();
  const form = useTouchedForm(passwordSchema, EMPTY_PASSWORD);
  // One flag per field, so revealing the new password leaves the other two masked. Every field
  // starts masked.
  const [hidden, setHidden] = useState<Record<PasswordField, boolean>>({
    oldpassword: true,
    newpassword: true,
    confirmpassword: true,
  });
  // The success reads the e-mail as it is then, not as it was when sent.
  const emailRef = useRef(email);
  // The save awaits its request inside a closure that holds the e-mail of the render that made it.
  // That could still be the empty starting value if the profile arrives in between, so the ref is
  // brought up to date after each change.
  useEffect(() => {
    emailRef.current = email;
  }, [email]);

  const save = () =>
    form.submit(async (v) => {
      const result = await requestWithToken(
        UpdatePasswordRequest,
        v.oldpassword,
        v.newpassword,
        v.confirmpassword,
      );
      // Leaving here skips the reset and onChanged, so the typed passwords stay in the form and
      // the screen stays open for another try.
      if (!result.ok) {
        showFailure(result.message);
        return;
      }
      // The password stored for the remembered login is the one handed back in the result, not the
      // one in the form. The order matters: message first, password second.
      const [message, newpassword] = result.args;
      dispatch(SaveProfileRequest(''));
      keyboard.dismiss();
      form.reset();
      toastRef.current?.show(String(message ?? ''));
      // Called without waiting for the store below, so a slow or failing write holds up neither
      // the toast nor the way back. The catch keeps a rejected write from becoming an unhandled
      // rejection.
      onChanged();
      // The change stands whatever happens here; an unreachable store keeps its old entry.
      replaceRememberedLogin(secureStore, emailRef.current, String(newpassword ?? '')).catch(
        (err: unknown) => logger.error("Keychain couldn't be accessed!", describeError(err)),
      );
    });

  // Works from the latest flags rather than those of the render, so two quick taps on an eye
  // cancel out instead of both writing the same value.
  const toggle = (name: PasswordField) => setHidden((h) => ({ ...h, [name]: !h[name] }));
  return { form, hidden, toggle, save };
}

export default function PasswordForm({ change }: { change: ReturnType<typeof usePasswordChange> }) {
  const { form, hidden, toggle, save } = change;
  // Read from the store, not from the form: while it is set, the save button gives way to a loader
  // button that has no press handler.
  const changepassloader = useSelector((s: RootState) => s.UpdateProfileReducer.changepassloader);
  const fieldWidth = useFieldWidth();
  const panel = usePanelStyle();
  return (
    <View style={[styles.panel, panel]}>
      <FormView onSubmit={save} testID="edit_profile.password.form">
        {PASSWORD_FIELDS.map((f) => {
          const isHidden = hidden[f.name];
          return (
            <CommonInput
              key={f.name}
              testID={`edit_profile.${f.name}.input`}
              value={form.values[f.name]}
              onChangeText={(t) => form.change(f.name, t)}
              onBlur={() => form.leave(f.name)}
              placeholder={f.placeholder}
              secureTextEntry={isHidden}
              autoComplete={f.name === 'oldpassword' ? 'current-password' : 'new-password'}
              groupName="Fontisto"
              iconname={isHidden ? 'locked' : 'unlocked'}
              onIconPress={() => toggle(f.name)}
              iconTestID={`edit_profile.${f.name}.eye`}
              iconLabel={isHidden ? 'Show password' : 'Hide password'}
              width={fieldWidth}
              iconright={10}
              error={form.errorOf(f.name)}
            />
          );
        })}
        {changepassloader ? (
          <CommonLoaderBtn
            width={fieldWidth}
            mt={10}
            position="center"
            testID="edit_profile.password_save.button"
          />
        ) : (
          <CommonBtn
            title="save"
            width={fieldWidth}
            mt={10}
            onPress={save}
            testID="edit_profile.password_save.button"
          />
        )}
      </FormView>
    </View>
  );
}

/**
 * Shared with the profile panel so both look alike. "as const" keeps 'center' a literal type;
 * widened to string it would no longer fit the style types.
 */
export const panelStyle = {
  backgroundColor: Colors.lightgrey,
  borderRadius: 10,
  paddingVertical: 15,
  alignItems: 'center',
} as const;

/**
 * The margin separates this panel from the profile panel above it; the width is added at render,
 * since it depends on the screen.
 */
const styles = StyleSheet.create({ panel: { ...panelStyle, marginTop: 15 } });
