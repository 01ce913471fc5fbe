import React from 'react';
import { render, screen } from '@testing-library/react-native';

test('a build with an insecure server address outside loopback does not start', () => {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  process.env.EXPO_PUBLIC_API_URL = 'http://dispatch.example.com/';
  try {
    // The settings are checked while the module loads, so it is required afresh after the variable
    // is set.
    jest.isolateModules(() => {
      const Appp = require('./Appp').default;
      render(<Appp />);
    });
    expect(screen.getByTestId('settings.error')).toBeTruthy();
    expect(screen.getByText(/EXPO_PUBLIC_API_URL/)).toBeTruthy();
  } finally {
    process.env.EXPO_PUBLIC_API_URL = saved;
  }
});
