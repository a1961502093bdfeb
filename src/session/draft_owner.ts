// Apart from the drafts themselves: reading a user's members takes the JSON reader, which only
// the screens behind sign-in bring (the room, and with it the drafts, is in the web's first
// script).
import { memberText, userName, type UserRecord } from '../portal/signed_in';

/** Whose drafts these are: the user name and the id, which a new sign-in of the same user keeps. */
export function draftOwner(user: UserRecord | null): string {
  return `${userName(user)}\n${memberText(user, 'id')}`;
}
