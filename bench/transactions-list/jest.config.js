// Runs the benchmark under the app's test set-up (React Native renderer,
// storage stand-ins); it is a measurement, not part of the test suite.
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '../../app'),
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  roots: [__dirname],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 600_000,
  // The query cache's collection timers would keep the run open.
  forceExit: true,
};
