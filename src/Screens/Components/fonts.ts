import {
  Inter_100Thin,
  Inter_200ExtraLight,
  Inter_300Light,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
} from '@expo-google-fonts/inter';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { Fonts } from './theme';

// Registered under the family identifiers of `Fonts`, so `fontFamily: Fonts.Medium` finds them.
export const fontFaces: Record<(typeof Fonts)[keyof typeof Fonts], number> = {
  [Fonts.Black]: Inter_900Black,
  [Fonts.Bold]: Inter_700Bold,
  [Fonts.Extrabold]: Inter_800ExtraBold,
  [Fonts.ExtraLight]: Inter_200ExtraLight,
  [Fonts.light]: Inter_300Light,
  [Fonts.Medium]: Inter_500Medium,
  [Fonts.Regular]: Inter_400Regular,
  [Fonts.Semibold]: Inter_600SemiBold,
  [Fonts.thin]: Inter_100Thin,
};

// True once the faces are loaded. A failed load also gives true: the app then runs on the
// system font rather than waiting forever.
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontFaces);
  useEffect(() => {
    if (error) console.warn('Fonts could not be loaded:', error.message);
  }, [error]);
  return loaded || error != null;
}
