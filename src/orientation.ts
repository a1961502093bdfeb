import * as ScreenOrientation from 'expo-screen-orientation';

/** Holds the phone upright; the outcome is never needed. */
export function lockPortrait(): void {
  try {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
  } catch {}
}
