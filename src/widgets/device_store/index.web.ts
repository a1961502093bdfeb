// The web build: the browser has no secure store of its own (see encrypted_store.ts).
import { createEncryptedStore } from './encrypted_store';
import type { DeviceStore } from './types';

export function createDeviceStore(): DeviceStore {
  return createEncryptedStore();
}
