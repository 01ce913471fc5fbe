/*
 * Drives the banner through a mocked network module: no bar before anything is emitted, a bar when
 * offline, none once back online. Each emit runs inside act so the re-render is finished before
 * the query.
 */
import { act, render, screen } from '@testing-library/react-native';
import OfflineBanner from './OfflineBanner';

const NetInfo = jest.requireMock('@react-native-community/netinfo') as {
  __emit(state: Record<string, unknown>): void;
};

test('the bar shows only while the platform reports no connection', () => {
  render(<OfflineBanner />);
  expect(screen.queryByTestId('offline.banner')).toBeNull();
  act(() => NetInfo.__emit({ isConnected: false }));
  expect(screen.getByTestId('offline.banner')).toHaveTextContent('No internet connection');
  act(() => NetInfo.__emit({ isConnected: true }));
  expect(screen.queryByTestId('offline.banner')).toBeNull();
});
