import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

export type FastImageSource = number | string | ImageSource | null | undefined;

export interface FastImageComponentProps {
  source: FastImageSource;
  style?: StyleProp<ImageStyle>;
  resizeMode?: string;
  testID?: string;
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
export function FastImageComponent({ source, style, resizeMode, testID }: FastImageComponentProps) {
  return (
    <Image
      source={source ?? null}
      style={style}
      contentFit={toContentFit(resizeMode)}
      cachePolicy="memory-disk"
      testID={testID}
    />
  );
}
