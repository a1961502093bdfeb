// Hands the room the drafts kept on the device and the sign-out's clearing of it. Run by the
// screens behind sign-in as they load, which is before any of them can keep a draft.
import { deviceShelf } from './device';
import { deviceDrafts } from './device_drafts';
import { deviceEnd } from './device_end';
import { eraseSignIn } from './erase_sign_in';
import { keepOnDevice } from './room';
import { signInLikelyStored } from '../widgets/appdata';

export function keepWorkOnDevice(): void {
  const shelf = deviceShelf();
  keepOnDevice({ drafts: deviceDrafts(shelf), end: deviceEnd(shelf, eraseSignIn) });
  // A signed-in start reads its inbox copy as soon as its user is known: the store's opening,
  // most of that read's time, need not wait for the user. A start with no sign-in opens nothing,
  // which would make a store and a key for no one.
  if (signInLikelyStored()) shelf.open().catch(() => {});
}
