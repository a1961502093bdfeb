// A stand-in for the system's connection state that a test can switch.
type Listener = (state: { isConnected: boolean | null }) => void;

const listeners = new Set<Listener>();
let connected: boolean | null = true;

export const netInfoMock = {
  default: {
    addEventListener(listener: Listener) {
      listeners.add(listener);
      listener({ isConnected: connected });
      return () => listeners.delete(listener);
    },
  },
  /** Reports a new state to every listener, as the system does. */
  __setConnected(next: boolean | null) {
    connected = next;
    for (const listener of [...listeners]) listener({ isConnected: next });
  },
  __esModule: true,
};
