jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Local notifications as a device answers them; tests set the permission and read what was
// scheduled (src/notify/__tests__/support/notifications_stand_in.ts).
jest.mock(
  'expo-notifications',
  () => jest.requireActual('./src/notify/__tests__/support/notifications_stand_in').standIn,
);
