import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  AllImages,
  AppText,
  Colors,
  CommonBtn,
  CommonLoaderBtn,
  FastImageComponent,
  Fonts,
  useScreenSize,
} from '../Components';

export const WELCOME_TEXT = 'Welcome to your personalized \nexperience.';

// Fields and buttons sit inside the card with some margin on both sides.
export function useFieldWidth(): number {
  return useScreenSize().screenWidth / 1.25;
}

interface Props {
  testID: string;
  // While a request runs the whole screen ignores touches.
  busy: boolean;
  // The card's content scrolls (long forms); otherwise it stays put and only moves clear
  // of the keyboard.
  scrollable?: boolean;
  children: ReactNode;
  // Drawn over the card: bottom picture, banner, toast.
  overlay?: ReactNode;
}

// The signed-out screens: full-screen background picture with one white card on it.
export function AuthScreen({ testID, busy, scrollable = false, children, overlay }: Props) {
  const { screenWidth } = useScreenSize();
  return (
    <View testID={testID} style={styles.root} pointerEvents={busy ? 'none' : 'auto'}>
      <FastImageComponent source={AllImages.imgback} style={StyleSheet.absoluteFill} />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.content}
          scrollEnabled={scrollable}
          bounces={false}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={[styles.card, { width: screenWidth / 1.1 }]}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
      {overlay}
    </View>
  );
}

export function AuthHeading({
  title,
  welcome = true,
  notice,
}: {
  title: string;
  welcome?: boolean;
  // A line under the title that says why the driver is here (a session that ended).
  notice?: string;
}) {
  return (
    <>
      <AppText style={styles.heading}>{title}</AppText>
      {notice ? (
        <AppText style={styles.notice} accessibilityRole="alert" testID="auth.notice">
          {notice}
        </AppText>
      ) : null}
      {welcome ? <AppText style={styles.welcome}>{WELCOME_TEXT}</AppText> : null}
    </>
  );
}

// The form's one button; while its request runs the loading button stands in its place, so
// the request cannot be sent twice.
export function AuthSubmit(props: {
  loading: boolean;
  testID: string;
  title: string;
  onPress: () => void;
}) {
  const { loading, testID, title, onPress } = props;
  const fieldWidth = useFieldWidth();
  return loading ? (
    <CommonLoaderBtn testID={testID} width={fieldWidth} />
  ) : (
    <CommonBtn testID={testID} title={title} onPress={onPress} width={fieldWidth} />
  );
}

export const authStyles = StyleSheet.create({
  link: {
    fontFamily: Fonts.Medium,
    fontSize: 14,
    color: Colors.maincolor,
    textDecorationLine: 'underline',
  },
  centredLink: { alignSelf: 'center', marginTop: 18 },
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 40 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 10,
    paddingVertical: 25,
    alignItems: 'center',
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 5,
  },
  heading: { fontFamily: Fonts.Semibold, fontSize: 24, color: Colors.black, marginBottom: 8 },
  notice: {
    fontFamily: Fonts.Medium,
    fontSize: 14,
    color: Colors.black,
    textAlign: 'center',
    marginBottom: 8,
    paddingHorizontal: 20,
  },
  welcome: {
    fontFamily: Fonts.Regular,
    fontSize: 14,
    color: Colors.greytext,
    textAlign: 'center',
    marginBottom: 25,
  },
});
