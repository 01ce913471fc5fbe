/*
 * Draws the signature on a canvas that signature_pad controls. An effect sizes the canvas,
 * attaches the pad and listens for the end of each stroke, which passes the PNG to the newest
 * onSigned. Refs link the effect, the parent's clear handle and the current render.
 */
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignaturePadLib from 'signature_pad';
import { SIGNATURE_PAD_LABEL, type SignaturePadHandle, type SignaturePadProps } from './types';

export type { SignaturePadHandle, SignaturePadProps } from './types';
export { SIGNATURE_PAD_LABEL } from './types';

// A canvas with signature_pad; the drawing keeps between strokes and is handed back at the end
// of each one.
export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { height, onSigned, testID },
  ref,
) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const pad = useRef<SignaturePadLib | null>(null);
  const latest = useRef(onSigned);
  // Refreshed on each render, so the listener calls the newest callback without the effect having
  // to rebuild the pad.
  latest.current = onSigned;

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // Sized in device pixels so strokes are sharp and land under the pointer.
    const size = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // A box 400 wide at ratio 2 gets 800 pixels. Setting the width also resets the context's
      // transform, so the scale below does not add up over repeated calls.
      el.width = (el.offsetWidth || 300) * ratio;
      el.height = (el.offsetHeight || height) * ratio;
      el.getContext('2d')?.scale(ratio, ratio);
    };
    size();
    const p = new SignaturePadLib(el, { backgroundColor: 'rgb(255, 255, 255)' });
    // A resized window resizes the canvas, which wipes it: the strokes are drawn again.
    let drawnWidth = el.offsetWidth;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            // Height changes alone are ignored, and so is width 0, which a hidden canvas reports.
            if (el.offsetWidth === drawnWidth || el.offsetWidth === 0) return;
            drawnWidth = el.offsetWidth;
            // Taken before clear(), which empties the pad's stroke data too.
            const strokes = p.toData();
            size();
            p.clear();
            if (strokes.length) p.fromData(strokes);
          });
    observer?.observe(el);
    const onEnd = () => {
      if (p.isEmpty()) {
        console.log('Empty');
        return;
      }
      latest.current(p.toDataURL('image/png'));
    };
    p.addEventListener('endStroke', onEnd);
    pad.current = p;
    return () => {
      observer?.disconnect();
      p.removeEventListener('endStroke', onEnd);
      p.off();
      pad.current = null;
    };
  }, [height]);

  useImperativeHandle(
    ref,
    () => ({
      // Clearing does not call onSigned, so a caller holding the last picture must drop it itself.
      clear() {
        pad.current?.clear();
        console.log('clear success!');
      },
    }),
    [],
  );

  return (
    <View style={{ height }} testID={testID}>
      {createElement('canvas', {
        ref: canvas,
        role: 'img',
        'aria-label': SIGNATURE_PAD_LABEL,
        'data-testid': testID ? `${testID}.canvas` : undefined,
        style: { width: '100%', height: '100%', display: 'block', touchAction: 'none' },
      })}
    </View>
  );
});
