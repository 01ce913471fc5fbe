// Each face by its own path: the package index would bring all eighteen faces, italics too.
// Only the weights some text uses: each face is ~115 KB on the web and ~343 KB in a phone
// package, so an unused one costs every first start and every install.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { isLoaded, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { whenFirstScreenDrawn } from './firstScreen';
import { loadFace, onNetworkBack, reloadFace } from './fontLoading';
import { Fonts } from './theme';
import { drawnIconFonts, iconGroupNames, type IconGroupName } from './VectorIcon';

// The `Fonts` names some text of the app sets; a test holds this list to the source.
export const USED_FONTS = ['Bold', 'Medium', 'Regular', 'Semibold'] as const;
type FontFamily = (typeof Fonts)[(typeof USED_FONTS)[number]];

// Registered under the family identifiers of `Fonts`, so `fontFamily: Fonts.Medium` finds them.
export const fontFaces: Record<FontFamily, number> = {
  [Fonts.Bold]: Inter_700Bold,
  [Fonts.Medium]: Inter_500Medium,
  [Fonts.Regular]: Inter_400Regular,
  [Fonts.Semibold]: Inter_600SemiBold,
};

// The faces the sign-in screens draw with: the first screen waits for these only.
export const firstScreenFamilies: readonly FontFamily[] = [
  Fonts.Regular,
  Fonts.Medium,
  Fonts.Semibold,
];

// The icon sets the sign-in screens draw (a test holds this to their source); the others load
// behind the first screen.
export const firstScreenIconSets: readonly IconGroupName[] = [
  'AntDesign',
  'Fontisto',
  'Ionicons',
  'MaterialCommunityIcons',
];

function pick(families: readonly FontFamily[]): Record<string, number> {
  return Object.fromEntries(families.map((f) => [f, fontFaces[f]]));
}

// What the first screen waits for. A browser downloads each face and swaps it into text already
// drawn when it arrives, so the web waits for the first screen's faces only. A phone reads the
// faces from the app package in a few milliseconds, and text drawn before its face registers is
// not reliably redrawn there, so phones wait for all of them.
export function familiesToWaitFor(os: string): readonly FontFamily[] {
  return os === 'web' ? firstScreenFamilies : (Object.keys(fontFaces) as FontFamily[]);
}

// Faces whose load failed, tried again each time the network comes back until they load.
const failed = new Map<string, FontSource>();
let listening = false;

function retryFailed(): void {
  for (const [family, source] of [...failed]) {
    failed.delete(family);
    reloadFace(family, source).catch(() => failed.set(family, source));
  }
}

// Loads every face; rejects with the first failure, and each face that failed is kept for a
// later try.
export function loadFonts(faces: Record<string, FontSource>): Promise<void> {
  return Promise.all(
    Object.entries(faces).map(([family, source]) =>
      loadFace(family, source).then(
        () => void failed.delete(family),
        (e: unknown) => {
          failed.set(family, source);
          if (!listening) {
            listening = true;
            onNetworkBack(retryFailed);
          }
          throw e;
        },
      ),
    ),
  ).then(() => undefined);
}

const warnFailed = (e: unknown) =>
  console.warn('Fonts could not be loaded:', e instanceof Error ? e.message : String(e));

// A browser fetches a font only when text first needs it, and one first needed while offline
// fails: every icon font the app draws is loaded up front, before any icon is drawn, so that
// icons never load (and fail) on their own: the first screen's sets at start, the others once
// that screen is complete. Phones read them from the app package.
let iconsRequested = false;
function loadIconFonts(): void {
  if (iconsRequested || Platform.OS !== 'web') return;
  iconsRequested = true;
  loadFonts(drawnIconFonts(firstScreenIconSets)).catch(warnFailed);
  const later = iconGroupNames.filter((s) => !firstScreenIconSets.includes(s));
  void whenFirstScreenDrawn().then(() => loadFonts(drawnIconFonts(later)).catch(warnFailed));
}

// True once `first` are loaded; the other faces then load behind the first screen. A failed load also gives
// true: the app then runs on the system font rather than waiting forever.
export function useFontsFirst(first: readonly FontFamily[]): boolean {
  const [faces] = useState(() => {
    loadIconFonts();
    return pick(first);
  });
  const [ready, setReady] = useState(() => Object.keys(faces).every((f) => isLoaded(f)));
  useEffect(() => {
    let live = true;
    loadFonts(faces)
      .catch(warnFailed)
      .finally(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [faces]);
  useEffect(() => {
    if (!ready) return;
    const later = (Object.keys(fontFaces) as FontFamily[]).filter((f) => !first.includes(f));
    if (!later.length) return;
    void whenFirstScreenDrawn().then(() => loadFonts(pick(later)).catch(warnFailed));
    // `first` is a module constant per platform
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
  return ready;
}

const waitFor = familiesToWaitFor(Platform.OS);

export function useAppFonts(): boolean {
  return useFontsFirst(waitFor);
}
