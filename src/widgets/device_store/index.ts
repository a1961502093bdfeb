/*
 * The web's choice: phone bundles resolve the `.native` sibling instead.
 */
import { createEncryptedStore } from './encrypted_store';
import type { DeviceStore } from './types';

export function createDeviceStore(): DeviceStore {
  return createEncryptedStore();
}
