jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests run as a development build does; the app's bundler defines this flag.
globalThis.__DEV__ = true;
