/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

// The Keychain / Keystore cannot run under Node. This stand-in keeps the real module's shape:
// every call is asynchronous and completes on a later turn, with no ordering between calls.
jest.mock('expo-secure-store', () => {
  const { secureStoreMock } = require('./secure_store_mock');
  return secureStoreMock;
});

jest.mock('@react-native-community/netinfo', () => require('./netinfo_mock').netInfoMock);

jest.mock('expo-screen-orientation', () => {
  const lockAsync = jest.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 1)));
  return {
    lockAsync,
    OrientationLock: { PORTRAIT_UP: 2, PORTRAIT: 1, DEFAULT: 0 },
  };
});

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

jest.mock('react-native-safe-area-context', () => {
  const mock = require('react-native-safe-area-context/jest/mock');
  return mock.default ?? mock;
});

// Under Jest, React Native reports itself as version 1000.0, which sends the drawer library down
// a deprecated path that the shipped app never takes; its warning says nothing about our code.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
    return;
  warn(...args);
};
