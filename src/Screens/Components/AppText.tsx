import type { Ref } from 'react';
import { Text, type TextProps } from 'react-native';

export type AppTextProps = TextProps & { ref?: Ref<Text> };

// A text label. `numberOfLines` with `adjustsFontSizeToFit` shrinks the font until it fits.
export function AppText({ adjustsFontSizeToFit = false, children, ...rest }: AppTextProps) {
  return (
    <Text adjustsFontSizeToFit={adjustsFontSizeToFit} {...rest}>
      {children}
    </Text>
  );
}
