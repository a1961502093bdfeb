/* eslint-disable @typescript-eslint/no-require-imports */
// after_env.ts unmounts each test's screen itself, before anything else can run.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// The Keychain / Keystore cannot run under Node. This stand-in keeps the real module's shape:
// every call is asynchronous and completes on a later turn, with no ordering between calls.
jest.mock('expo-secure-store', () => {
  const { secureStoreMock } = require('./secure_store_mock');
  return secureStoreMock;
});

jest.mock('../session/device', () => ({
  deviceShelf: () => require('./memory_shelf').memoryShelf,
}));

jest.mock('@react-native-community/netinfo', () => require('./netinfo_mock').netInfoMock);

jest.mock('expo-screen-orientation', () => {
  const lockAsync = jest.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 1)));
  return {
    lockAsync,
    OrientationLock: { PORTRAIT_UP: 2, PORTRAIT: 1, DEFAULT: 0 },
  };
});

jest.mock('react-native-safe-area-context', () => {
  const mock = require('react-native-safe-area-context/jest/mock');
  return mock.default ?? mock;
});
