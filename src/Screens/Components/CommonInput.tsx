/*
 * Draws a bordered text field with an icon at its right edge and, when there is an error, a
 * message beneath it. The value and the error both come from the caller; the field keeps no state
 * of its own. A form around it may supply a submit handler through context, which the keyboard's
 * submit key then calls.
 */
import {
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { useContext } from 'react';
import { AppText } from './AppText';
import { FormSubmitContext } from './formViewTypes';
import { useScreenSize } from './metrics';
import { Colors, Fonts } from './theme';
import { VectorIcon } from './VectorIcon';

export interface CommonInputProps {
  value?: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  maxLength?: number;
  editable?: boolean;
  onFocus?: TextInputProps['onFocus'];
  onBlur?: TextInputProps['onBlur'];
  width?: number;
  mb?: number;
  /**
   * A non-empty text turns the border red and is drawn below the field; an empty string counts as
   * no error.
   */
  error?: string;
  groupName?: string;
  iconname?: string;
  /**
   * Distance from the field's right edge; 0 falls back to 25.
   */
  iconright?: number;
  iconcolor?: string;
  onIconPress?: () => void;
  testID?: string;
  iconTestID?: string;
  // Names a pressable icon for assistive technology ("Show password").
  iconLabel?: string;
  // What the field holds, for autofill and password managers ("current-password").
  autoComplete?: TextInputProps['autoComplete'];
}

const DEFAULT_MB = 15;
const DEFAULT_ICON_RIGHT = 25;

// The icon is always tappable; without a handler a tap only leaves a trace in the log.
const logNonButton = () => console.log('Non Btn');

// 0, false and "" count as not given for the layout inputs, hence `||`.
export function CommonInput({
  value,
  onChangeText,
  placeholder,
  keyboardType,
  secureTextEntry = false,
  maxLength,
  editable = true,
  onFocus,
  onBlur,
  width,
  mb,
  error,
  groupName,
  iconname,
  iconright,
  iconcolor,
  onIconPress,
  testID,
  iconTestID,
  iconLabel,
  autoComplete,
}: CommonInputProps) {
  const { screenWidth } = useScreenSize();
  // The web `FormView` provides the screen's submit handler here, while the phone one provides
  // nothing.
  const submitForm = useContext(FormSubmitContext);
  // The message uses this width too, so its text lines up with the field.
  const fieldWidth = width || screenWidth / 1.1;
  // The message's top margin is 3 - `bottom`, which cancels the field's own bottom margin. With
  // the default 15 it is -12, and with 30 it is -27; either way the message starts 3 below the
  // field. Changing one of the two margins alone would break that.
  const bottom = mb || DEFAULT_MB;
  const hasError = !!error;
  // Field and message are siblings in a fragment, so the message lies outside the box of fixed
  // height. Their test ids derive from `testID`: "a.input" gives "a.input.field" and
  // "a.input.error", and without a `testID` neither is set.
  return (
    <>
      <View
        style={[
          styles.field,
          {
            width: fieldWidth,
            marginBottom: bottom,
            borderColor: hasError ? Colors.red : Colors.bordercolor,
          },
        ]}
        testID={testID ? `${testID}.field` : undefined}
      >
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={Colors.greytext}
          keyboardType={keyboardType}
          secureTextEntry={secureTextEntry}
          maxLength={maxLength}
          editable={editable}
          onFocus={onFocus}
          onBlur={onBlur}
          selectionColor={Colors.maincolor}
          returnKeyType="done"
          autoComplete={autoComplete}
          onSubmitEditing={submitForm ?? undefined}
          testID={testID}
        />
        <VectorIcon
          groupName={groupName}
          name={iconname}
          size={18}
          color={iconcolor || Colors.iconcolor}
          style={[styles.icon, { right: iconright || DEFAULT_ICON_RIGHT }]}
          onPress={onIconPress ?? logNonButton}
          testID={iconTestID}
          accessibilityLabel={iconLabel}
        />
      </View>
      {hasError ? (
        <AppText
          style={[styles.error, { width: fieldWidth, marginTop: 3 - bottom }]}
          testID={testID ? `${testID}.error` : undefined}
        >
          {error}
        </AppText>
      ) : null}
    </>
  );
}

/**
 * The input fills the fixed height, and its zero vertical padding overrides the padding Android
 * gives a text field, which could cut the text off. The icon is placed absolutely and takes no
 * width from the input; the right padding is what holds the text back from that edge.
 */
const styles = StyleSheet.create({
  field: {
    height: 45,
    alignSelf: 'center',
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderRadius: 6,
    justifyContent: 'center',
  },
  input: {
    height: '100%',
    fontSize: 14,
    color: Colors.black,
    fontFamily: Fonts.Regular,
    paddingLeft: 15,
    paddingRight: 35,
    paddingVertical: 0,
  },
  icon: {
    position: 'absolute',
    top: 14,
  },
  error: {
    alignSelf: 'center',
    fontSize: 13,
    color: Colors.redtext,
    fontFamily: Fonts.Medium,
    marginBottom: 15,
  },
});
