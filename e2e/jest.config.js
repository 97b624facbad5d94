// Browser tests: the real web build in Chromium against the companion server on 127.0.0.1.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // As in ../jest.config.js: the server's typebox ships ES modules only.
  transform: { '\\.m?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!typebox/)'],
  testTimeout: 120000,
  maxWorkers: 1,
};
