import { renderHook, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { fontFaces, useAppFonts } from './fonts';
import { Fonts } from './theme';

// The font loader stand-in of the jest setup.
const loader = jest.requireMock('../../../node_modules/expo-font/build/ExpoFontLoader').default as {
  loadAsync: jest.Mock;
};

describe('useAppFonts', () => {
  test('registers the nine faces under the identifiers the controls set', () => {
    expect(Object.keys(fontFaces).sort()).toEqual(Object.values(Fonts).sort());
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
      for (const family of Object.values(Fonts)) expect(Font.isLoaded(family)).toBe(true);
    });
  });
});
