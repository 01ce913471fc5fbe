import { renderHook, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { USED_FONTS, fontFaces, useAppFonts } from './fonts';
import { Fonts } from './theme';

// Every `Fonts.X` the app's source (tests aside) names.
function namedInSource(): Set<string> {
  const named = new Set<string>();
  const visit = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) visit(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        if (/Components\/(theme|fonts)\.ts$|shared\/theme\.ts$/.test(p)) continue;
        for (const m of readFileSync(p, 'utf8').matchAll(/\bFonts\.(\w+)/g)) named.add(m[1]);
      }
    }
  };
  visit(resolve(__dirname, '../..'));
  return named;
}

// The font loader stand-in of the jest setup.
const loader = jest.requireMock('../../../node_modules/expo-font/build/ExpoFontLoader').default as {
  loadAsync: jest.Mock;
};

describe('useAppFonts', () => {
  // A face no text uses would still be fetched at every first start and shipped in every
  // phone package; a face text uses but nobody registers would draw in the system font.
  test('registers exactly the faces the source names, under the identifiers the controls set', () => {
    expect([...namedInSource()].sort()).toEqual([...USED_FONTS].sort());
    expect(Object.keys(fontFaces).sort()).toEqual(USED_FONTS.map((n) => Fonts[n]).sort());
  });

  // Runs before a successful load: once loaded, faces stay cached for the whole file.
  test('a failed load still lets the app go on, and is logged', async () => {
    loader.loadAsync.mockRejectedValue(new Error('disk full'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useAppFonts());
    await waitFor(() => expect(result.current).toBe(true));
    expect(warn).toHaveBeenCalledWith(
      'Fonts could not be loaded:',
      expect.stringContaining('disk full'),
    );
    expect(Font.isLoaded(Fonts.Medium)).toBe(false);
    warn.mockRestore();
    loader.loadAsync.mockReset();
  });

  test('false while loading, true once loaded', async () => {
    const { result } = renderHook(() => useAppFonts());
    expect(result.current).toBe(false);
    await waitFor(() => expect(result.current).toBe(true));
    await waitFor(() => {
      for (const family of Object.keys(fontFaces)) expect(Font.isLoaded(family)).toBe(true);
    });
  });
});
