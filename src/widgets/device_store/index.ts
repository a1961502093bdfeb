import * as SecureStore from 'expo-secure-store';

import type { DeviceStore } from './types';

// Keychain on iOS, Keystore-backed encrypted preferences on Android; readable only while the
// device is unlocked and never migrated to another device.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function createDeviceStore(): DeviceStore {
  return {
    open: async () => {},
    get: (key) => SecureStore.getItemAsync(key, options),
    set: (key, value) => SecureStore.setItemAsync(key, value, options),
    remove: (key) => SecureStore.deleteItemAsync(key, options),
  };
}
