// The web's sign-in store leaves its key database and its emptied entries behind when cleared;
// a chosen sign-out takes them too, so that the site's data holds nothing of the user.
import { resetAppData } from '../widgets/appdata';
import { eraseEncryptedStore } from '../widgets/device_store/erase_encrypted_store';

/** Takes what is left of the sign-in on the device once the room has cleared it. */
export async function eraseSignIn(): Promise<void> {
  await eraseEncryptedStore();
  // The store opened before still holds the erased key: the next use starts a new one.
  resetAppData();
}
