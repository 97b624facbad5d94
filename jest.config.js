// Projects in one run: the app's component and unit tests on jest-expo, plain Node tests
// (real HTTP servers on 127.0.0.1, the companion server) named *.node.test.ts, and the
// server's tests once more on PostgreSQL, in a throw-away cluster of their own.
// TEST_STORES=sqlite leaves PostgreSQL out (a machine without it).
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const stores = (process.env.TEST_STORES ?? 'sqlite,postgres').split(',');

// Transforms stay in the checkout: the default (the system's temporary folder) is shared by
// every checkout on the machine. Set per project, as projects do not inherit it.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';

const nodeProject = {
  cacheDirectory,
  testEnvironment: 'node',
  moduleNameMapper: alias,
  // typebox ships ES modules only (.mjs), which jest's require cannot load untransformed.
  transform: { '\\.m?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!typebox/)'],
  setupFiles: ['<rootDir>/jest.setup.node.js'],
};

module.exports = {
  cacheDirectory,
  // A cold transform cache (a fresh clone in CI) makes the first tests of a file slow.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      cacheDirectory,
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      moduleNameMapper: alias,
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: ['<rootDir>/{src,server,bench,scripts,deploy}/**/__tests__/**/*.node.test.ts'],
    },
    ...(stores.includes('postgres')
      ? [
          {
            ...nodeProject,
            displayName: 'node-postgres',
            testMatch: ['<rootDir>/server/__tests__/**/*.node.test.ts'],
            // Tests of parts that never touch a store.
            testPathIgnorePatterns: ['/parts\\.node\\.test\\.ts$'],
            globals: { LOTTO_TEST_STORE: 'postgres' },
            globalSetup: '<rootDir>/server/testing/jest_pg_setup.ts',
            globalTeardown: '<rootDir>/server/testing/jest_pg_teardown.ts',
          },
        ]
      : []),
  ],
};
