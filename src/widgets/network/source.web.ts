// The web build: the browser's own word on the network, which a closed Wi-Fi or a flight mode
// changes at once.
import type { WatchNetwork } from './types';

export const watchNetwork: WatchNetwork = (report) => {
  if (typeof window === 'undefined') return () => {};
  const online = () => report(true);
  const offline = () => report(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  report(typeof navigator === 'undefined' || navigator.onLine !== false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
};
