/*
 * Shows the phone's signature pad through react-native-signature-canvas. The end of a stroke only
 * asks for the drawing; the library answers later through onOK, which is the caller's onSigned, or
 * through onEmpty, which just logs. The parent's ref reaches a single action, clear.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignatureScreen, { type SignatureViewRef } from 'react-native-signature-canvas';
import { SIGNATURE_PAD_LABEL, type SignaturePadHandle, type SignaturePadProps } from './types';

export type { SignaturePadHandle, SignaturePadProps } from './types';
export { SIGNATURE_PAD_LABEL } from './types';

// The pad's own buttons are hidden: the screen reads the drawing after each stroke instead.
const webStyle = (height: number) =>
  `.m-signature-pad { box-shadow: none; border: none; margin: 0; }
   .m-signature-pad--body { border: none; }
   .m-signature-pad--footer { display: none; margin: 0; }
   body, html { height: ${height}px; margin: 0; }`;

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { height, onSigned, testID },
  ref,
) {
  const pad = useRef<SignatureViewRef>(null);
  // The empty dependency list is enough because the library's ref is looked up at the time of the
  // call; with no pad mounted, clear does nothing.
  useImperativeHandle(ref, () => ({ clear: () => pad.current?.clearSignature() }), []);
  return (
    <View style={{ height }} accessibilityLabel={SIGNATURE_PAD_LABEL} testID={testID}>
      <SignatureScreen
        ref={pad}
        autoClear={false}
        imageType="image/png"
        webStyle={webStyle(height)}
        onEnd={() => pad.current?.readSignature()}
        onOK={onSigned}
        onEmpty={() => console.log('Empty')}
        onClear={() => console.log('clear success!')}
        onGetData={() => console.log('handleData')}
      />
    </View>
  );
});
