// Small pieces the order's sheets and windows share.
import type { ReactNode, Ref } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import {
  AppText,
  Colors,
  Fonts,
  TouchableComponent,
  VectorIcon,
  hitSlopFor,
  useSheetTitleRef,
} from '../Components';

// A title between a left slot and a close button: the sheets' title row and the picker
// windows' both draw it. The title is a header and takes the focus through `titleRef`.
export function TitleBar({
  title,
  onClose,
  left,
  closeIcon,
  titleRef,
  testID,
  look = styles,
}: {
  title: string;
  onClose: () => void;
  /**
   * When nothing is given its box is still drawn with the fixed side width, which balances the
   * close button and keeps the title centred.
   */
  left?: ReactNode;
  closeIcon: string;
  titleRef?: Ref<any>;
  /**
   * A prefix: 'order_detail.pause_sheet' yields order_detail.pause_sheet.title and
   * order_detail.pause_sheet.close.
   */
  testID: string;
  /**
   * Replaces the default look as a whole and is not merged with it, so all three parts are
   * required. A title style without a colour does not inherit the one defined here.
   */
  look?: { row: StyleProp<ViewStyle>; side: StyleProp<ViewStyle>; title: StyleProp<TextStyle> };
}) {
  // The close side adds `styles.right` whatever `look` is, so the icon sits at the outer edge in
  // both looks.
  return (
    <View style={look.row}>
      <View style={look.side}>{left}</View>
      <AppText
        style={look.title}
        testID={`${testID}.title`}
        ref={titleRef}
        accessibilityRole="header"
      >
        {title}
      </AppText>
      <View style={[look.side, styles.right]}>
        <TouchableComponent
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={hitSlopFor(22)}
          testID={`${testID}.close`}
        >
          <VectorIcon groupName="AntDesign" name={closeIcon} size={22} color={Colors.black} />
        </TouchableComponent>
      </View>
    </View>
  );
}

/**
 * The sheets' form of the title bar: it supplies the focus ref itself and offers a back arrow,
 * where the picker window passes its own ref and left button.
 */
export function SheetTitleRow({
  title,
  onClose,
  onBack,
  closeIcon = 'close',
  testID,
}: {
  title: string;
  onClose: () => void;
  /**
   * Its presence alone decides whether the back arrow is drawn.
   */
  onBack?: () => void;
  closeIcon?: string;
  testID: string;
}) {
  const titleRef = useSheetTitleRef();
  const back = onBack ? (
    <TouchableComponent
      onPress={onBack}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={hitSlopFor(22)}
      testID={`${testID}.back`}
    >
      <VectorIcon groupName="AntDesign" name="left" size={22} color={Colors.black} />
    </TouchableComponent>
  ) : null;
  return (
    <TitleBar
      title={title}
      onClose={onClose}
      left={back}
      closeIcon={closeIcon}
      titleRef={titleRef}
      testID={testID}
    />
  );
}

/**
 * A pressable frame with two faces. `uri` merely selects the face and is never loaded here, so the
 * caller has to pass the picture itself as children.
 */
export function PhotoBox({
  uri,
  onPress,
  testID,
  children,
}: {
  /**
   * Null and an empty string both give the upload prompt, and the accessibility label switches on
   * the same test.
   */
  uri: string | null;
  onPress: () => void;
  testID: string;
  /**
   * Ignored until there is a `uri`.
   */
  children?: ReactNode;
}) {
  return (
    <TouchableComponent
      onPress={onPress}
      style={styles.photoBox}
      accessibilityRole="button"
      accessibilityLabel={uri ? 'Change photo' : 'Upload Photo'}
      testID={testID}
    >
      {uri ? (
        children
      ) : (
        <>
          <VectorIcon
            groupName="Ionicons"
            name="cloud-upload-outline"
            size={34}
            color={Colors.maincolor}
          />
          <AppText style={styles.upload}>Upload Photo</AppText>
        </>
      )}
    </TouchableComponent>
  );
}

/**
 * `photo` takes its full size from its parent, so it needs a container with a height of its own,
 * such as the 120 high photo box. On Android `textAlignVertical` starts the text at the top of the
 * tall input instead of its middle.
 */
export const sheetStyles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 20 },
  multiline: {
    minHeight: 90,
    borderWidth: 1,
    borderColor: Colors.bordercolor,
    borderRadius: 6,
    padding: 10,
    textAlignVertical: 'top',
    fontFamily: Fonts.Regular,
    fontSize: 14,
    color: Colors.black,
  },
  photo: { width: '100%', height: '100%', borderRadius: 8 },
  required: { color: Colors.redtext, fontFamily: Fonts.Medium, fontSize: 13, marginTop: 10 },
});

/**
 * Also the default `look`, so `row`, `side` and `title` must keep their names. On a row 390 wide
 * the title gets 390 - 2 x 16 - 2 x 40 = 278, centred because both sides are equally wide.
 * `overflow` clips a photo to the rounded corners of its box.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 10,
  },
  side: { width: 40 },
  right: { alignItems: 'flex-end' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: Fonts.Semibold,
    fontSize: 17,
    color: Colors.black,
  },
  photoBox: {
    marginTop: 14,
    height: 120,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.bordercolor,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  upload: { marginTop: 6, color: Colors.maincolor, fontFamily: Fonts.Medium },
});
