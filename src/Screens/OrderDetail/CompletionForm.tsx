// Step 1 of the completion sheet: description, photo, signature and "Send".
import { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import {
  AppText,
  Colors,
  CommonBtn,
  CommonLoaderBtn,
  CommonNonBtn,
  FastImageComponent,
  Fonts,
} from '../Components';
import { SignaturePad, type SignaturePadHandle } from '../../platform/signaturePad';
import { PhotoBox, sheetStyles } from './SheetParts';
import type { Order } from '../../orders/decode';
import { canSend } from './logic';
import { PHOTO_AGAIN_TEXT } from '../../orders/outbox';

/**
 * Used for both the pad and the frame around it, so the two stay the same height.
 */
export const SIGNATURE_HEIGHT = 150;
export const SIGN_HERE_TEXT = 'Customer signs here';

/**
 * The form owns none of these values: each edit goes out through a callback and comes back as a
 * prop, so the entries outlast the form when the sheet changes step.
 */
export interface CompletionFormProps {
  order: Order;
  description: string;
  onDescription: (text: string) => void;
  /**
   * Null means there is no photo to show; the box is then drawn empty and can still be pressed.
   */
  imageUri: string | null;
  // The record's photo has no kept copy any more.
  photoLost?: boolean;
  onPhotoBox: () => void;
  /**
   * An image data URL, or an empty string while nothing is signed.
   */
  signature: string;
  /**
   * True when the signature is to be drawn as an image and not on a live pad.
   */
  savedSignature: boolean;
  onSigned: (dataUrl: string) => void;
  onClearSign: () => void;
  sending: boolean;
  // The upload's progress text while the form goes out.
  sendingLabel?: string;
  onSend: () => void;
}

export function CompletionForm(p: CompletionFormProps) {
  // Empty while a saved signature is shown as an image, because no pad is mounted then.
  const pad = useRef<SignaturePadHandle>(null);
  // Whether "Send" is active depends on the order's two toggles and on whether a photo and a
  // signature are present. Only their presence is passed, not their content.
  const active = canSend(
    p.order.document_toggle,
    p.order.signature_toggle,
    !!p.imageUri,
    p.signature !== '',
  );
  // The lost-photo text disappears once a new photo is there. At the bottom a running send comes
  // before everything else, so the loader shows whatever `active` says. The signing hint ignores
  // touches, so strokes that begin on it still reach the pad beneath.
  return (
    <View>
      <TextInput
        style={sheetStyles.multiline}
        multiline
        placeholder="Description"
        placeholderTextColor={Colors.greytext}
        value={p.description}
        onChangeText={p.onDescription}
        testID="completion.description.input"
      />
      {p.order.document_toggle ? (
        <AppText style={sheetStyles.required} testID="completion.image.required">
          * Image is required!
        </AppText>
      ) : null}
      <PhotoBox uri={p.imageUri} onPress={p.onPhotoBox} testID="completion.photo">
        {p.imageUri ? (
          <FastImageComponent
            source={{ uri: p.imageUri }}
            style={sheetStyles.photo}
            testID="completion.photo.image"
          />
        ) : null}
      </PhotoBox>
      {p.photoLost && !p.imageUri ? (
        <AppText style={sheetStyles.required} testID="completion.photo.lost">
          {PHOTO_AGAIN_TEXT}
        </AppText>
      ) : null}
      <View style={styles.signHead}>
        <AppText
          style={[sheetStyles.required, styles.signLabel]}
          testID="completion.signature.label"
        >
          {/* The reminder goes once the pad holds a signature. */}
          {!p.order.signature_toggle
            ? '* Customer Signature!'
            : p.signature === ''
              ? '* Customer signature is required!'
              : ''}
        </AppText>
        {p.signature !== '' ? (
          <AppText
            style={styles.clear}
            onPress={() => {
              // Both steps are needed: the first wipes the strokes on a live pad, the second
              // empties the value kept by the caller. With a saved image there is no pad to wipe;
              // emptying the value removes the image, and a fresh pad takes its place.
              pad.current?.clear();
              p.onClearSign();
            }}
            accessibilityRole="button"
            testID="completion.signature.clear"
          >
            Clear Sign
          </AppText>
        ) : null}
      </View>
      <View style={styles.signArea}>
        {p.savedSignature && p.signature !== '' ? (
          <FastImageComponent
            source={{ uri: p.signature }}
            style={styles.signImage}
            resizeMode="contain"
            testID="completion.signature.image"
            accessibilityLabel="Customer signature"
          />
        ) : (
          <SignaturePad
            ref={pad}
            height={SIGNATURE_HEIGHT}
            onSigned={p.onSigned}
            testID="completion.signature.pad"
          />
        )}
        {p.signature === '' ? (
          <View style={styles.hint} pointerEvents="none">
            <AppText style={styles.hintText} testID="completion.signature.hint">
              {SIGN_HERE_TEXT}
            </AppText>
          </View>
        ) : null}
      </View>
      {p.sending ? (
        <CommonLoaderBtn label={p.sendingLabel} testID="completion.send.loader" />
      ) : active ? (
        <CommonBtn title="Send" onPress={p.onSend} testID="completion.send.button" />
      ) : (
        <CommonNonBtn title="Send" testID="completion.send.inactive" />
      )}
    </View>
  );
}

/**
 * The frame clips its content, so strokes and images stay within the rounded corners. The hint's
 * top border runs 12 in from each side and serves as the line to sign on.
 */
const styles = StyleSheet.create({
  signHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  signLabel: { flex: 1 },
  clear: {
    marginTop: 10,
    color: Colors.maincolor,
    fontFamily: Fonts.Medium,
    textDecorationLine: 'underline',
  },
  signArea: {
    height: SIGNATURE_HEIGHT,
    marginTop: 8,
    borderWidth: 1,
    borderColor: Colors.bordercolor,
    borderRadius: 8,
    overflow: 'hidden',
  },
  signImage: { width: '100%', height: '100%' },
  hint: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    borderTopWidth: 1,
    borderTopColor: Colors.bordercolor,
    paddingTop: 4,
  },
  hintText: { fontFamily: Fonts.Regular, fontSize: 13, color: Colors.greytext },
});
