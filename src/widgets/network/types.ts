/** Starts reporting whether the device has a network; returns the way to stop. */
export type WatchNetwork = (report: (online: boolean) => void) => () => void;
