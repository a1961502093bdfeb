// The phones keep the sign-in in the system's secure store alone, which the room's clearing has
// emptied already (the web's twin has more to do).

/** Takes what is left of the sign-in on the device once the room has cleared it. */
export async function eraseSignIn(): Promise<void> {}
