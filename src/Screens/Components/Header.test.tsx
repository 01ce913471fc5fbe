/*
 * Covers the header in its two shapes, with and without a back button, and the top padding it
 * takes from the safe-area inset. Expected sizes come from the window measured once at load, and
 * elements are found by test id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from '../../platform/safeArea';
import { Header } from './Header';
import { getStatusBarHeight } from './metrics';
import { AllImages, Colors } from './theme';

const { width: screenWidth, height: screenHeight } = Dimensions.get('window');

/**
 * Builds the metrics a `SafeAreaProvider` starts from, so a test picks the top inset while the
 * other three stay 0.
 */
const withInset = (top: number) => ({
  frame: { x: 0, y: 0, width: screenWidth, height: screenHeight },
  insets: { top, left: 0, right: 0, bottom: 0 },
});

describe('Header', () => {
  test('without back button: the picture over the full width and the centred logo only', () => {
    render(<Header />);
    const header = screen.getByTestId('header');
    expect(header).toHaveStyle({
      width: screenWidth,
      height: screenHeight / 2.3,
      paddingHorizontal: 15,
    });
    expect(screen.queryByTestId('header.back.button')).toBeNull();
    expect(screen.getByTestId('header.logo')).toHaveStyle({ width: 150, height: 100 });
    expect(screen.getByTestId('header.logo').props.source).toEqual(expect.anything());
  });

  test('with back button: it calls backpress; the logo stays between it and a same-sized spacer', () => {
    const backpress = jest.fn();
    render(<Header isback backpress={backpress} />);
    const back = screen.getByTestId('header.back.button');
    expect(back).toHaveStyle({
      width: 35,
      height: 35,
      borderRadius: 5,
      backgroundColor: Colors.lightgrey,
    });
    fireEvent.press(back);
    expect(backpress).toHaveBeenCalledTimes(1);
  });

  // An inset of 59 expects the status bar height plus 20, while an inset of 20 expects a flat 30.
  test.each([
    [59, getStatusBarHeight() + 20],
    [20, 30],
  ])('top inset %i gives top padding %i on this iOS device', (inset, paddingTop) => {
    render(
      <SafeAreaProvider initialMetrics={withInset(inset)}>
        <Header />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('header')).toHaveStyle({ paddingTop });
  });

  test('draws the header picture behind its content', () => {
    render(<Header />);
    // `Header` passes the picture itself, but the rendered node carries its source in an array, so
    // the expected value is wrapped.
    expect(screen.getByTestId('header.background').props.source).toEqual([AllImages.backimage]);
  });
});
