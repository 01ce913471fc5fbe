// Configures Jest on the jest-expo preset. Setup files run in listed order before each test file,
// so jest.setup.ts registers its mocks first. Packages in the lookahead are still transformed,
// matched by prefix: `expo` also covers `expo-location`.
module.exports = {
  preset: 'jest-expo',
  setupFiles: [
    '<rootDir>/jest.setup.ts',
    '<rootDir>/src/testing/loadReactNative.ts',
    '<rootDir>/src/testing/quietConsole.ts',
  ],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/dist/',
    '<rootDir>/.data/',
    '<rootDir>/bench/',
    '<rootDir>/scripts/',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@noble|nitro-core|react-redux|redux|immer|reselect|socket\\.io-client|engine\\.io-client|signature_pad))',
  ],
};
