import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import { Platform, type StyleProp, type ImageStyle } from 'react-native';

export type FastImageSource = number | string | ImageSource | null | undefined;

export interface FastImageComponentProps {
  source: FastImageSource;
  style?: StyleProp<ImageStyle>;
  resizeMode?: string;
  testID?: string;
  // What the picture shows, for a screen reader. Without it the picture is decoration and
  // hidden from assistive technology.
  accessibilityLabel?: string;
}

// Maps the resize modes screens speak to the image view's content fit; anything else crops.
export function toContentFit(resizeMode: string | undefined): ImageContentFit {
  switch (resizeMode) {
    case 'contain':
      return 'contain';
    case 'stretch':
      return 'fill';
    // Centred, scaled down only when larger than the box: never enlarged.
    case 'center':
      return 'scale-down';
    default:
      return 'cover';
  }
}

// An asset of AllImages or a remote picture, through the caching image view. A picture that
// fails to load simply does not appear.
export function FastImageComponent({
  source,
  style,
  resizeMode,
  testID,
  accessibilityLabel,
}: FastImageComponentProps) {
  const named = !!accessibilityLabel;
  return (
    <Image
      {...(named
        ? Platform.OS === 'web'
          ? // The browser names the <img> itself (its alt); its box stays a plain box.
            { accessibilityLabel }
          : { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
        : {
            accessible: false,
            importantForAccessibility: 'no' as const,
            // The browser's <img> then has alt="", and its box is hidden as well.
            accessibilityLabel: '',
            ...(Platform.OS === 'web' ? { 'aria-hidden': true } : null),
          })}
      source={source ?? null}
      style={style}
      contentFit={toContentFit(resizeMode)}
      cachePolicy="memory-disk"
      testID={testID}
    />
  );
}
