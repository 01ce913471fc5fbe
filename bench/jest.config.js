// Benchmarks that need the React Native renderer run under jest-expo, like the screen tests.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  // benchmarks print their figures through the console
  setupFiles: base.setupFiles.filter((f) => !f.includes('quietConsole')),
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
