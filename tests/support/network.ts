// A stand-in for expo-network's native module: the device's connection cannot be cut under Jest.
// expo-network's own JS (useNetworkState, the listeners) runs on top of it.
type State = { type: string; isConnected: boolean; isInternetReachable: boolean };
type Listener = (state: State) => void;

const ONLINE: State = { type: 'WIFI', isConnected: true, isInternetReachable: true };
const listeners = new Set<Listener>();

export const network = {
  state: ONLINE,
  /** Changes the connection and tells every listener, as the system would. */
  set(online: boolean) {
    network.state = online ? ONLINE : { type: 'NONE', isConnected: false, isInternetReachable: false };
    for (const l of [...listeners]) l(network.state);
  },
  reset() {
    network.state = ONLINE;
  },
};

export const networkModule = {
  __esModule: true,
  default: {
    async getNetworkStateAsync() {
      return network.state;
    },
    addListener(_event: string, listener: Listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  },
};
