// Each face by its own path: the package index would bring all eighteen faces, italics too.
import { Inter_100Thin } from '@expo-google-fonts/inter/100Thin';
import { Inter_200ExtraLight } from '@expo-google-fonts/inter/200ExtraLight';
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';
import { Fonts } from './theme';

type FontFamily = (typeof Fonts)[keyof typeof Fonts];

// Registered under the family identifiers of `Fonts`, so `fontFamily: Fonts.Medium` finds them.
export const fontFaces: Record<FontFamily, number> = {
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

// The faces the sign-in screens draw with: the first screen waits for these only.
export const firstScreenFamilies: readonly FontFamily[] = [
  Fonts.Regular,
  Fonts.Medium,
  Fonts.Semibold,
];

function pick(families: readonly FontFamily[]): Record<string, number> {
  return Object.fromEntries(families.map((f) => [f, fontFaces[f]]));
}

const firstFaces = pick(firstScreenFamilies);
const laterFaces = pick(
  (Object.keys(fontFaces) as FontFamily[]).filter((f) => !firstScreenFamilies.includes(f)),
);

// True once the first screen's faces are loaded; the other faces then load behind it. A failed
// load also gives true: the app then runs on the system font rather than waiting forever.
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(firstFaces);
  const ready = loaded || error != null;
  useEffect(() => {
    if (error) console.warn('Fonts could not be loaded:', error.message);
  }, [error]);
  useEffect(() => {
    if (!ready) return;
    loadAsync(laterFaces).catch((e: unknown) =>
      console.warn('Fonts could not be loaded:', e instanceof Error ? e.message : String(e)),
    );
  }, [ready]);
  return ready;
}
