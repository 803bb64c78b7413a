import { useNetworkState } from 'expo-network';

/** True only while the device definitely has no connection; unknown (not yet read) counts as online. */
export function useOffline(): boolean {
  const state = useNetworkState();
  return state?.isConnected === false || state?.isInternetReachable === false;
}
