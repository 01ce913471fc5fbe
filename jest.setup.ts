// Mocks of native modules only. App code under test runs through the real platform
// adapters over these mocks.

jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: jest.fn(() => {
      throw new Error('nitro modules are not available under jest');
    }),
  },
}));
