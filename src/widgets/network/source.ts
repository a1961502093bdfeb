// The phones: the system's connection state. Only a definite "not connected" counts as
// offline; an unknown state (at start-up) does not.
import NetInfo from '@react-native-community/netinfo';

import type { WatchNetwork } from './types';

export const watchNetwork: WatchNetwork = (report) =>
  NetInfo.addEventListener((state) => report(state.isConnected !== false));
