/*
 * Each call builds a new encrypted store, typed for callers as `DeviceStore`.
 */
import { createEncryptedStore } from './encrypted_store';
import type { DeviceStore } from './device_store.types';

export function createDeviceStore(): DeviceStore {
  return createEncryptedStore();
}
