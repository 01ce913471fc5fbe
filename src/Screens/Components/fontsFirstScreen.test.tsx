import { renderHook, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import {
  familiesToWaitFor,
  firstScreenFamilies,
  firstScreenIconSets,
  fontFaces,
  useFontsFirst,
} from './fonts';
import { Fonts } from './theme';

// A file of its own: loaded faces stay cached for the whole file.
const loader = jest.requireMock('../../../node_modules/expo-font/build/ExpoFontLoader').default as {
  loadAsync: jest.Mock;
};

describe('which faces the first screen waits for', () => {
  test("the browser waits for the first screen's faces, a phone for all of them", () => {
    expect(familiesToWaitFor('web')).toEqual(firstScreenFamilies);
    for (const os of ['android', 'ios']) {
      expect([...familiesToWaitFor(os)].sort()).toEqual(Object.keys(fontFaces).sort());
    }
  });

  test('the first screen waits for its own faces only; the rest load behind it', async () => {
    const behind: ((v?: unknown) => void)[] = [];
    loader.loadAsync.mockImplementation((family: string) =>
      firstScreenFamilies.includes(family as never)
        ? Promise.resolve()
        : new Promise((ok) => behind.push(ok)),
    );
    const { result } = renderHook(() => useFontsFirst(familiesToWaitFor('web')));
    await waitFor(() => expect(result.current).toBe(true));
    await waitFor(() =>
      expect(behind.length).toBe(Object.keys(fontFaces).length - firstScreenFamilies.length),
    );
    for (const family of firstScreenFamilies) expect(Font.isLoaded(family)).toBe(true);
    expect(Font.isLoaded(Fonts.Bold)).toBe(false);
    behind.forEach((ok) => ok());
    await waitFor(() => expect(Font.isLoaded(Fonts.Bold)).toBe(true));
    loader.loadAsync.mockReset();
  });

  // The faces named by the modules the sign-in screens load must be among the first ones, or
  // the first screen would draw in the system font and then change.
  test('the sign-in screens name only first-screen faces and icon sets', () => {
    const src = resolve(__dirname, '../..');
    const seen = new Set<string>();
    const named = new Set<string>();
    const iconSets = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const code = readFileSync(file, 'utf8');
      if (!/Components\/(theme|fonts)\.ts$/.test(file)) {
        for (const m of code.matchAll(/\bFonts\.(\w+)/g)) named.add(m[1]);
      }
      // Icons the screens draw themselves, and the kit's header they all show; the rest of the
      // kit draws its icons on later screens.
      if (!/Screens\/Components\//.test(file) || /Components\/Header\.tsx$/.test(file)) {
        for (const m of code.matchAll(/groupName(?:=|: )["'](\w+)["']/g)) iconSets.add(m[1]);
      }
      for (const m of code.matchAll(/from '(\.[^']+)'/g)) {
        const base = join(dirname(file), m[1]);
        const found = ['.tsx', '.ts', '/index.tsx', '/index.ts']
          .map((ext) => base + ext)
          .find((p) => {
            try {
              return readFileSync(p) && true;
            } catch {
              return false;
            }
          });
        if (found) visit(found);
      }
    };
    for (const screen of ['Login', 'Forgot', 'OtpVerify'])
      visit(join(src, 'Screens', screen, 'index.tsx'));
    expect(named.size).toBeGreaterThan(0);
    for (const face of named) {
      expect(firstScreenFamilies).toContain(Fonts[face as keyof typeof Fonts]);
    }
    // Their icon fonts load at start; the others once the first screen is complete.
    expect([...iconSets].sort()).toEqual([...firstScreenIconSets].sort());
  });
});
